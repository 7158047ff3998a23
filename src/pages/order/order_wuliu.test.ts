/*
 * Mounts the logistics screen over spied api calls and checks what it renders: carrier, number and
 * tracking entries come from the invoice_look reply, goods lines from order_detail. The spies have
 * to be in place before mountScreen, because the screen fetches both while it mounts.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { api } from '@/api'
import { mountScreen, served } from '@/test/mount'
import Wuliu from './order_wuliu.vue'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('logistics screen', () => {
  it('shows the goods lines, carrier, number and every entry, the later ones dimmer; fetches again on show', async () => {
    const look = vi.spyOn(api, 'invoice_look').mockResolvedValue({
      code: 1,
      msg: '',
      data: {
        express_name: '顺丰速运',
        p_services_num: 'SF100',
        express: [
          { time: '06-02 09:00', context: '已签收' },
          { time: '06-01 18:00', context: '运输中' },
          { time: '06-01 10:00', context: '已揽收' },
        ],
      },
    })
    // The empty thumb makes the goods row fall back to the logo picture.
    const detail = vi.spyOn(api, 'order_detail').mockResolvedValue({
      code: 1,
      msg: '',
      data: { item: [{ thumb: '', goods_name: '山茶油', amount: '120.00', num: 2 }] },
    })
    const { wrapper, fire } = await mountScreen(Wuliu, '/pages/order/order_wuliu', { id: '42' })
    expect(look).toHaveBeenCalledWith({ order_id: '42' })
    expect(detail).toHaveBeenCalledWith({ order_id: '42' })
    expect(wrapper.find('.goods-foot').text()).toBe('￥120.00x 2')
    expect(wrapper.find('.thumb').attributes('src')).toBe('/static/img/logo.png')
    expect(wrapper.find('.carrier').text()).toBe('物流公司:顺丰速运单号：SF100')
    const rows = wrapper.findAll('.track')
    expect(rows.map((r) => r.find('.track-context').text())).toEqual(['已签收', '运输中', '已揽收'])
    // Entries keep the order they were served in and only index 0 stays bright, so three entries
    // give false, true, true.
    expect(rows.map((r) => r.classes('dim'))).toEqual([false, true, true])
    // Mounting made the first look-up, so one show event brings the count to 2.
    await fire('show')
    expect(look).toHaveBeenCalledTimes(2)
  })

  it('without entries shows no tracking block; a refused look-up leaves the labels empty', async () => {
    // A refusal resolves with code 0 and null data rather than rejecting, so the screen has to
    // cope with the null itself.
    vi.spyOn(api, 'invoice_look').mockResolvedValue({ code: 0, msg: '暂无', data: null })
    // A string can be iterated too: looping over 'broken' unchecked would give six rows, one per
    // character, instead of none.
    vi.spyOn(api, 'order_detail').mockResolvedValue(served({ item: 'broken' }))
    const { wrapper } = await mountScreen(Wuliu, '/pages/order/order_wuliu', { id: '1' })
    expect(wrapper.find('.tracks').exists()).toBe(false)
    expect(wrapper.find('.carrier').text()).toBe('物流公司:单号：')
    expect(wrapper.findAll('.goods-row')).toHaveLength(0)
  })
})
