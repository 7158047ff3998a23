import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'

const http = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/platform/http', () => ({ request: http.request }))

import { providerNoOf, requestPayment, SIMULATOR_CONFIRM_PATH } from './payment'

const wechat = { package: 'prepay_id=SIMABC', paySign: 's', total_fee: '7.20' }
const alipay = 'app_id=sim&out_trade_no=SIMXYZ&total_amount=7.20&sign=s'

async function press(text: string) {
  await vi.waitFor(() => expect([...document.querySelectorAll('button')].some((b) => b.textContent === text)).toBe(true))
  // The newest sheet is the last one; a closed sheet lingers while it fades out.
  ;[...document.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent === text).pop()!.click()
}

beforeEach(() => {
  http.request.mockReset()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.unstubAllEnvs()
  delete (globalThis as { corvanaNative?: unknown }).corvanaNative
})

describe('provider bridge', () => {
  it('finds the provider trade number in either order form', () => {
    expect(providerNoOf('wechat', wechat)).toBe('SIMABC')
    expect(providerNoOf('alipay', alipay)).toBe('SIMXYZ')
    expect(providerNoOf('wechat', 'text')).toBe('')
    expect(providerNoOf('alipay', { package: 'x' })).toBe('')
  })

  it('without a native bridge or the simulator, fails', async () => {
    vi.stubEnv('VITE_PAYMENT_SIMULATOR', '')
    expect(await requestPayment('wechat', wechat)).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('a native bridge answers first', async () => {
    vi.stubEnv('VITE_PAYMENT_SIMULATOR', '1')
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
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringMatching(new RegExp(SIMULATOR_CONFIRM_PATH + '$')), method: 'POST', data: { trade_no: 'SIMABC', result: 'success' } }))

      http.request.mockResolvedValueOnce({ statusCode: 200, data: { code: 0, msg: '余额不足' }, header: {} })
      const refused = requestPayment('alipay', alipay)
      await press('支付成功')
      expect(await refused).toEqual({ ok: false, reason: 'fail' })
    })

    it('"支付失败" reports the failure; "取消" tells the service nothing', async () => {
      http.request.mockResolvedValue({ statusCode: 200, data: { code: 1 }, header: {} })
      const failed = requestPayment('alipay', alipay)
      await press('支付失败')
      expect(await failed).toEqual({ ok: false, reason: 'fail' })
      expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ data: { trade_no: 'SIMXYZ', result: 'fail' } }))
      http.request.mockClear()
      const cancelled = requestPayment('wechat', wechat)
      await press('取消')
      expect(await cancelled).toEqual({ ok: false, reason: 'cancel' })
      await flushPromises()
      expect(http.request).not.toHaveBeenCalled()
    })

    it('shows the title "模拟支付"', async () => {
      const p = requestPayment('wechat', wechat)
      await vi.waitFor(() => expect(document.body.textContent).toContain('模拟支付'))
      await press('取消')
      await p
    })
  })
})
