// Area "admin": the operator console's calls, under /admin/api/. Their session is the operator's
// cookie (never a parameter), each change carries the session's CSRF token in a header, and each
// call names the roles it is for. Reads are data calls, changes are POSTed actions.
import { action, amount, arr, bool, data, id, int, num, obj, oneOf, opt, paged, str, text, type Read } from './core'

/**
 * Both the runtime list and the `Role` type come from this array. `as const` keeps the words
 * literal, so a misspelt role in one of the lists below fails to compile.
 */
export const ROLES = ['admin', 'finance', 'support', 'content'] as const
export type Role = (typeof ROLES)[number]

/** The header a change carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'
/** The cookie of the operator's session. */
export const SESSION_COOKIE = 'qj_op'

/**
 * The same array as `ROLES`, so a role added there at once gets `me`, `logout` and `overview`; the
 * narrower lists below have to be extended by hand.
 */
const ALL: readonly Role[] = ROLES
const FINANCE: readonly Role[] = ['admin', 'finance']
const SUPPORT: readonly Role[] = ['admin', 'support']
const USERS_READ: readonly Role[] = ['admin', 'finance', 'support']
const CONTENT: readonly Role[] = ['admin', 'content']
const ADMIN: readonly Role[] = ['admin']

/**
 * Absent or blank gives page 1. A page outside the bounds is refused, not clamped: "0" throws a
 * ParamError.
 */
const page = () => opt(int(1, 100_000), 1)
/**
 * Required wherever it is used bare: a reason of blanks counts as missing. The 200 characters are
 * counted after trimming.
 */
const reason = () => text(200)

/**
 * The filters every list takes beside its state: a date range (days "2026-01-15", both ends
 * included, in the service's time zone), an amount range in 元 (both ends included) and a user (phone,
 * ID, nickname, invitation code or verified name).
 */
export const filters = () => ({ from: opt(text(10), ''), to: opt(text(10), ''), min: opt(amount(2)), max: opt(amount(2)), user: opt(text(40), '') })
/** The export of a list: the same filters, answered as CSV. */
export const exportPath = (list: { path: string }) => list.path + '/export'
/** Several rows decided at once: their ids, comma-separated, each decided by itself. */
export const bulkResult = obj({ results: arr(obj({ id: num(), ok: bool(), msg: str() })) })
export type BulkResult = Read<typeof bulkResult>

/** A read of the console. */
const read = <P extends Record<string, any>, A>(path: string, roles: readonly Role[], params: P, answer: (v: unknown) => A, doc: string) =>
  ({ ...data(`/admin/api/${path}`, { session: 'operator', params, answer, doc }), roles })
/** A change of the console: POSTed as JSON with the CSRF header. */
const change = <P extends Record<string, any>, A>(path: string, roles: readonly Role[], params: P, answer: (v: unknown) => A, doc: string) =>
  ({ ...action(`/admin/api/${path}`, { session: 'operator', method: 'POST', body: 'json', params, answer, doc }), roles })

// ---------------------------------------------------------------------------------------------
// Sign-in.

export const operatorInfo = obj({ name: str(), role: str(), csrf: str() })
/**
 * `role` is read as plain text here, not as a `Role`, so a word outside `ROLES` passes the reader
 * and comparisons on it are not checked by the compiler.
 */
export type OperatorInfo = Read<typeof operatorInfo>

export const login = action('/admin/api/login', {
  method: 'POST',
  body: 'json',
  params: { name: text(40), password: text(100), code: opt(text(20), '') },
  answer: operatorInfo,
  doc: "signs an operator in: the session cookie, and the CSRF token every change sends in the `x-csrf-token` header. Where a second factor is asked, a right password without `code` answers `code` 2 (\"请输入动态验证码\"); `code` is the authenticator's 6 digits or a recovery code",
})
/** `code` of the sign-in's answer that asks for the one-time code. */
export const NEED_CODE = 2

/**
 * Answers the same record as `login`, `csrf` included, so the token can be fetched again while the
 * session lasts, without another sign-in.
 */
