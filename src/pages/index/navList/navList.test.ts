import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import NavList from './navList.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

const sorts = () => vi.mocked(api.get_goods_list).mock.calls.map((c) => c[0]?.sort as Record<string, string>)

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  vi.spyOn(api, 'get_goods_list').mockResolvedValue({ code: 1, msg: '', data: { data: [{ name: '米', price: '1.00', original_price: '2.00', skuInfo: { spu: 'SPU9' } }] } })
})

describe('goods list', () => {
  it('loads the route category with every sort field desc; tiles open by the spu of skuInfo, the logo stands in', async () => {
    const { wrapper } = await mountScreen(NavList, '/pages/index/navList/navList', { category_id: '12' })
    expect(api.get_goods_list).toHaveBeenCalledWith({
      page: 1,
      page_size: 20,
      filters: { recommend: 0, category_id: '12', shop_id: '' },
      sort: { create_time: 'desc', virtual_sales: 'desc', price: 'desc' },
    })
    expect(wrapper.find('.goods-card img').attributes('src')).toBe('/static/img/logo.png')
    await wrapper.find('.goods-card').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/goodsDetail', { spu: 'SPU9' })
  })

  it('"最新" twice asks asc then desc; "销量" after it asks virtual_sales desc with the others emptied', async () => {
    const { wrapper } = await mountScreen(NavList, '/pages/index/navList/navList', { category_id: '12' })
    const tabs = wrapper.findAll('.sort-tab')
    for (const k of [0, 0, 1, 2]) {
      await tabs[k].trigger('click')
      await flushPromises()
    }
    expect(sorts().slice(1)).toEqual([
      { create_time: 'asc', virtual_sales: '', price: '' },
      { create_time: 'desc', virtual_sales: '', price: '' },
      { create_time: '', virtual_sales: 'desc', price: '' },
      { create_time: '', virtual_sales: '', price: 'desc' },
    ])
    expect(tabs[2].find('.up').classes()).toContain('lit')
  })
})
