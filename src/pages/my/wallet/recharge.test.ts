import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Cell, Icon, Radio, RadioGroup } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Recharge from './recharge.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
const bridge = vi.hoisted(() => ({ requestPayment: vi.fn(async (..._a: unknown[]) => ({ ok: true })) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
vi.mock('@/platform/payment', () => ({ requestPayment: bridge.requestPayment }))

config.global.components = { 'van-cell': Cell, 'van-icon': Icon, 'van-radio': Radio, 'van-radio-group': RadioGroup }

const PACKAGES = [
  { id: 1, recharge_price: '100.00', receive_price: '103.00' },
  { id: 2, recharge_price: '500.00', receive_price: '525.00' },
]

beforeEach(() => {
  localStorage.clear()
  nav.pop.mockClear()
  tool.msg.mockClear()
  bridge.requestPayment.mockReset()
  vi.spyOn(api, 'recharge_set').mockResolvedValue({ code: 1, msg: '', data: PACKAGES })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('recharge', () => {
  it('shows the packages and the two fixed choices', async () => {
    const { wrapper } = await mountScreen(Recharge, '/pages/my/wallet/recharge')
    expect(wrapper.findAll('.rc-tile').map((t) => t.text())).toEqual(['¥100.00到账¥103.00', '¥500.00到账¥525.00'])
    expect(wrapper.findAll('.van-radio-group .van-cell').map((c) => c.text())).toEqual(['微信', '支付宝'])
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual(['微信', '支付宝'])
    expect(wrapper.findAll('.van-radio-group [role="button"]')).toHaveLength(0)
  })

  it.each([
    [false, true, '请选择充值金额'],
    [true, false, '请选择支付方式'],
    [false, false, '请选择充值金额'],
  ])('with a package %s and a choice %s stops at %s', async (pkg, choice, text) => {
    const pay = vi.spyOn(api, 'pay')
    const { wrapper } = await mountScreen(Recharge, '/pages/my/wallet/recharge')
    if (pkg) await wrapper.findAll('.rc-tile')[0].trigger('click')
    if (choice) await wrapper.findAll('.van-radio-group .van-cell')[0].trigger('click')
    await wrapper.find('.rc-submit').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith(text)
    expect(pay).not.toHaveBeenCalled()
  })

  it('pays the chosen package through WeChat Pay and goes back 800 ms after the provider says success', async () => {
    vi.useFakeTimers()
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 1, msg: '', data: { payParams: JSON.stringify({ package: 'prepay_id=SIM1', paySign: 's' }) } })
    bridge.requestPayment.mockResolvedValue({ ok: true })
    const { wrapper } = await mountScreen(Recharge, '/pages/my/wallet/recharge')
    await wrapper.findAll('.rc-tile')[0].trigger('click')
    await wrapper.findAll('.rc-tile')[1].trigger('click')
    expect(wrapper.findAll('.rc-tile.on').map((t) => t.text())).toEqual(['¥500.00到账¥525.00'])
    await wrapper.findAll('.van-radio-group .van-cell')[0].trigger('click')
    await wrapper.find('.rc-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // No password field at all on a recharge.
    expect(pay.mock.calls[0][0]).toEqual({ target: 2, target_type: 'recharge', pay: [{ pay_type: 'wechat', money: '500.00', method: 'recharge' }] })
    expect(bridge.requestPayment).toHaveBeenCalledWith('wechat', { package: 'prepay_id=SIM1', paySign: 's' })
    await vi.advanceTimersByTimeAsync(799)
    expect(nav.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('stays silently after a cancelled Alipay payment, and a new tap pays again', async () => {
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 1, msg: '', data: { payParams: 'out_trade_no=SIM2&total_amount=100.00' } })
    bridge.requestPayment.mockResolvedValue({ ok: false, reason: 'cancel' } as never)
    const { wrapper } = await mountScreen(Recharge, '/pages/my/wallet/recharge')
    await wrapper.findAll('.rc-tile')[0].trigger('click')
    await wrapper.findAll('.van-radio-group .van-cell')[1].trigger('click')
    await wrapper.find('.rc-submit').trigger('click')
    await vi.waitFor(() => expect(bridge.requestPayment).toHaveBeenCalledWith('alipay', 'out_trade_no=SIM2&total_amount=100.00'))
    await new Promise((r) => setTimeout(r, 900))
    expect(nav.pop).not.toHaveBeenCalled()
    expect(tool.msg).not.toHaveBeenCalled()
    await wrapper.find('.rc-submit').trigger('click')
    await vi.waitFor(() => expect(pay).toHaveBeenCalledTimes(2))
  })
})