export const me = read('me', ALL, {}, operatorInfo, 'the signed-in operator: name, role, CSRF token')
/**
 * A change although it takes no parameters, so it is POSTed and falls under the CSRF rule. The
 * empty record reader accepts an absent, null or [] answer as {}.
 */
export const logout = change('logout', ALL, {}, obj({}), "ends the operator's session")

// ---------------------------------------------------------------------------------------------
// Overview.

const figures = obj({
  newUsers: num(), unlocks: num(), coinsSpent: str(), payments: num(), paymentsAmount: str(), marketVolume: str(),
})
/**
 * Counts are numbers, sums of coins and money are texts, so a sum sent as "10.50" keeps its last
 * zero.
 */
export type Figures = Read<typeof figures>

export const overview = read('overview', ALL, {}, obj({
  today: figures,
  month: figures,
  withdrawalsWaiting: num(),
  /** Recharges paid through another channel, waiting for the money to be seen. */
  cashRequestsWaiting: num(),
  /** Credits waiting for a second operator (待复核). */
  creditRequestsWaiting: num(),
  disputesOpen: num(),
  messagesWaiting: num(),
  /** Daily coin flow of the last 30 days: coins credited and spent, in coins. */
  flow: obj({ days: arr(str()), credited: arr(num()), spent: arr(num()) }),
}), "today's and the last 30 days' figures, the queues waiting, the daily coin flow")

// ---------------------------------------------------------------------------------------------
// Withdrawals.

export const withdrawalRow = obj({
  id: num(), uid: num(), mobile: str(), nickname: str(), money: str(), sxf: str(), name: str(), khh: str(), cord: str(), alipay: str(),
  /** 1 waiting, 2 paid, 3 refused. */
  iscl: num(), memoj: str(), createtime: str(), decidedBy: str(),
  /** What to transfer: the amount applied for less the fee. */
  net: str(),
  /** The receiving account as one line ("中国工商银行 6222…", "支付宝 …"). */
  account: str(),
  /** How long it waited (or has waited) for a decision. */
  waiting: str(),
  /** Reasons to look twice: a new account, recent operator credits, sandbox cash, lost disputes. */
  flags: arr(str()),
})
export type WithdrawalRow = Read<typeof withdrawalRow>

/**
 * Shared by the withdrawal and the user detail calls, so a field changed here changes both
 * answers.
 */
export const ledgerRow = obj({ id: num(), currency: str(), amount: str(), balance: str(), kind: str(), note: str(), createtime: str() })
export type LedgerRow = Read<typeof ledgerRow>

export const withdrawals = read('withdrawals', FINANCE, { state: opt(int(0, 3), 1), ...filters(), page: page() }, paged(withdrawalRow),
  'one page of withdrawals in a state (1 waiting, 2 paid, 3 refused, 0 all), oldest waiting first, with the filters')
export const withdrawal = read('withdrawal', FINANCE, { id: id() }, obj({ row: withdrawalRow, ledger: arr(ledgerRow) }),
  "one withdrawal with the user's recent cash ledger")
export const approveWithdrawal = change('withdrawal/approve', FINANCE, { id: id() }, obj({}), 'marks a waiting withdrawal paid')
export const refuseWithdrawal = change('withdrawal/refuse', FINANCE, { id: id(), reason: reason() }, obj({}),
  'refuses a waiting withdrawal: the amount and fee go back to the cash balance, the reason shows in the records')
export const decideWithdrawals = change('withdrawals/decide', FINANCE, { ids: text(2000), decision: oneOf('approve', 'refuse'), reason: opt(reason(), '') }, bulkResult,
  'approves or refuses several waiting withdrawals, each by itself: one outcome per id')

/** A cash recharge asked through another channel: the user transfers, quoting `ref`; finance checks and credits it. */
export const cashRequestRow = obj({
  id: num(), ref: str(), uid: num(), mobile: str(), nickname: str(), channel: str(), price: str(),
  /** 'new' waiting, 'done' credited, 'refused'. */
  status: str(), memo: str(), createtime: str(), decidedBy: str(),
})
export type CashRequestRow = Read<typeof cashRequestRow>
export const cashRequests = read('cash-requests', FINANCE, { state: opt(oneOf('new', 'done', 'refused', 'all'), 'new'), ...filters(), page: page() }, paged(cashRequestRow),
  'one page of cash recharges asked through another channel, waiting ones oldest first')
