import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Popup, Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import ManageOrder from './manageOrder.vue'
import OrderDetail from './order_detail.vue'
import { lineCount, shopStatusLabel } from './status'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)), below: vi.fn((): unknown => undefined) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, pageBelow: nav.below }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const device = vi.hoisted(() => ({ dial: vi.fn(() => true) }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), dial: device.dial }))

config.global.components = { 'van-popup': Popup, 'van-icon': Icon }

const page = (list: unknown[]) => Promise.resolve({ code: 1, msg: '', data: { data: list } })
const order = (over: Record<string, unknown> = {}) => ({
  id: 5,
  order_sn: 'M100',
  status: 4,
  transport_type: 2,
  total_amount: '66.00',
  item: [{ thumb: '', goods_name: '绿茶', price: '33.00', num: 2 }],
  ...over,
})

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  nav.push.mockClear()
  nav.below.mockReset()
  tool.msg.mockClear()
  device.dial.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('merchant status words', () => {
  it.each([
    [0, 1, '待付款'],
    [1, 1, '待发货'],
    [2, 1, '已取消'],
    [3, 1, ''],
    [4, 1, '待收货'],
    [4, 2, '待兑换'],
    [6, 2, '已完成'],
    [7, 1, '待退款'],
    [8, 1, '已退款'],
    [5, 1, ''],
    ['x', 1, ''],
  ])('status %s of kind %s reads "%s"', (status, kind, label) => {
    expect(shopStatusLabel(status, kind)).toBe(label)
  })

  it('counts pieces as numbers', () => {
    expect(lineCount([{ num: '2' }, { num: 3 }, { num: 'x' }])).toBe(5)
    expect(lineCount(undefined)).toBe(0)
  })
})

