import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Field } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Duihuan from './duihuan.vue'
import Zhuanzeng from './zhuanzeng.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

// The pad as the screens see it: `doSubmit` with the digits, `hide` when closed.
const pad = { pwd: '123456' }
const PadStub = defineComponent({
  emits: ['doSubmit', 'hide'],
  setup(_p, { emit }) {
    return () => h('div', { class: 'pad' }, [h('button', { class: 'pad-ok', onClick: () => emit('doSubmit', pad.pwd) }), h('button', { class: 'pad-close', onClick: () => emit('hide') })])
  },
})
config.global.components = { 'van-field': Field, payPassword: PadStub }

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', commission_exchange: 0.5, service_exchange: '0.8' })
  nav.pop.mockClear()
  tool.msg.mockClear()
  pad.pwd = '123456'
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const inputs = (w: { findAll: (s: string) => { element: Element; setValue: (v: string) => Promise<void> }[] }) => w.findAll('input')
const value = (el: Element) => (el as HTMLInputElement).value

describe('exchange', () => {
  it('shows the figure that will arrive, exact, at the source balance\'s rate; clearing keeps the last figure', async () => {
    const { wrapper } = await mountScreen(Duihuan, '/pages/my/wallet/duihuan', { max: '50.00', type: 'commission' })
    expect(wrapper.find('.nav-title').text()).toBe('兑换易货币')
    expect(wrapper.find('.dh-line').text()).toBe('剩余:50.00兑换比例 1:0.5')
    await inputs(wrapper)[0].setValue('10')
    expect(value(inputs(wrapper)[1].element)).toBe('5')
    await inputs(wrapper)[0].setValue('33.33')
    expect(value(inputs(wrapper)[1].element)).toBe('16.665')
    await inputs(wrapper)[0].setValue('')
    expect(value(inputs(wrapper)[1].element)).toBe('16.665')
  })

  it('uses the service rate for the service balance, without float noise', async () => {
    const { wrapper } = await mountScreen(Duihuan, '/pages/my/wallet/duihuan', { max: '9', type: 'service' })
    await inputs(wrapper)[0].setValue('0.3')
    // 0.3 x 0.8 in binary floating point is 0.24000000000000002.
    expect(value(inputs(wrapper)[1].element)).toBe('0.24')
  })

  it('asks for an amount before the pad, sends amount, kind and password, and goes back 1000 ms after success', async () => {
    vi.useFakeTimers()
    const change = vi.spyOn(api, 'changeCredit').mockResolvedValue({ code: 1, msg: '兑换成功', data: null })
    const { wrapper } = await mountScreen(Duihuan, '/pages/my/wallet/duihuan', { max: '50.00', type: 'commission' })
    await wrapper.find('.dh-submit').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith('请填写兑换数量')
    expect(wrapper.find('.pad').exists()).toBe(false)
    // An amount above the balance is the service's to refuse.
    await inputs(wrapper)[0].setValue('80')
    await wrapper.find('.dh-submit').trigger('click')
    await wrapper.find('.pad-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(change.mock.calls[0][0]).toEqual({ type: 'commission', num: '80', tradepwd: '123456' })
    expect(tool.msg).toHaveBeenLastCalledWith('兑换成功')
    // The pad typed again before the screen closes exchanges nothing more.
    await wrapper.find('.pad-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(change).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(999)
    expect(nav.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('keeps the pad up after a wrong password for another try; closing it clears the password', async () => {
    const change = vi.spyOn(api, 'changeCredit').mockResolvedValueOnce({ code: 0, msg: '支付密码错误，还可输入4次', data: null })
    change.mockResolvedValueOnce({ code: 1, msg: '兑换成功', data: null })
    const { wrapper } = await mountScreen(Duihuan, '/pages/my/wallet/duihuan', { max: '50.00', type: 'commission' })
    await inputs(wrapper)[0].setValue('10')
    await wrapper.find('.dh-submit').trigger('click')
    pad.pwd = '111111'
    await wrapper.find('.pad-ok').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(tool.msg).toHaveBeenLastCalledWith('支付密码错误，还可输入4次')
    expect(wrapper.find('.pad').exists()).toBe(true)
    expect(nav.pop).not.toHaveBeenCalled()
    await wrapper.find('.pad-close').trigger('click')
    expect(wrapper.find('.pad').exists()).toBe(false)
    await wrapper.find('.dh-submit').trigger('click')
    pad.pwd = '123456'
    await wrapper.find('.pad-ok').trigger('click')
    expect(change.mock.calls.map((c) => c[0]?.tradepwd)).toEqual(['111111', '123456'])
  })
})

describe('gift transfer', () => {
  it.each([
    ['', '', '请填写对方手机号'],
    ['13800000002', '', '请填写转赠数量'],
    ['', '5', '请填写对方手机号'],
  ])('checks the mobile number %o then the amount %o in order', async (mobile, num, text) => {
    const { wrapper } = await mountScreen(Zhuanzeng, '/pages/my/wallet/zhuanzeng')
    await inputs(wrapper)[0].setValue(mobile)
    await inputs(wrapper)[1].setValue(num)
    await wrapper.find('.zz-submit').trigger('click')
    expect(tool.msg).toHaveBeenCalledWith(text)
    expect(wrapper.find('.pad').exists()).toBe(false)
  })

  it('sends the gift with the pad\'s password and goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const transfer = vi.spyOn(api, 'transfer').mockResolvedValue({ code: 1, msg: '转赠成功', data: null })
    const { wrapper } = await mountScreen(Zhuanzeng, '/pages/my/wallet/zhuanzeng')
    expect(wrapper.find('.nav-title').text()).toBe('转赠')
    await inputs(wrapper)[0].setValue('13800000002')
    await inputs(wrapper)[1].setValue('12.5')
    await wrapper.find('.zz-submit').trigger('click')
    await wrapper.find('.pad-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(transfer.mock.calls[0][0]).toEqual({ mobile: '13800000002', num: '12.5', tradepwd: '123456' })
    await wrapper.find('.pad-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(transfer).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })
})