export const decideCashRequests = change('cash-requests/decide', FINANCE, { ids: text(2000), decision: oneOf('confirm', 'refuse'), reason: opt(reason(), '') }, bulkResult,
  'confirms or refuses several waiting cash recharges, each by itself: one outcome per id')
export const confirmCashRequest = change('cash-request/confirm', FINANCE, { id: id() }, obj({}),
  'the transfer has arrived: the amount is credited to the cash balance, once')
export const refuseCashRequest = change('cash-request/refuse', FINANCE, { id: id(), reason: reason() }, obj({}),
  'no such transfer arrived: the request is closed with the reason')

// ---------------------------------------------------------------------------------------------
// Disputes.

const party = obj({ id: num(), mobile: str(), nickname: str() })
export const disputeRow = obj({
  id: num(), out_trade_no: str(), buyer: party, seller: party, sum: num(), pricezj: str(), createtime: str(),
  /** The evidence deadline, shown; '' once decided. */
  deadline: str(),
  /** Whose turn: 1 the seller's, 2 the buyer's. */
  typezc: num(),
  /** 'open', or the outcome: 'buyer', 'seller'. */
  state: str(),
  /** Whose step it is, in words ("卖家举证"); '' once decided. */
  turn: str(),
})
export type DisputeRow = Read<typeof disputeRow>

const sideHistory = obj({
  orders: num(), completed: num(), disputesWon: num(), disputesLost: num(),
  recent: arr(obj({ id: num(), out_trade_no: str(), side: str(), sum: num(), pricezj: str(), stage: str(), createtime: str() })),
})
export type SideHistory = Read<typeof sideHistory>

/**
 * The console's own shape of a statement: `side`, `pics` and `videos` here, where the users'
 * `evidenceEntry` has `type`, `pic` and `vurl`. The two readers are not interchangeable.
 */
export const evidenceItem = obj({ side: num(), info: str(), pics: arr(str()), videos: arr(str()), createtime: str() })
export type EvidenceItem = Read<typeof evidenceItem>

export const disputes = read('disputes', SUPPORT, { state: opt(oneOf('open', 'decided', 'all'), 'open'), ...filters(), page: page() }, paged(disputeRow),
  'one page of orders in arbitration (or decided ones), nearest deadline first')
export const dispute = read('dispute', SUPPORT, { id: id() }, obj({
  row: disputeRow,
  /** The name of the coin the order holds in escrow (the buyer receives as many 橘币). */
  coin: str('钱包币'),
  proof: arr(str()),
  soldAt: str(), paidAt: str(),
  /** The seller's reason for the dispute; '' when the app sent none. */
  disputeReason: str(),
  evidence: arr(evidenceItem),
  /** The deadlines the order went through: to pay, to confirm, for evidence ('' when not reached). */
  deadlines: obj({ pay: str(), confirm: str(), evidence: str() }),
  /** Who was to pay (the buyer's verified name) and whom (the name of the seller's account), to hold against the proof. */
  names: obj({ payer: str(), payee: str() }),
  /** Each side's record in the market: orders, disputes won and lost, the latest orders. */
  history: obj({ buyer: sideHistory, seller: sideHistory }),
  decision: obj({ winner: str(), reason: str(), penalty: str(), note: str(), operator: str(), createtime: str() }),
}), "one disputed order: both sides' statements, the payment proof, the deadlines, the decision once made")
export const decideDispute = change('dispute/decide', SUPPORT, { id: id(), winner: oneOf('buyer', 'seller'), note: text(500) }, obj({}),
  'decides an arbitration before its deadline for one side: the escrow moves and the penalty applies')

// ---------------------------------------------------------------------------------------------
// Messages.

