// Every table and column of the migrated database, for the query builder: `db.q` is
// `Kysely<Database>`, so a misspelt table or column, or a value of the wrong kind, fails the
// typecheck. `schema.test.ts` holds this file to the migrations on both engines; a new migration
// adds its tables and columns here (the test names each line that is missing or wrong).
//
// BIGINT and INTEGER arrive as numbers on both engines (amounts in fen, times in milliseconds);
// `Generated<T>` marks a column an insert may leave out (a default or a generated key).
// SQLite's full-text index of titles (`dramas_fts`) is engine-specific and only used in `sql`.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Keys are the SQL table names, values the interfaces of their rows. The schema test follows each
 * value by name within this file, so a table's type must be an interface declared here, not an
 * inline or imported type.
 */
export interface Database {
  address_hits: AddressHitsTable
  advisers: AdvisersTable
  arbitration_cases: ArbitrationCasesTable
  arbitration_decisions: ArbitrationDecisionsTable
  attempts: AttemptsTable
  audit_log: AuditLogTable
  book_replies: BookRepliesTable
  books: BooksTable
  card_attempts: CardAttemptsTable
  card_codes: CardCodesTable
  card_guards: CardGuardsTable
  cash_requests: CashRequestsTable
  categories: CategoriesTable
  claims: ClaimsTable
  credit_requests: CreditRequestsTable
  drama_counts: DramaCountsTable
  drama_grams: DramaGramsTable
  dramas: DramasTable
  episodes: EpisodesTable
  evidence: EvidenceTable
  feedback: FeedbackTable
  feedback_tags: FeedbackTagsTable
  ledger: LedgerTable
  ledger_counts: LedgerCountsTable
  market_board_parts: MarketBoardPartsTable
  market_orders: MarketOrdersTable
  market_penalties: MarketPenaltiesTable
  market_publishes: MarketPublishesTable
  mining_orders: MiningOrdersTable
  mining_packages: MiningPackagesTable
  number_guards: NumberGuardsTable
  operator_attempts: OperatorAttemptsTable
  operator_credit_days: OperatorCreditDaysTable
  operator_guards: OperatorGuardsTable
  operator_recovery: OperatorRecoveryTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  pay_orders: PayOrdersTable
  records: RecordsTable
  sandbox_trades: SandboxTradesTable
  schema_migrations: SchemaMigrationsTable
  sessions: SessionsTable
  settings: SettingsTable
  settings_version: SettingsVersionTable
  signins: SigninsTable
  sms_codes: SmsCodesTable
  talk_messages: TalkMessagesTable
  talk_reads: TalkReadsTable
  title_positions: TitlePositionsTable
  unlocks: UnlocksTable
  upload_days: UploadDaysTable
  uploads: UploadsTable
  users: UsersTable
  vip_upgrades: VipUpgradesTable
  withdrawals: WithdrawalsTable
}
export interface AddressHitsTable { key: string; started_at: number; n: number }
export interface AdvisersTable {
  id: Generated<number>; kfname: string; avatar: Generated<string>; weixin: Generated<string>
  tel: Generated<string>
}
/**
 * The order's id is given by the writer; no key is generated.
 */
export interface ArbitrationCasesTable { order_id: number; isfy: Generated<number> }
export interface ArbitrationDecisionsTable {
  order_id: number; winner_id: number; loser_id: number; reason: string; penalty: Generated<number>
  created_at: number; note: Generated<string>; operator: Generated<string>
}
export interface AttemptsTable { id: Generated<number>; mobile: string; at: number; pending: Generated<number> }
/**
 * The operator's id may be NULL, but the `operator` text is required, so an entry names its
 * operator even without an id.
 */
export interface AuditLogTable {
  id: Generated<number>; operator_id: number | null; operator: string; action: string
  target: Generated<string>; before_value: Generated<string>; after_value: Generated<string>
  ip: Generated<string>; created_at: number
}
/**
 * A reply may have no user, yet its name is required and stored with it.
 */
