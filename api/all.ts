// Every call of the table, by area: the README's list of calls is checked against it.
import type { Entry } from './core'
import * as account from './account'
import * as admin from './admin'
import * as arbitration from './arbitration'
import * as book from './book'
import * as lists from './lists'
import * as market from './market'
import * as payout from './payout'
import * as payzd from './payzd'
import * as site from './site'
import * as sms from './sms'
import * as talk from './talk'
import * as tasks from './tasks'
import * as upload from './upload'
import * as user from './user'
import * as video from './video'
import * as wallet from './wallet'

/** The areas by name, for code that names an entry beside its area (`calls.video.lists`). */
export const calls = { site, video, lists, user, account, sms, payzd, wallet, upload, market, arbitration, talk, payout, tasks, book, admin }

const areas: Record<string, Record<string, unknown>> = calls

const isEntry = (v: unknown): v is Entry => typeof v === 'object' && v !== null && 'path' in v && 'style' in v && 'answer' in v

/** Every entry once, in area order. */
export const entries: Entry[] = Object.values(areas).flatMap((m) => Object.values(m).filter(isEntry))