export const messageRow = obj({ id: num(), uid: num(), mobile: str(), nickname: str(), name: str(), info: str(), type: num(), createtime: str(), replies: num() })
export type MessageRow = Read<typeof messageRow>
/**
 * `adviser` tells the two sides of the thread apart. The bool reader goes by truthiness, so it
 * needs true/false or 1/0; a text "0" would read as true.
 */
export const replyItem = obj({ adviser: bool(), name: str(), info: str(), pics: arr(str()), createtime: str() })
export type ReplyItem = Read<typeof replyItem>

export const messages = read('messages', SUPPORT, { state: opt(int(0, 2), 1), ...filters(), page: page() }, paged(messageRow),
  'one page of the messages to the adviser, waiting (1) or answered (2)')
export const message = read('message', SUPPORT, { id: id() }, obj({ row: messageRow, pics: arr(str()), replies: arr(replyItem) }),
  'one message with its thread')
export const replyMessage = change('message/reply', SUPPORT, { id: id(), info: text(1000) }, obj({}),
  "the adviser's reply to a message; it counts as answered")

// ---------------------------------------------------------------------------------------------
// Users.

export const userRow = obj({
  id: num(), mobile: str(), nickname: str(), user_code: str(), money: str(), amount: str(), yinglang: str(), vip: str(), frozen: bool(), createtime: str(),
  /** Coins held in escrow for market orders. */
  escrow: str(),
  /** Market penalties owed and not yet collected, in 元. */
  owed: str(),
})
export type UserRow = Read<typeof userRow>

export const users = read('users', USERS_READ, { q: opt(text(40), ''), from: opt(text(10), ''), to: opt(text(10), ''), page: page() },
  obj({ total: num(), rows: arr(userRow), qbmc: str('钱包币') }),
  'users by phone, ID, nickname or invitation code (all without `q`), newest first')
export const user = read('user', USERS_READ, { id: id() }, obj({
  row: userRow,
  balances: obj({ money: str(), escrow: str(), yinglang: str(), amount: str(), gxz: str(), score: num(), owed: str() }),
  /** The wallet coin's name, as the phone shows it. */
  qbmc: str('钱包币'),
  realName: obj({ state: num(), name: str(), idCard: str() }),
  inviter: str(),
  sessions: num(),
  ledger: arr(ledgerRow),
  orders: arr(obj({ id: num(), out_trade_no: str(), side: str(), sum: num(), pricezj: str(), stage: str(), createtime: str() })),
  unlocks: arr(obj({ drama: str(), num: num(), price: str(), createtime: str() })),
}), "a user's balances, recent ledgers, orders and unlocks, sessions and real-name state")
export const freezeUser = change('user/freeze', ADMIN, { id: id(), reason: reason() }, obj({}),
  'freezes an account: it cannot log in, trade or withdraw, and its sessions end')
export const unfreezeUser = change('user/unfreeze', ADMIN, { id: id(), reason: opt(reason(), '') }, obj({}), 'lifts a freeze')
export const BALANCE_NAMES = { money: '橘币', yinglang: '钱包币', amount: '现金', gxz: '贡献值' } as const
export const adjustBalance = change('user/adjust', FINANCE, {
  id: id(), currency: oneOf('money', 'yinglang', 'amount', 'gxz'), direction: oneOf('credit', 'debit'), amount: amount(2, 100_000_00), reason: reason(),
  /** A cash credit: '0' spendable only, never paid out. */
  withdrawable: opt(oneOf('1', '0'), '1'),
}, obj({ balance: str() }), "credits or debits one of a user's balances with a reason, within the caps per action and per operator a day; the ledger row names the operator. A credit of withdrawable cash above the review threshold is not made: it waits in 待复核 for a second operator (`msg` says so, `balance` is unchanged)")

/** A credit waiting for its second operator, or decided. */
export const creditRequestRow = obj({
  id: num(), uid: num(), mobile: str(), nickname: str(), currency: str(), amount: str(), reason: str(), askedBy: str(), createtime: str(),
  /** When it lapses unapproved. */
  expires: str(),
  /** 'waiting', 'approved', 'refused', 'expired'. */
  status: str(), decidedBy: str(), memo: str(),
})
export type CreditRequestRow = Read<typeof creditRequestRow>
export const creditRequests = read('credit-requests', FINANCE, { state: opt(oneOf('waiting', 'approved', 'refused', 'expired'), 'waiting'), page: page() },
  paged(creditRequestRow), 'one page of the credits waiting for a second operator (待复核), oldest first, or of decided ones')
