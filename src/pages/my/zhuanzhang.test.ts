import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { RadioGroup, Radio, Cell } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen, served } from '@/test/mount'
import Zhuanzhang from './zhuanzhang.vue'

const m = vi.hoisted(() => ({
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  msg: vi.fn(),
  requestPayment: vi.fn(),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: m.push }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: m.msg }))
vi.mock('@/platform/payment', async (orig) => ({ ...(await orig<typeof import('@/platform/payment')>()), requestPayment: m.requestPayment }))

config.global.components = { 'van-radio-group': RadioGroup, 'van-radio': Radio, 'van-cell': Cell }

// The pad: the test types a password by emitting what the real one emits after six digits.
const Pad = defineComponent({ emits: ['doSubmit', 'hide'], setup: () => () => h('div', { class: 'pad' }) })
const stubs = { payPassword: Pad }

const ok = (data: unknown, msg = '操作成功') => Promise.resolve(served(data, 1, msg))

function serve(rate: unknown = '5') {
  const rateCall = vi.spyOn(api, 'service_rate').mockImplementation(() => ok(rate))
  const info = vi.spyOn(api, 'get_member_info').mockImplementation(() => ok({ member_id: 2, name: '老王优品', avatar: 'http://x/a.png' }))
  vi.spyOn(api, 'wallet_info').mockImplementation(() => ok({ total: '500.00', data: [] }))
  let n = 0
  const offline = vi.spyOn(api, 'offline_payment').mockImplementation(() => ok({ trade_sn: 'T' + ++n, pay_type: 'offline' }))
  const pay = vi.spyOn(api, 'pay').mockImplementation(() => ok(null, '支付成功'))
  return { rateCall, info, offline, pay }
}

