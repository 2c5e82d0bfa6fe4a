// Every screen of the app: path, title and how its title bar looks. The first row is the entry route.
import { entryRoute, parseRoute, tabBar, windowDefaults } from './shell'

/**
 * Only `text` is required, so a renderer must cope with the other fields being undefined. Rows in
 * the table below use it both for word buttons and for an icon button.
 */
export interface TitleButton {
  text: string
  color?: string
  /**
   * A CSS length with its unit, such as '15px', not a bare number; `width` and the search box's
   * `borderRadius` are written the same way.
   */
  fontSize?: string
  width?: string
  float?: 'left' | 'right'
  /** A route the button opens (the screen also receives the tap). */
  opens?: string
  iconFont?: boolean
}

/**
 * Only `placeholder` is required. The box sits inside a row's `bar`, so a reader has to get past
 * two optional levels, `bar` and then `search`.
 */
export interface SearchBox {
  placeholder: string
  /**
   * Set to true on the shop row alone; the other rows with a search box leave it undefined, which
   * has to read the same as false.
   */
  disabled?: boolean
  background?: string
  borderRadius?: string
  placeholderColor?: string
  autoFocus?: boolean
}

/**
 * Each field is optional, and a row may have no `bar` at all. Nothing in this module fills the
 * gaps from `windowDefaults`, so rows reach the caller exactly as written. The flags can be
 * combined: the 海报 row is `custom` and `transparent` at once and still names its colours.
 */
export interface RouteBar {
  /** Title-bar background. */
  background?: string
  /** Title text colour. */
  color?: string
  /** The screen draws its own bar. */
  custom?: boolean
  /** The system bar floats transparent over the content. */
  transparent?: boolean
  buttons?: TitleButton[]
  search?: SearchBox
}

/**
 * `entryRoute` and `parseRoute` are typed by the interface of the same name in routeRow.ts, and
 * the two meet here by structure alone. Keep both declarations compatible: a required field added
 * only here would stop `entryRoute` from fitting into `routes`, and `resolveRoute` from returning
 * what `parseRoute` gives it.
 */
export interface RouteRow {
  /**
   * Written without a leading slash or query, because `parseRoute` strips "#" and one "/" before
   * the lookup: "#/pages/client/zui" is looked up as "pages/client/zui". A row written with the
   * slash would not be found by such an address.
   */
  path: string
  /**
   * An empty string is a legitimate value, used by the shop and video rows among others, so don't
   * treat it as an absent row.
   */
  title: string
  bar?: RouteBar
  pageBg?: string
  /** Separately rendered full-screen video page with its own configs. */
  native?: boolean
  /**
   * Independent of `native`: 'pages/client/video/video' sets both, while
   * 'pages/client/tuan/detail' is native without this.
   */
  noPullDown?: boolean
  /** Tab index for the four tab roots. */
  tab?: number
}

const W = '#FFFFFF'
/**
 * One object shared by several rows, as is `f9`. Treat it as read-only: changing `bar` in place on
 * one row would change the others too.
 */
const f8 = { background: '#f8f8f8' }
const f9 = { background: '#f9f9f9' }
/**
 * Both order lists, 我的买单 and 我的卖单, point at this same array. `opens` keeps its leading slash,
 * which `parseRoute` removes, so it resolves to the 'pages/client/member/jiaoyi' row.
 */
const orderBtn: TitleButton[] = [{ text: '交易市场', color: '#333', fontSize: '15px', width: '70px', opens: '/pages/client/member/jiaoyi' }]

/**
 * Each `tab` number matches a position in `tabBar.list`, not the order here: 'pages/client/zui'
 * comes before 'pages/client/category' yet is tab 2 against tab 1. Reordering the tab bar means
 * changing these numbers as well, including the 0 on `entryRoute` in shell.ts. Paths must be
 * unique, since a repeated one would silently replace the earlier row in the lookup.
 */