export interface BookRepliesTable {
  id: Generated<number>; book_id: number; user_id: number | null; name: string; avatar: Generated<string>
  info: string; pic: Generated<string>; created_at: number
}
/**
 * The insert in prepared.test.ts shows the effect of Generated: it gives user_id, name, info, type
 * and created_at, and leaves id, pic and seen_at to the database.
 */
export interface BooksTable {
  id: Generated<number>; user_id: number; name: string; info: string; pic: Generated<string>
  type: Generated<number>; created_at: number; seen_at: Generated<number>
}
export interface CardAttemptsTable { id: Generated<number>; user_id: number; address: string; at: number }
/**
 * used_by and used_at may be NULL; Kysely lets an insert leave out nullable columns as well as
 * Generated ones.
 */
export interface CardCodesTable { code: string; coins: number; used_by: number | null; used_at: number | null }
export interface CardGuardsTable { address: string }
export interface CashRequestsTable {
  id: Generated<number>; user_id: number; channel: string; price: number; status: Generated<string>
  created_at: number; memo: Generated<string>; decided_by: Generated<string>; decided_at: number | null
}
export interface CategoriesTable { id: Generated<number>; name: string; sort: Generated<number> }
export interface ClaimsTable {
  id: Generated<number>; user_id: number; order_id: number; package_id: number; name: string
  yinglang: number; djc: number; created_at: number
}
export interface CreditRequestsTable {
  id: Generated<number>; user_id: number; currency: string; amount: number
  withdrawable: Generated<number>; reason: string; asked_by: number; asked_name: string
  created_at: number; expires_at: number; status: Generated<string>; decided_by: Generated<string>
  decided_at: number | null; memo: Generated<string>
}
/**
 * `recommended` has no default here, unlike in dramas, so a writer must give it.
 */
export interface DramaCountsTable { type_id: number; recommended: number; n: number }
export interface DramaGramsTable { gram: string; drama_id: number }
/**
 * Columns are only ever number or string, so `recommended` and `published` are numbers too, and a
 * boolean fails the typecheck.
 */
export interface DramasTable {
  id: Generated<number>; name: string; type_id: number; img: string; intro: Generated<string>
  episodes: number; hits: Generated<number>; hits_week: Generated<number>; like_n: Generated<number>
  recommended: Generated<number>; highlights: Generated<string>; created_at: number
  published: Generated<number>
}
export interface EpisodesTable {
  id: Generated<number>; drama_id: number; num: number; pays: Generated<number>; price: Generated<number>
  src: string; img: string
}
export interface EvidenceTable {
  id: Generated<number>; order_id: number; user_id: number; side: number; info: Generated<string>
  pics: Generated<string>; videos: Generated<string>; created_at: number
}
export interface FeedbackTable { id: Generated<number>; user_id: number; tags: string; info: string; created_at: number }
export interface FeedbackTagsTable { id: Generated<number>; name: string; sort: Generated<number> }
/**
 * Amount and balance are stored side by side. The seed's opening entry has the same figure in
 * both, as the account starts from nothing.
 */
export interface LedgerTable {
  id: Generated<number>; user_id: number; currency: Generated<string>; kind: string
  note: Generated<string>; created_at: number; amount: Generated<number>; balance: Generated<number>
  ref: Generated<string>; n: number | null
}
export interface LedgerCountsTable { user_id: number; currency: string; n: number }
export interface MarketBoardPartsTable { band: number; part: number; n: Generated<number>; s: Generated<number> }
/**
 * A row begins as a buy request at stage 0, with no seller, and ends at stage 4 through
 * finishOrder. A table check demands a seller at every stage but 0.
 */
