import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Checkbox } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Collect from './collect.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

config.global.components = { 'van-checkbox': Checkbox }

const goodsFav = (id: number, withGoods = true) => ({
  id,
  ...(withGoods ? { goods: { img: 'g.png', name: '商品' + id, price: '10.00', original_price: '15.00' } } : {}),
})
const shopFav = (id: number) => ({ id, shop_id: 100 + id, logo: 'l.png', name: '店' + id })
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

let goodsPages: Record<number, unknown[]>
let shopPages: Record<number, unknown[]>

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  nav.push.mockClear()
  tool.msg.mockClear()
  goodsPages = { 1: range(1, 20).map((i) => goodsFav(i)), 2: [goodsFav(21), goodsFav(22, false)] }
  shopPages = { 1: range(1, 20).map(shopFav), 2: [shopFav(21)] }
  vi.spyOn(api, 'myCollection').mockImplementation((q) => Promise.resolve({ code: 1, msg: '', data: goodsPages[q?.page as number] ?? [] }))
  vi.spyOn(api, 'shop_like_list').mockImplementation((q) => Promise.resolve({ code: 1, msg: '', data: { data: shopPages[q?.page as number] ?? [] } }))
})
afterEach(() => {
  document.body.innerHTML = ''
})

const pages = (spy: unknown) => (spy as { mock: { calls: [{ page: number }][] } }).mock.calls.map((c) => c[0].page)
const rows = (w: { findAll: (s: string) => unknown[] }) => w.findAll('.cl-row').length

