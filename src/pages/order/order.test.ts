import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Popup, Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import { ORDER_STATUS_SEEN } from '@/composables/orderStatus'
import Order from './order.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: vi.fn() }))

config.global.components = { 'van-popup': Popup, 'van-icon': Icon }

const order = (over: Record<string, unknown> = {}) => ({
  id: 11,
  shop_id: 3,
  shop_name: '青禾小铺',
  status: 0,
  transport_type: 1,
  total_amount: '120.00',
  service: '6.00',
  item: [{ thumb: '', goods_name: '山茶油', price: '60.00', num: 2 }],
  ...over,
})
const page = (list: unknown[]) => Promise.resolve({ code: 1, msg: '', data: { data: list } })

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', order_cancel_cause: ['不想要了', '地址填错', '重复下单'] })
  nav.push.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const tabTexts = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.status-tab').map((t) => t.text())
const activeTab = (w: { find: (s: string) => { text: () => string } }) => w.find('.status-tab.active').text()

describe('my orders', () => {
  it('opens on the route status among the mail tabs and draws each card with its buttons', async () => {
    const list = vi.spyOn(api, 'order_list').mockImplementation((q) =>
      q?.page === 1
        ? page([order({ id: 1, status: 4, transport_type: 1 }), order({ id: 2, status: 4, transport_type: 2 }), order({ id: 3, status: 0 })])
        : page([]),
    )
    const { wrapper } = await mountScreen(Order, '/pages/order/order', { status: '4' })
    expect(list.mock.calls[0][0]).toEqual({ page: 1, page_size: 20, status: 4, transport_type: 1 })
    expect(tabTexts(wrapper)).toEqual(['待付款', '待发货', '待收货', '已完成', '售后'])
    expect(activeTab(wrapper)).toBe('待收货')
    // Assistive tech reads the two rows of tabs as tab lists.
    expect(wrapper.findAll('[role="tablist"]').map((l) => l.findAll('[role="tab"]').length)).toEqual([2, 5])

    const cards = wrapper.findAll('.order-card')
    const buttons = cards.map((c) => c.findAll('button').map((b) => b.text()))
    expect(buttons).toEqual([['申请退款', '确认收货'], ['申请退款'], ['取消订单', '立即支付']])
    // A pickup order in status 4 still reads "待收货" on its card.
    expect(cards[1].find('.status-label').text()).toBe('待收货')
    expect(cards[0].find('.goods-price').text()).toBe('60.00易货币+服务费¥6.00')
    expect(cards[0].find('.goods-num').text()).toBe('X 2')
    expect(cards[0].find('.card-total').text()).toBe('总价:120.00易货币+服务费¥6.00')
    expect(cards[0].find('img').attributes('src')).toBe('/static/img/logo.png')

    await cards[2].findAll('button')[1].trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/order/order_detail?id=3')
    await cards[0].find('button').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/refund/refundSubmit?id=1')
    await cards[0].find('.shop-name').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/offlineShop/shopDetail?id=3')
  })

  it.each([
    [{}, '待付款', 0],
    [{ status: '7' }, '待付款', 7],
    [{ status: '6' }, '已完成', 6],
  ])('route %o highlights %s and asks for status %i', async (query, tab, status) => {
    const list = vi.spyOn(api, 'order_list').mockImplementation(() => page([]))
    const { wrapper } = await mountScreen(Order, '/pages/order/order', query as Record<string, string>)
    expect(activeTab(wrapper)).toBe(tab)
    expect(list.mock.calls[0][0]).toMatchObject({ status, transport_type: 1 })
  })

  it('switching to exchange orders starts on 待付款 with the exchange tabs, whatever was chosen', async () => {
    const list = vi.spyOn(api, 'order_list').mockImplementation(() => page([]))
    const { wrapper } = await mountScreen(Order, '/pages/order/order', { status: '1' })
    await wrapper.findAll('.status-tab')[3].trigger('click')
    expect(list.mock.lastCall?.[0]).toMatchObject({ page: 1, status: 6, transport_type: 1 })
    await wrapper.findAll('.kind-tab')[1].trigger('click')
    expect(tabTexts(wrapper)).toEqual(['待付款', '待兑换', '已完成', '售后'])
    expect(activeTab(wrapper)).toBe('待付款')
    expect(list.mock.lastCall?.[0]).toMatchObject({ page: 1, status: 0, transport_type: 2 })
    await wrapper.findAll('.status-tab')[3].trigger('click')
    expect(list.mock.lastCall?.[0]).toMatchObject({ status: 8, transport_type: 2 })
  })

  it('pages until the first empty page and then shows the end marker', async () => {
    const full = Array.from({ length: 20 }, (_, i) => order({ id: i + 1 }))
    const list = vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page(full) : page([])))
    const { wrapper, fire } = await mountScreen(Order, '/pages/order/order')
    expect(wrapper.findAll('.order-card')).toHaveLength(20)
    expect(wrapper.find('.list-end').text()).toBe('')
    await fire('reachBottom')
    expect(list.mock.lastCall?.[0]).toMatchObject({ page: 2 })
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')
    await fire('reachBottom')
    expect(list).toHaveBeenCalledTimes(2)
  })

  it('draws what it can of a malformed page and nothing of entries that are not orders', async () => {
    vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page([null, 'x', order({ id: 4, item: 'broken' }), order({ id: 5, item: [null] })]) : page([])))
    const { wrapper } = await mountScreen(Order, '/pages/order/order')
    expect(wrapper.findAll('.order-card')).toHaveLength(2)
    expect(wrapper.findAll('.goods-row')).toHaveLength(0)
  })

  it('shows the empty notice for no orders at all', async () => {
    vi.spyOn(api, 'order_list').mockImplementation(() => page([]))
    const { wrapper } = await mountScreen(Order, '/pages/order/order')
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('.list-end').exists()).toBe(false)
  })

  it('cancels with the position of the chosen reason, once per confirmation, and reloads a second later', async () => {
    vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page([order({ id: 9 })]) : page([])))
    let answer: (r: unknown) => void = () => {}
    const cancel = vi.spyOn(api, 'cancel_order').mockImplementation(() => new Promise((r) => (answer = r as never)))
    const { wrapper } = await mountScreen(Order, '/pages/order/order')
    vi.useFakeTimers()
    await wrapper.find('.card-btns button').trigger('click')
    const rows = document.querySelectorAll('.reason-row')
    expect([...rows].map((r) => r.textContent)).toEqual(['不想要了', '地址填错', '重复下单'])
    ;(rows[2] as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.modal-tips').text()).toBe('确认取消订单？')
    const ok = wrapper.find('.modal-ok')
    await ok.trigger('click')
    await ok.trigger('click')
    expect(cancel).toHaveBeenCalledTimes(1)
    expect(cancel).toHaveBeenCalledWith({ order_id: '9', order_cancel_cause: 2 })
    answer({ code: 1, msg: '取消成功', data: null })
    await vi.advanceTimersByTimeAsync(0)
    // The dialog stays until the reload.
    expect(wrapper.find('.modal-tips').exists()).toBe(true)
    const list = vi.mocked(api.order_list)
    list.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    expect(list.mock.calls[0][0]).toMatchObject({ page: 1 })
  })

  it('closing the reason sheet sends nothing and asks nothing; a refused cancellation keeps the dialog', async () => {
    vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page([order()]) : page([])))
    const cancel = vi.spyOn(api, 'cancel_order').mockResolvedValue({ code: 0, msg: '订单状态已变', data: null })
    const { wrapper } = await mountScreen(Order, '/pages/order/order')
    await wrapper.find('.card-btns button').trigger('click')
    ;(document.querySelector('.reason-close') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    expect(cancel).not.toHaveBeenCalled()

    await wrapper.find('.card-btns button').trigger('click')
    ;(document.querySelector('.reason-row') as HTMLElement).click()
    await wrapper.vm.$nextTick()
    await wrapper.find('.modal-ok').trigger('click')
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(1))
    await wrapper.vm.$nextTick()
    expect(cancel).toHaveBeenCalledWith({ order_id: '11', order_cancel_cause: 0 })
    expect(wrapper.find('.modal-tips').exists()).toBe(true)
    // Confirming again is a new attempt.
    await wrapper.find('.modal-ok').trigger('click')
    await vi.waitFor(() => expect(cancel).toHaveBeenCalledTimes(2))
    await wrapper.find('.modal-cancel').trigger('click')
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
  })

  it('confirms receipt: the dialog closes at once and the list reloads a second later', async () => {
    const list = vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page([order({ id: 5, status: 4 })]) : page([])))
    const take = vi.spyOn(api, 'take_delivery').mockResolvedValue({ code: 1, msg: '收货成功', data: null })
    const { wrapper } = await mountScreen(Order, '/pages/order/order', { status: '4' })
    vi.useFakeTimers()
    await wrapper.findAll('.card-btns button')[1].trigger('click')
    expect(wrapper.find('.modal-tips').text()).toBe('确认收货？')
    await wrapper.find('.modal-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(take).toHaveBeenCalledWith({ order_id: '5' })
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    list.mockClear()
    await vi.advanceTimersByTimeAsync(999)
    expect(list).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(list.mock.calls[0][0]).toMatchObject({ page: 1, status: 4 })
  })

  it('coming back from a detail that cancelled or had a refund applied shows the new state on that card only', async () => {
    const list = vi.spyOn(api, 'order_list').mockImplementation((q) => (q?.page === 1 ? page([order({ id: 1 }), order({ id: 2 })]) : page([])))
    const { wrapper, ctx } = await mountScreen(Order, '/pages/order/order')
    const tell = (x: unknown) => ctx.events.get(ORDER_STATUS_SEEN)?.forEach((fn) => fn(x))
    const cards = () => wrapper.findAll('.order-card').map((c) => [c.find('.status-label').text(), c.findAll('button').map((b) => b.text())])
    list.mockClear()
    tell({ id: '2', status: 2 })
    await wrapper.vm.$nextTick()
    expect(cards()).toEqual([
      ['待付款', ['取消订单', '立即支付']],
      ['已取消', []],
    ])
    tell({ id: '1', status: 7 })
    await wrapper.vm.$nextTick()
    expect(cards()[0]).toEqual(['商家处理中', []])
    // The list keeps its place: nothing is fetched again.
    expect(list).not.toHaveBeenCalled()
  })
})