export const approveCreditRequest = change('credit-request/approve', FINANCE, { id: id() }, obj({ balance: str() }),
  'the second key: a waiting credit asked by another operator is made; answers the balance after it')
export const refuseCreditRequest = change('credit-request/refuse', FINANCE, { id: id(), reason: reason() }, obj({}),
  'a waiting credit is refused with the reason; nothing is credited')

// ---------------------------------------------------------------------------------------------
// Dramas.

export const category = obj({ id: num(), name: str() })
export const dramaRow = obj({ id: num(), name: str(), typeid: num(), typename: str(), img: str(), episodes: num(), published: bool(), createtime: str() })
export type DramaRow = Read<typeof dramaRow>
export const episodeRow = obj({ id: num(), num: num(), pays: bool(), price: str(), src: str(), img: str() })
export type EpisodeRow = Read<typeof episodeRow>

export const dramas = read('dramas', CONTENT, { q: opt(text(40), ''), page: page() }, obj({ total: num(), rows: arr(dramaRow), categories: arr(category) }),
  'one page of dramas, published or not, newest first, with the categories')
export const drama = read('drama', CONTENT, { id: id() }, obj({ row: dramaRow, intro: str(), episodeList: arr(episodeRow), categories: arr(category) }),
  'one drama with its episodes')
/** An address the console's upload answered (/uploads/...). */
const stored = () => text(300)
export const saveDrama = change('drama/save', CONTENT, {
  id: opt(id()), name: text(60), typeid: id(), intro: opt(text(2000), ''), img: stored(),
}, obj({ id: num() }), 'creates a drama (unpublished) or edits one: name, category, description, cover')
export const publishDrama = change('drama/publish', CONTENT, { id: id(), published: oneOf('1', '0') }, obj({}),
  'publishes a drama (it needs an episode) or takes it off the shelves')
export const saveEpisode = change('episode/save', CONTENT, {
  drama: id(), num: int(1, 10_000), pays: oneOf('1', '0'), price: amount(2, 1_000_00), src: opt(stored(), ''), img: opt(stored(), ''),
}, obj({ id: num() }), "adds an episode to a drama (its clip needed; without a cover of its own it shows the drama's) or changes episode `num`: whether it is paid, its price, a new clip or cover")
export const setEpisodes = change('episode/prices', CONTENT, {
  drama: id(), free: int(0, 10_000), price: amount(2, 1_000_00),
}, obj({}), 'the first `free` episodes free, the rest at `price`')
/** Upload of a clip (MP4) or a picture: multipart, part `file`; answered with the stored address. */
export const UPLOAD_PATH = '/admin/api/upload'
export const uploadAnswer = obj({ url: str(), type: str() })

// ---------------------------------------------------------------------------------------------
// Settings.

export const pack = obj({ id: num(), money: str(), num: num(), coupon: num(), amount: str() })
export const plan = obj({ id: num(), name: str(), days: num(), price: str() })

/**
 * Reading is wider than writing: finance sees these settings but can save none of them, and
 * content can save just the texts.
 */
export const settings = read('settings', ['admin', 'finance', 'content'], {}, obj({
  texts: obj({ gywm: str(), yszc: str(), yhxy: str() }),
  market: obj({ payMinutes: num(), confirmMinutes: num(), evidenceMinutes: num(), penaltyPercent: num(), dqjg: str(), udrmb: str() }),
  payout: obj({ feeBasisPoints: num(), minimum: str() }),
  packages: arr(pack),
  plans: arr(plan),
  sandbox: obj({ on: bool(), allowed: bool() }),
}), 'the site texts, market rules, payout fee and minimum, recharge packages, VIP plans and the payment sandbox')
/**
 * All three texts are required, so saving one page means sending the other two as well, and none
 * can be saved blank.
 */
