/*
 * Drives the payment flow against a fake `pay` call and a fake provider bridge: a case scripts the
 * replies, taps, then reads the flow's refs, the mocks and `onPaid`. `payMeans` and `handOff` are
 * checked directly first. Taps return nothing to await, so promises are flushed before a result is
 * read. The two mocks are shared by the cases and reset before each one, which keeps the call
 * counts separate.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const pay = vi.fn()
const requestPayment = vi.fn()
// `vi.mock` is hoisted above the constants, so the factory wraps `pay` in an arrow that reads it
// only when called; naming it directly could touch it before it is initialised.
vi.mock('@/api', () => ({ api: { pay: (b: unknown) => pay(b) }, isOk: (r: { code?: unknown }) => Number(r?.code) === 1 }))
vi.mock('@/platform/payment', () => ({ requestPayment: (...a: unknown[]) => requestPayment(...a) }))

import { handOff, payMeans, usePayFlow, type PayRequest } from './usePayFlow'

/**
 * The switches mix numbers and texts: 1 and '1' count as on, 0 and '0' as off, so 'fee' offers
 * only service and wechat.
 */
const conf = { service_currency: '服务积分', commission_currency: '佣金', service_currency_pay: 1, commission_currency_pay: '0', wechat_pay: '1', alipay_pay: 0 }

/**
 * The executor runs synchronously, so `resolve` is assigned before the return; the `!` relies on
 * that.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  pay.mockReset()
  requestPayment.mockReset()
})

describe('payMeans', () => {
  it.each([
    ['fee', conf, ['service:服务积分支付', 'wechat:微信支付']],
    ['fee', {}, []],
    ['fee', { service_currency: 'S', commission_currency: 'C', service_currency_pay: '1', commission_currency_pay: 1, wechat_pay: 1, alipay_pay: '1' }, ['service:S支付', 'commission:C支付', 'wechat:微信支付', 'alipay:支付宝支付']],
    ['recharge', {}, ['wechat:微信', 'alipay:支付宝']],
    ['apply', {}, ['wechat:微信支付', 'alipay:支付宝支付']],
  ] as const)('%s with %j', (variant, c, want) => {
    expect(payMeans(c, variant).map((m) => `${m.value}:${m.label}`)).toEqual(want)
  })
})

describe('handOff', () => {
  it('decodes the wechat record, passes the alipay text unchanged, and fails on bad params', async () => {
    requestPayment.mockResolvedValue({ ok: true })
    expect(await handOff('wechat', { code: 1, msg: '', data: { payParams: '{"package":"prepay_id=X","paySign":"s"}' } })).toBe(true)
    expect(requestPayment).toHaveBeenLastCalledWith('wechat', { package: 'prepay_id=X', paySign: 's' })
    expect(await handOff('alipay', { code: 1, msg: '', data: { payParams: 'out_trade_no=Y&sign=z' } })).toBe(true)
    expect(requestPayment).toHaveBeenLastCalledWith('alipay', 'out_trade_no=Y&sign=z')
    // `mockClear` forgets the calls but keeps the `{ ok: true }` answer, so the two `false`
    // results below must come from the params, not from the bridge.
    requestPayment.mockClear()
    expect(await handOff('wechat', { code: 1, msg: '', data: { payParams: 'not json' } })).toBe(false)
    expect(await handOff('alipay', { code: 1, msg: '', data: null })).toBe(false)
    expect(requestPayment).not.toHaveBeenCalled()
  })
})

describe('usePayFlow', () => {
  const build = (pwd: string, means: string): PayRequest => ({
    target: 'T1',
    target_type: 'orderall',
    tradepwd: pwd,
    pay: [
      { pay_type: 'deposit', money: '10', method: 'trade' },
      { pay_type: means as 'service', money: '1', method: 'service' },
    ],
  })

  it('a balance means opens the pad and pays only on submit; a refusal keeps the pad and allows another try', async () => {
    const onPaid = vi.fn()
    const flow = usePayFlow({ request: build, onPaid })
    flow.pay('service')
    expect(flow.padShown.value).toBe(true)
    expect(pay).not.toHaveBeenCalled()

    // Code 0 makes `send` return before it sets `paid`, and its `finally` clears `busy`, which
    // lets the second submit through.
    pay.mockResolvedValueOnce({ code: 0, msg: '支付密码错误' })
    flow.submit('111111')
    await flushPromises()
    expect(pay).toHaveBeenLastCalledWith(expect.objectContaining({ tradepwd: '111111' }))
    expect(flow.padShown.value).toBe(true)
    expect(onPaid).not.toHaveBeenCalled()

    pay.mockResolvedValueOnce({ code: 1, msg: '支付成功' })
    flow.submit('123456')
    await flushPromises()
    expect(onPaid).toHaveBeenCalledTimes(1)
    expect(flow.paid.value).toBe(true)

    // paid: locked for the rest of the screen's life
    flow.submit('123456')
    flow.pay('wechat')
    await flushPromises()
    // The two calls are the refused and the accepted submit; `paid` stopped the later submit and
    // the wechat tap.
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('closing the pad sends nothing', async () => {
    const flow = usePayFlow({ request: build, onPaid: vi.fn() })
    flow.pay('commission')
    flow.hidePad()
    await flushPromises()
    expect(flow.padShown.value).toBe(false)
    expect(pay).not.toHaveBeenCalled()
  })

  it('a double tap while the call is in flight sends one payment', async () => {
    const d = deferred<{ code: number; msg: string }>()
    pay.mockReturnValueOnce(d.promise)
    const onPaid = vi.fn()
    const flow = usePayFlow({ request: build, onPaid })
    flow.pay('service')
    flow.submit('123456')
    // `send` sets `busy` before its first await, so this submit in the same tick already stops at
    // the guard.
    flow.submit('123456')
    expect(flow.busy.value).toBe(true)
    d.resolve({ code: 1, msg: '' })
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('a provider means pays at once with an empty password; success only when the provider says so, else pay again', async () => {
    const onPaid = vi.fn()
    const flow = usePayFlow({ request: build, onPaid })
    pay.mockResolvedValue({ code: 1, msg: '', data: { payParams: '{"package":"prepay_id=A"}' } })
    // `pay` answers code 1 both times; only the bridge's `ok` differs, so the cancelled round must
    // leave `paid` false.
    requestPayment.mockResolvedValueOnce({ ok: false, reason: 'cancel' })
    flow.pay('wechat')
    await flushPromises()
    expect(flow.padShown.value).toBe(false)
    expect(pay).toHaveBeenLastCalledWith(expect.objectContaining({ tradepwd: '' }))
    expect(onPaid).not.toHaveBeenCalled()
    expect(flow.paid.value).toBe(false)

    requestPayment.mockResolvedValueOnce({ ok: true })
    flow.pay('wechat')
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(2)
    expect(onPaid).toHaveBeenCalledTimes(1)
  })

  it('a transport failure or a null request unlocks without a next step', async () => {
    const onPaid = vi.fn()
    pay.mockRejectedValueOnce(new Error('offline'))
    const flow = usePayFlow({ request: build, onPaid })
    flow.pay('alipay')
    await flushPromises()
    expect(flow.busy.value).toBe(false)
    const none = usePayFlow({ request: () => null, onPaid })
    none.pay('alipay')
    await flushPromises()
    // The one call is the rejected one from the first flow; the null request returned before
    // reaching `api.pay`.
    expect(pay).toHaveBeenCalledTimes(1)
    expect(onPaid).not.toHaveBeenCalled()
  })
})