export interface MarketOrdersTable {
  /**
   * `sum` counts whole coins and must be above 0, while escrow is in hundredths of a coin;
   * finishOrder converts with units() before moving coins.
   */
  id: Generated<number>; out_trade_no: string; buyer_id: number; seller_id: number | null; sum: number
  /**
   * `pricezj` is sum times price, both prices in fen: 30 coins at 150 fen make 4500. It is stored
   * when the request is added and not recomputed by the code that settles orders.
   */
  price: number; pricezj: number; jyf: Generated<string>; stage: Generated<number>
  /**
   * `type` stays 0 until finishOrder sets the outcome, 5, 6 or 7, and sets escrow to 0 in the same
   * update. `penalty` is a recorded amount: 20 per cent of 4500 is 900. `pics` is text whose
   * default is an empty JSON list.
   */
  type: Generated<number>; escrow: Generated<number>; pics: Generated<string>; penalty: Generated<number>
  typezc: Generated<number>; created_at: number; sold_at: number | null; paid_at: number | null
  /**
   * settleDue compares `ddjtime` at stage 1 and `dqrtime` at stage 2 with the present time. Their
   * default of 0 is already past, so whoever moves an order into one of these stages must set its
   * deadline in the same step, or the next settleDue ends the order.
   */
  finished_at: number | null; ddjtime: Generated<number>; dqrtime: Generated<number>
  dzctime: Generated<number>; escrow_from: Generated<string>; seller_card: Generated<string>
  buyer_card: Generated<string>; dispute_reason: Generated<string>
}
export interface MarketPenaltiesTable {
  id: Generated<number>; order_id: number; debtor_id: number; creditor_id: number; amount: number
  paid: Generated<number>; created_at: number
}
export interface MarketPublishesTable { id: Generated<number>; user_id: number; at: number }
/**
 * An order has its own name, image, money and canchu beside package_id, so these can be read
 * without joining the package.
 */
export interface MiningOrdersTable {
  id: Generated<number>; user_id: number; package_id: number; name: string; image: string; money: number
  canchu: number; created_at: number; due_at: number; type: Generated<number>; released_at: number | null
}
export interface MiningPackagesTable {
  id: Generated<number>; name: string; image: string; money: number; canchu: number; term_minutes: number
  sort: Generated<number>
}
export interface NumberGuardsTable { mobile: string; at: number }
export interface OperatorAttemptsTable { id: Generated<number>; who: string; at: number }
export interface OperatorCreditDaysTable { operator_id: number; day: number; currency: string; credited: number }
export interface OperatorGuardsTable { who: string }
export interface OperatorRecoveryTable { operator_id: number; code_hash: string; used_at: number | null }
export interface OperatorSessionsTable {
  token_hash: string; operator_id: number; csrf: string; created_at: number; seen_at: number
}
export interface OperatorsTable {
  id: Generated<number>; name: string; pass_hash: string; role: string; disabled: Generated<number>
  created_at: number; totp_secret: Generated<string>; totp_step: Generated<number>
}
export interface PayOrdersTable {
  id: Generated<number>; order_no: string; user_id: number; pay_type: string; czid: Generated<number>
  price: number; coins: Generated<number>; cash: Generated<number>; status: Generated<string>
  created_at: number; paid_at: number | null; cancelled_at: number | null; gateway: string | null
  trade_no: string | null; checked_at: number | null; closed_at: number | null
}
export interface RecordsTable {
  id: Generated<number>; user_id: number; drama_id: number; kind: string; mid: Generated<number>
  seq: number; updated_at: number
}
/**
 * Nothing is Generated: apart from the nullable paid_at, an insert must give every column.
 */
export interface SandboxTradesTable {
  trade_no: string; app_id: string; out_trade_no: string; amount: number; subject: string
  notify_url: string; return_url: string; status: string; expires_at: number; created_at: number
  paid_at: number | null
}
/**
 * Listed although it only serves the migrations, because the schema test compares every table it
 * finds.
 */
export interface SchemaMigrationsTable { version: number; applied_at: number }
export interface SessionsTable { token_hash: string; user_id: number; created_at: number }
/**
 * `value` is text. The row with key 'market' holds JSON, which marketRules spreads over the
 * defaults, so a rule missing from the text falls back to its default. setMarketRules replaces the
 * whole text after merging in the change.
 */
