// Dramas: the catalogue with unpublished ones, a drama's form (name, category, description, cover),
// its episodes with their clips, covers (the drama's cover where an episode has none), free or paid
// and prices, several clips uploaded at once (numbered by their file names), and publishing.
import { reactive } from 'vue'
import { drama, dramas, publishDrama, saveDrama, saveEpisode, setEpisodes, type DramaRow, type EpisodeRow } from '@api/admin'
import { call, change } from '../call'
import type { ConsoleContext } from '../context'
import { exportUrl } from '../queue'
import { createTable } from '../table'
import type { ChosenFile } from '../platform'
import { ACCEPT, sendFile, uploadFile } from '../upload'

/** An episode's number from its file name: the last number in it ("第03集.mp4", "ep3.mp4", "3.mp4"). */
export function episodeNumber(name: string): number | undefined {
  const digits = name.replace(/\.[^.]*$/, '').match(/\d+/g)
  const n = digits ? Number(digits.at(-1)) : NaN
  return Number.isInteger(n) && n >= 1 && n <= 10_000 ? n : undefined
}

/** One file of a batch upload and how it went. */
export interface BatchItem { name: string; num: number; state: string; ok: boolean | null }

/**
 * An id of 0 marks a drama the server does not have yet: `save` then sends no id, and the episode
 * and price actions return early.
 */
const blankForm = () => ({ id: 0, name: '', typeid: 0, intro: '', img: '' })
const blankEpisode = () => ({ num: 1, pays: false, price: '1', src: '', img: '' })

