/*
 * Checks how a payment request is answered and how the trade number is found in the order data
 * each provider takes. The request client is replaced by a stub, so cases queue the service's
 * reply and inspect what was sent. Simulator cases start a payment without awaiting it, press a
 * button on the sheet in the page, and only then await the result, because the sheet waits for
 * that press.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * Vitest moves vi.mock above the imports, so the stub its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ request: http.request }))

import { providerNoOf, requestPayment, SIMULATOR_CONFIRM_PATH } from './payment'

const wechat = { package: 'prepay_id=SIMABC', paySign: 's', total_fee: '7.20' }
const alipay = 'app_id=sim&out_trade_no=SIMXYZ&total_amount=7.20&sign=s'
// The order text as the provider's own service signs it: the order sits in URL-encoded JSON.
const alipayBiz =
  'app_id=2021000000000000&biz_content=' +
  encodeURIComponent(JSON.stringify({ timeout_express: '30m', product_code: 'QUICK_MSECURITY_PAY', total_amount: '9.90', subject: '易货 充值', out_trade_no: 'T2026122500042' })) +
  '&charset=utf-8&format=json&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2026-12-25+14%3A00%3A00&version=1.0&sign=abc%2B%2F%3D'

/**
 * Polls until the button is in the page, since the sheet need not be there yet when requestPayment
 * returns its promise.
 */
async function press(text: string) {
  await vi.waitFor(() => expect([...document.querySelectorAll('button')].some((b) => b.textContent === text)).toBe(true))
  // The newest sheet is the last one; a closed sheet lingers while it fades out.
  ;[...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent === text).pop()!.click()
}

beforeEach(() => {
  // A reset also drops queued replies and standing ones, so a reply left unused by one case cannot
  // answer the next.
  http.request.mockReset()
  // Removes sheets left by earlier cases, whose buttons carry the same texts and would satisfy the
  // wait in press.
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.unstubAllEnvs()
  // The bridge is a global and is asked before the simulator, so one left behind would answer the
  // sheet cases that follow.
  delete (globalThis as { corvanaNative?: unknown }).corvanaNative
})

describe('provider bridge', () => {
  // Where no number can be read, the result is an empty text and not an exception. That covers a
  // package without a prepay_id, order data of the wrong shape for the provider, and a biz_content
  // that decodes to cut-off JSON.
  it.each([
    { name: 'wechat in-page order', provider: 'wechat', info: wechat, no: 'SIMABC' },
    { name: 'wechat app order', provider: 'wechat', info: { prepayid: 'WX123', package: 'Sign=WXPay', sign: 's' }, no: 'WX123' },
    { name: 'wechat without a number', provider: 'wechat', info: { package: 'Sign=WXPay' }, no: '' },
    { name: 'wechat given a text', provider: 'wechat', info: 'text', no: '' },
    { name: 'alipay with the number on top', provider: 'alipay', info: alipay, no: 'SIMXYZ' },
    { name: 'alipay with the number in biz_content', provider: 'alipay', info: alipayBiz, no: 'T2026122500042' },
    { name: 'alipay with a broken biz_content', provider: 'alipay', info: 'app_id=1&biz_content=%7B%22out_trade_no%22', no: '' },
    { name: 'alipay given a record', provider: 'alipay', info: { package: 'x' }, no: '' },
  ] as const)('finds the trade number: $name', ({ provider, info, no }) => expect(providerNoOf(provider, info)).toBe(no))

  it('without a native bridge or the simulator, fails', async () => {
    vi.stubEnv('VITE_PAYMENT_SIMULATOR', '')
    // The promise resolves with a reason instead of rejecting, so a caller has to look at ok.
    expect(await requestPayment('wechat', wechat)).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('a native bridge answers first', async () => {
    // The simulator is switched on as well, so the unused request stub at the end proves that the
    // bridge takes precedence.
    vi.stubEnv('VITE_PAYMENT_SIMULATOR', '1')
    // Three answers in order: success, a cancel, and a rejection. The rejection must come out as
    // the reason fail and not escape to the caller.
    const native = vi.fn().mockResolvedValueOnce({ ok: true }).mockResolvedValueOnce({ ok: false, cancelled: true }).mockRejectedValueOnce(new Error('x'))
    ;(globalThis as { corvanaNative?: unknown }).corvanaNative = { payment: { requestPayment: native } }
    expect(await requestPayment('alipay', alipay)).toEqual({ ok: true })
    expect(native).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: alipay })
    expect(await requestPayment('alipay', alipay)).toEqual({ ok: false, reason: 'cancel' })
    expect(await requestPayment('alipay', alipay)).toEqual({ ok: false, reason: 'fail' })
    expect(http.request).not.toHaveBeenCalled()
  })

  describe('simulator sheet', () => {
    beforeEach(() => vi.stubEnv('VITE_PAYMENT_SIMULATOR', '1'))

    it('"支付成功" counts only when the service confirms the settlement', async () => {
      http.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, msg: '支付成功' }, header: {} })
      const done = requestPayment('wechat', wechat)
      await press('支付成功')
      expect(await done).toEqual({ ok: true })
      // The pattern is tied only to the end of the address, so any base address may stand before
      // the path.
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(new RegExp(SIMULATOR_CONFIRM_PATH + '$')), method: 'POST', data: { trade_no: 'SIMABC', result: 'success' } }))

      // Refused with HTTP status 200: the code in the body decides, not the status, so pressing
      // the success button alone does not make a payment succeed.
      http.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 0, msg: '余额不足' }, header: {} })
      const refused = requestPayment('alipay', alipay)
      await press('支付成功')
      expect(await refused).toEqual({ ok: false, reason: 'fail' })
    })

    it('"支付成功" on an order text with biz_content confirms its trade number and shows its amount', async () => {
      http.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 1, msg: '支付成功' }, header: {} })
      const done = requestPayment('alipay', alipayBiz)
      // The amount 9.90 occurs only inside the encoded biz_content, so seeing it on the sheet
      // shows that the JSON was unpacked.
      await vi.waitFor(() => expect(document.querySelector('.cv-sim-sub')?.textContent).toBe('支付宝 ¥9.90'))
      await press('支付成功')
      expect(await done).toEqual({ ok: true })
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ data: { trade_no: 'T2026122500042', result: 'success' } }))
    })

    it('"支付失败" reports the failure; "取消" tells the service nothing', async () => {
      // The service answers code 1 here too, so the failure below comes from the button pressed
      // and not from the reply.
      http.request.mockResolvedValue({ statusCode: 200, data: { code: 1 }, header: {} })
      const failed = requestPayment('alipay', alipay)
      await press('支付失败')
      expect(await failed).toEqual({ ok: false, reason: 'fail' })
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ data: { trade_no: 'SIMXYZ', result: 'fail' } }))
      // Clears the recorded calls but keeps the standing reply, so the check below counts only
      // what the cancelled payment sends.
      http.request.mockClear()
      const cancelled = requestPayment('wechat', wechat)
      await press('取消')
      expect(await cancelled).toEqual({ ok: false, reason: 'cancel' })
      // Gives a request sent just after the result time to show up before its absence is asserted.
      await flushPromises()
      expect(http.request).not.toHaveBeenCalled()
    })

    it('shows the title "模拟支付"', async () => {
      const p = requestPayment('wechat', wechat)
      await vi.waitFor(() => expect(document.body.textContent).toContain('模拟支付'))
      // Cancelling settles the promise, so the case does not end with a payment still waiting.
      await press('取消')
      await p
    })
  })
})