export interface SettingsTable { key: string; value: string }
export interface SettingsVersionTable { id: number; n: number }
/**
 * `day` is a string here but a number in operator_credit_days and upload_days, so the two forms
 * cannot be compared directly.
 */
export interface SigninsTable { user_id: number; day: string; points: number; created_at: number }
export interface SmsCodesTable {
  id: Generated<number>; mobile: string; event: string; code: string; created_at: number
  expires_at: number; used_at: number | null; tries: Generated<number>
}
/**
 * `sender_id` has a default instead of being nullable, so a message written without a sender still
 * reads back as a number.
 */
export interface TalkMessagesTable {
  id: Generated<number>; order_id: number; sender_id: Generated<number>; kind: string
  body: Generated<string>; pics: Generated<string>; warn: Generated<number>; staff: Generated<string>
  created_at: number
}
export interface TalkReadsTable {
  order_id: number; user_id: number; read_id: Generated<number>; unread: Generated<number>
  sms_due: number | null; sms_at: number | null
}
export interface TitlePositionsTable { i: number }
export interface UnlocksTable { user_id: number; episode_id: number; price: number; created_at: number }
export interface UploadDaysTable { user_id: number; day: number; files: number; bytes: number }
/**
 * `name` is unique and is what an upload's address is matched by: uploadName accepts 32
 * hexadecimal digits, a dot and an ending of two to four characters, so a row named otherwise is
 * never found by address. ownUploads then checks user_id and the start of `type`.
 */
export interface UploadsTable {
  id: Generated<number>; user_id: number; name: string; type: string; size: number; created_at: number
  /**
   * addUpload gives neither of these: keep_until starts as NULL and dropped at its default.
   */
  keep_until: number | null; dropped: Generated<number>
}
/**
 * Only mobile, pass_hash and created_at must be given. A Generated id may still be set by hand, as
 * seedMarket does with 4.
 */
export interface UsersTable {
  id: Generated<number>; mobile: string; pass_hash: string; nickname: Generated<string>
  avatar: Generated<string>; user_code: Generated<string>; group_id: Generated<number>
  vip_until: number | null; money: Generated<number>; score: Generated<number>; jyf: Generated<number>
  issmrz: Generated<number>; smrz_sys: Generated<number>; smrz_type: Generated<number>
  typegzh: Generated<number>; smrz_bz: Generated<string>; real_name: Generated<string>
  id_card: Generated<string>; pid: number | null; hyzxtp: Generated<string>; hyzxtpurl: Generated<string>
  yhkmz: Generated<string>; khh: Generated<string>; yhkzh: Generated<string>; zfbzh: Generated<string>
  weixin: Generated<string>; addqb: Generated<string>; addbc: Generated<string>; created_at: number
  yinglang: Generated<number>; amount: Generated<number>; gxz: Generated<number>
  /**
   * `money_escrow` holds the coins a seller has put into orders that have not ended. A table check
   * keeps it from going below 0, so releasing more than is held fails. Any code that ends an order
   * must take the amount out here and credit `money` in one transaction, as finishOrder does.
   */
  money_escrow: Generated<number>; record_seq: Generated<number>; pass_version: Generated<number>
  sandbox_cash: Generated<number>; frozen: Generated<number>
}
export interface VipUpgradesTable {
  id: Generated<number>; user_id: number; option_id: number; price: number; until: number
  vid: number | null; mid: number | null; created_at: number
}
/**
 * The decision columns need no values at insert: decided_by has a default and decided_at may be
 * NULL.
 */
export interface WithdrawalsTable {
  id: Generated<number>; user_id: number; name: string; khh: Generated<string>; cord: Generated<string>
  alipay: Generated<string>; money: number; sxf: Generated<number>; iscl: Generated<number>
  memoj: Generated<string>; created_at: number; decided_by: Generated<string>; decided_at: number | null
}

/** A row of a table as a query reads it. */
export type Row<T extends keyof Database> = Selectable<Database[T]>
/** The values of a new row (columns with defaults optional). */
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
/** The values of a change to a row. */
export type RowChange<T extends keyof Database> = Updateable<Database[T]>
