/*
 * Mounts the goods search screen against a spied goods-list call and checks both the queries it
 * sends and what it draws from the answers. Each test mounts its own screen after the shared setup
 * has emptied storage and installed the stub. Assertions then read the spy's recorded calls,
 * mostly the latest one, so pending promises are flushed first.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Search from './search.vue'

const sent = () => vi.mocked(api.get_goods_list).mock.calls.map((c) => ({ ...c[0] }) as { page: number; filters: { search: string }; sort: { sales: string; price: string } })
const last = () => sent().at(-1)!

beforeEach(() => {
  localStorage.clear()
  // Must be stored after the clear and before a mount: the price text "1.00易货币" takes its unit
  // from here.
  localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
  // The search text alone picks the answer: "none" gives an empty list, any other text one item,
  // whatever the page.
  vi.spyOn(api, 'get_goods_list').mockImplementation(async (q?: { filters?: Record<string, unknown> }) => ({
    code: 1,
    msg: '',
    data: { data: q?.filters?.search === 'none' ? [] : [{ id: 1, spu: 'A', name: '茶 ' + String(q?.filters?.search ?? ''), price: '1.00', original_price: '2.00' }] },
  }))
})

describe('goods search', () => {
  it('opens on all goods with no sort, and shows the shop price with ¥', async () => {
    const { wrapper } = await mountScreen(Search, '/pages/index/search')
    expect(sent()).toHaveLength(1)
    expect(last()).toEqual({ page: 1, page_size: 20, filters: { recommend: '', category_id: '', shop_id: '', search: '' }, sort: { sales: '', price: '' } })
    expect(wrapper.find('.goods-origin').text()).toBe('门市价：¥2.00')
    expect(wrapper.find('.goods-price').text()).toBe('1.00易货币')
  })

  it('tabs: sales and price flip desc, asc; 综合 drops both and keeps the search text', async () => {
    const { wrapper } = await mountScreen(Search, '/pages/index/search')
    const tabs = wrapper.findAll('.sort-tab')
    const input = wrapper.find('input')
    // Faked before typing, so the input's delay timer lands on this clock and 500 ms is enough to
    // fire it.
    vi.useFakeTimers()
    await input.setValue('茶')
    vi.advanceTimersByTime(500)
    vi.useRealTimers()
    await flushPromises()
    expect(last().filters.search).toBe('茶')
    // Order matters, as all rows run on one mounted screen: a repeated tab flips its direction,
    // while a newly tapped one starts at desc and empties the other.
    const steps: [number, { sales: string; price: string }][] = [
      [1, { sales: 'desc', price: '' }],
      [1, { sales: 'asc', price: '' }],
      [2, { sales: '', price: 'desc' }],
      [2, { sales: '', price: 'asc' }],
      [0, { sales: '', price: '' }],
    ]
    for (const [tab, sort] of steps) {
      await tabs[tab].trigger('click')
      await flushPromises()
      expect(last()).toEqual(expect.objectContaining({ page: 1, sort, filters: expect.objectContaining({ search: '茶' }) }))
    }
    expect(tabs[0].classes()).toContain('on')
  })

  it('a search that matches nothing shows the empty notice; clearing the box sends nothing', async () => {
    const { wrapper } = await mountScreen(Search, '/pages/index/search')
    vi.useFakeTimers()
    await wrapper.find('input').setValue('none')
    vi.advanceTimersByTime(500)
    await flushPromises()
    // Counted once the "none" search has gone out, so any rise comes from the clearing; the 1000
    // ms that follow are twice the typing delay.
    const before = sent().length
    await wrapper.find('.search-clear').trigger('click')
    vi.advanceTimersByTime(1000)
    vi.useRealTimers()
    await flushPromises()
    expect(sent().length).toBe(before)
    expect(last().filters.search).toBe('none')
    expect(wrapper.find('.empty').exists()).toBe(true)
  })
})
