/*
 * Checks which addresses the web page screen accepts and where the agreement page points by
 * default. A refused address leaves `url` empty and sets `refused`, so the two always show
 * opposite outcomes.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createWebvaScreen } from './webva'
import { agreementUrl, createAgreementScreen } from '../login/agreement'

describe('web page route', () => {
  it.each([
    ['http://test.local/html_gywm.html', true],
    ['https://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/client/index', false],
    ['', false],
  ])('%s opened: %s', (url, opened) => {
    const s = createWebvaScreen(createTestPlatform().context)
    // The empty row passes no `url` key at all, which covers a route opened without one.
    s.onLoad(url ? { url } : {})
    expect(s.state.url).toBe(opened ? url : '')
    expect(s.state.refused).toBe(!opened)
  })

  it('the agreement defaults to the site page', () => {
    const s = createAgreementScreen(createTestPlatform().context)
    s.onLoad()
    expect(s.state.url).toBe('http://test.local/html_yhxy.html')
    expect(agreementUrl('https://a.example')).toBe('https://a.example/html_yhxy.html')
  })
})
