import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen, served } from '@/test/mount'
import Wallet from './wallet.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

const reply = (data: unknown) => Promise.resolve(served(data))
const rec = (id: number) => ({ id, info: '购买商品', create_time: '2025-06-01 10:00:00', num: '-1.00' })
const ALL_ON = {
  trade_currency: '易货币',
  commission_exchange_switch: 1,
  service_exchange_switch: '1',
  trade_withdraw: 1,
  commission_withdraw: 1,
  service_withdraw: 1,
}

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const buttons = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.wallet-btn').map((b) => b.text())

describe('wallet', () => {
  it.each([
    ['deposit', 1, ['提现'], ALL_ON],
    ['deposit', 1, [], { ...ALL_ON, trade_withdraw: 0 }],
    ['commission', 1, ['兑换易货币', '提现'], ALL_ON],
    ['service', 1, ['兑换易货币', '提现', '充值'], ALL_ON],
    ['service', 0, ['兑换易货币', '充值'], ALL_ON],
    ['commission', 0, ['兑换易货币'], ALL_ON],
    ['service', 1, ['充值'], {}],
    ['deposit', 1, [], {}],
  ] as const)('offers on %s with withdraw_switch %s: %o', async (type, sw, expected, conf) => {
    writeConf(conf)
    vi.spyOn(api, 'wallet_info').mockImplementation(() => reply({ total: '10.00', withdraw_switch: sw, data: [] }))
    const { wrapper } = await mountScreen(Wallet, '/pages/my/wallet/wallet', { name: 'X', type })
    expect(buttons(wrapper)).toEqual(expected)
  })

  it('shows the balance and the records of the kind, pages on, and hands the shown figure on', async () => {
    writeConf(ALL_ON)
    const calls = vi.spyOn(api, 'wallet_info').mockImplementation((q) =>
      reply(q?.page === 1 ? { total: '88.50', withdraw_switch: 1, data: [rec(1), rec(2)] } : q?.page === 2 ? { total: 0, data: [rec(3)] } : { data: [] }),
    )
    const { wrapper, fire } = await mountScreen(Wallet, '/pages/my/wallet/wallet', { name: '佣金', type: 'commission' })
    expect(calls.mock.calls[0][0]).toEqual({ page: 1, page_size: 20, type: 'commission' })
    expect(wrapper.find('.nav-title').text()).toBe('佣金')
    expect(wrapper.find('.wallet-total').text()).toBe('88.50')
    expect(wrapper.findAll('.wallet-row')[0].text()).toBe('购买商品2025-06-01 10:00:00-1.00')
    await fire('reachBottom')
    // A later page's 0 is not the balance.
    expect(wrapper.find('.wallet-total').text()).toBe('88.50')
    await fire('reachBottom')
    expect(wrapper.findAll('.wallet-row')).toHaveLength(3)
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')
    await fire('reachBottom')
    expect(calls).toHaveBeenCalledTimes(3)

    await wrapper.findAll('.wallet-btn')[1].trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/wallet/withdraw', { max: '88.50', type: 'commission' })
  })

  it.each([
    ['the number 0', 0, '0'],
    ['"0.00"', '0.00', '0.00'],
    ['a missing figure', undefined, '120.00'],
    ['an empty figure', '', '120.00'],
  ])('on a fresh first page takes %s as the balance', async (_n, total, shown) => {
    let first = true
    vi.spyOn(api, 'wallet_info').mockImplementation(() => {
      const data = first ? { total: '120.00', withdraw_switch: 1, data: [rec(1)] } : { total, withdraw_switch: 1, data: [rec(1)] }
      return reply(data)
    })
    const { wrapper, fire } = await mountScreen(Wallet, '/pages/my/wallet/wallet', { name: 'X', type: 'deposit' })
    expect(wrapper.find('.wallet-total').text()).toBe('120.00')
    first = false
    // Back from a withdrawal of everything: the page shows again and reloads page 1.
    await fire('show')
    expect(wrapper.find('.wallet-total').text()).toBe(shown)
    expect(wrapper.findAll('.wallet-row')).toHaveLength(1)
  })

  it('shows the empty state when nothing was loaded and keeps the page on a refusal', async () => {
    vi.spyOn(api, 'wallet_info').mockImplementation(() => Promise.resolve({ code: 0, msg: '失败', data: null }))
    const { wrapper } = await mountScreen(Wallet, '/pages/my/wallet/wallet', { name: 'X', type: 'deposit' })
    expect(wrapper.find('.wallet-total').text()).toBe('0')
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})
