import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Popup, Field } from 'vant'
import { api, type ApiResponse } from '@/api'
import { emitToPage } from '@/platform/router'
import { mountScreen, served } from '@/test/mount'
import SeckillList from './seckillList.vue'
import SeckillDetail from './seckillDetail.vue'
import SeckillConfirm from './confirmOrder.vue'

config.global.components = { 'van-icon': Icon, 'van-popup': Popup, 'van-field': Field }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const device = vi.hoisted(() => ({ dial: vi.fn() }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), dial: device.dial }))

const reply = (data: unknown, code = 1, msg = '') => served(data, code, msg)

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  tool.msg.mockClear()
  device.dial.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

// ---------------------------------------------------------------- slots and goods

describe('flash-sale slots', () => {
  const LIST = '/pages/index/seckill/seckillList'
  const slot = (h: number, status: number) => ({ start_hour: String(h), start_hours: `${h}:00`, start_status: status })
  const goods = (n: number) => ({ id: n, spu: 'SPU' + n, sku: 'SPU' + n + '-1', name: '秒杀' + n, thumb: '', price: '9.90', original_price: '' })
  const pageOf = (rows: unknown[]) => reply({ data: rows })

  function stubList(slots: unknown[], pages: unknown[][] = [[goods(1), goods(2)]]) {
    vi.spyOn(api, 'seckill_hour').mockResolvedValue(reply(slots))
    const list = vi.spyOn(api, 'seckill_list')
    list.mockImplementation((q) => Promise.resolve(pageOf(pages[Number((q as { page: number }).page) - 1] ?? [])))
    return list
  }

  it('opens on the running slot\'s goods with no slot marked, and "马上抢" opens the detail', async () => {
    const list = stubList([slot(8, 3), slot(10, 2), slot(12, 1)])
    const { wrapper } = await mountScreen(SeckillList, LIST)
    expect(wrapper.findAll('.sk-slot').map((s) => s.text())).toEqual(['8:00已结束', '10:00进行中', '12:00未开始'])
    expect(wrapper.findAll('.sk-slot.on')).toHaveLength(0)
    expect(list).toHaveBeenCalledTimes(1)
    expect(list.mock.calls[0][0]).toMatchObject({ page: 1, page_size: 20, start_hour: '10' })
    const rows = wrapper.findAll('.sk-goods')
    expect(rows).toHaveLength(2)
    expect(rows[0].text()).toContain('¥9.90')
    expect(rows[0].find('.sk-original').text()).toBe('¥0')
    expect(rows[0].find('img').attributes('src')).toBe('/static/img/logo.png')
    expect(wrapper.findAll('.sk-grab.off')).toHaveLength(0)
    await rows[1].find('.sk-grab').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/index/seckill/seckillDetail?spu=SPU2&sku=SPU2-1')
  })

  it('takes the last running slot when two run', async () => {
    const list = stubList([slot(8, 2), slot(10, 2), slot(12, 1)])
    await mountScreen(SeckillList, LIST)
    expect(list.mock.calls[0][0]).toMatchObject({ start_hour: '10' })
  })

  it('lists a tapped slot that has not started with greyed buttons that do nothing', async () => {
    const list = stubList([slot(8, 3), slot(10, 2), slot(12, 1)])
    const { wrapper } = await mountScreen(SeckillList, LIST)
    list.mockResolvedValue(pageOf([goods(7)]))
    await wrapper.findAll('.sk-slot')[2].trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.sk-slot')[2].classes()).toContain('on')
    expect(list.mock.calls[1][0]).toMatchObject({ page: 1, start_hour: '12' })
    expect(wrapper.findAll('.sk-goods')).toHaveLength(1)
    expect(wrapper.find('.sk-grab').classes()).toContain('off')
    await wrapper.find('.sk-grab').trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('asks with an empty slot key and greys every button when no slot runs', async () => {
    const list = stubList([slot(8, 3), slot(10, 1)])
    const { wrapper } = await mountScreen(SeckillList, LIST)
    expect(list.mock.calls[0][0]).toMatchObject({ start_hour: '' })
    expect(wrapper.findAll('.sk-grab').every((b) => b.classes().includes('off'))).toBe(true)
    await wrapper.find('.sk-grab').trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('loads the next page at the end of the scrolling box and closes the list on an empty page', async () => {
    const list = stubList([slot(10, 2)], [[goods(1), goods(2)], [goods(3)]])
    const { wrapper } = await mountScreen(SeckillList, LIST)
    const box = wrapper.find('.sk-box')
    const el = box.element as HTMLElement
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 400, writable: true } })
    await box.trigger('scroll')
    await flushPromises()
    expect(list.mock.calls[1][0]).toMatchObject({ page: 2, start_hour: '10' })
    expect(wrapper.findAll('.sk-goods')).toHaveLength(3)
    await box.trigger('scroll')
    await flushPromises()
    expect(wrapper.text()).toContain('没有更多了')
    await box.trigger('scroll')
    await flushPromises()
    expect(list).toHaveBeenCalledTimes(3)
  })

  it('shows nothing when the slots cannot be had', async () => {
    vi.spyOn(api, 'seckill_hour').mockResolvedValue(reply(null, 0, '暂未开放'))
    const list = vi.spyOn(api, 'seckill_list')
    const { wrapper } = await mountScreen(SeckillList, LIST)
    expect(wrapper.findAll('.sk-slot')).toHaveLength(0)
    expect(list).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- detail and countdown

describe('flash-sale detail', () => {
  const DETAIL = '/pages/index/seckill/seckillDetail'
  const NOW = Date.UTC(2026, 0, 5, 10, 30, 0)
  const goodsReply = (over: Record<string, unknown> = {}) =>
    reply({
      data: { name: '冰糖心苹果', label: '正品保障', detail: '<p>甜</p><IMG src="/a.png" width="20">', collection: 0, shop_id: 3, skuInfo: { id: 31 }, imgs: [{ url: '/p.png' }], ...over },
      shop: { id: 3, name: '老王优品', mobile: '13800000002', address: '花园路 88 号', latitude: 34.79, longitude: 113.66, logo: { url: '/l.png' }, goods_num: 12 },
    })
  const skuReply = (endInSeconds: number, over: Record<string, unknown> = {}) =>
    reply({ price: '19.90', original_price: '29.90', num: 7, end_time: NOW / 1000 + endInSeconds, thumb: '/t.png', ...over })

  function clock(wrapper: { find: (s: string) => { text: () => string } }) {
    return wrapper.find('[data-test="countdown"]').text()
  }
  /** The description's code comes with its first draw, the sheets' once the first frame is out (timers are fake here). */
  async function extrasIn() {
    await new Promise((r) => requestAnimationFrame(r))
    await vi.advanceTimersByTimeAsync(0)
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(NOW)
  })

  it('shows the sale figures and counts down once a second from the rounded remaining time', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(3725.4))
    const { wrapper, ctx } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    expect(api.getGoodsDetail).toHaveBeenCalledWith({ spu: 'SPU1' })
    expect(api.seckill_sku_detail).toHaveBeenCalledWith({ sku: 'SPU1-1' })
    expect(wrapper.find('.skd-head').text()).toContain('¥19.90')
    expect(wrapper.find('.skd-head').text()).toContain('门市价：¥29.90')
    expect(wrapper.find('.skd-head').text()).toContain('库存：7件')
    expect(wrapper.find('.skd-pick-shop').text()).toBe('老王优品\u00a0\u00a013800000002')
    expect(wrapper.find('.skd-shop').text()).toContain('共12件商品')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.rich-text img').attributes('style')).toBe('width:100%;height:auto')
    // Until the first step every part shows "00".
    expect(clock(wrapper)).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('01:02:04')
    await vi.advanceTimersByTimeAsync(2000)
    expect(clock(wrapper)).toBe('01:02:02')
    expect(ctx.intervals.size).toBe(1)
  })

  it('stops at "00:00:00" when the sale ends and starts no timer for an end already past', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    const sku = vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(2))
    const { wrapper, ctx } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('00:00:01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('00:00:00')
    expect(ctx.intervals.size).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(clock(wrapper)).toBe('00:00:00')

    sku.mockResolvedValue(skuReply(-30))
    const past = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    expect(clock(past.wrapper)).toBe('00:00:00')
    expect(past.ctx.intervals.size).toBe(0)
    // the gallery's other pictures and the sheets join a frame after the first paint
    await extrasIn()
    await vi.advanceTimersByTimeAsync(50)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('collecting reloads after one second and counts on from the fresh remaining time with one timer', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    const sku = vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const collect = vi.spyOn(api, 'collection').mockResolvedValue(reply(null, 1, '收藏成功'))
    const { wrapper, ctx } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(clock(wrapper)).toBe('00:01:37')

    ;(api.getGoodsDetail as unknown as { mockResolvedValue: (r: ApiResponse<unknown>) => void }).mockResolvedValue(goodsReply({ collection: 1 }))
    sku.mockResolvedValue(skuReply(50))
    await wrapper.findAll('.bar-icon')[1].trigger('click')
    await flushPromises()
    expect(collect).toHaveBeenCalledWith({ spu: 'SPU1' })
    expect(tool.msg).toHaveBeenCalledWith('收藏成功')
    expect(sku).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sku).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.bar-icon img').attributes('src')).toBe('/static/img/collected.png')
    // The device clock went on 4 s: 50 - 4 = 46 left, shown after the next step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('00:00:45')
    expect(ctx.intervals.size).toBe(1)
    expect(vi.getTimerCount()).toBe(1)
  })

  // `collection` flips the mark: a second tap before the page shows the new mark would undo the first.
  it.each([
    { name: 'before the reply', gap: async () => {} },
    { name: 'after the reply, before the reload', gap: async () => void (await vi.advanceTimersByTimeAsync(500)) },
    { name: 'while the reload is out', gap: async () => void (await vi.advanceTimersByTimeAsync(1000)) },
  ])('a double tap on 收藏 collects once: $name', async ({ gap }) => {
    const goods = vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const collect = vi.spyOn(api, 'collection').mockResolvedValue(reply(null, 1, '收藏成功'))
    const { wrapper } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    let answer!: (r: ApiResponse<unknown>) => void
    goods.mockReturnValue(new Promise((r) => (answer = r)))
    const star = wrapper.findAll('.bar-icon')[1].element as HTMLElement
    star.click()
    await gap()
    star.click()
    await flushPromises()
    expect(collect).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    answer(goodsReply({ collection: 1 }))
    await flushPromises()
    expect(wrapper.find('.bar-icon img').attributes('src')).toBe('/static/img/collected.png')
    // Once the new mark shows, a tap is the member's own again.
    star.click()
    await flushPromises()
    expect(collect).toHaveBeenCalledTimes(2)
  })

  it('a refused collection shows the message and reloads nothing', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    const sku = vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    vi.spyOn(api, 'collection').mockResolvedValue(reply(null, 0, '请先登录'))
    const { wrapper } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await wrapper.findAll('.bar-icon')[1].trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(2000)
    expect(tool.msg).toHaveBeenCalledWith('请先登录')
    expect(sku).toHaveBeenCalledTimes(1)
  })

  // A sleeping phone holds the timers while the clock runs on: 120 s pass without a tick.
  it.each([
    { name: 'the next tick', wake: async () => void (await vi.advanceTimersByTimeAsync(1000)), shown: '00:07:58' },
    { name: 'the app shown again', wake: async () => void document.dispatchEvent(new Event('visibilitychange')), shown: '00:07:59' },
    { name: 'the screen shown again', wake: async (fire: (h: 'hide' | 'show') => Promise<void>) => (await fire('hide'), await fire('show')), shown: '00:07:59' },
  ])('after a sleep the countdown catches up on $name', async ({ wake, shown }) => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(600))
    const { wrapper, fire } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('00:09:59')
    vi.setSystemTime(Date.now() + 120_000)
    await wake(fire)
    await flushPromises()
    expect(clock(wrapper)).toBe(shown)
  })

  it('a sleep past the end shows "00:00:00" at once and stops the timer', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(60))
    const { wrapper, ctx } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    vi.setSystemTime(Date.now() + 120_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(clock(wrapper)).toBe('00:00:00')
    expect(ctx.intervals.size).toBe(0)
  })

  it('leaving the screen stops the countdown', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const { wrapper, fire } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await vi.advanceTimersByTimeAsync(1000)
    await fire('unload')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(clock(wrapper)).toBe('00:01:39')
  })

  it('buys through a sheet that hands one piece of the default SKU to the flash-sale confirmation', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const { wrapper } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await extrasIn()
    await wrapper.find('.skd-buy').trigger('click')
    await flushPromises()
    const sheet = document.body.querySelector('.skd-sheet') as HTMLElement
    expect(sheet.textContent).toContain('冰糖心苹果')
    expect(sheet.textContent).toContain('¥19.90')
    ;(sheet.querySelector('.skd-sheet-ok') as HTMLElement).click()
    expect(nav.push).toHaveBeenCalledWith('/pages/index/seckill/confirmOrder', {
      goodsInfo: JSON.stringify({ shop_id: 3, note: '', goods_item_id: 31, num: 1 }),
    })
  })

  it('calls the seller, opens the shop, and shows the guarantee sheet', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(goodsReply())
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const { wrapper } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await extrasIn()
    await wrapper.findAll('.bar-icon')[0].trigger('click')
    expect(device.dial).toHaveBeenCalledWith('13800000002')
    await wrapper.find('.skd-shop .shop-btn').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/offlineShop/shopDetail?id=3')
    await wrapper.findAll('.skd-row')[0].trigger('click')
    await flushPromises()
    expect(document.body.querySelector('.skd-guarantee')?.textContent).toContain('正品保障')
  })

  it('buys nothing before the goods record has arrived', async () => {
    vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(reply(null, 0, '商品不存在'))
    vi.spyOn(api, 'seckill_sku_detail').mockResolvedValue(skuReply(100))
    const { wrapper } = await mountScreen(SeckillDetail, DETAIL, { spu: 'SPU1', sku: 'SPU1-1' })
    await extrasIn()
    await wrapper.find('.skd-buy').trigger('click')
    await flushPromises()
    ;(document.body.querySelector('.skd-sheet-ok') as HTMLElement).click()
    expect(nav.push).not.toHaveBeenCalled()
  })
})

