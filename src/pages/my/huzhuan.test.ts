import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises, type VueWrapper } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Huzhuan from './huzhuan.vue'
import Huzhuan1 from './huzhuan1.vue'

const m = vi.hoisted(() => ({ pop: vi.fn(() => Promise.resolve(true)), msg: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: m.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: m.msg }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), actionSheet: m.actionSheet }))

config.global.components = { 'van-icon': Icon }

const ok = (msg = '转账成功') => Promise.resolve({ code: 1, msg, data: null })

async function type(w: VueWrapper, fields: { phone?: string; number?: string; pwd?: string }) {
  if (fields.phone !== undefined) await w.find('.phone-input').setValue(fields.phone)
  if (fields.number !== undefined) await w.find('.number-input').setValue(fields.number)
  if (fields.pwd !== undefined) await w.find('.pwd-input').setValue(fields.pwd)
}

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', commission_currency: '佣金', service_currency: '服务金' })
  m.pop.mockClear()
  m.msg.mockClear()
  m.actionSheet.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('member-to-member transfer', () => {
  it('by code: sends the scanned member as id with the trade currency by default, then goes back a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const out = vi.spyOn(api, 'member_out').mockImplementation(() => ok())
    const { wrapper } = await mountScreen(Huzhuan, '/pages/my/huzhuan', { member_id: '7' })
    expect(wrapper.find('.asset-name').text()).toBe('易货币')
    expect(wrapper.find('.pwd-input').attributes('type')).toBe('password')
    await type(wrapper, { number: '12.5', pwd: '123456' })
    await wrapper.find('.mt-submit').trigger('click')
    await flushPromises()
    expect(out).toHaveBeenCalledWith({ number: '12.5', tradepwd: '123456', id: '7', type: 0 })
    expect(m.msg).toHaveBeenCalledWith('转账成功')
    expect(m.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.pop).toHaveBeenCalledTimes(1)
  })

  it.each([
    [1, '佣金'],
    [2, '服务金'],
  ])('choosing asset %i (%s) sends that type', async (index, name) => {
    const out = vi.spyOn(api, 'out').mockImplementation(() => ok())
    m.actionSheet.mockResolvedValue(index)
    const { wrapper } = await mountScreen(Huzhuan1, '/pages/my/huzhuan1')
    await wrapper.find('.asset-row').trigger('click')
    await flushPromises()
    expect(m.actionSheet).toHaveBeenCalledWith(['易货币', '佣金', '服务金'])
    expect(wrapper.find('.asset-name').text()).toBe(name)
    await type(wrapper, { phone: '13800000002', number: '3', pwd: '123456' })
    await wrapper.find('.mt-submit').trigger('click')
    await flushPromises()
    // Opened from the member centre there is no member id to send.
    expect(out).toHaveBeenCalledWith({ phone: '13800000002', number: '3', tradepwd: '123456', type: index })
  })

  it('a double tap on the asset row opens one sheet; the next tap after an answer opens another', async () => {
    let answer: (i: number) => void = () => {}
    m.actionSheet.mockImplementation(() => new Promise<number>((r) => (answer = r)))
    const { wrapper } = await mountScreen(Huzhuan1, '/pages/my/huzhuan1')
    await wrapper.find('.asset-row').trigger('click')
    await wrapper.find('.asset-row').trigger('click')
    expect(m.actionSheet).toHaveBeenCalledTimes(1)
    answer(2)
    await flushPromises()
    expect(wrapper.find('.asset-name').text()).toBe('服务金')
    await wrapper.find('.asset-row').trigger('click')
    expect(m.actionSheet).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['code', {}, '请填写转账数量'],
    ['code', { number: '1' }, '请填写支付密码'],
    ['account', { number: '1', pwd: '1' }, '请填写对方账号'],
    ['account', { phone: '138', pwd: '1' }, '请填写转账数量'],
    ['account', { phone: '138', number: '1' }, '请填写支付密码'],
  ] as const)('by %s with %o answers %s and sends nothing', async (by, fields, text) => {
    const code = vi.spyOn(api, 'member_out')
    const account = vi.spyOn(api, 'out')
    const { wrapper } = by === 'code' ? await mountScreen(Huzhuan, '/pages/my/huzhuan', { member_id: '7' }) : await mountScreen(Huzhuan1, '/pages/my/huzhuan1')
    await type(wrapper, fields)
    await wrapper.find('.mt-submit').trigger('click')
    expect(m.msg).toHaveBeenCalledWith(text)
    expect(code).not.toHaveBeenCalled()
    expect(account).not.toHaveBeenCalled()
  })

  it('a refusal keeps every entry; repeated taps in flight send one transfer', async () => {
    let release: (v: never) => void = () => {}
    const out = vi.spyOn(api, 'member_out').mockImplementation(() => new Promise((r) => (release = r)))
    const { wrapper } = await mountScreen(Huzhuan, '/pages/my/huzhuan', { member_id: '7' })
    await type(wrapper, { number: '5', pwd: '000000' })
    await wrapper.find('.mt-submit').trigger('click')
    await wrapper.find('.mt-submit').trigger('click')
    release({ code: 0, msg: '支付密码错误', data: null } as never)
    await flushPromises()
    expect(out).toHaveBeenCalledTimes(1)
    expect(m.msg).toHaveBeenCalledWith('支付密码错误')
    expect((wrapper.find('.number-input').element as HTMLInputElement).value).toBe('5')
    expect((wrapper.find('.pwd-input').element as HTMLInputElement).value).toBe('000000')
    expect(m.pop).not.toHaveBeenCalled()
    out.mockImplementation(() => ok())
    await wrapper.find('.mt-submit').trigger('click')
    await flushPromises()
    expect(out).toHaveBeenCalledTimes(2)
  })
})
