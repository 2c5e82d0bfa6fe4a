// The seeded data: catalogue, three users, site settings. Same content on every fresh database;
// times are relative to the moment of seeding.
import { hashPasswordSync } from '../lib/auth'
import { categories, dramas, highlights } from './catalog'
import type { DB } from './schema'
import { setSetting } from './settings'
import { units } from '../lib/money'
import { seedArbitration } from './arbitration'
import { seedBook } from './book'
import { seedMarket } from './market'
import { seedSecurity } from './security'
import { seedTasks } from './tasks'
import { openLedgers, seedWallet } from './wallet'

const DAY = 86_400_000
const CLIPS = 4

export const SEED_USERS = { vip: 1, empty: 2, verified: 3 } as const

export interface SeedOpts { password: string; now: number }

export function seed(db: DB, opts: SeedOpts): void {
  const { now } = opts
  db.transaction(() => {
    const cat = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)')
    categories.forEach((c, i) => cat.run(c.id, c.name, i))

    const drama = db.prepare(`INSERT INTO dramas (id, name, type_id, img, intro, episodes, hits, hits_week, like_n, recommended, highlights, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const episode = db.prepare('INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (?, ?, ?, ?, ?, ?)')
    for (const d of dramas) {
      const img = `/img/cover/${d.id}.jpg`
      drama.run(d.id, d.name, d.typeId, img, d.intro, d.episodes, d.hits, d.hitsWeek, d.likeN, d.recommended ? 1 : 0,
        JSON.stringify(highlights[d.typeId] ?? []), now - d.ageDays * DAY - d.id * 60_000)
      for (let n = 1; n <= d.episodes; n++) {
        const locked = n > d.free
        episode.run(d.id, n, locked ? 1 : 0, locked ? units(d.price) : 0, `/media/clip${((d.id + n) % CLIPS) + 1}.mp4`, img)
      }
    }

    const user = db.prepare(`INSERT INTO users (id, mobile, pass_hash, nickname, avatar, user_code, group_id, vip_until, money, yinglang,
      amount, gxz, score, issmrz, smrz_sys, smrz_type, real_name, id_card, hyzxtp, hyzxtpurl, created_at)
      VALUES (@id, @mobile, @pass, @nickname, @avatar, @code, @group, @vip, @money, @yinglang, @amount, @gxz, @score, @issmrz, @sys, @type, @rn, @card,
      @hyzxtp, @hyzxtpurl, @at)`)
    const base = { amount: 0, gxz: 0, score: 0, vip: null, sys: 0, type: 0, rn: '', card: '', hyzxtp: '', hyzxtpurl: '' }
    user.run({ ...base, id: 1, mobile: '13800000001', pass: hashPasswordSync(opts.password), nickname: '影迷小王', avatar: '/img/avatar/1.png',
      code: 'QJ100001', group: 2, vip: now + 30 * DAY, money: units(100), yinglang: units(100), amount: units(12.5), gxz: units(8), score: 120, issmrz: 1,
      hyzxtp: '/img/hyzx.jpg', hyzxtpurl: '/pages/client/vipcard/index', at: now - 60 * DAY })
    user.run({ ...base, id: 2, mobile: '13800000002', pass: hashPasswordSync(opts.password), nickname: '橘子汽水', avatar: '/img/avatar/2.png',
      code: 'QJ100002', group: 1, money: 0, yinglang: 0, issmrz: 1, at: now - 20 * DAY })
    user.run({ ...base, id: 3, mobile: '13800000003', pass: hashPasswordSync(opts.password), nickname: '追剧达人', avatar: '/img/avatar/3.png',
      code: 'QJ100003', group: 1, money: units(50), yinglang: units(20), issmrz: 2, sys: 2, type: 2, rn: '李明', card: '11010519491231002X', at: now - 10 * DAY })

    // User 1 has watched and follows a few dramas; the newest watch is drama 1 at episode 3.
    const rec = db.prepare('INSERT INTO records (user_id, drama_id, kind, mid, seq, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
    let seq = 0
    const watched: Array<[number, number]> = [[5, 12], [8, 2], [3, 6], [1, 3]]
    for (const [vid, mid] of watched) { seq++; rec.run(1, vid, 'watch', mid, seq, now - (10 - seq) * 3600_000) }
    for (const [vid, mid] of [[3, 6], [1, 3]] as const) { seq++; rec.run(1, vid, 'follow', mid, seq, now - (10 - seq) * 3600_000) }

    setSetting(db, 'site', {
      name: '青橘影院',
      mbgColor: '#ffb11b',
      banner: ['/img/banner1.jpg', '/img/banner2.jpg', '/img/banner3.jpg'],
      site: {
        hbmc: '橘币',
        gywm: '<h3>关于青橘影院</h3><p>青橘影院是一家专注精品短剧的观看平台，每天更新都市、古装、甜宠、悬疑等多种题材的竖屏短剧。</p><p>我们希望你在通勤、午休和睡前的碎片时间里，也能看到一部好剧。</p><p>客服邮箱：service@qingju.example</p>',
        ffxz: '<p><b>付费须知</b></p><p>1. 部分剧集需使用橘币解锁，解锁后可反复观看。</p><p>2. 橘币一经使用不予退还，请确认后再解锁。</p><p>3. 充值或解锁遇到问题，请联系客服中心。</p>',
      },
      iskq: 1,
      gzgzh: '/img/gzh_qr.png',
    })
    setSetting(db, 'kpgg', { kpggimg: '/img/kpgg.jpg', kpggurl: '/pages/client/tuan/ss?selectIndex=3' })
    setSetting(db, 'version', { newVision: '1.5', isVision: 0, upLoadUrl: '', appStoreUrl: '' })
    setSetting(db, 'isrenzjk', 1)
    setSetting(db, 'isgzh', 0)
    setSetting(db, 'user_config', {
      fxhb: '/img/kpgg.jpg',
      jfdhsm: '积分可按比例兑换为余额，每次至少兑换100积分。',
      zhucjf: 10,
      fxdjf: 5,
      adkan: 2,
      dqjg: 1.5,
      txlx: ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行'],
      zffs: ['支付宝', '微信'],
      zfme: [30, 50, 100, 200, 500],
      zfsm: '充值到账后，可用余额购买橘币。',
    })
    setSetting(db, 'cztc', [
      // `amount`: bonus cash in yuan, on the larger packages only.
      { id: 1, money: 6, num: 60, coupon: 0, amount: 0 },
      { id: 2, money: 30, num: 300, coupon: 30, amount: 0 },
      { id: 3, money: 68, num: 680, coupon: 80, amount: 0 },
      { id: 4, money: 128, num: 1280, coupon: 200, amount: 5 },
      { id: 5, money: 328, num: 3280, coupon: 600, amount: 20 },
      { id: 6, money: 648, num: 6480, coupon: 1500, amount: 50 },
    ])
    setSetting(db, 'downloads', {
      xzymgg: ['/img/banner1.jpg', '/img/banner3.jpg'],
      xiazlj: { xzyt1: '/img/xzyt1.jpg', xzyt2: '/img/xzyt2.jpg', xzyturl1: '/h5/', xzyturl2: '/h5/' },
      Version: [
        { type: 0, name: '青橘影院 网页版', downloadurl: '/h5/' },
        { type: 1, name: '青橘影院 安卓版', downloadurl: '' },
        { type: 2, name: '青橘影院 苹果版', downloadurl: '' },
      ],
      xzsm: '安装包正在准备中，可先使用网页版观看；如遇问题请联系客服。',
    })
    setSetting(db, 'pages', {
      yszc: '<h3>隐私政策</h3><p>我们只收集提供服务所必需的信息：手机号用于登录和找回密码，观看记录用于继续观看和追剧列表。</p><p>我们不会向第三方出售你的个人信息。你可以在“追剧”页删除观看记录。</p>',
      yhxy: '<h3>用户使用协议</h3><p>欢迎使用青橘影院。注册即表示你同意遵守本协议及相关法律法规。</p><p>请妥善保管账号和密码；橘币仅限在本平台内使用。</p>',
    })

    // The areas' own records, in the order their tables were made.
    for (const area of [seedSecurity, seedWallet, seedMarket, seedArbitration, seedTasks, seedBook]) area(db, opts)
    // Balances the seeds set directly get their opening ledger rows, so every ledger adds up.
    openLedgers(db, now)
  })()
}
