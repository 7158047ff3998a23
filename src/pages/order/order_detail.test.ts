import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Popup, Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { fakeCtx, mountScreen, served } from '@/test/mount'
import { remainingText, ORDER_STATUS_SEEN } from '@/composables/orderStatus'
import Detail from './order_detail.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const router = vi.hoisted(() => ({ getPages: vi.fn((): unknown[] => []) }))
const device = vi.hoisted(() => ({ dial: vi.fn(() => true) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, getPages: router.getPages }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), dial: device.dial }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: vi.fn() }))

config.global.components = { 'van-popup': Popup, 'van-icon': Icon }

const NOW = 1_750_000_000

const detailOf = (over: Record<string, unknown> = {}) => ({
  status: 1,
  transport_type: 1,
  cancel_time: NOW + 1800,
  addressee_name: '林小满',
  addressee_telphone: '13800000001',
  address: '浙江省杭州市西湖区文三路 1 号',
  shop_id: 7,
  shop_name: '青禾小铺',
  shop_mobile: '0571-8888',
  shop_address: '杭州市拱墅区丽水路 9 号',
  item: [
    { thumb: 'http://x/a.png', goods_name: '山茶油', amount: '120.00', num: 2, sku: 'S-1' },
    { thumb: '', goods_name: '竹编篮', amount: '30.00', num: 1, sku: 'S-2' },
  ],
  total_amount: '150.00',
  service: '7.50',
  note: '',
  order_sn: 'O202406010001',
  create_time: '2024-06-01 10:00:00',
  exchange_code: '',
  have_comment: 0,
  refund: null,
  ...over,
})

const ok = (data: unknown) => Promise.resolve(served(data))

function serve(detail: Record<string, unknown>, logistics: unknown = { express_name: '', p_services_num: '', express: [] }) {
  const d = vi.spyOn(api, 'order_detail').mockImplementation(() => ok(detail))
  const l = vi.spyOn(api, 'invoice_look').mockImplementation(() => ok(logistics))
  return { d, l }
}

