// The invitation poster: a background, the invitation code, name, picture and a QR code of the
// invitation address, drawn on a 280 × 500 canvas; saved to the album at four times that size.
import { reactive } from 'vue'
import { obj, str } from '@api/core'
import { userIndex, type UserProfile } from '@api/user'
import type { PaintNode } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import { direct, toastRefusal } from '@/services/api'
import { contentFlags, settle } from '@/services/contentLoad'
import { singleFlight } from '@/services/busy'
import { normalizeAvatar } from '@/services/session'

export const POSTER_W = 280
export const POSTER_H = 500
/** The export's pixels per canvas pixel: 1120 × 2000. */
export const EXPORT_RATIO = 4
export const DRAW_DELAY = 1000
/** The template keeps its proportions in the upper part; the card has the band below it to itself. */
export const PICTURE_H = 380
const CARD_TOP = 385
const AUTH_DENY = 'auth deny'

const invitation = obj({ qrurl: str() })

/** Poster backgrounds: a web address stays, anything else is a path of the server. A single text is one background. */
export function backgrounds(fxhb: unknown, webUrl: string): string[] {
  const list = Array.isArray(fxhb) ? fxhb : typeof fxhb === 'string' && fxhb !== '' ? [fxhb] : []
  return list.filter((b): b is string => typeof b === 'string' && b !== '').map((b) => (b.includes('http') ? b : webUrl + b))
}

/** A nickname longer than 6 characters: its first 6 and "...". */
export function shortName(nickname: string): string {
  const chars = Array.from(nickname)
  return chars.length > 6 ? chars.slice(0, 6).join('') + '...' : nickname
}

const px = (n: number) => n + 'px'
const at = (x: number, y: number, w: number, h: number) => ({ position: 'absolute', left: px(x), top: px(y), width: px(w), height: px(h) })
/** A text placed by its baseline, as a canvas draws it. */
const textAt = (content: string, x: number, baseline: number, size: number): PaintNode => ({
  type: 'text',
  content,
  css: { position: 'absolute', left: px(x), top: px(baseline - size * 0.85), width: px(POSTER_W - x), fontSize: px(size), lineHeight: 1, color: '#333333' },
})

export interface PosterParts { background: string; panel: string; qr: string; code: string | number; nickname: string; avatar: string }

/**
 * The poster: the template over the upper part, cropped to it at its own proportions (cover,
 * centred, so its circles stay round), then (with `full`) the card in the band below, where it
 * hides none of the template's text; in drawing order.
 */
export function posterTree(p: PosterParts, full: boolean): PaintNode {
  const children: PaintNode[] = [{ type: 'image', content: p.background, css: { ...at(0, 0, POSTER_W, PICTURE_H), objectFit: 'cover' } }]
  if (full) {
    const y = (n: number) => CARD_TOP + n
    children.push({
      type: 'view',
      css: { ...at(0, 0, POSTER_W, POSTER_H), shadow: '#999999 0 0 5px' },
      children: [
        { type: 'image', content: p.panel, css: { ...at(10, y(0), 260, 110), objectFit: 'fill' } },
        { type: 'image', content: p.qr, css: { ...at(182, y(24), 75, 75), objectFit: 'fill' } },
        textAt('我的邀请码：' + p.code, 20, y(23), 14),
        textAt('扫一扫二维码', 183, y(18), 12),
        textAt(p.nickname, 80, y(45), 12),
        // The picture clipped to a circle of radius 25.
        ...(p.avatar ? [{
          type: 'view' as const,
          css: { ...at(19, y(45), 50, 50), overflow: 'hidden', borderRadius: px(25) },
          children: [{ type: 'image' as const, content: p.avatar, css: { ...at(0, 0, 50, 50), objectFit: 'cover' } }],
        }] : []),
      ],
    })
  }
  return { type: 'view', css: { width: px(POSTER_W), height: px(POSTER_H), backgroundColor: '#ffffff' }, children }
}

