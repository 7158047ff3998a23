import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Popup, Icon } from 'vant'
import { api } from '@/api'
import { mountScreen, served } from '@/test/mount'
import { getText, set } from '@/platform/storage'
import Shop from './shop.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const loc = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
vi.mock('@/platform/location', async (orig) => ({ ...(await orig<typeof import('@/platform/location')>()), getLocation: loc.getLocation }))

config.global.components = { 'van-popup': Popup, 'van-icon': Icon }

const ok = (data: unknown) => Promise.resolve(served(data))
const kinds = [
  { id: 1, name: '特色门店' },
  { id: 2, name: '品牌店铺' },
]
const store = (id: number, distance: unknown, over: Record<string, unknown> = {}) => ({ id, name: '店' + id, address: '地址' + id, logo: { url: '' }, distance, ...over })

let shopList: ReturnType<typeof vi.fn>
function serve(pages: Record<number, unknown[]> = { 1: [store(1, 100)] }) {
  vi.spyOn(api, 'nature_list').mockImplementation(() => ok(kinds))
  vi.spyOn(api, 'industry_list').mockImplementation(() => ok([{ id: 7, name: '茶叶茶具' }]))
  vi.spyOn(api, 'getRegion').mockImplementation((b) => {
    const region = String(b?.region ?? '')
    if (region === '') return ok([{ label: '河南省', value: '410000' }, { label: '上海市', value: '310000' }])
    if (region === '410000') return ok([{ label: '郑州市', value: '410100' }])
    return ok([{ label: '金水区', value: '410105' }])
  })
  shopList = vi.fn((q: { page: number }) => ok({ data: pages[q.page] ?? [] }))
  vi.spyOn(api, 'get_shop_list').mockImplementation(shopList as never)
}
const lastQuery = () => shopList.mock.calls[shopList.mock.calls.length - 1][0]

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  loc.getLocation.mockReset()
  loc.getLocation.mockRejectedValue(new Error('refused'))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('store finder', () => {
  it('shows whole kilometres, halves up, and the packaged logo when a store has none', async () => {
    serve({ 1: [store(1, 1499, { logo: { url: 'http://x/l.png' } }), store(2, 1500), store(3, '2499.9'), store(4, 0), store(5, 'x')] })
    const { wrapper } = await mountScreen(Shop, '/pages/offlineShop/shop')
    expect(wrapper.findAll('.store-distance').map((d) => d.text())).toEqual(['1KM', '2KM', '2KM', '0KM', '0KM'])
    const logos = wrapper.findAll('.store-logo').map((i) => i.attributes('src'))
    expect(logos.slice(0, 2)).toEqual(['http://x/l.png', '/static/img/logo.png'])
    await wrapper.find('.store-card').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/offlineShop/shopDetail?id=1')
  })

  it('商家分布 opens the store map', async () => {
    serve()
    const { wrapper } = await mountScreen(Shop, '/pages/offlineShop/shop')
    await wrapper.find('.map-entry').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/offlineShop/map')
  })

  it.each([['2'], [2]])('takes the home page\'s kind %o once and removes the key; the next show starts on the first kind', async (kept) => {
    serve()
    set('shopNum', kept)
    const { wrapper, fire } = await mountScreen(Shop, '/pages/offlineShop/shop')
    expect(String(lastQuery().filters.nature)).toBe('2')
    expect(getText('shopNum')).toBe('')
    expect(wrapper.find('.kind-tab.active').text()).toBe('品牌店铺')
    await fire('hide')
    await fire('show')
    expect(lastQuery().filters.nature).toBe(1)
    expect(wrapper.find('.kind-tab.active').text()).toBe('特色门店')
  })

  it('the position and the kinds arriving together leave page 1 in the list once, with the position sent', async () => {
    let resolvePos: (p: { latitude: number; longitude: number }) => void = () => {}
    loc.getLocation.mockReturnValue(new Promise((r) => (resolvePos = r)))
    // The first reload answers late: after the one started by the position.
    let slow: (v: unknown) => void = () => {}
    serve()
    shopList.mockImplementationOnce(() => new Promise((r) => (slow = r)))
    const { wrapper } = await mountScreen(Shop, '/pages/offlineShop/shop')
    resolvePos({ latitude: 34.8, longitude: 113.7 })
    await flushPromises()
    slow({ code: 1, msg: '', data: { data: [store(9, 10)] } })
    await flushPromises()
    expect(wrapper.findAll('.store-card')).toHaveLength(1)
    expect(wrapper.find('.store-name').text()).toBe('店1')
    expect(lastQuery()).toMatchObject({ page: 1, page_size: 20, latitude: 34.8, longitude: 113.7 })
  })

  it('an industry, a search and a region combine, and each reloads from page 1', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    serve({ 1: [store(1, 100)], 2: [store(2, 100)] })
    const { wrapper, fire } = await mountScreen(Shop, '/pages/offlineShop/shop')
    await fire('reachBottom')
    expect(lastQuery().page).toBe(2)

    await wrapper.find('.industry-filter').trigger('click')
    await document.querySelectorAll<HTMLElement>('.industry-row')[0].click()
    await flushPromises()
    expect(wrapper.find('.industry-filter').text()).toBe('茶叶茶具')
    expect(lastQuery()).toMatchObject({ page: 1, filters: { industry_id: 7 } })

    // Province, then city: the city's value filters and the label joins both names.
    await wrapper.find('.region-filter').trigger('click')
    await flushPromises()
    ;(document.querySelectorAll<HTMLElement>('.region-option')[0]).click()
    await flushPromises()
    ;(document.querySelectorAll<HTMLElement>('.region-option')[0]).click()
    await flushPromises()
    expect(wrapper.find('.region-filter').text()).toBe('河南省郑州市')
    expect(lastQuery()).toMatchObject({ page: 1, filters: { region: '410100', industry_id: 7 } })

    await wrapper.find('.search-input').setValue('茶')
    await vi.advanceTimersByTimeAsync(500)
    expect(lastQuery()).toMatchObject({ page: 1, filters: { nature: 1, industry_id: 7, region: '410100', search: '茶' } })

    // "取消" clears the region filter even after one was applied.
    await wrapper.find('.region-filter').trigger('click')
    await flushPromises()
    ;(document.querySelector<HTMLElement>('.region-cancel'))!.click()
    await flushPromises()
    expect(wrapper.find('.region-filter').text()).toBe('全国')
    expect(lastQuery()).toMatchObject({ page: 1, filters: { region: '', search: '茶' } })
  })

  it('without any store shows the empty notice and no end marker; a refused kind list changes nothing', async () => {
    serve({})
    const { wrapper, fire } = await mountScreen(Shop, '/pages/offlineShop/shop')
    expect(wrapper.find('.empty').exists() || wrapper.text().includes('暂无数据')).toBe(true)
    expect(wrapper.find('.list-end').exists()).toBe(false)
    const calls = shopList.mock.calls.length
    vi.spyOn(api, 'nature_list').mockImplementation(() => Promise.resolve({ code: 0, msg: 'x', data: null }))
    await fire('show')
    expect(shopList.mock.calls.length).toBe(calls)
    expect(wrapper.findAll('.kind-tab')).toHaveLength(2)
  })
})