const buttons = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.foot-bar button').map((b) => b.text())

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', order_cancel_cause: ['不想要了', '其他'] })
  nav.push.mockClear()
  router.getPages.mockReset().mockReturnValue([])
  device.dial.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('order detail', () => {
  it('shows a shipped mail order with address, the first tracking entry and its actions', async () => {
    const { d, l } = serve(detailOf({ status: 4 }), {
      express_name: '顺丰速运',
      p_services_num: 'SF100',
      express: [
        { time: '2024-06-02 09:00', context: '已签收' },
        { time: '2024-06-01 18:00', context: '运输中' },
      ],
    })
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '42' })
    expect(d).toHaveBeenCalledWith({ order_id: '42' })
    expect(l).toHaveBeenCalledWith({ order_id: '42' })
    expect(wrapper.find('.status-head').text()).toBe('待收货')
    expect(wrapper.find('.addr-who').text()).toBe('收货人:林小满 13800000001')
    expect(wrapper.find('.wuliu-top').text()).toContain('物流公司:顺丰速运')
    expect(wrapper.find('.wuliu-time').text()).toBe('2024-06-02 09:00')
    expect(wrapper.find('.wuliu-sub').text()).toBe('已签收')
    expect(buttons(wrapper)).toEqual(['申请退款', '确认收货'])
    expect(wrapper.findAll('.goods-price').map((x) => x.text())).toEqual(['120.00易货币+服务费¥7.50', '30.00易货币+服务费¥7.50'])
    expect(wrapper.findAll('.thumb').map((x) => x.attributes('src'))).toEqual(['http://x/a.png', '/static/img/logo.png'])
    const kv = wrapper.findAll('.kv').map((x) => x.text())
    expect(kv).toContain('订单备注-')
    expect(kv).toContain('应付金额150.00易货币+服务费¥7.50')
    expect(kv).toContain('订单编号O202406010001')
    expect(kv.some((t) => t.startsWith('兑换地址'))).toBe(false)

    await wrapper.find('.wuliu-row').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/order/order_wuliu?id=42')
    await wrapper.find('.contact').trigger('click')
    expect(device.dial).toHaveBeenCalledWith('0571-8888')
    await wrapper.find('.foot-bar button').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/refund/refundSubmit?id=42')
  })

  it.each([
    ['no tracking entries', { express_name: '中通', p_services_num: 'ZT9', express: [] }, '单号：ZT9'],
    ['a refused look-up', null, '单号：'],
  ])('a shipped mail order with %s shows the shipment number row', async (_name, logistics, sub) => {
    vi.spyOn(api, 'order_detail').mockImplementation(() => ok(detailOf({ status: 6 })))
    vi.spyOn(api, 'invoice_look').mockImplementation(() =>
      logistics ? ok(logistics) : Promise.resolve({ code: 0, msg: '暂无物流', data: null }),
    )
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '1' })
    expect(wrapper.find('.wuliu-sub').text()).toBe(sub)
  })

  it('leaves out goods lines and tracking entries that are not records', async () => {
    serve(detailOf({ status: 4, item: [null, { goods_name: '山茶油', amount: '1.00', num: 1, sku: 'A' }, 3] }), { express_name: '顺丰速运', express: [null, 'x'] })
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '1' })
    expect(wrapper.findAll('.goods-row')).toHaveLength(1)
    expect(wrapper.find('.wuliu-sub').text()).toBe('单号：')
  })

  it('a mail order that has not shipped has no logistics row', async () => {
    serve(detailOf({ status: 1 }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '1' })
    expect(wrapper.find('.wuliu-row').exists()).toBe(false)
    expect(wrapper.find('.status-head').text()).toBe('待发货')
  })

  it('a pickup order shows the pickup place, no address nor logistics, and the pickup code window', async () => {
    serve(detailOf({ status: 4, transport_type: 2, exchange_code: 'corvana-pickup=83920175=7' }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '3' })
    expect(wrapper.find('.status-head').text()).toBe('待兑换')
    expect(wrapper.find('.address-block').exists()).toBe(false)
    expect(wrapper.find('.wuliu-row').exists()).toBe(false)
    const kv = wrapper.findAll('.kv').map((x) => x.text())
    expect(kv).toContain('兑换地址杭州市拱墅区丽水路 9 号')
    expect(kv).toContain('兑换电话0571-8888')
    expect(buttons(wrapper)).toEqual(['申请退款', '取货码'])

    await wrapper.findAll('.foot-bar button')[1].trigger('click')
    const box = document.querySelector('.code-box') as HTMLElement
    expect(box.querySelector('svg path')).not.toBeNull()
    expect(box.querySelector('.code-text')?.textContent).toBe('核销码83920175')
    ;(box.querySelector('.code-close') as HTMLElement).click()
    await flushPromises()
    expect((document.querySelector('.code-popup') as HTMLElement | null)?.style.display).toBe('none')
  })

  it('a pickup order before payment shows no pickup place', async () => {
    serve(detailOf({ status: 0, transport_type: 2 }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '3' })
    expect(wrapper.findAll('.kv').some((x) => x.text().startsWith('兑换地址'))).toBe(false)
  })

  it('counts down to the payment deadline, a second after the detail arrives, one timer at a time', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    serve(detailOf({ status: 0, cancel_time: NOW + 3725 }))
    const { wrapper, fire } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    expect(wrapper.find('.status-head').text()).toBe('')
    expect(buttons(wrapper)).toEqual(['取消订单', '立即支付'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.status-head').text()).toBe('支付剩余时间 01:02:05')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.status-head').text()).toBe('支付剩余时间 01:02:04')
    // Coming back replaces the running countdown instead of adding a second one.
    await fire('show')
    await vi.advanceTimersByTimeAsync(1000)
    expect(vi.getTimerCount()).toBe(1)
    await fire('unload')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'time left', sleep: 120, shown: '支付剩余时间 01:00:03' },
    { name: 'the deadline passed', sleep: 4000, shown: '订单已过期!' },
  ])('a phone that slept catches up at once: $name', async ({ sleep, shown }) => {
    vi.useFakeTimers({ now: NOW * 1000 })
    serve(detailOf({ status: 0, cancel_time: NOW + 3725 }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.find('.status-head').text()).toBe('支付剩余时间 01:02:05')
    vi.setSystemTime(Date.now() + sleep * 1000)
    // Past the deadline the service is asked once more, and the next tick tells the deadline passed.
    await vi.advanceTimersByTimeAsync(2000)
    expect(wrapper.find('.status-head').text()).toBe(shown)
  })

  it('past the deadline offers no payment and asks the service once more, which tells it is cancelled', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    const { d } = serve(detailOf({ status: 0, cancel_time: NOW - 10 }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    expect(buttons(wrapper)).toEqual(['取消订单', '立即支付'])
    // A service that still calls it unpaid: the deadline text stays, without 立即支付, and it is asked only once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(d).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.status-head').text()).toBe('订单已过期!')
    expect(buttons(wrapper)).toEqual(['取消订单'])
    expect(d).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an overdue order the service has cancelled shows 已取消 and no actions', async () => {
    vi.useFakeTimers({ now: NOW * 1000 })
    const { d } = serve(detailOf({ status: 0, cancel_time: NOW + 1 }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    d.mockImplementation(() => ok(detailOf({ status: 2, cancel_time: NOW + 1 })))
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.find('.status-head').text()).toBe('已取消')
    expect(buttons(wrapper)).toEqual([])
  })

  it('tells My orders below it the status it read, on every fetch', async () => {
    const list = { ...fakeCtx('/pages/order/order'), id: 2 }
    const seen: unknown[] = []
    list.events.set(ORDER_STATUS_SEEN, [(x: unknown) => seen.push(x)])
    const { d } = serve(detailOf({ status: 1 }))
    const { ctx, fire } = await mountScreen(Detail, '/pages/order/order_detail', { id: '9' })
    router.getPages.mockReturnValue([list, ctx])
    d.mockImplementation(() => ok(detailOf({ status: 7 })))
    await fire('show')
    expect(seen).toEqual([{ id: '9', status: 7 }])
  })

  it.each([
    [3725.4, '支付剩余时间 01:02:05'],
    [90061, '支付剩余时间 01:01:01'],
    [59, '支付剩余时间 00:00:59'],
  ])('writes %s seconds as %s', (s, t) => expect(remainingText(s)).toBe(t))

  it('pays an unpaid order through the payment screen with its own number and fee', async () => {
    serve(detailOf({ status: 0, total_amount: '88.80', service: '4.44', order_sn: 'O77' }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    await wrapper.findAll('.foot-bar button')[1].trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/goodsDetail/pay', { money: '88.80', order_sn: 'O77', type: 'order', service: '4.44' })
  })

  it.each([
    [6, 0, 2],
    [5, 0, 2],
    [6, 1, 0],
    [4, 0, 0],
  ])('status %i with have_comment %i offers 去评价 on %i lines', async (status, have, count) => {
    serve(detailOf({ status, have_comment: have }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '8' })
    const review = wrapper.findAll('.goods-row button')
    expect(review).toHaveLength(count)
    if (count) {
      await review[1].trigger('click')
      expect(nav.push).toHaveBeenLastCalledWith('/pages/order/pingjia', { id: '8', sku: 'S-2' })
    }
  })

  it('leaves 去评价 off a line already reviewed while the order still has one to review', async () => {
    const d = detailOf({ status: 6, have_comment: 0 })
    ;(d.item as Record<string, unknown>[])[0].is_comment = 1
    serve(d)
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '8' })
    const rows = wrapper.findAll('.goods-row')
    expect(rows[0].find('button').exists()).toBe(false)
    await rows[1].find('button').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/order/pingjia', { id: '8', sku: 'S-2' })
  })

  it.each([
    [{ express_id: '' }, ['填写单号']],
    [{ express_id: 'SF' }, []],
  ])('a refund in handling with %o offers %o', async (refund, expected) => {
    serve(detailOf({ status: 7, refund }))
    const { wrapper } = await mountScreen(Detail, '/pages/order/order_detail', { id: '8' })
    expect(wrapper.find('.status-head').text()).toBe('商家处理中')
    expect(buttons(wrapper)).toEqual(expected)
    if (expected.length) {
      await wrapper.find('.foot-bar button').trigger('click')
      expect(nav.push).toHaveBeenLastCalledWith('/pages/refund/refundNumber?id=8')
    }
  })

  it('keeps what it showed when a later fetch is refused, and reloads after a cancellation', async () => {
    const d = vi.spyOn(api, 'order_detail').mockImplementationOnce(() => ok(detailOf({ status: 0, note: '放门口' })))
    vi.spyOn(api, 'invoice_look').mockImplementation(() => ok({}))
    const { wrapper, fire } = await mountScreen(Detail, '/pages/order/order_detail', { id: '5' })
    d.mockImplementationOnce(() => Promise.resolve({ code: 0, msg: '网络繁忙', data: null }))
    await fire('show')
    expect(wrapper.findAll('.kv').map((x) => x.text())).toContain('订单备注放门口')

    vi.useFakeTimers()
    const cancel = vi.spyOn(api, 'cancel_order').mockResolvedValue({ code: 1, msg: '已取消', data: null })
    d.mockImplementation(() => ok(detailOf({ status: 2 })))
    await wrapper.find('.foot-bar button').trigger('click')
    ;(document.querySelectorAll('.reason-row')[1] as HTMLElement).click()
    await flushPromises()
    await wrapper.find('.modal-ok').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(cancel).toHaveBeenCalledWith({ order_id: '5', order_cancel_cause: 1 })
    // On the detail the dialog closes at once; the detail is fetched again a second later.
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    d.mockClear()
    await vi.advanceTimersByTimeAsync(1000)
    expect(d).toHaveBeenCalledTimes(1)
    expect(buttons(wrapper)).toEqual([])
  })
})