export function createQrshareScreen(ctx: ScreenContext) {
  const { platform, configs } = ctx
  const state = reactive({
    profile: undefined as UserProfile | undefined,
    qr: '',
    qrurl: '',
    nickname: '',
    fxhb: [] as string[],
    selected: -1,
    /** The drawn poster shown on the canvas. */
    path: '',
    drawing: false,
    ...contentFlags(),
  })
  let generation = 0
  let avatar: Promise<string> | undefined
  /** What the poster on the canvas was drawn from. */
  let drawn: PosterParts | undefined

  /** A web address is fetched by the downloader first; the local file it yields is drawn. Fails on any answer but 200. */
  async function local(src: string): Promise<string> {
    if (!src.includes('http')) return src
    const r = await platform.download({ url: src }).done
    if (r.status !== 200 || !r.file) throw new Error('download failed: ' + r.status)
    return r.file
  }

  const parts = (background: string, face: string): PosterParts => ({
    background, panel: configs.staticUrl + 'zw.png', qr: state.qr, code: state.profile?.id ?? '', nickname: state.nickname, avatar: face,
  })

  async function draw(index: number): Promise<void> {
    const src = state.fxhb[index]
    if (!src || !state.profile) return
    const gen = ++generation
    const current = () => gen === generation
    state.selected = index
    state.nickname = shortName(state.nickname)
    state.drawing = true
    platform.ui.showLoading('生成海报中')
    try {
      const background = await local(src)
      if (!current()) return
      state.path = await platform.painter.paint(posterTree(parts(background, ''), false), { width: POSTER_W, pixelRatio: 2 })
      await new Promise((r) => setTimeout(r, DRAW_DELAY))
      if (!current()) return
      // A picture that cannot be fetched leaves the poster without it.
      const face = await (avatar ??= local(normalizeAvatar(state.profile.avatar, configs.imgUrl)).catch(() => ''))
      if (!current()) return
      const all = parts(background, face)
      const path = await platform.painter.paint(posterTree(all, true), { width: POSTER_W, pixelRatio: 2 })
      if (current()) { state.path = path; drawn = all }
    } catch {
      if (current()) platform.ui.toast({ title: '海报生成失败', icon: 'none' })
    } finally {
      // Only the newest drawing ends the indicator; an older one has been overtaken.
      if (current()) {
        state.drawing = false
        platform.ui.hideLoading()
      }
    }
  }

  const save = singleFlight(async () => {
    const profile = state.profile
    if (!drawn || state.drawing || !profile) return
    platform.ui.showLoading('保存海报中')
    let file: string
    try {
      // The whole canvas, written at four times its size.
      file = await platform.painter.paint(posterTree(drawn, true), { width: POSTER_W, pixelRatio: EXPORT_RATIO })
    } catch {
      platform.ui.hideLoading()
      platform.ui.toast({ title: '海报导出失败', icon: 'none' })
      return
    }
    platform.ui.hideLoading()
    try {
      await platform.album.saveImage(file, '青橘影院邀请海报-' + profile.id + '.png')
      platform.ui.toast({ title: '保存相册成功' })
    } catch (e) {
      if (String((e as Error)?.message ?? e).includes(AUTH_DENY)) {
        const r = await platform.ui.modal({ title: '您需要授权相册权限', showCancel: true })
        if (r.confirm) platform.album.openSettings?.()
      } else {
        platform.ui.toast({ title: '保存失败', icon: 'none' })
      }
    }
  })

  async function load(): Promise<void> {
    const r = await direct(ctx, userIndex, {})
    if (!settle(state, r)) return
    if ('refusal' in r) { toastRefusal(ctx, r.refusal); return }
    state.profile = r.data
    state.qrurl = invitation(r.data).qrurl
    state.nickname = r.data.nickname
    state.qr = state.qrurl ? await platform.qr.toDataURL(state.qrurl, 300) : ''
    state.fxhb = backgrounds(r.data.config.fxhb, configs.webUrl)
    await draw(0)
  }

  return {
    state,
    onLoad: load,
    retry: load,
    choose: (i: number) => draw(i),
    async copy() {
      if (!state.qrurl) return
      try {
        await platform.clipboard.write(state.qrurl)
        platform.ui.toast({ title: '复制成功', icon: 'none' })
      } catch {
        platform.ui.toast({ title: '复制失败，请长按地址手动复制', icon: 'none' })
      }
    },
    save,
  }
}
