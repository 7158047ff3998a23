import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Ruzhu from './ruzhu.vue'

const nav = vi.hoisted(() => ({
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  replace: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, replace: nav.replace }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const bridge = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<typeof import('@/platform/payment')>()), requestPayment: bridge.requestPayment }))

config.global.components = { 'van-icon': Icon }

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  nav.replace.mockClear()
  tool.msg.mockClear()
  bridge.requestPayment.mockReset()
  vi.spyOn(api, 'material').mockResolvedValue({ code: 1, msg: '', data: { data: { id: 31 } } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const button = (w: { findAll: (s: string) => { text: () => string; trigger: (e: string) => Promise<void> }[] }, text: string) =>
  w.findAll('button').find((b) => b.text().includes(text))!

describe('application fee', () => {
  it('asks for the agreement first, then pays the configured shop fee and puts the form in its place 1.5 s after the provider says yes', async () => {
    writeConf({ shop_apply_amount: '199.00', barter_apply_amount: '99.00' })
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 1, msg: '', data: { payParams: JSON.stringify({ package: 'prepay_id=1' }) } })
    bridge.requestPayment.mockResolvedValueOnce({ ok: false, reason: 'cancel' }).mockResolvedValueOnce({ ok: true })
    const { wrapper } = await mountScreen(Ruzhu, '/pages/my/ruzhu/ruzhu', { type: 'shop' })
    expect(wrapper.find('.fee').text()).toBe('¥199')
    expect(wrapper.find('.fee-text').text()).toBe('入驻开通线上店铺')

    await button(wrapper, '微信支付').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith('请先同意并勾选入驻协议')
    expect(pay).not.toHaveBeenCalled()

    await wrapper.find('.agree').trigger('click')
    vi.useFakeTimers()
    await button(wrapper, '微信支付').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(pay).toHaveBeenCalledWith({ target: 31, target_type: 'shop_apply', tradepwd: '', pay: [{ pay_type: 'wechat', money: 199, method: 'trade' }] })
    expect(bridge.requestPayment).toHaveBeenLastCalledWith('wechat', { package: 'prepay_id=1' })
    expect(wrapper.find('.pay-btn.chosen').text()).toContain('微信支付')
    // A cancelled provider payment shows nothing and the member can pay again.
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.replace).not.toHaveBeenCalled()

    await button(wrapper, '支付宝支付').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(pay).toHaveBeenLastCalledWith(expect.objectContaining({ pay: [{ pay_type: 'alipay', money: 199, method: 'trade' }] }))
    expect(bridge.requestPayment).toHaveBeenLastCalledWith('alipay', JSON.stringify({ package: 'prepay_id=1' }))
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.replace).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // In place of the fee page, so going back from the form does not offer the paid fee again.
    expect(nav.replace).toHaveBeenCalledWith('/pages/my/ruzhu/fillInfo')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('another type is the barter-agent fee; no configured fee reads ¥0 and sends 0', async () => {
    writeConf({})
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 1, msg: '', data: { payParams: 'out_trade_no=1' } })
    bridge.requestPayment.mockResolvedValue({ ok: true })
    const { wrapper } = await mountScreen(Ruzhu, '/pages/my/ruzhu/ruzhu', { type: 'agent' })
    expect(wrapper.find('.fee').text()).toBe('¥0')
    expect(wrapper.find('.fee-text').text()).toBe('申请易货师')
    await wrapper.find('.agree').trigger('click')
    vi.useFakeTimers()
    await button(wrapper, '支付宝支付').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(pay).toHaveBeenCalledWith({ target: 31, target_type: 'barter_apply', tradepwd: '', pay: [{ pay_type: 'alipay', money: 0, method: 'trade' }] })
    expect(nav.replace).toHaveBeenCalledWith('/pages/my/ruzhu/agent')
  })

  it('a refused pay leaves the page as it was', async () => {
    writeConf({ shop_apply_amount: '199.00' })
    vi.spyOn(api, 'pay').mockResolvedValue({ code: 0, msg: '入驻费用已支付，无需重复支付', data: null })
    const { wrapper } = await mountScreen(Ruzhu, '/pages/my/ruzhu/ruzhu', { type: 'shop' })
    await wrapper.find('.agree').trigger('click')
    await button(wrapper, '微信支付').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(bridge.requestPayment).not.toHaveBeenCalled()
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