describe('shop orders', () => {
  it('exchange orders: title, four tabs once the counts answer, 待兑换 cards, and 售后 asks for status 8', async () => {
    let answer: (v: unknown) => void = () => {}
    vi.spyOn(api, 'shop_order_statistics').mockImplementation(() => new Promise((r) => (answer = r as never)))
    const list = vi.spyOn(api, 'shop_order_list').mockImplementation((q) => (q?.page === 1 ? page([order()]) : page([])))
    const { wrapper } = await mountScreen(ManageOrder, '/pages/my/manageOrder/manageOrder', { type: '2' })
    expect(wrapper.find('.nav-title').text()).toBe('兑换订单')
    expect(list.mock.calls[0][0]).toEqual({ page: 1, page_size: 20, status: 0, transport_type: '2' })
    const tabs = () => wrapper.findAll('.tab').map((t) => t.text())
    expect(tabs()).toEqual(['待付款', '待发货', '待收货', '已完成'])
    answer({ code: 1, msg: '', data: {} })
    await flushPromises()
    expect(tabs()).toEqual(['待付款', '待兑换', '已完成', '售后'])

    const card = wrapper.find('.order-card')
    expect(card.find('.status').text()).toBe('待兑换')
    expect(card.find('.sn').text()).toBe('订单编号：M100')
    expect(card.find('.num').text()).toBe('X 2')
    expect(card.find('.order-foot').text()).toBe('总价66.00易货币')
    await card.find('.line').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/manageOrder/order_detail?id=5')

    await wrapper.findAll('.tab')[3].trigger('click')
    expect(list.mock.lastCall?.[0]).toMatchObject({ page: 1, status: 8, transport_type: '2' })
  })

  it('a failed count leaves the first row; mailed orders are titled 邮寄订单', async () => {
    vi.spyOn(api, 'shop_order_statistics').mockResolvedValue({ code: 0, msg: '您还不是商家', data: null })
    vi.spyOn(api, 'shop_order_list').mockImplementation(() => page([]))
    const { wrapper } = await mountScreen(ManageOrder, '/pages/my/manageOrder/manageOrder', { type: '1' })
    expect(wrapper.find('.nav-title').text()).toBe('邮寄订单')
    expect(wrapper.findAll('.tab').map((t) => t.text())).toEqual(['待付款', '待发货', '待收货', '已完成'])
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})

const detail = (over: Record<string, unknown> = {}) => ({
  status: 1,
  transport_type: 1,
  address: '郑州市金水区文化路 1 号',
  addressee_name: '张三',
  addressee_telphone: '13800000001',
  member_mobile: '13800000009',
  item: [
    { thumb: '', goods_name: '绿茶', num: '2', amount: '66.00' },
    { thumb: 'http://x/t.png', goods_name: '红茶', num: 3, amount: '90.00' },
  ],
  total_amount: '156.00',
  service: '9.36',
  note: '',
  order_sn: 'M100',
  create_time: '2026-12-22 10:00:00',
  refund: null,
  ...over,
})

describe('shop order detail', () => {
  it('shows the buyer, the lines with their sum, "-" for no note, and ships with an empty code when no carrier was chosen', async () => {
    const get = vi.spyOn(api, 'order_detail').mockResolvedValueOnce({ code: 1, msg: '', data: detail() }).mockResolvedValue({ code: 1, msg: '', data: detail({ status: 4 }) })
    const carriers = vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: [{ name: '顺丰速运', code: 'SF' }] })
    const ship = vi.spyOn(api, 'confirm_transport').mockResolvedValueOnce({ code: 0, msg: '请选择物流公司', data: null }).mockResolvedValueOnce({ code: 1, msg: '发货成功', data: null })
    const { wrapper } = await mountScreen(OrderDetail, '/pages/my/manageOrder/order_detail', { id: '5' })
    expect(get).toHaveBeenCalledWith({ order_id: '5' })
    expect(wrapper.find('.status-head').text()).toBe('待发货')
    expect(wrapper.find('.buyer-card').text()).toContain('张三 13800000001')
    expect(wrapper.find('.sum').text()).toBe('共5件,小计：156.00易货币')
    const kv = wrapper.findAll('.kv').map((r) => r.text())
    expect(kv.slice(0, 3)).toEqual(['商品总价156.00易货币', '服务费¥9.36', '订单备注-'])
    await wrapper.find('.contact').trigger('click')
    expect(device.dial).toHaveBeenCalledWith('13800000009')

    await wrapper.find('.ship-btn').trigger('click')
    await flushPromises()
    const confirmBtn = () => document.querySelector('.confirm-btn') as HTMLButtonElement
    const input = document.querySelector('[data-test="transport-no"]') as HTMLInputElement
    input.value = 'SF1'
    input.dispatchEvent(new Event('input'))
    confirmBtn().click()
    await flushPromises()
    expect(ship).toHaveBeenLastCalledWith({ order_id: '5', transport_no: 'SF1', code: '' })
    expect(tool.msg).toHaveBeenLastCalledWith('请选择物流公司')
    // A refusal keeps the dialog and what was typed.
    expect(document.querySelector('.ship-title')?.textContent).toBe('填写发货信息')

    ;(document.querySelector('[data-test="carrier"]') as HTMLElement).click()
    await flushPromises()
    ;(document.querySelector('.chooser-item') as HTMLElement).click()
    await flushPromises()
    vi.useFakeTimers()
    get.mockClear()
    carriers.mockClear()
    confirmBtn().click()
    await vi.advanceTimersByTimeAsync(0)
    expect(ship).toHaveBeenLastCalledWith({ order_id: '5', transport_no: 'SF1', code: 'SF' })
    expect(tool.msg).toHaveBeenLastCalledWith('发货成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(get).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(get).toHaveBeenCalledTimes(1)
    expect(carriers).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.status-head').text()).toBe('待收货')
    expect(wrapper.find('.ship-btn').exists()).toBe(false)
  })

  it.each([
    [{ status: 1, transport_type: 2 }, false, false],
    [{ status: 4, transport_type: 1 }, false, false],
    [{ status: 7, transport_type: 1, refund: { delivery: '中通快递', transport_no: 'ZT1' } }, false, true],
  ])('order %o: ship button %s, return card %s', async (over, shipBtn, returnCard) => {
    vi.spyOn(api, 'order_detail').mockResolvedValue({ code: 1, msg: '', data: detail(over) })
    vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: [] })
    const { wrapper } = await mountScreen(OrderDetail, '/pages/my/manageOrder/order_detail', { id: '5' })
    expect(wrapper.find('.ship-btn').exists()).toBe(shipBtn)
    expect(wrapper.text().includes('退货信息')).toBe(returnCard)
    if (returnCard) expect(wrapper.text()).toContain('中通快递')
    expect(wrapper.find('.buyer-card').exists()).toBe(Number(over.transport_type) === 1)
  })

  it('shipping from the detail reloads the list below, so the shipped order leaves 待发货', async () => {
    vi.spyOn(api, 'shop_order_statistics').mockResolvedValue({ code: 1, msg: '', data: {} })
    let shipped = false
    const list = vi
      .spyOn(api, 'shop_order_list')
      .mockImplementation((q) => (q?.page === 1 && !shipped ? page([order({ status: 1, transport_type: 1 })]) : page([])))
    const below = await mountScreen(ManageOrder, '/pages/my/manageOrder/manageOrder', { type: '1' })
    await below.wrapper.findAll('.tab')[1].trigger('click')
    await flushPromises()
    expect(below.wrapper.findAll('.order-card')).toHaveLength(1)
    list.mockClear()

    nav.below.mockReturnValue(below.ctx)
    vi.spyOn(api, 'order_detail').mockResolvedValue({ code: 1, msg: '', data: detail() })
    vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: [] })
    vi.spyOn(api, 'confirm_transport').mockImplementation(() => {
      shipped = true
      return Promise.resolve({ code: 1, msg: '发货成功', data: null })
    })
    const { wrapper } = await mountScreen(OrderDetail, '/pages/my/manageOrder/order_detail', { id: '5' })
    await wrapper.find('.ship-btn').trigger('click')
    await flushPromises()
    ;(document.querySelector('.confirm-btn') as HTMLButtonElement).click()
    await flushPromises()
    expect(list).toHaveBeenCalledWith({ page: 1, page_size: 20, status: 1, transport_type: '1' })
    expect(below.wrapper.findAll('.order-card')).toHaveLength(0)
  })
})
