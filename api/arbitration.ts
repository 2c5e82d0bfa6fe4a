// Area "arbitration": the evidence thread of a disputed market order, submitting to it, giving up.
import { action, arr, data, id, int, list, num, obj, opt, str, text, token, type Read, type Reader } from './core'
import { jiaoyorder } from './market'
import { withOptional } from './readers'

/** A field that may be absent altogether (undefined), unlike a record read with its defaults. */
const maybe = <T>(r: Reader<T>): Reader<T | undefined> => (v, at) => (v === undefined || v === null ? undefined : r(v, at))

/** One statement of the thread. */
export const evidenceEntry = obj({
  /** 1 the buyer, 2 the seller; other values are not shown. */
  type: num(),
  uid: num(),
  time: str(),
  info: str(),
  pic: arr(str()),
  vurl: arr(str()),
})
export type EvidenceEntry = Read<typeof evidenceEntry>

export const zhongcai = data('/api/jiaoy/zhongcai', {
  session: 'required',
  params: { id: id(), token: token('') },
  answer: withOptional(obj({
    Jiaoyorder: maybe(jiaoyorder),
    zhongcai: arr(evidenceEntry),
    /** 1 while evidence may still be given. */
    isdzctime: num(),
    /** Who may give evidence: 0 both sides, 1 the buyer, 2 the seller. */
    isfy: num(),
  }), {
    /** The seller's reason for the dispute ('' when none was given). */
    reason: str(),
    /**
     * Once decided: the side that won (1 the buyer, 2 the seller), how (`gave_up`, `deadline`,
     * `operator`), the loser's penalty in yuan ('' for none) and the operator's note ('' for none).
     */
    decision: obj({ winner: num(), by: str(), penalty: str(), note: str() }),
  }),
  doc: "a disputed order's arbitration: the order, the evidence thread, whether and by whom evidence may still be given",
})

/** The viewer's side: 1 the buyer, 2 the seller. */
const side = () => int(1, 2)
/** An address handed out by the upload call. */
const upload = () => text(300)
/** Most pictures and videos one statement carries. */
export const MAX_EVIDENCE_PICS = 9
export const MAX_EVIDENCE_VIDEOS = 3

export const upzhongcai = action('/api/jiaoy/upzhongcai', {
  session: 'required',
  params: { id: id(), type: side(), info: opt(text(1000), ''), pic: list(upload(), MAX_EVIDENCE_PICS), vurl: list(upload(), MAX_EVIDENCE_VIDEOS), token: token('') },
  answer: obj({}),
  doc: 'adds a statement with pictures (`pic`) and videos (`vurl`), each repeated in order, to the thread',
})

export const fwrdm = action('/api/jiaoy/fwrdm', {
  session: 'required',
  params: { id: id(), type: side(), token: token('') },
  answer: obj({}),
  doc: 'gives up the arbitration: the order is decided for the other side',
})
