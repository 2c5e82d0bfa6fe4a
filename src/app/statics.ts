import { configs } from '@/common/config'

const img = (f: string) => configs.staticUrl + f

/** Named layout pictures, served by the site under /img/. */
export const statics = {
  zhuicosin: [img('zhuicosin0.png'), img('zhuicosin1.png'), img('zhuicosin2.png'), img('zhuicosin3.png')],
  zhuico: [img('zhuico0.png'), img('zhuico1.png'), img('zhuico2.png'), img('zhuico3.png')],
  defaultFace: img('default_face.png'),
  vipLevelImg: [img('vip_level1.png'), img('vip_level2.png')],
  /** The membership benefit tiles' pictures, in tile order. */
  vipTq: [img('vip_tq0.png'), img('vip_tq1.png'), img('vip_tq2.png'), img('vip_tq3.png')],
  /** The membership card's background, entry level − 1. */
  vipcardBg: [img('vipcard_bg1.png'), img('vipcard_bg2.png')],
  vipcardDetailHeaderBg: img('vipcard_detail_header_bg.png'),
  integralImg01: img('integral_img01.png'),
  integralLogHeader: img('integral_log_header.png'),
  integralRoleHeader: img('integral_role_header.png'),
  integralRoleImg: img('integral_role_img.png'),
  moneyRecharge: img('money_recharge.png'),
}

/** Default title-bar colour; the home screen replaces its copy from the site configuration. */
export const mbgColor = '#fff'

/** Countdown unit labels by locale. */
export const countdownLabels: Record<string, { day: string; hour: string; minute: string; second: string }> = {
  'zh-Hans': { day: '天', hour: '时', minute: '分', second: '秒' },
  en: { day: 'day', hour: 'h', minute: 'm', second: 's' },
  'zh-Hant': { day: '天', hour: '時', minute: '分', second: '秒' },
}
