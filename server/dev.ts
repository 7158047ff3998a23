// Development-only addresses under /__dev/ (registered only in dev mode): what the browser tests and the
// simulated payment sheet need and a real marketplace never exposes.
import type { FastifyInstance } from 'fastify'
import { errorEnvelope, NOT_OPEN, Refusal, type Body, type Ops } from './ops.ts'
import { devCaptchaAnswer, devLastSms } from './sms.ts'

export function registerDevRoutes(app: FastifyInstance, ops: Ops): void {
  app.get('/__dev/sms', async (req) => {
    const q = req.query as { mobile?: string; type?: string }
    const code = q.mobile ? devLastSms(ops.db, String(q.mobile), q.type ? String(q.type) : undefined) : null
    if (!code) return { code: 0, msg: '没有发送过验证码', data: null }
    return { code: 1, msg: 'ok', data: { mobile: q.mobile, type: q.type ?? '', code } }
  })

  app.get('/__dev/captcha', async (req) => {
    const q = req.query as { uuid?: string }
    const answer = q.uuid ? devCaptchaAnswer(ops.db, String(q.uuid)) : null
    if (!answer) return { code: 0, msg: '图形验证码不存在', data: null }
    return { code: 1, msg: 'ok', data: { uuid: q.uuid, captcha: answer } }
  })

  app.post('/__dev/pay/confirm', async (req, reply) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Body
    const tradeNo = typeof body.trade_no === 'string' || typeof body.trade_no === 'number' ? String(body.trade_no) : ''
    const result = body.result === 'success' || body.result === 'fail' ? body.result : null
    if (!tradeNo || !result) return { code: 0, msg: '请求数据格式不正确', data: null }
    const handler = ops.providerConfirm()
    if (!handler) return { code: 0, msg: NOT_OPEN, data: null }
    try {
      return await handler(ops.contextFor(req, reply, body), { trade_no: tradeNo, result })
    } catch (err) {
      return errorEnvelope(err, req)
    }
  })
}

/**
 * A development action: the handler reads a JSON body and either does its work ({code:1}) or refuses with a
 * `Refusal` ({code:0, msg}); anything else is a fault of the service.
 */
export function devAction(fn: (b: Body) => void) {
  const bodyOf = (raw: unknown): Body => (raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Body) : {})
  return async (req: { body: unknown }) => {
    try {
      fn(bodyOf(req.body))
      return { code: 1, msg: '操作成功', data: null }
    } catch (err) {
      if (err instanceof Refusal) return { code: 0, msg: err.message, data: null }
      throw err
    }
  }
}

