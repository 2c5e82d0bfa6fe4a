// The site's settings rows: configuration, texts, recharge offers and the wallet's rules. Every
// figure a call answers comes from here and can be changed in place.
import type { DB } from '../../db/engine'
import type { SeedOpts } from '../../db/seedTypes'
import { setSetting } from '../../db/settings'
import { ABOUT, AGREEMENT, PAYMENT_NOTICE, PRIVACY } from './texts'

export async function seedSite(db: DB, _opts: SeedOpts): Promise<void> {
  await setSetting(db, 'site', {
    name: '青橘影院',
    mbgColor: '#ffb11b',
    banner: ['/img/banner1.jpg', '/img/banner2.jpg', '/img/banner3.jpg'],
    site: { hbmc: '橘币', qbmc: '钱包币', gywm: ABOUT, ffxz: PAYMENT_NOTICE },
    iskq: 1,
    gzgzh: '/img/gzh_qr.png',
  })
  await setSetting(db, 'kpgg', { kpggimg: '/img/kpgg.jpg', kpggurl: '/pages/client/tuan/ss?selectIndex=3' })
  await setSetting(db, 'version', { newVision: '1.5', isVision: 0, upLoadUrl: '', appStoreUrl: '' })
  await setSetting(db, 'isrenzjk', 1)
  await setSetting(db, 'isgzh', 0)
  await setSetting(db, 'user_config', {
    // Two poster backgrounds, as paths of the site (the client puts its server address in front).
    fxhb: ['/img/kpgg.jpg', '/img/xiazaiye.jpg'],
    jfdhsm: '余额可按1元兑换10橘币的比例兑换为橘币，兑换后不能换回余额。',
    zhucjf: 10,
    fxdjf: 5,
    adkan: 2,
    // The market's unit price in yuan: below what a coin costs by recharge, as on any P2P market.
    dqjg: 0.08,
    txlx: ['中国工商银行', '中国建设银行', '中国农业银行', '中国银行', '招商银行', '交通银行'],
    zffs: ['支付宝', '微信'],
    zfme: [30, 50, 100, 200, 500],
    zfsm: '提交后按提示向客服收款账号转账，备注填写申请编号，客服核实后充值到余额，可用余额购买橘币。',
  })
  // Price in yuan, coins and bonus coins, bonus cash in yuan. About 0.1 元 a coin; the larger offers
  // give more, and still cost more per coin than the market's unit price.
  await setSetting(db, 'cztc', [
    { id: 1, money: 6, num: 60, coupon: 0, amount: 0 },
    { id: 2, money: 30, num: 300, coupon: 30, amount: 0 },
    { id: 3, money: 68, num: 680, coupon: 60, amount: 0 },
    { id: 4, money: 128, num: 1280, coupon: 120, amount: 5 },
    { id: 5, money: 328, num: 3280, coupon: 400, amount: 10 },
    { id: 6, money: 648, num: 6480, coupon: 800, amount: 30 },
  ])
  await setSetting(db, 'downloads', {
    xzymgg: ['/img/banner1.jpg', '/img/banner3.jpg'],
    xiazlj: { xzyt1: '/img/xzyt1.jpg', xzyt2: '/img/xzyt2.jpg', xzyturl1: '/h5/', xzyturl2: '/h5/' },
    Version: [
      { type: 0, name: '青橘影院 网页版', downloadurl: '/h5/' },
      { type: 1, name: '青橘影院 安卓版', downloadurl: '' },
      { type: 2, name: '青橘影院 苹果版', downloadurl: '' },
    ],
    xzsm: '安装包正在准备中，可先使用网页版观看；如遇问题请联系客服。',
  })
  await setSetting(db, 'pages', { yszc: PRIVACY, yhxy: AGREEMENT })
  await setSetting(db, 'wallet', {
    // Prices in coins.
    vip: [
      { id: 1, name: '月卡VIP', days: 30, price: 30 },
      { id: 2, name: '季卡VIP', days: 90, price: 80 },
      { id: 3, name: '年卡VIP', days: 365, price: 288 },
    ],
    // Coins for one yuan of cash.
    dhbl: 10,
    repeatSeconds: 10,
    // Where a cash recharge by another channel is paid; the answer names it with the reference to quote.
    channels: {
      支付宝: { account: 'pay@qingju.example', name: '青橘影院客服' },
      微信: { account: 'qingju_kf01', name: '青橘影院客服' },
    },
  })
}
