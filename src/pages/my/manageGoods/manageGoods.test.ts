import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen, served } from '@/test/mount'
import ManageGoods from './manageGoods.vue'
import MyShop from '../myshop/myshop.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

const goods = (spu: string, over: Record<string, unknown> = {}) => ({
  spu,
  name: '商品' + spu,
  img_path: '',
  price: '12.00',
  original_price: '20.00',
  skuInfo: { stock: 3 },
  ...over,
})
const page = (list: unknown[]) => Promise.resolve({ code: 1, msg: '', data: { data: list } })

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  nav.push.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('goods management', () => {
  it('asks for one state filter per tab with the shop, and shows the card', async () => {
    const list = vi.spyOn(api, 'get_goods_list').mockImplementation((q) => (q?.page === 1 ? page([goods('A', { skuInfo: null })]) : page([])))
    const { wrapper } = await mountScreen(ManageGoods, '/pages/my/manageGoods/manageGoods', { shop_id: '7' })
    expect(list.mock.calls[0][0]).toEqual({ page: 1, page_size: 20, filters: { shop_id: '7', waitVerify: true } })
    const card = wrapper.find('.goods-card')
    expect(card.find('.goods-price').text()).toBe('12.00易货币')
    expect(card.findAll('.goods-sub').map((s) => s.text())).toEqual(['门市价：¥20.00', '库存0件'])
    expect(card.find('img').attributes('src')).toBe('/static/img/logo.png')
    expect(card.findAll('button').map((b) => b.text())).toEqual(['修改'])

    const tabs = wrapper.findAll('.tab')
    expect(tabs.map((t) => t.text())).toEqual(['审核中', '在售中', '已售罄', '已下架'])
    await tabs[1].trigger('click')
    expect(list.mock.lastCall?.[0]).toEqual({ page: 1, page_size: 20, filters: { shop_id: '7', onSale: true } })
    expect(wrapper.find('.goods-card').findAll('button').map((b) => b.text())).toEqual(['修改', '下架'])
    await tabs[3].trigger('click')
    expect(list.mock.lastCall?.[0]).toEqual({ page: 1, page_size: 20, filters: { shop_id: '7', active: 0 } })
    expect(wrapper.find('.goods-card').findAll('button').map((b) => b.text())).toEqual(['修改', '上架'])

    await wrapper.find('.goods-card button').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/manageGoods/editGoods?spu=A')
  })

  it('takes an item off sale once and reloads the tab from page 1 half a second later; a refusal leaves the list', async () => {
    let onSale = [goods('A'), goods('B')]
    const list = vi.spyOn(api, 'get_goods_list').mockImplementation((q) => (q?.page === 1 ? page(onSale) : page([])))
    const shelf = vi.spyOn(api, 'onOrOffShelf').mockResolvedValueOnce({ code: 0, msg: '商品已下架', data: null }).mockResolvedValueOnce({ code: 1, msg: '下架成功', data: null })
    const { wrapper } = await mountScreen(ManageGoods, '/pages/my/manageGoods/manageGoods', { shop_id: '7' })
    await wrapper.findAll('.tab')[1].trigger('click')
    vi.useFakeTimers()
    list.mockClear()

    await wrapper.findAll('.goods-card')[1].findAll('button')[1].trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(tool.msg).toHaveBeenLastCalledWith('商品已下架')
    expect(list).not.toHaveBeenCalled()

    onSale = [goods('A')]
    await wrapper.findAll('.goods-card')[1].findAll('button')[1].trigger('click')
    expect(shelf).toHaveBeenLastCalledWith({ spu: 'B', active: 0 })
    // A second tap while the card still shows sends nothing more.
    await vi.advanceTimersByTimeAsync(100)
    await wrapper.findAll('.goods-card')[1].findAll('button')[1].trigger('click')
    expect(shelf).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(399)
    expect(list).not.toHaveBeenCalled()
    expect(tool.msg).toHaveBeenLastCalledWith('下架成功')
    await vi.advanceTimersByTimeAsync(1)
    expect(list.mock.calls[0][0]).toMatchObject({ page: 1, filters: { shop_id: '7', onSale: true } })
    expect(wrapper.findAll('.goods-card')).toHaveLength(1)
  })

  it('coming back to the screen reloads the active tab from page 1', async () => {
    const full = Array.from({ length: 20 }, (_, i) => goods('G' + i))
    const list = vi.spyOn(api, 'get_goods_list').mockImplementation((q) => (q?.page === 1 ? page(full) : page([goods('X')])))
    const { wrapper, fire } = await mountScreen(ManageGoods, '/pages/my/manageGoods/manageGoods', { shop_id: '7' })
    await fire('reachBottom')
    expect(wrapper.findAll('.goods-card')).toHaveLength(21)
    await fire('show')
    expect(list.mock.lastCall?.[0]).toMatchObject({ page: 1, filters: { shop_id: '7', waitVerify: true } })
    expect(wrapper.findAll('.goods-card')).toHaveLength(20)
  })
})

describe('my shop', () => {
  it('shows the shop and the figures of the chosen period', async () => {
    vi.spyOn(api, 'material').mockResolvedValue({ code: 1, msg: '', data: { data: { shop_info: { name: '老王优品', logo: { url: 'http://x/l.png' } } } } })
    const logs = vi.spyOn(api, 'shop_logs').mockImplementation((q) => Promise.resolve({ code: 1, msg: '', data: [{ value: String(q?.status), name: '订单数' }] }))
    const { wrapper } = await mountScreen(MyShop, '/pages/my/myshop/myshop')
    expect(wrapper.find('.shop-name').text()).toBe('老王优品')
    expect(wrapper.find('.shop-logo').attributes('src')).toBe('http://x/l.png')
    expect(logs).toHaveBeenCalledWith({ status: 1 })
    expect(wrapper.find('.period.active').text()).toBe('今日')
    await wrapper.findAll('.period')[2].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(logs).toHaveBeenLastCalledWith({ status: 3 })
    expect(wrapper.find('.period.active').text()).toBe('本月')
    expect(wrapper.find('.log-value').text()).toBe('3')
    expect(wrapper.find('.log-name').text()).toBe('订单数')
  })

  it('keeps the default logo and the figures when the replies are not what it expects', async () => {
    vi.spyOn(api, 'material').mockResolvedValue({ code: 1, msg: '', data: { data: { shop_info: null } } })
    vi.spyOn(api, 'shop_logs').mockResolvedValue(served('oops'))
    const { wrapper } = await mountScreen(MyShop, '/pages/my/myshop/myshop')
    expect(wrapper.find('.shop-logo').attributes('src')).toBe('/static/img/logo.png')
    expect(wrapper.findAll('.log-card')).toHaveLength(0)
  })
})
