import { describe, it, expect, vi, beforeEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { getText } from '@/platform/storage'
import { mountScreen } from '@/test/mount'
import Cart from './cart.vue'

config.global.components = { 'van-icon': Icon }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

const line = (sku: string, itemId: number, price: string, num: number) => ({ shop_goods_item_id: itemId, sku, num, price, thumb: '', goods_name: '商品' + sku })
const cart = () => [
  { shop_id: 7, shop_name: '甲店', goods: [line('A-1', 11, '0.1', 3), line('A-2', 12, '0.2', 1)] },
  { shop_id: 9, shop_name: '乙店', goods: [line('B-1', 21, '19.99', 2)] },
]

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
  nav.push.mockClear()
  tool.msg.mockClear()
  vi.spyOn(api, 'cart_list').mockResolvedValue({ code: 1, msg: '', data: cart() })
})

async function screen() {
  const s = await mountScreen(Cart, '/pages/cart/cart')
  const ticks = () => s.wrapper.findAll('.cart-line .tick')
  const all = () => s.wrapper.find('.cart-all .tick')
  const total = () => s.wrapper.find('.cart-total').text()
  return { ...s, ticks, all, total }
}

describe('cart', () => {
  it('an empty cart shows the empty state and no footer', async () => {
    vi.mocked(api.cart_list).mockResolvedValue({ code: 1, msg: '', data: [] })
    const { wrapper } = await screen()
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.find('.cart-footer').exists()).toBe(false)
    expect(api.cart_list).toHaveBeenCalledWith({ member_id: '' })
  })

  it('ticks follow lines to shops to "全选", and the total is exact', async () => {
    const { wrapper, ticks, all, total } = await screen()
    await ticks()[0].trigger('click')
    expect(total()).toBe('合计：0.3易货币')
    await ticks()[1].trigger('click')
    expect(total()).toBe('合计：0.5易货币')
    expect(all().classes()).not.toContain('on')
    await ticks()[2].trigger('click')
    expect(all().classes()).toContain('on')
    expect(total()).toBe('合计：40.48易货币')
    await ticks()[1].trigger('click')
    expect(all().classes()).not.toContain('on')
    // "全选" twice: everything, then nothing
    await wrapper.find('.cart-all').trigger('click')
    expect(ticks().every((t) => t.classes().includes('on'))).toBe(true)
    await wrapper.find('.cart-all').trigger('click')
    expect(ticks().some((t) => t.classes().includes('on'))).toBe(false)
    expect(total()).toBe('合计：0易货币')
  })

  it('checks out the ticked lines of several shops as one list in display order', async () => {
    const { wrapper, ticks } = await screen()
    await wrapper.find('button.cart-btn').trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择要结算的商品')
    expect(nav.push).not.toHaveBeenCalled()
    await ticks()[2].trigger('click')
    await ticks()[0].trigger('click')
    await wrapper.find('button.cart-btn').trigger('click')
    expect(JSON.parse(getText('goodsInfo'))).toEqual([
      { shop_id: 7, note: '', goods_item_id: 11, num: 3 },
      { shop_id: 9, note: '', goods_item_id: 21, num: 2 },
    ])
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/confirmOrder?source=shop')
  })

  it('a second tap on 结算 while the confirmation is opening pushes it once', async () => {
    let opened = (_: boolean) => {}
    nav.push.mockImplementationOnce(() => new Promise<boolean>((r) => (opened = r)))
    const { wrapper } = await screen()
    await wrapper.find('.cart-all').trigger('click')
    await wrapper.find('button.cart-btn').trigger('click')
    await wrapper.find('button.cart-btn').trigger('click')
    expect(nav.push).toHaveBeenCalledTimes(1)
    opened(true)
    await flushPromises()
    // Back on the cart later, 结算 works again.
    await wrapper.find('button.cart-btn').trigger('click')
    expect(nav.push).toHaveBeenCalledTimes(2)
  })

  it('coming back shows a fresh, unticked cart', async () => {
    const { wrapper, ticks, fire } = await screen()
    await wrapper.find('.cart-all').trigger('click')
    await fire('show')
    expect(api.cart_list).toHaveBeenCalledTimes(2)
    expect(ticks().some((t) => t.classes().includes('on'))).toBe(false)
    await wrapper.find('button.cart-btn').trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择要结算的商品')
  })

  it('ticks made on the old lines while a reload is on its way leave no selection behind', async () => {
    const { wrapper, fire, total, all } = await screen()
    let answer = (_: unknown) => {}
    vi.mocked(api.cart_list).mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    await fire('show')
    await wrapper.find('.cart-all').trigger('click')
    expect(total()).toBe('合计：40.48易货币')
    answer({ code: 1, msg: '', data: cart() })
    await flushPromises()
    expect(all().attributes('aria-checked')).toBe('false')
    expect(total()).toBe('合计：0易货币')
    await wrapper.find('button.cart-btn').trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择要结算的商品')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('edit mode hides the total and deletes the ticked lines of all shops in one call', async () => {
    vi.useFakeTimers()
    const del = vi.spyOn(api, 'delCart').mockResolvedValue({ code: 1, msg: '删除成功', data: null })
    const { wrapper, ticks } = await screen()
    await wrapper.find('.cart-edit').trigger('click')
    expect(wrapper.find('.cart-edit').text()).toBe('完成')
    expect(wrapper.find('.cart-total').exists()).toBe(false)
    await wrapper.find('button.cart-del').trigger('click')
    expect(tool.msg).toHaveBeenLastCalledWith('请选择要删除的商品')
    expect(del).not.toHaveBeenCalled()
    await ticks()[0].trigger('click')
    await ticks()[2].trigger('click')
    await wrapper.find('button.cart-del').trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenLastCalledWith('删除成功'))
    expect(del).toHaveBeenCalledWith({ sku: ['A-1', 'B-1'] })
    expect(api.cart_list).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(api.cart_list).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.cart-edit').text()).toBe('完成')
    vi.useRealTimers()
  })

  it('a refused delete keeps the ticks', async () => {
    vi.spyOn(api, 'delCart').mockResolvedValue({ code: 0, msg: '删除失败', data: null })
    const { wrapper, ticks } = await screen()
    await wrapper.find('.cart-edit').trigger('click')
    await ticks()[1].trigger('click')
    await wrapper.find('button.cart-del').trigger('click')
    await vi.waitFor(() => expect(tool.msg).toHaveBeenLastCalledWith('删除失败'))
    expect(ticks()[1].classes()).toContain('on')
    expect(api.cart_list).toHaveBeenCalledTimes(1)
  })

  it('a refused or malformed list leaves the previous groups, unticked', async () => {
    const { wrapper, ticks, fire } = await screen()
    await ticks()[0].trigger('click')
    vi.mocked(api.cart_list).mockResolvedValue({ code: 1, msg: '', data: { nope: 1 } })
    await fire('show')
    expect(wrapper.findAll('.cart-shop')).toHaveLength(2)
    expect(ticks()[0].classes()).not.toContain('on')
  })
})
