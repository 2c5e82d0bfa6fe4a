/*
 * Checks the start-up values: the appid taken from the host, the picture address and the coin
 * name.
 */
import { describe, expect, it } from 'vitest'
import { configs, createConfigs } from '@/common/config'
import { applyExtConfig, staticConfig } from './config'

describe('start-up configuration', () => {
  it('takes the host extension appid only when one is offered', () => {
    applyExtConfig(undefined)
    applyExtConfig({ appid: '' })
    // Has to run before 'wx123' is applied, since `staticConfig` is one shared object and nothing
    // resets it.
    expect(staticConfig.appId).toBe(0)
    applyExtConfig({ appid: 'wx123' })
    expect(staticConfig.appId).toBe('wx123')
  })

  it('serves layout pictures from webUrl + "/img/", and video pages get their own coin name', () => {
    expect(configs.staticUrl).toBe(configs.webUrl + '/img/')
    configs.xxxbi = '金豆'
    expect(createConfigs().xxxbi).toBe('橘币')
    configs.xxxbi = '橘币'
  })
})
