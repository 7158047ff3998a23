import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Radio, RadioGroup } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Pay from './pay.vue'

config.global.components = { 'van-icon': Icon, 'van-radio': Radio, 'van-radio-group': RadioGroup }

const nav = vi.hoisted(() => ({
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  switchTab: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, switchTab: nav.switchTab }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const bridge = vi.hoisted(() => ({ requestPayment: vi.fn() }))
vi.mock('@/platform/payment', () => ({ requestPayment: bridge.requestPayment }))

const ROUTE = '/pages/index/goodsDetail/pay'
const conf = { trade_currency: '易货币', service_currency: '服务金', commission_currency: '佣金', service_currency_pay: 1, commission_currency_pay: 1, wechat_pay: 1, alipay_pay: 0 }

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('conf', JSON.stringify(conf))
  nav.push.mockClear()
  nav.switchTab.mockClear()
  tool.msg.mockClear()
  bridge.requestPayment.mockReset()
})
afterEach(() => vi.useRealTimers())

async function screen(query: Record<string, string>) {
  const s = await mountScreen(Pay, ROUTE, query)
  const choose = async (label: string) => {
    const row = s.wrapper.findAll('.pay-mean').find((r) => r.text().includes(label))!
    await row.trigger('click')
  }
  const tapPay = () => s.wrapper.find('button.pay-btn').trigger('click')
  const typePwd = async (d: string) => {
    for (const c of d) await s.wrapper.findAll('button.pp-key').find((b) => b.text() === c)!.trigger('click')
    await flushPromises()
  }
  return { ...s, choose, tapPay, typePwd }
}

const orderQuery = { money: '120.5', order_sn: 'T100', type: 'orderall', service: '7.20' }

describe('order payment', () => {
  it('shows the fee, the trade amount and the switched-on means, none chosen', async () => {
    const { wrapper, tapPay } = await screen(orderQuery)
    expect(wrapper.find('.pay-fee').text()).toBe('¥7.20服务费')
    expect(wrapper.find('.pay-trade').text()).toBe('需扣除120.5易货币')
    expect(wrapper.findAll('.pay-mean').map((m) => m.text())).toEqual(['服务金支付', '佣金支付', '微信支付'])
    const pay = vi.spyOn(api, 'pay')
    await tapPay()
    expect(tool.msg).toHaveBeenCalledWith('请选择支付方式')
    expect(pay).not.toHaveBeenCalled()
  })

  it('a balance means: pad, wrong password keeps it up, the right one lands on "我的" after 1000 ms', async () => {
    vi.useFakeTimers()
    const pay = vi
      .spyOn(api, 'pay')
      .mockResolvedValueOnce({ code: 0, msg: '支付密码错误，还可输入4次', data: null })
      .mockResolvedValueOnce({ code: 1, msg: '支付成功', data: null })
    const { wrapper, choose, tapPay, typePwd } = await screen(orderQuery)
    await choose('服务金支付')
    await tapPay()
    expect(wrapper.find('.pp-panel').exists()).toBe(true)
    expect(pay).not.toHaveBeenCalled()
    await typePwd('111111')
    expect(pay).toHaveBeenLastCalledWith({
      target: 'T100',
      target_type: 'orderall',
      tradepwd: '111111',
      pay: [
        { pay_type: 'deposit', money: '120.5', method: 'trade' },
        { pay_type: 'service', money: '7.20', method: 'service' },
      ],
    })
    expect(wrapper.find('.pp-panel').exists()).toBe(true)
    await typePwd('123456')
    expect(pay).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.pp-panel').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/my/my')
    expect(tool.msg).not.toHaveBeenCalled()
    // paid: further taps send nothing
    await tapPay()
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(2)
  })

  it('closing the pad sends nothing', async () => {
    const pay = vi.spyOn(api, 'pay')
    const { wrapper, choose, tapPay } = await screen(orderQuery)
    await choose('佣金支付')
    await tapPay()
    await wrapper.find('.pp-close').trigger('click')
    expect(wrapper.find('.pp-panel').exists()).toBe(false)
    expect(pay).not.toHaveBeenCalled()
  })

  it('a double tap on "支付" with WeChat makes one payment; success lands on 待发货 after 1500 ms', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    const pay = vi.spyOn(api, 'pay').mockReturnValue(new Promise((r) => (answer = r)) as never)
    bridge.requestPayment.mockResolvedValue({ ok: true })
    const { choose, tapPay } = await screen(orderQuery)
    await choose('微信支付')
    await tapPay()
    await tapPay()
    answer({ code: 1, msg: '', data: { payParams: '{"package":"prepay_id=SIM1","paySign":"x"}' } })
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(1)
    expect(pay.mock.calls[0][0]).toMatchObject({ tradepwd: '', pay: [{ pay_type: 'deposit' }, { pay_type: 'wechat', money: '7.20' }] })
    expect(bridge.requestPayment).toHaveBeenCalledWith('wechat', { package: 'prepay_id=SIM1', paySign: 'x' })
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.push).toHaveBeenCalledWith('/pages/order/order?status=1')
  })

  it('a cancelled provider payment stays on the screen and may be paid again', async () => {
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 1, msg: '', data: { payParams: '{"package":"prepay_id=A"}' } })
    bridge.requestPayment.mockResolvedValue({ ok: false, reason: 'cancel' })
    const { choose, tapPay } = await screen(orderQuery)
    await choose('微信支付')
    await tapPay()
    await flushPromises()
    await tapPay()
    await flushPromises()
    expect(pay).toHaveBeenCalledTimes(2)
    expect(nav.push).not.toHaveBeenCalled()
  })

  it.each([
    ['a group opening pays as "open" and sends the fee entry without money', { money: '8', order_sn: 'T5', type: 'orderall', spell_type: 'open' }, 'open', undefined],
    ['another spell_type keeps the type', { money: '8', order_sn: 'T6', type: 'order', spell_type: 'join' }, 'order', undefined],
  ])('%s', async (_n, query, targetType, feeMoney) => {
    const pay = vi.spyOn(api, 'pay').mockResolvedValue({ code: 0, msg: '', data: null })
    const { wrapper, choose, tapPay, typePwd } = await screen(query)
    expect(wrapper.find('.pay-fee').text()).toBe('¥服务费')
    await choose('服务金支付')
    await tapPay()
    await typePwd('123456')
    const body = pay.mock.calls[0][0] as { target_type: string; pay: { money?: string }[] }
    expect(body.target_type).toBe(targetType)
    expect('money' in body.pay[1]).toBe(false)
    expect(body.pay[1].money).toBe(feeMoney)
  })
})