// ---------------------------------------------------------------- confirmation

describe('flash-sale confirmation', () => {
  const CONFIRM = '/pages/index/seckill/confirmOrder'
  const item = { shop_id: 3, note: '', goods_item_id: 31, num: 1 }
  const address = { id: 55, name: '王五', phone: '13900000000', addr: '人民路 1 号', modify_region: { name: '河南省/郑州市/金水区' } }
  const line = (over: Record<string, unknown> = {}) => ({ shop_name: '老王优品', thumb_path: '', name: '冰糖心苹果', num: 1, price: '19.90', sku: 'SPU1-1', ...over })
  const preview = (lines: unknown[], defaultAddress: unknown = address) => reply({ service: '1.00', defaultAddress, data: lines })

  it('previews the one item with source "seckill", the default address, the count and the amount', async () => {
    vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview([line()]))
    const { wrapper } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo: JSON.stringify(item) })
    expect(api.confirm_order_page).toHaveBeenCalledWith({ sku_details: [item], source: 'seckill' })
    expect(wrapper.find('.sco-addr').text()).toBe('河南省郑州市金水区人民路 1 号王五 13900000000')
    expect(wrapper.find('.sco-goods').text()).toContain('X 1')
    expect(wrapper.find('.sco-goods').text()).toContain('¥19.90')
    expect(wrapper.find('.sco-sum').text()).toBe('共1件, 小计：¥19.90')
    expect(wrapper.find('.sco-subtotal').text()).toBe('共1件, 小计：¥19.90')
  })

  it.each([
    ['a price that is not a number', [line({ price: 'abc' })], '共1件, 小计：¥0'],
    ['two pieces', [line({ num: 2, price: '0.10' })], '共2件, 小计：¥0.20'],
  ])('totals %s', async (_n, lines, text) => {
    vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview(lines))
    const { wrapper } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo: JSON.stringify(item) })
    expect(wrapper.find('.sco-sum').text()).toBe(text)
  })

  it('submits once while in flight, then pays the order with type "order" and no fee after 500 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview([line()]))
    let answer: (r: ApiResponse<unknown>) => void = () => {}
    const submit = vi.spyOn(api, 'seckill_success').mockImplementation(() => new Promise((res) => (answer = res)))
    const { wrapper } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo: JSON.stringify(item) })
    await wrapper.find('textarea').setValue('周末送')
    await wrapper.find('.sco-submit').trigger('click')
    await wrapper.find('.sco-submit').trigger('click')
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit).toHaveBeenCalledWith({ note: '周末送', sku: 'SPU1-1', address_id: 55 })
    answer(reply({ total_amount: '19.90', trade_sn: 'T1', service: '1.20' }, 1, '抢购成功'))
    await flushPromises()
    expect(tool.msg).toHaveBeenCalledWith('抢购成功')
    expect(nav.push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    // Even when the reply names a fee, the route carries none: the service charges its own.
    const pay = ['/pages/index/goodsDetail/pay', { money: '19.90', order_sn: 'T1', type: 'order' }]
    expect(nav.push).toHaveBeenCalledWith(...pay)
    // Back from payment: the same order is paid, no second flash-sale order is asked for.
    await wrapper.find('.sco-submit').trigger('click')
    expect(submit).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenLastCalledWith(...pay)
  })

  it('sends no address id without an address, shows a refusal and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview([line()], ''))
    const submit = vi.spyOn(api, 'seckill_success').mockResolvedValue(reply(null, 0, '秒杀尚未开始'))
    const { wrapper } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo: JSON.stringify(item) })
    expect(wrapper.find('.sco-addr').text()).toBe('请选择地址')
    await wrapper.find('.sco-submit').trigger('click')
    await flushPromises()
    expect(submit).toHaveBeenCalledWith({ note: '', sku: 'SPU1-1' })
    expect(tool.msg).toHaveBeenCalledWith('秒杀尚未开始')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav.push).not.toHaveBeenCalled()
    // A refusal does not lock the button.
    await wrapper.find('.sco-submit').trigger('click')
    expect(submit).toHaveBeenCalledTimes(2)
  })

  it('takes the address chosen in the address book', async () => {
    vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview([line()], ''))
    const { wrapper, ctx } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo: JSON.stringify(item) })
    await wrapper.find('.sco-addr').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/address/addressList?from=order')
    emitToPage(ctx, 'address', { ...address, id: 77, addr: '新地址 9 号' })
    await flushPromises()
    expect(wrapper.find('.sco-addr').text()).toContain('新地址 9 号')
    const submit = vi.spyOn(api, 'seckill_success').mockResolvedValue(reply(null, 0, 'x'))
    await wrapper.find('.sco-submit').trigger('click')
    expect(submit).toHaveBeenCalledWith(expect.objectContaining({ address_id: 77 }))
  })

  it.each([
    ['a broken route record', '{oops'],
    ['no record', ''],
  ])('%s shows a toast and asks for nothing', async (_n, goodsInfo) => {
    const page = vi.spyOn(api, 'confirm_order_page')
    const { wrapper } = await mountScreen(SeckillConfirm, CONFIRM, { goodsInfo })
    expect(tool.msg).toHaveBeenCalledWith('商品信息有误')
    expect(page).not.toHaveBeenCalled()
    expect(wrapper.findAll('.sco-block')).toHaveLength(0)
  })
})
