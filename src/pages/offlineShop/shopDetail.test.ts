import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import ShopDetail from './shopDetail.vue'

const dev = vi.hoisted(() => ({ dial: vi.fn(() => true), openLocation: vi.fn(() => true), msg: vi.fn() }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), dial: dev.dial }))
vi.mock('@/platform/map', async (orig) => ({ ...(await orig<typeof import('@/platform/map')>()), openLocation: dev.openLocation }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: dev.msg }))

config.global.components = { 'van-icon': Icon }

const ok = <T>(data: T, msg = '') => Promise.resolve({ code: 1, msg, data })
const detail = (over: Record<string, unknown> = {}) => ({
  name: '豫香茶庄',
  logo: { url: 'http://x/logo.png' },
  is_like: 0,
  goods_count: 12,
  describe: '信阳毛尖',
  mobile: '13812345678',
  address: '郑州市大学路 60 号',
  latitude: '34.7321',
  longitude: 113.6428,
  ...over,
})

let goods: ReturnType<typeof vi.fn>
function serve(store: Record<string, unknown> = detail(), apply: Record<string, unknown> = { shop_apply_is_pay: 1, apply_status: 'checked' }) {
  vi.spyOn(api, 'apply_shop_page').mockImplementation(() => ok(apply))
  const shop = vi.spyOn(api, 'getShopDetail').mockImplementation(() => ok(store))
  goods = vi.fn(() => ok({ data: [{ id: 1, spu: 'S1', name: '毛尖', price: '88.00', original_price: '99.00', img_path: 'http://x/g.png' }] }))
  vi.spyOn(api, 'get_goods_list').mockImplementation(goods as never)
  return shop
}
const lastGoodsQuery = () => goods.mock.calls[goods.mock.calls.length - 1][0]

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  dev.dial.mockClear()
  dev.openLocation.mockClear()
  dev.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('store detail', () => {
  it('loads the store and its goods by the route id and draws the card and the goods', async () => {
    const shop = serve()
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    expect(shop).toHaveBeenCalledWith({ shop_id: '5' })
    expect(goods.mock.calls[0][0]).toEqual({
      page: 1,
      page_size: 20,
      filters: { recommend: '', category_id: '', shop_id: '5', search: '' },
      sort: { sales: '', price: '' },
    })
    expect(wrapper.find('.store-name').text()).toBe('豫香茶庄')
    expect(wrapper.find('.store-count').text()).toBe('共12件商品')
    expect(wrapper.find('.store-like').text()).toBe('收藏')
    expect(wrapper.find('.goods-price').text()).toBe('88.00易货币')
    expect(wrapper.find('.goods-origin').text()).toBe('门市价：¥99.00')
  })

  it('masks the phone, shows "-" for no address and no logo when the store has none', async () => {
    serve(detail({ logo: { url: '' }, address: '', goods_count: undefined }))
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    expect(wrapper.find('.store-logo').exists()).toBe(false)
    expect(wrapper.find('.store-count').text()).toBe('共0件商品')
    await wrapper.findAll('.detail-tab')[1].trigger('click')
    expect(wrapper.find('.phone-row .info-value').text()).toBe('138****5678')
    expect(wrapper.find('.address-row .info-value').text()).toBe('-')
  })

  it('sort taps alternate on one key and start descending on the other; arrows follow the order', async () => {
    serve()
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    const seen: unknown[] = []
    for (const sel of ['.sort-price', '.sort-price', '.sort-sales']) {
      await wrapper.find(sel).trigger('click')
      await flushPromises()
      seen.push({ ...lastGoodsQuery().sort, page: lastGoodsQuery().page })
    }
    expect(seen).toEqual([
      { sales: '', price: 'desc', page: 1 },
      { sales: '', price: 'asc', page: 1 },
      { sales: 'desc', price: '', page: 1 },
    ])
    expect(wrapper.find('.sort-sales .up').classes()).toContain('on')
    expect(wrapper.find('.sort-price .down').classes()).not.toContain('on')
    await wrapper.findAll('.sort-item')[0].trigger('click')
    expect(lastGoodsQuery().sort).toEqual({ sales: '', price: '' })
  })

  it.each([
    [{ shop_apply_is_pay: 0, apply_status: 'review' }, null, false],
    [{ shop_apply_is_pay: 1, apply_status: 'review' }, '店铺正在审核中', false],
    [{ shop_apply_is_pay: 1, apply_status: 'reject' }, '店铺审核被拒绝', false],
    [{ shop_apply_is_pay: 1, apply_status: 'checked' }, null, true],
  ])('the phone row with the member\'s application %o: toast %s, dial %s', async (apply, toast, dials) => {
    serve(detail(), apply)
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    await wrapper.findAll('.detail-tab')[1].trigger('click')
    await wrapper.find('.phone-row').trigger('click')
    if (toast) expect(dev.msg).toHaveBeenCalledWith(toast)
    else expect(dev.msg).not.toHaveBeenCalled()
    if (dials) expect(dev.dial).toHaveBeenCalledWith('13812345678')
    else expect(dev.dial).not.toHaveBeenCalled()
  })

  it('the address row opens the store position with its name and address', async () => {
    serve()
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    await wrapper.findAll('.detail-tab')[1].trigger('click')
    await wrapper.find('.address-row').trigger('click')
    expect(dev.openLocation).toHaveBeenCalledWith({ latitude: 34.7321, longitude: 113.6428, name: '豫香茶庄', address: '郑州市大学路 60 号' })
  })

  it('a favourite tap shows the reply and refetches the card a second later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const shop = serve()
    const like = vi.spyOn(api, 'shop_like').mockImplementation(() => ok({ is_like: 1 }, '收藏成功'))
    const { wrapper } = await mountScreen(ShopDetail, '/pages/offlineShop/shopDetail', { id: '5' })
    shop.mockImplementation(() => ok(detail({ is_like: 1 })))
    await wrapper.find('.like-icon').trigger('click')
    await flushPromises()
    expect(like).toHaveBeenCalledWith({ shop_id: '5' })
    expect(dev.msg).toHaveBeenCalledWith('收藏成功')
    expect(wrapper.find('.store-like').text()).toBe('收藏')
    // A second tap before the card shows the change does not undo it.
    await wrapper.find('.like-icon').trigger('click')
    await flushPromises()
    expect(like).toHaveBeenCalledTimes(1)
    // Nor does one while the card is being read again.
    let answer!: (r: unknown) => void
    shop.mockImplementationOnce(() => new Promise((r) => (answer = r)) as never)
    await vi.advanceTimersByTimeAsync(1000)
    await wrapper.find('.like-icon').trigger('click')
    await flushPromises()
    expect(like).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '', data: detail({ is_like: 1 }) })
    await flushPromises()
    expect(wrapper.find('.store-like').text()).toBe('已收藏')

    // A refusal keeps the mark.
    like.mockImplementation(() => Promise.resolve({ code: 0, msg: '店铺不存在', data: null }))
    const calls = shop.mock.calls.length
    await wrapper.find('.like-icon').trigger('click')
    await vi.advanceTimersByTimeAsync(1500)
    expect(shop.mock.calls.length).toBe(calls)
    expect(wrapper.find('.store-like').text()).toBe('已收藏')
  })
})