async function fill(wrapper: import('@vue/test-utils').VueWrapper, amount: string, means: number | null) {
  await wrapper.find('.amount-input').setValue(amount)
  if (means !== null) await wrapper.findAll('.means-row')[means].trigger('click')
}

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', service_currency: '服务金', commission_currency: '佣金', service_currency_pay: 1, commission_currency_pay: 1, wechat_pay: 1, alipay_pay: 0 })
  m.push.mockClear()
  m.msg.mockClear()
  m.requestPayment.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('paying a member', () => {
  it('shows the payee, the balance, the rate as it arrives and the configured means', async () => {
    const s = serve('5.5')
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    expect(s.info).toHaveBeenCalledWith({ member_id: '2' })
    expect(s.rateCall).toHaveBeenCalledWith({ member_id: '2' })
    expect(wrapper.find('.payee-name').text()).toBe('老王优品')
    expect(wrapper.find('.payee-avatar').attributes('src')).toBe('http://x/a.png')
    expect(wrapper.find('.balance-line').text()).toBe('当前易货币余额 500.00')
    expect(wrapper.find('.rate-line').text()).toBe('服务费: 5.5%')
    expect(wrapper.findAll('.means-row').map((r) => r.text())).toEqual(['服务金支付', '佣金支付', '微信支付'])
  })

  it('a balance fee: the pad, then the offline trade and its payment with the exact fee, then the result screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = serve('5')
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, '100', 0)
    await wrapper.find('.submit').trigger('click')
    expect(s.offline).not.toHaveBeenCalled()
    wrapper.findComponent(Pad).vm.$emit('doSubmit', '123456')
    await flushPromises()
    expect(s.offline).toHaveBeenCalledWith({ to_member_id: '2', amount: '100' })
    expect(s.pay).toHaveBeenCalledWith({
      target: 'T1',
      target_type: 'offline',
      tradepwd: '123456',
      pay: [
        { pay_type: 'deposit', money: '100', method: 'trade' },
        { pay_type: 'service', money: '5.00', method: 'service' },
      ],
    })
    expect(m.msg).toHaveBeenCalledWith('支付成功')
    expect(wrapper.findComponent(Pad).exists()).toBe(false)
    expect(m.push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(m.push).toHaveBeenCalledWith('/pages/public/success?money=100')
  })

  it('back from the result screen the amount is empty and a new payment goes through', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const s = serve('5')
    const { wrapper, fire } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, '100', 0)
    await wrapper.find('.submit').trigger('click')
    wrapper.findComponent(Pad).vm.$emit('doSubmit', '123456')
    await flushPromises()
    // Still on the screen before the result opens: another tap pays nothing.
    await wrapper.find('.submit').trigger('click')
    expect(wrapper.findComponent(Pad).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1500)
    await fire('hide')
    await fire('show')
    expect((wrapper.find('.amount-input').element as HTMLInputElement).value).toBe('')
    await fill(wrapper, '20', null)
    await wrapper.find('.submit').trigger('click')
    wrapper.findComponent(Pad).vm.$emit('doSubmit', '123456')
    await flushPromises()
    expect(s.offline.mock.calls.map((c) => c[0])).toEqual([
      { to_member_id: '2', amount: '100' },
      { to_member_id: '2', amount: '20' },
    ])
    expect(s.pay).toHaveBeenCalledTimes(2)
  })

  it('repeated taps while a payment is in flight send one trade and one payment', async () => {
    const s = serve('5')
    let release: (v: never) => void = () => {}
    s.offline.mockImplementation(() => new Promise((r) => (release = r)))
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, '10', 2)
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    release({ code: 1, msg: '', data: { trade_sn: 'T9', pay_type: 'offline' } } as never)
    await flushPromises()
    expect(s.offline).toHaveBeenCalledTimes(1)
    expect(s.pay).toHaveBeenCalledTimes(1)
    expect(s.pay.mock.calls[0][0]).toMatchObject({ tradepwd: '', pay: [{ money: '10' }, { pay_type: 'wechat', money: '0.50' }] })
  })

  it.each([
    [true, ['/pages/public/success?money=10']],
    [false, []],
  ])('a provider fee that the provider answers with success %o opens the result screen 1500 ms later: %o', async (success, pushed) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = serve('5')
    s.pay.mockImplementation(() => ok({ payParams: JSON.stringify({ prepayid: 'P1' }) }, '请完成支付'))
    m.requestPayment.mockResolvedValue({ ok: success })
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, '10', 2)
    await wrapper.find('.submit').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(Pad).exists()).toBe(false)
    expect(m.requestPayment).toHaveBeenCalledWith('wechat', { prepayid: 'P1' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(m.push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.push.mock.calls.map((c) => c[0])).toEqual(pushed)
  })

  it('a refused password keeps the pad up, and the next try registers a new trade', async () => {
    const s = serve('5')
    s.pay.mockImplementationOnce(() => Promise.resolve({ code: 0, msg: '支付密码错误', data: null }))
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, '8', 1)
    await wrapper.find('.submit').trigger('click')
    wrapper.findComponent(Pad).vm.$emit('doSubmit', '000000')
    await flushPromises()
    expect(wrapper.findComponent(Pad).exists()).toBe(true)
    wrapper.findComponent(Pad).vm.$emit('doSubmit', '123456')
    await flushPromises()
    expect(s.pay.mock.calls.map((c) => c[0]?.target)).toEqual(['T1', 'T2'])
    expect(s.pay.mock.calls[1][0]?.pay[1]).toEqual({ pay_type: 'commission', money: '0.40', method: 'service' })
  })

  it.each([
    ['', 0, '请填写转账金额'],
    ['5', null, '请选择支付方式'],
  ])('amount %o with means %o answers %s and sends nothing', async (amount, means, text) => {
    const s = serve()
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '2' }, { stubs })
    await fill(wrapper, amount, means)
    await wrapper.find('.submit').trigger('click')
    expect(m.msg).toHaveBeenCalledWith(text)
    expect(wrapper.findComponent(Pad).exists()).toBe(false)
    expect(s.offline).not.toHaveBeenCalled()
  })

  it('an unknown payee (no member_id, or refused) cannot be paid', async () => {
    const s = serve()
    const { wrapper } = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '' }, { stubs })
    expect(s.info).not.toHaveBeenCalled()
    expect(wrapper.find('.payee-name').text()).toBe('')
    await fill(wrapper, '5', 0)
    await wrapper.find('.submit').trigger('click')
    expect(m.msg).toHaveBeenCalledWith('收款人不存在')
    expect(wrapper.findComponent(Pad).exists()).toBe(false)

    s.info.mockImplementation(() => Promise.resolve({ code: 0, msg: '收款人不存在', data: null }))
    const again = await mountScreen(Zhuanzhang, '/pages/my/zhuanzhang', { member_id: '99' }, { stubs })
    await fill(again.wrapper, '5', 0)
    await again.wrapper.find('.submit').trigger('click')
    expect(again.wrapper.findComponent(Pad).exists()).toBe(false)
    expect(s.offline).not.toHaveBeenCalled()
  })
})
