import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Cell, Field, Icon, Radio, RadioGroup } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Withdraw from './withdraw.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

config.global.components = { 'van-cell': Cell, 'van-field': Field, 'van-icon': Icon, 'van-radio': Radio, 'van-radio-group': RadioGroup }

beforeEach(() => {
  localStorage.clear()
  nav.pop.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(conf: Record<string, unknown> = { withdraw_fee: 3, withdraw_desc: '<p>1-3 个工作日到账</p>' }) {
  writeConf(conf)
  return mountScreen(Withdraw, '/pages/my/wallet/withdraw', { max: '1234.56', type: 'commission' })
}
const fee = (w: { find: (s: string) => { text: () => string } }) => w.find('.wd-fee').text()
const placeholders = (w: { findAll: (s: string) => { attributes: (a: string) => string | undefined }[] }) =>
  w.findAll('.wd-card .van-field input').map((i) => i.attributes('placeholder'))

describe('withdrawal', () => {
  it.each([
    [3, '100', '3'],
    [3, '33.33', '0.9999'],
    ['3.9', '100', '3'],
    [3, '', '0'],
    [3, 'abc', '0'],
    [undefined, '100', '0'],
  ])('with the fee setting %s, an amount of %o shows a fee of %s', async (setting, amount, shown) => {
    const { wrapper } = await open({ withdraw_fee: setting })
    await wrapper.find('.wd-input').setValue(amount)
    expect(fee(wrapper)).toBe('手续费： ￥' + shown)
  })

  it('fills the balance exactly as passed, shows the notice, and swaps the payee inputs by method', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.wd-max').text()).toBe('账户余额 ¥1234.56全部提现')
    await wrapper.find('.wd-all').trigger('click')
    expect((wrapper.find('.wd-input').element as HTMLInputElement).value).toBe('1234.56')
    expect(wrapper.find('.wd-desc').html()).toContain('1-3 个工作日到账')
    expect(placeholders(wrapper)).toEqual(['填写收款人姓名', '填写收款账号'])
    const methods = wrapper.findAll('.van-radio-group .van-cell')
    expect(methods.map((m) => m.text())).toEqual(['微信', '支付宝', '银行卡'])
    // Each radio is named after its method and is the one control of its row.
    expect(wrapper.findAll('[role="radio"]').map((r) => r.attributes('aria-label'))).toEqual(['微信', '支付宝', '银行卡'])
    expect(wrapper.findAll('.van-radio-group [role="button"]')).toHaveLength(0)
    await methods[2].trigger('click')
    expect(placeholders(wrapper)).toEqual(['填写收款人姓名', '填写银行卡号', '填写开户行'])
  })

  it('sends the whole record, bank values typed earlier included, and goes back 300 ms after success', async () => {
    vi.useFakeTimers()
    const apply = vi.spyOn(api, 'apply_cash').mockResolvedValue({ code: 1, msg: '提现申请已提交', data: null })
    const { wrapper } = await open()
    await wrapper.find('.wd-input').setValue('50')
    const methods = wrapper.findAll('.van-radio-group .van-cell')
    await methods[2].trigger('click')
    const inputs = () => wrapper.findAll('.wd-card .van-field input')
    await inputs()[0].setValue('张三')
    await inputs()[1].setValue('6222000011112222')
    await inputs()[2].setValue('郑州分行')
    await methods[0].trigger('click')
    await inputs()[1].setValue('wx-zs')
    await wrapper.find('.wd-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(apply.mock.calls[0][0]).toEqual({ amount: '50', type: 'commission', method: 'wechat', account: 'wx-zs', name: '张三', bank: '6222000011112222', zhi: '郑州分行' })
    expect(tool.msg).toHaveBeenCalledWith('提现申请已提交')
    // A second tap before the screen closes files no second withdrawal.
    await wrapper.find('.wd-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(apply).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(299)
    expect(nav.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.pop).toHaveBeenCalled()
  })

  it('checks nothing itself, shows a refusal and keeps every input', async () => {
    vi.spyOn(api, 'apply_cash').mockResolvedValue({ code: 0, msg: '提现金额不能超过余额', data: null })
    const { wrapper } = await open()
    await wrapper.find('.wd-input').setValue('99999')
    await wrapper.find('.wd-submit').trigger('click')
    await new Promise((r) => setTimeout(r, 350))
    expect(api.apply_cash).toHaveBeenCalledTimes(1)
    expect(tool.msg).toHaveBeenCalledWith('提现金额不能超过余额')
    expect(nav.pop).not.toHaveBeenCalled()
    expect((wrapper.find('.wd-input').element as HTMLInputElement).value).toBe('99999')
  })
})
