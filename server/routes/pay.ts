import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../envelope'
import { applyNotice } from '../domain/payments'
import type { Area, Routes } from './index'

export const SIGNATURE_HEADER = 'x-pay-signature'
export const NOTICE_ROUTE = '/api/pay/notify'

export const NoticeRefusal = {
  notice: '支付通知无效',
  closed: '该订单已关闭',
} as const

/** JSON bodies of this plugin's routes arrive as text: a notice's signature is over its exact bytes. */
export function readBodyAsText(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 4096 }, (_request, body, done) => done(null, body))
}

export function parseJsonObject(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null
  try {
    const v: unknown = JSON.parse(body)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The payment provider's notices: the only way money enters a balance from outside. They are signed
 * by the provider and carry no session. */
const open: Routes = async (app) => {
  const { db, settings } = app
  readBodyAsText(app)

  app.post(NOTICE_ROUTE, async (request) => {
    const signature = request.headers[SIGNATURE_HEADER]
    const outcome = applyNotice(db, settings.paymentKey, settings.wallet.noticeWindowSeconds * 1000,
      typeof request.body === 'string' ? request.body : '', typeof signature === 'string' ? signature : '', app.now())
    if (outcome.ok) return ok({ payno: outcome.payment.payno, state: outcome.payment.state })
    request.log.warn({ reason: outcome.reason }, 'payment notice refused')
    return refuse(outcome.reason === 'settled' ? NoticeRefusal.closed : NoticeRefusal.notice)
  })
}

export default { open } satisfies Area
