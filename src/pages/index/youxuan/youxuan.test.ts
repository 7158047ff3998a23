/*
 * Mounts the screen against a stubbed goods list, then checks the outgoing query, the rendered
 * stock and prices, and the request count after a show event.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Youxuan from './youxuan.vue'

beforeEach(() => {
  localStorage.clear()
  // The price assertion depends on this name: '5.00' must render as '5.00易货币'.
  localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
})

describe('quality picks', () => {
  it('asks for the quality goods and shows the stock, 0 when absent', async () => {
    // B has no skuInfo at all, so it exercises the fallback to 0.
    vi.spyOn(api, 'get_goods_list').mockResolvedValue({
      code: 1,
      msg: '',
      data: { data: [{ spu: 'A', name: '甲', price: '5.00', original_price: '8.00', skuInfo: { stock: 3 } }, { spu: 'B', name: '乙', price: '1.00', original_price: '2.00' }] },
    })
    const { wrapper, fire } = await mountScreen(Youxuan, '/pages/index/youxuan/youxuan')
    expect(api.get_goods_list).toHaveBeenCalledWith({
      page: 1,
      page_size: 20,
      filters: { recommend: '', category_id: '', shop_id: '', quality: 1 },
      sort: { sales: '', price: '' },
    })
    expect(wrapper.findAll('.stock').map((s) => s.text())).toEqual(['剩余3件', '剩余0件'])
    expect(wrapper.find('.price').text()).toBe('5.00易货币')
    expect(wrapper.find('.origin').text()).toBe('¥8.00')
    // A reload on show would raise the count to 2.
    await fire('show')
    expect(api.get_goods_list).toHaveBeenCalledTimes(1)
  })
})