export const saveTexts = change('settings/texts', CONTENT, { gywm: text(20_000), yszc: text(20_000), yhxy: text(20_000) }, obj({}),
  'the texts of the about, privacy and agreement pages (cleaned as they are shown)')
/**
 * 1440 minutes is one day and 10,080 is seven. The penalty is a whole per cent: "2.5" is refused.
 * `dqjg` and `udrmb` arrive in hundredths, "7.25" as 725.
 */
export const saveMarket = change('settings/market', ADMIN, {
  payMinutes: int(1, 1440), confirmMinutes: int(1, 1440), evidenceMinutes: int(1, 10_080), penaltyPercent: int(0, 100), dqjg: amount(2, 1_000_00), udrmb: amount(2, 1_000_00),
}, obj({}), "the market's deadlines (minutes), penalty (per cent), unit price and rate of U")
/**
 * 250 is a fee of 2.5 per cent, and the upper bound 5000 is 50 per cent. `minimum` arrives in
 * hundredths, up to 1,000,000.00.
 */
export const savePayout = change('settings/payout', ADMIN, { feeBasisPoints: int(0, 5000), minimum: amount(2, 1_000_000_00) }, obj({}),
  'the payout fee (hundredths of a per cent) and minimum')
/** Packages and plans travel as JSON text, checked whole on the server. */
export const savePackages = change('settings/packages', ADMIN, { packages: text(5000), plans: text(5000) }, obj({}),
  'the recharge packages and VIP plans')
export const saveSandbox = change('settings/sandbox', ADMIN, { on: oneOf('1', '0') }, obj({}),
  'the payment sandbox on or off (on only where the server allows it)')
/**
 * One call can create at most 500 cards of 100,000 coins, 50,000,000 coins in all. The codes come
 * back in this answer, so the screen must keep them.
 */
export const makeCards = change('cards', FINANCE, { coins: int(1, 100_000), count: int(1, 500) }, obj({ codes: arr(str()) }),
  'a batch of new recharge card codes, answered once')

// ---------------------------------------------------------------------------------------------
// Audit.

/** One field an action changed, in the units the phone shows. */
export const auditChange = obj({ field: str(), before: str(), after: str() })
export type AuditChange = Read<typeof auditChange>
export const auditRow = obj({ id: num(), operator: str(), action: str(), target: str(), before: str(), after: str(), createtime: str(), changes: arr(auditChange) })
export type AuditRow = Read<typeof auditRow>
export const audit = read('audit', ADMIN, { operator: opt(text(40), ''), q: opt(text(40), ''), from: opt(text(10), ''), to: opt(text(10), ''), page: page() }, paged(auditRow),
  "the audit log, newest first: who, when, what, and each field changed with its old and new value")

// ---------------------------------------------------------------------------------------------
// Ledgers and market orders across users.

export const LEDGER_CURRENCIES = ['all', 'money', 'yinglang', 'amount', 'gxz', 'escrow', 'score'] as const
export const ledgerEntry = obj({ id: num(), uid: num(), mobile: str(), nickname: str(), currency: str(), amount: str(), balance: str(), kind: str(), note: str(), createtime: str() })
export type LedgerEntry = Read<typeof ledgerEntry>
export const ledger = read('ledger', FINANCE, { state: opt(oneOf(...LEDGER_CURRENCIES), 'all'), ...filters(), page: page() }, paged(ledgerEntry),
  "the balance movements of every user, newest first: by balance, date, size of the change (元 or coins) and user")

export const ORDER_STAGES = ['待成交', '待付款', '待确认', '仲裁中', '已结束'] as const
export const orderEntry = obj({ id: num(), out_trade_no: str(), buyer: party, seller: party, sum: num(), pricezj: str(), stage: num(), stageName: str(), createtime: str() })
export type OrderEntry = Read<typeof orderEntry>
export const orders = read('orders', USERS_READ, { state: opt(oneOf('all', '0', '1', '2', '3', '4'), 'all'), ...filters(), page: page() }, paged(orderEntry),
  'the market orders, newest first: by stage (0 to 4, or all), date, amount and either side')