describe('favourites', () => {
  it('loads both first pages, and each tab pages on by itself across tab switches', async () => {
    const { wrapper, fire } = await mountScreen(Collect, '/pages/my/collect/collect')
    expect(pages(api.myCollection)).toEqual([1])
    expect(pages(api.shop_like_list)).toEqual([1])
    expect(wrapper.findAll('.cl-row')[0].text()).toBe('商品110.00易货币门市价：¥15.00')

    await fire('reachBottom')
    expect(pages(api.myCollection)).toEqual([1, 2])
    expect(rows(wrapper)).toBe(22)
    // A goods item that is gone is a bare row.
    expect(wrapper.findAll('.cl-row')[21].find('img').exists()).toBe(false)

    await wrapper.findAll('.cl-tab')[1].trigger('click')
    expect(rows(wrapper)).toBe(20)
    await fire('reachBottom')
    await fire('reachBottom')
    await fire('reachBottom')
    expect(pages(api.shop_like_list)).toEqual([1, 2, 3])
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')

    // Back on goods: its own next page, not its first again.
    await wrapper.findAll('.cl-tab')[0].trigger('click')
    await fire('reachBottom')
    expect(pages(api.myCollection)).toEqual([1, 2, 3])
    await fire('reachBottom')
    expect(pages(api.myCollection)).toEqual([1, 2, 3])
  })

  it('opens a collected shop, and on the way back shows the shop list as the service has it now', async () => {
    const { wrapper, fire } = await mountScreen(Collect, '/pages/my/collect/collect')
    await wrapper.findAll('.cl-tab')[1].trigger('click')
    await wrapper.findAll('.cl-shop')[2].trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/offlineShop/shopDetail?id=103')
    // Un-collected on the shop's own screen.
    shopPages = { 1: range(1, 20).filter((i) => i !== 3).map(shopFav), 2: [shopFav(21)] }
    await fire('hide')
    await fire('show')
    expect(pages(api.shop_like_list)).toEqual([1, 1])
    expect(wrapper.findAll('.cl-name').map((n) => n.text())).not.toContain('店3')
    expect(rows(wrapper)).toBe(19)
    // Other returns (no shop opened) keep the lists and their selections.
    await fire('show')
    expect(pages(api.shop_like_list)).toEqual([1, 1])
    expect(pages(api.myCollection)).toEqual([1])
  })

  it('marks select-all when every entry is ticked one by one and clears it when one is unticked', async () => {
    goodsPages = { 1: [goodsFav(1), goodsFav(2)] }
    const { wrapper } = await mountScreen(Collect, '/pages/my/collect/collect')
    await wrapper.find('.nav-right').trigger('click')
    expect(wrapper.find('.cl-edit').text()).toBe('完成')
    const boxes = () => wrapper.findAll('.cl-row .van-checkbox')
    const all = () => wrapper.find('.cl-foot .van-checkbox .van-checkbox__icon--checked').exists()
    // Each box is named after what it selects.
    expect(boxes().map((b) => b.attributes('aria-label'))).toEqual(['商品1', '商品2'])
    await boxes()[0].trigger('click')
    expect(all()).toBe(false)
    await boxes()[1].trigger('click')
    expect(all()).toBe(true)
    await boxes()[0].trigger('click')
    expect(all()).toBe(false)
  })

  it('removes the selected entries of the current tab after the confirmation and loads that tab again', async () => {
    const del = vi.spyOn(api, 'delCollectionshop').mockResolvedValue({ code: 1, msg: '删除成功', data: null })
    const { wrapper } = await mountScreen(Collect, '/pages/my/collect/collect')
    await wrapper.findAll('.cl-tab')[1].trigger('click')
    await wrapper.find('.nav-right').trigger('click')
    await wrapper.findAll('.cl-row .van-checkbox')[1].trigger('click')
    await wrapper.findAll('.cl-row .van-checkbox')[3].trigger('click')
    await wrapper.find('.cl-del').trigger('click')
    expect(wrapper.find('.modal-tips').text()).toBe('确认删除？')
    await wrapper.find('.modal-cancel').trigger('click')
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    expect(del).not.toHaveBeenCalled()

    shopPages = { 1: [shopFav(1)] }
    await wrapper.find('.cl-del').trigger('click')
    await wrapper.find('.modal-ok').trigger('click')
    await vi.waitFor(() => expect(rows(wrapper)).toBe(1))
    expect(del.mock.calls[0][0]).toEqual({ id: '2,4' })
    expect(tool.msg).toHaveBeenCalledWith('删除成功')
    expect(wrapper.find('.cl-foot').exists()).toBe(false)
    expect(wrapper.find('.modal-tips').exists()).toBe(false)
    expect(pages(api.shop_like_list)).toEqual([1, 1])
    expect(pages(api.myCollection)).toEqual([1])
  })

  it('select-all then delete sends every id of the tab, a goods favourite without goods included', async () => {
    goodsPages = { 1: [goodsFav(5), goodsFav(6, false)] }
    const del = vi.spyOn(api, 'delCollection').mockResolvedValue({ code: 1, msg: '删除成功', data: null })
    const { wrapper } = await mountScreen(Collect, '/pages/my/collect/collect')
    await wrapper.find('.nav-right').trigger('click')
    await wrapper.find('.cl-foot .van-checkbox').trigger('click')
    await wrapper.find('.cl-del').trigger('click')
    await wrapper.find('.modal-ok').trigger('click')
    await vi.waitFor(() => expect(del).toHaveBeenCalled())
    expect(del.mock.calls[0][0]).toEqual({ id: '5,6' })
  })

  it('sends an empty id when nothing is selected, and keeps the confirmation on a refusal', async () => {
    const del = vi.spyOn(api, 'delCollection').mockResolvedValue({ code: 0, msg: '请选择要删除的收藏', data: null })
    const { wrapper } = await mountScreen(Collect, '/pages/my/collect/collect')
    await wrapper.find('.nav-right').trigger('click')
    await wrapper.find('.cl-del').trigger('click')
    await wrapper.find('.modal-ok').trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenCalledWith('请选择要删除的收藏'))
    expect(del.mock.calls[0][0]).toEqual({ id: '' })
    expect(wrapper.find('.modal-tips').exists()).toBe(true)
    expect(wrapper.find('.cl-foot').exists()).toBe(true)
  })
})