export const routes: RouteRow[] = [
  entryRoute,
  { path: 'pages/client/zui', title: '追剧', tab: 2 },
  { path: 'pages/client/category', title: '分类', tab: 1 },
  { path: 'pages/client/tuan/zjgk', title: '最近观看' },
  { path: 'pages/client/tuan/haibao', title: '海报', bar: { custom: true, transparent: true, background: '#fff', color: '#000000' } },
  { path: 'pages/client/tuan/wdxh', title: '我的关注' },
  { path: 'pages/client/member/renwu', title: '进阶任务' },
  { path: 'pages/client/tuan/zjjl', title: '追剧记录' },
  { path: 'pages/client/video/video', title: '', bar: { custom: true }, native: true, noPullDown: true },
  { path: 'pages/client/indexpic', title: '', bar: { background: '#363B4D', color: '#ffffff' } },
  { path: 'pages/client/video', title: '推荐', native: true },
  {
    path: 'pages/client/shop', title: '', pageBg: '#fa7c4c',
    bar: {
      transparent: true, background: '#ff3328', color: '#ffffff',
      search: { placeholder: '洗衣服、牛奶', disabled: true, background: 'rgba(231, 231, 231,.2)', borderRadius: '16px', placeholderColor: '#ffffff' },
      buttons: [{ text: '优选商城', float: 'left', width: '80px', fontSize: '16px', color: '#ffffff' }, { text: '\ue600', iconFont: true, color: '#ffffff' }],
    },
  },
  { path: 'pages/client/miniapp', title: '更多服务' },
  { path: 'pages/client/webva', title: '' },
  { path: 'pages/client/mytuandui', title: '我的团队' },
  { path: 'pages/client/member/qrshare', title: '分享' },
  { path: 'pages/client/member/zhongcai', title: '仲裁中心' },
  { path: 'pages/client/member/jiaoyi', title: '供求信息' },
  { path: 'pages/client/member/guize', title: '规则' },
  { path: 'pages/client/member/renwuzxmy', title: '我的任务' },
  { path: 'pages/client/member/wdod', title: '我的买单', bar: { background: '#f9f9f9', buttons: orderBtn } },
  { path: 'pages/client/member/wdodm', title: '我的卖单', bar: { background: '#f9f9f9', buttons: orderBtn } },
  { path: 'pages/client/member/renwuzx', title: '任务中心', bar: { background: '#da3a24', color: '#ffffff', buttons: [{ text: '规则', color: '#ffffff', fontSize: '15px', width: '40px', opens: '/pages/client/member/guize' }] } },
  { path: 'pages/client/member/smrz', title: '实名认证', bar: f9 },
  { path: 'pages/client/vipcard/index', title: '会员详情' },
  { path: 'pages/client/vipcard/indexm', title: '会员详情' },
  { path: 'pages/client/vipcard/vipcm', title: '会员升级' },
  { path: 'pages/client/vipcard/recharge', title: '充值' },
  { path: 'pages/client/vipcard/fxlog', title: '明细' },
  { path: 'pages/client/vipcard/moneylog', title: '明细' },
  { path: 'pages/client/vipcard/yinglanglog', title: '明细' },
  { path: 'pages/client/vipcard/gxzlog', title: '贡献值明细' },
  { path: 'pages/client/vipcard/lqjl', title: '领取记录' },
  { path: 'pages/client/vipcard/lqjlinfo', title: '领取记录' },
  { path: 'pages/client/vipcard/amountlog', title: '余额明细' },
  { path: 'pages/client/vipcard/myzc', title: '我的资产' },
  { path: 'pages/client/member/skxx', title: '收款信息' },
  { path: 'pages/client/member/grxxinfo', title: '个人信息' },
  { path: 'pages/client/member/grxxinfom', title: '个人信息' },
  { path: 'pages/client/member/ddgt', title: '订单沟通' },
  { path: 'pages/client/member/tx', title: '提现', bar: { background: '#f9f9f9', buttons: [{ text: '提现记录', color: '#333', fontSize: '15px', width: '90px', opens: '/pages/client/member/txjl' }] } },
  { path: 'pages/client/member/pay', title: '收银台', bar: { background: '#f9f9f9', buttons: [{ text: '联系客服', color: '#333', fontSize: '15px', width: '90px', opens: '/pages/client/vipcard/adviser' }] } },
  { path: 'pages/client/member/txjl', title: '提现记录', bar: f9 },
  { path: 'pages/money/paySuccess', title: '支付结果' },
  { path: 'pages/client/vipcard/integrallog', title: '我的积分' },
  { path: 'pages/client/vipcard/integraldh', title: '积分兑换' },
  { path: 'pages/client/vipcard/dhbb', title: '兑换' },
  { path: 'pages/set/set', title: '设置' },
  { path: 'pages/set/grzl/grzl', title: '个人资料', bar: f8 },
  { path: 'pages/set/gywm/gywm', title: '关于我们', bar: f8 },
  { path: 'pages/set/gywm/ffxz', title: '付费须知', bar: f8 },
  { path: 'pages/set/gywm/gzgzh', title: '关注/APP下载', bar: f8 },
  { path: 'pages/set/gywm/appxz', title: 'APP下载', bar: f8 },
  { path: 'pages/set/grzl/modname/modname', title: '修改姓名', bar: { background: '#f5f5f5' } },
  { path: 'pages/set/grzl/nc/nc', title: '修改昵称', bar: f8 },
  { path: 'pages/set/grzl/wx/wx', title: '修改微信号', bar: f8 },
  { path: 'pages/client/vipcard/adviser', title: '留言反馈' },
  { path: 'pages/client/vipcard/booklist', title: '留言记录' },
  { path: 'pages/client/vipcard/bookinfo', title: '留言详情' },
  { path: 'pages/client/vipcard/adviserchange', title: '更换顾问' },
  { path: 'pages/client/mendian', title: '切换门店' },
  { path: 'pages/client/tuan/index', title: '全部列表', bar: { background: '#f9f9f9', color: '#3a3a3a', search: { placeholder: '请输入搜索内容', background: '#ffffff', borderRadius: '6px', autoFocus: false } } },
  { path: 'pages/client/tuan/ss', title: '搜索列表', bar: { background: '#f9f9f9', color: '#3a3a3a', search: { placeholder: '请输入关键字', background: '#ffffff', borderRadius: '6px', autoFocus: false } } },
  { path: 'pages/client/tuan/list', title: '详情' },
  { path: 'pages/client/tuan/detail', title: '', bar: { transparent: true, background: '#000000', color: '#ffffff' }, native: true },
  { path: 'pages/client/tuan/info', title: '详情' },
  { path: 'pages/client/tuan/infotp', title: '壁纸图片', bar: { custom: true }, noPullDown: true },
  { path: 'pages/client/tuan/buy', title: '下单' },
  { path: 'pages/client/tuan/share', title: '顾问分享特惠福利' },
  { path: 'pages/client/member/index', title: '个人中心', tab: 3 },
  { path: 'pages/client/member/info', title: '生日设置' },
  { path: 'pages/client/member/birthday', title: '生日礼包记录' },
  { path: 'pages/client/member/feedback', title: '问题反馈' },
  { path: 'pages/client/member/address', title: '收货地址' },
  { path: 'pages/client/member/addressform', title: '地址管理' },
  { path: 'pages/client/integral/index', title: '积分商城' },
  { path: 'pages/client/integral/list', title: '列表', bar: { background: '#fff', color: '#3a3a3a', search: { placeholder: '国产、日韩', background: '#f9f9f9', borderRadius: '6px', autoFocus: false } } },
  { path: 'pages/client/integral/tuan', title: '特惠套餐兑换详情' },
  { path: 'pages/client/integral/goods', title: '商品兑换详情' },
  { path: 'pages/client/integral/exchange', title: '兑换下单' },
  { path: 'pages/client/integral/role', title: '赚积分' },
  { path: 'pages/client/integral/rolem', title: '赚积分' },
  { path: 'pages/client/order/index', title: '订单中心' },
  { path: 'pages/client/order/card', title: '次卡订单详情' },
  { path: 'pages/client/order/tuan', title: '特惠套餐订单详情' },
  { path: 'pages/client/order/integraltuan', title: '积分兑换特惠套餐订单' },
  { path: 'pages/client/order/integralcoupon', title: '积分兑换优惠券订单' },
  { path: 'pages/client/order/integralgoods', title: '积分兑换商品订单' },
  { path: 'pages/client/order/comment', title: '订单评价' },
  { path: 'pages/login/login', title: '用户登录', bar: { background: W } },
  { path: 'pages/login/login2025', title: '关注公众号认证', bar: { background: W } },
  { path: 'pages/login/loginwxxcx', title: '微信小程序登录', bar: { background: W } },
  { path: 'pages/lineChart/lineChart', title: '折线图', noPullDown: true },
  { path: 'pages/login/logingzh', title: '微信公众号登录', bar: { background: W } },
  { path: 'pages/login/reg', title: '', bar: { background: W } },
  { path: 'pages/login/forget', title: '忘记密码', bar: { background: W } },
  { path: 'pages/login/agreement', title: '用户协议' },
]

/**
 * The same objects as in shell.ts. Code that has to run before the table has loaded should import
 * them from there, as importing from here brings the table along.
 */
export { tabBar, windowDefaults }

/**
 * Built once when the module loads, so a row pushed to `routes` later would not be found. Keys
 * match exactly, including case and any trailing slash.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/** Splits "/pages/a/b?x=1&y=2" into its table row and query; undefined when not in the table. */
export function resolveRoute(url: string): { row: RouteRow; query: Record<string, string> } | undefined {
  // "/pages/client/tuan/detail?vid=12&mid=3" gives the detail row and { vid: '12', mid: '3' };
  // values stay strings, so callers convert numbers themselves. A repeated key keeps its last
  // value, and a key without "=" gets ''. The arrow function keeps `get` bound to the map; passed
  // bare, it would throw when called.
  return parseRoute(url, (path) => byPath.get(path))
}