export function createDramasScreen(ctx: ConsoleContext) {
  const state = reactive({
    q: '',
    categories: [] as Array<{ id: number; name: string }>,
    /** The drama being edited; null when none is open. */
    form: null as null | ReturnType<typeof blankForm> & { published: boolean },
    episodes: [] as EpisodeRow[],
    episode: blankEpisode(),
    bulk: { free: '3', price: '1' },
    progress: '',
    /** The files of the last batch upload, by episode number. */
    batch: [] as BatchItem[],
    busy: false,
  })
  const table = createTable(ctx, dramas, () => ({ q: state.q.trim() }))

  async function onShow(query: Record<string, string> = {}): Promise<void> {
    const d = await table.load(1)
    if (d) state.categories = d.categories
    if (query.id && /^\d+$/.test(query.id)) await open(Number(query.id))
  }

  function create(): void {
    state.form = { ...blankForm(), typeid: state.categories[0]?.id ?? 0, published: false }
    state.episodes = []
  }

  async function open(id: number): Promise<void> {
    const r = await call(ctx, drama, { id })
    if (!r.ok) return ctx.platform.ui.toast(r.msg)
    const { row, intro, episodeList } = r.data
    state.categories = r.data.categories
    state.form = { id: row.id, name: row.name, typeid: row.typeid, intro, img: row.img, published: row.published }
    state.episodes = episodeList
    state.episode = { ...blankEpisode(), num: (episodeList.at(-1)?.num ?? 0) + 1 }
  }

  async function busy<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try { return await run() } finally { state.busy = false; state.progress = '' }
  }

  const progress = (label: string) => (p: number) => { state.progress = `${label} ${p}%` }

  const uploadCover = () => busy(async () => {
    const url = await uploadFile(ctx, 'picture', progress('封面上传中'))
    if (url && state.form) state.form.img = url
  })
  const uploadEpisode = (field: 'src' | 'img') => busy(async () => {
    const url = await uploadFile(ctx, field === 'src' ? 'clip' : 'picture', progress(field === 'src' ? '视频上传中' : '封面上传中'))
    if (url) state.episode[field] = url
  })

  const save = () => busy(async () => {
    const f = state.form
    if (!f) return
    if (f.name.trim() === '') return ctx.platform.ui.toast('请填写剧名')
    if (!f.typeid) return ctx.platform.ui.toast('请选择分类')
    if (!f.img) return ctx.platform.ui.toast('请上传封面')
    const r = await change(ctx, saveDrama, { id: f.id || undefined, name: f.name.trim(), typeid: f.typeid, intro: f.intro, img: f.img }, '已保存')
    if (!r.ok) return
    await Promise.all([open(r.data.id), table.load()])
  })

  /** An episode of the list into the form, to change whether it is paid, its price, or its files. */
  function edit(e: EpisodeRow): void {
    state.episode = { num: e.num, pays: e.pays, price: e.pays ? e.price : '1', src: '', img: '' }
  }

  const addEpisode = () => busy(async () => {
    const f = state.form
    const e = state.episode
    if (!f?.id) return
    // A new number needs its files; a number that exists keeps them unless new ones were uploaded.
    const exists = state.episodes.some((x) => x.num === e.num)
    if (!exists && !e.src) return ctx.platform.ui.toast('请上传视频')
    if (e.pays && !/^\d{1,4}(\.\d{1,2})?$/.test(e.price.trim())) return ctx.platform.ui.toast('请输入正确的价格')
    const r = await change(ctx, saveEpisode, { drama: f.id, num: e.num, pays: e.pays ? '1' : '0', price: e.pays ? e.price.trim() : '0', src: e.src, img: e.img }, '已保存')
    if (r.ok) await Promise.all([open(f.id), table.load()])
  })

  /**
   * Several clips at once, numbered by their file names, uploaded and saved one after another; a
   * number that exists gets the new clip and keeps its price; a new one is free until priced, with
   * the drama's cover. Each file's outcome stays in the list.
   */
  const uploadEpisodes = () => busy(async () => {
    const f = state.form
    if (!f?.id) return
    const files = await ctx.platform.pickFiles(ACCEPT.clip)
    if (files.length === 0) return
    const numbered: Array<[number, ChosenFile]> = []
    for (const file of files) {
      const num = episodeNumber(file.name)
      if (num === undefined) return ctx.platform.ui.toast(`无法从文件名识别集数：${file.name}`)
      if (numbered.some(([n]) => n === num)) return ctx.platform.ui.toast(`文件名中的集数重复：第${num}集`)
      numbered.push([num, file])
    }
    numbered.sort((a, b) => a[0] - b[0])
    state.batch = numbered.map(([num, file]) => ({ name: file.name, num, state: '等待上传', ok: null }))
    for (const [i, [num, file]] of numbered.entries()) {
      const item = state.batch[i]!
      const up = await sendFile(ctx, 'clip', file, (p) => { item.state = `上传中 ${p}%` })
      if (!up.ok) { Object.assign(item, { state: up.msg, ok: false }); continue }
      const had = state.episodes.find((x) => x.num === num)
      const r = await call(ctx, saveEpisode, {
        drama: f.id, num, pays: had?.pays ? '1' : '0', price: had?.pays ? had.price : '0', src: up.url, img: '',
      })
      Object.assign(item, r.ok ? { state: had ? '已替换视频' : '已添加', ok: true } : { state: r.msg, ok: false })
    }
    const failed = state.batch.filter((x) => !x.ok).length
    ctx.platform.ui.toast(failed ? `已保存 ${state.batch.length - failed} 集，${failed} 集未成功` : `已保存 ${state.batch.length} 集`)
    await Promise.all([open(f.id), table.load()])
  })

  const applyPrices = () => busy(async () => {
    const f = state.form
    if (!f?.id) return
    const { free, price } = state.bulk
    if (!/^\d{1,5}$/.test(free.trim()) || !/^\d{1,4}(\.\d{1,2})?$/.test(price.trim())) return ctx.platform.ui.toast('请输入正确的集数和价格')
    const r = await change(ctx, setEpisodes, { drama: f.id, free: Number(free), price: price.trim() }, '已设置')
    if (r.ok) await open(f.id)
  })

  const publish = (row: Pick<DramaRow, 'id' | 'name' | 'published'>) => busy(async () => {
    const on = !row.published
    const c = await ctx.platform.ui.confirm({ title: on ? '上架短剧' : '下架短剧', content: on ? `「${row.name}」上架后用户立即可见。` : `「${row.name}」下架后用户将看不到它。` })
    if (!c.confirm) return
    const r = await change(ctx, publishDrama, { id: row.id, published: on ? '1' : '0' }, on ? '已上架' : '已下架')
    if (!r.ok) return
    await table.load()
    if (state.form?.id === row.id) await open(row.id)
  })

  return { state, table, onShow, search: () => table.load(1), exportUrl: () => exportUrl(dramas, { q: state.q.trim() }), create, open, edit, save, uploadCover, uploadEpisode, uploadEpisodes, addEpisode, applyPrices, publish, close: () => { state.form = null } }
}
