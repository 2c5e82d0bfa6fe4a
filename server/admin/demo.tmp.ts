// scratch: the console on the test fixture, for looking at it in a browser (not committed)
import { sql } from '../db/engine'
import { testConsole } from './testConsole'

/**
 * The fixture already brings users 1 to 3, so the rows added below start at user 4 and lean on the
 * others.
 */
const t = await testConsole({ consoleDir: '/work/wt/admin/dist/admin' })
/**
 * Read once, so that all times below keep their distance from each other.
 */
const now = t.clock.now
await t.db.tx(async () => {
  // The 4000 in escrow are the 40 coins of the order below, in hundredths.
  await t.db.run(sql`INSERT INTO users (id, mobile, pass_hash, nickname, user_code, money, money_escrow, created_at) VALUES (4, '13800000004', 'x', '橘园老张', 'QJ4', 46000, 4000, ${now})`)
  // 40 coins at 150 each make 6000, the 60 yuan both sides argue about. The order was placed 180
  // minutes ago, sold at 170 and paid at 160; its deadline is two days ahead, so an operator can
  // still decide it.
  await t.db.run(sql`INSERT INTO market_orders (id, out_trade_no, buyer_id, seller_id, sum, price, pricezj, stage, escrow, pics, typezc, created_at, sold_at, paid_at, dzctime)
    VALUES (1, 'JY2601151200010001', 3, 4, 40, 150, 6000, 3, 4000, '["/img/kpgg.jpg"]', 1, ${now - 3 * 3600_000}, ${now - 170 * 60_000}, ${now - 160 * 60_000}, ${now + 2 * 86_400_000})`)
  await t.db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at) VALUES (1, 4, 2, '买家上传的转账截图与我的银行流水对不上，至今没有收到这笔60元的付款。', '[]', '[]', ${now - 120 * 60_000})`)
  await t.db.run(sql`INSERT INTO evidence (order_id, user_id, side, info, pics, videos, created_at) VALUES (1, 3, 1, '已通过支付宝转账60元到卖家账户，附转账记录截图。', '[]', '[]', ${now - 60 * 60_000})`)
  await t.db.run(sql`INSERT INTO dramas (id, name, type_id, img, intro, episodes, published, created_at) VALUES (1, '霸道总裁爱上我', 1, '/img/cover/1.jpg', '简介', 2, 1, ${now - 86_400_000})`)
  for (const n of [1, 2]) await t.db.run(sql`INSERT INTO episodes (drama_id, num, pays, price, src, img) VALUES (1, ${n}, ${n > 1 ? 1 : 0}, ${n > 1 ? 200 : 0}, '/media/clip1.mp4', '/img/cover/1.jpg')`)
  // One recharge and one purchase a day for thirty days. Recharges run from 1000 today to 4480 on
  // the oldest day, and the remainder makes the spending jump about between 800 and 1699.
  for (let d = 0; d < 30; d++) {
    await t.db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, created_at) VALUES (1, 'money', ${1000 + d * 120}, 0, 'recharge', '充值', ${now - d * 86_400_000})`)
    await t.db.run(sql`INSERT INTO ledger (user_id, currency, amount, balance, kind, note, created_at) VALUES (1, 'money', ${-(800 + ((d * 37) % 900))}, 0, 'videobuy', '解锁', ${now - d * 86_400_000})`)
  }
  await t.db.run(sql`INSERT INTO settings (key, value) VALUES ('user_config', '{"dqjg":1.5}') ON CONFLICT (key) DO NOTHING`)
  await t.db.run(sql`INSERT INTO settings (key, value) VALUES ('wallet', ${JSON.stringify({ vip: [{ id: 1, name: '月卡VIP', days: 30, price: 30 }], dhbl: 10, repeatSeconds: 10 })}) ON CONFLICT (key) DO NOTHING`)
  await t.db.run(sql`INSERT INTO settings (key, value) VALUES ('cztc', ${JSON.stringify([{ id: 1, money: 6, num: 60, coupon: 0, amount: 0 }])}) ON CONFLICT (key) DO NOTHING`)
})
// Listens on the loopback address, so only this machine can reach it. The open server keeps the
// script running until it is stopped.
await t.app.listen({ port: Number(process.env.PORT ?? 8195), host: '127.0.0.1' })
console.log('listening')
