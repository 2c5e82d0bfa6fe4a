import { configs } from '@/common/config'

/** Static configuration; appId is replaced at start from the host's extension configuration. */
export const staticConfig = {
  appId: 0 as number | string,
  dev: 'weixin',
  apiUrl: 'http://127.0.0.1:81/',
  staticUrl: configs.staticUrl,
  vision: [] as unknown[],
}

export function applyExtConfig(ext: Record<string, unknown> | undefined): void {
  const appid = ext?.appid
  if (appid !== undefined && appid !== null && appid !== '') staticConfig.appId = appid as string
}
