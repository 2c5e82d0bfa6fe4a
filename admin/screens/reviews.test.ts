/*
 * Drives the review screen as operator "boss" over two waiting requests, one asked by "fin" and
 * one by boss. A single test goes through approval, refusal and a filter switch in sequence. The
 * console's dialogs and toasts accumulate, so later assertions include the results of earlier
 * steps.
 */
import { describe, expect, it } from 'vitest'
import { approveCreditRequest, creditRequests, refuseCreditRequest, type CreditRequestRow } from '@api/admin'
import { createTestConsole, pageOf } from '../testing'
import { createReviewsScreen } from './reviews'

const row = (id: number, askedBy: string): CreditRequestRow => ({
  id, uid: 2, mobile: '13800000002', nickname: '新用户', currency: '现金', amount: '1000.00', reason: '活动补偿', askedBy, createtime: '', expires: '', status: 'waiting', decidedBy: '', memo: '',
})

describe('the review queue', () => {
  it('approves another operator\'s request after asking, never one\'s own, and refuses with a reason', async () => {
    const t = createTestConsole({
      [creditRequests.path]: pageOf([row(1, 'fin'), row(2, 'boss')]),
      [approveCreditRequest.path]: { code: 1, msg: '', data: { balance: '1000.00' } },
      [refuseCreditRequest.path]: { code: 1, msg: '', data: {} },
    }, { name: 'boss', role: 'admin', csrf: 'c' })
    const s = createReviewsScreen(t.context)
    await s.onShow()
    expect(t.last(creditRequests.path)?.query).toEqual({ state: 'waiting', page: '1' })
    // Approving one's own request stops at the askedBy check, before any dialog opens or request
    // is sent.
    await s.approve(row(2, 'boss'))
    expect(t.dialogs).toEqual([])
    expect(t.toasts).toEqual(['不能批准自己提交的申请'])
    t.choose(() => ({ confirm: true, reason: '' }))
    await s.approve(row(1, 'fin'))
    expect(t.dialogs[0]!.content).toContain('fin 申请为 13800000002（ID 2）增加现金 1000.00 元')
    expect(t.last(approveCreditRequest.path)?.body).toEqual({ id: '1' })
    t.choose(() => ({ confirm: true, reason: '无依据' }))
    // Refusing has no such check, so boss may close a request of their own.
    await s.refuse(row(2, 'boss'))
    expect(t.last(refuseCreditRequest.path)?.body).toEqual({ id: '2', reason: '无依据' })
    expect(t.toasts).toEqual(['不能批准自己提交的申请', '已批准，已入账', '已驳回'])
    // Another filter is expected to start again from page 1.
    await s.setFilter('expired')
    expect(t.last(creditRequests.path)?.query).toEqual({ state: 'expired', page: '1' })
  })
})
