/*
 * Builds a shareable drama poster: it fetches the drama's data, turns it into a paint tree with a
 * QR code naming the user as referrer, and has the platform paint that tree into a picture that
 * can be viewed or saved. Opening the screen checks the session, stores the ids and the QR
 * address, then fetches and paints. The steps hand their results on through one reactive state, so
 * ids and address have to be set before the fetch starts. An empty path means there is no picture
 * yet, and saving relies on that.
 */
import { reactive } from 'vue'
import type { PaintNode, Query } from '@/platform/types'
import type { ScreenContext } from '@/runtime/screen'
import type { AnswerOf } from '@api/core'
import { videohaibao } from '@api/lists'
import { direct } from '@/services/api'
import { contentFlags, settleOutcome } from '@/services/contentLoad'
import { getUser } from '@/services/session'
import { loginPrompt } from '@/services/loginPrompt'

export type PosterData = AnswerOf<typeof videohaibao>

/** The address a poster's QR code opens: the episode in the web edition, with the user as referrer. */
export function posterQrHref(webUrl: string, vid: number, uid: number | string, mid: number): string {
  // With vid 3, uid 9 and mid 12 the address ends in `detail?vid=3&fxpid=9&mid=12&fxispay=1`. The
  // values stand after the `#`, so they belong to the fragment read inside the web page and are
  // not part of the HTTP request for it.
  return webUrl + '/h5/#/pages/client/tuan/detail?vid=' + vid + '&fxpid=' + uid + '&mid=' + mid + '&fxispay=1'
}

function picture(v: unknown, imgUrl: string): string {
  if (typeof v !== 'string' || v === '') return ''
  if (/^(https?:|data:image|blob:)/.test(v)) return v
  return imgUrl + (v.startsWith('/') ? '' : '/') + v
}

/** The poster as a paint tree; numbers are units of a 750-wide poster, "px" values are screen pixels. */
export function posterTree(data: PosterData, qrcodehref: string, imgUrl: string): PaintNode | undefined {
  const cover = picture(data.videoimg, imgUrl)
  // The cover is the one required part. Undefined tells the caller there is nothing to paint,
  // while a missing avatar, name or text list still gives a poster.
  if (!cover) return undefined
  // Empty entries are dropped before the count is tested, so a list holding nothing but '' leaves
  // out the strip as well.
  const texts = (data.text ?? []).filter((t) => t !== '')
  const avatar = picture(data.avatar, imgUrl)
  const name = (data.videoname ?? '') + '-扫码直接观看'
  const tip = { color: '#777', fontSize: 32, lineHeight: 60 }
  return {
    type: 'view',
    css: { width: 750, background: '#ffffff', paddingBottom: 40 },
    children: [
      {
        type: 'view',
        css: { position: 'relative', width: 750, height: '400px' },
        children: [
          { type: 'image', content: cover, css: { width: 750, height: '400px', objectFit: 'cover' } },
          ...(texts.length ? [{
            type: 'view' as const,
            css: {
              position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(255,255,255, 0.4)',
              padding: '14 40', display: 'flex', justifyContent: 'space-between', alignItems: 'center',
            },
            children: texts.map((t) => ({ type: 'text' as const, content: t, css: { fontWeight: 'bold', color: '#000000', fontSize: 32 } })),
          }] : []),
        ],
      },
      { type: 'text', content: name, css: { fontWeight: 'bold', color: '#000000', fontSize: 40, marginTop: 15, padding: '0 30' } },
      {
        type: 'view',
        css: { display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 30, padding: '0 30' },
        children: [
          { type: 'qrcode', content: qrcodehref, css: { width: 128, height: 128 } },
          {
            type: 'view',
            children: [
              { type: 'text', content: '1.扫码可直接观看', css: tip },
              { type: 'text', content: '2.尽量用浏览器扫码', css: tip },
            ],
          },
          ...(avatar ? [{ type: 'image' as const, content: avatar, css: { width: 128, height: 128, borderRadius: 16, objectFit: 'cover' } }] : []),
        ],
      },
    ],
  }
}

export function createHaibaoScreen(ctx: ScreenContext) {
  const state = reactive({
    vid: 0,
    mid: 0,
    uid: 0 as number | string,
    qrcodehref: '',
    dataList: {} as PosterData,
    path: '',
    isopx: true,
    painting: false,
    saving: false,
    ...contentFlags(),
  })

  async function paint(): Promise<void> {
    const tree = posterTree(state.dataList, state.qrcodehref, ctx.configs.imgUrl)
    // Leaving here, before the loading indicator opens, means an answer without a cover shows
    // neither an indicator nor an error toast.
    if (!tree) return
    state.painting = true
    ctx.platform.ui.showLoading('海报生成中')
    try {
      // A window width of 0 falls back to 375. The path is assigned only once painting has
      // succeeded, so a failure keeps the earlier value.
      state.path = await ctx.platform.painter.paint(tree, { width: ctx.platform.system.windowWidth || 375, pixelRatio: 2 })
    } catch {
      ctx.platform.ui.toast({ title: '海报生成失败', icon: 'none' })
    } finally {
      // Runs after success and failure alike; otherwise a painter that throws would leave the
      // indicator on screen.
      state.painting = false
      ctx.platform.ui.hideLoading()
    }
  }

  // Also serves as the retry action, so it takes the ids from the state and not from arguments.
  // When the outcome yields no data, the earlier data and picture stay untouched.
  async function load(): Promise<void> {
    const res = settleOutcome(ctx, state, await direct(ctx, videohaibao, { vid: state.vid, mid: state.mid }))
    if (!res) return
    state.dataList = res
    await paint()
  }

  return {
    state,
    async onLoad(query: Query = {}) {
      const user = getUser(ctx)
      if (!user) {
        await loginPrompt(ctx, { showCancel: false })
        // Without a user there is no referrer for the QR code, so the screen stops before any
        // request and the ids stay 0.
        return
      }
      state.uid = user.id
      // A missing or non-numeric id becomes NaN and then 0.
      state.vid = Number(query.vid) || 0
      state.mid = Number(query.mid) || 0
      // Has to precede the fetch, because painting starts as soon as the data arrives and reads
      // this address from the state.
      state.qrcodehref = posterQrHref(ctx.configs.webUrl, state.vid, state.uid, state.mid)
      await load()
    },
    retry: load,
    /** What the drama has cost the user so far, when the server tells ("本剧已花费N橘币"). */
    spentText: () => (state.dataList.ljxf === undefined ? '' : '本剧已花费' + state.dataList.ljxf + ctx.configs.xxxbi),
    /** The poster on the page, and "X关闭" in the viewer: each tap shows or hides the viewer. */
    toggleViewer() { state.isopx = !state.isopx },
    back() { ctx.platform.nav.back() },
    async save(): Promise<void> {
      // Ignores a tap while no picture exists or an earlier save is still running. The flag is set
      // before the first await, so a quick second tap already sees it.
      if (!state.path || state.saving) return
      state.saving = true
      try {
        // The ids keep file names of different posters apart: vid 2 and mid 5 give a name ending
        // in `-2-5.png`.
        await ctx.platform.album.saveImage(state.path, '青橘影院海报-' + state.vid + '-' + state.mid + '.png')
        ctx.platform.ui.toast({ title: '已保存' })
      } catch {
        ctx.platform.ui.toast({ title: '保存失败', icon: 'none' })
      } finally {
        state.saving = false
      }
    },
  }
}
