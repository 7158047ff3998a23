import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Review from './pingjia.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tools = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tools.msg, upload: tools.upload }))

config.global.components = { 'van-icon': Icon }

const items = [
  { thumb: '', goods_name: '山茶油', amount: '120.00', sku: 'S-1' },
  { thumb: 'http://x/b.png', goods_name: '竹编篮', amount: '30.00', sku: 2 },
]

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  nav.pop.mockClear()
  tools.msg.mockClear()
  tools.upload.mockReset()
  vi.spyOn(api, 'order_detail').mockResolvedValue({ code: 1, msg: '', data: { item: items } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const lit = (w: { findAll: (s: string) => { classes: (c: string) => boolean }[] }) => w.findAll('.star').filter((s) => s.classes('lit')).length

describe('order review', () => {
  it('shows the line whose sku matches as text and sends the defaults: one star, empty text and picture', async () => {
    const send = vi.spyOn(api, 'order_comment').mockResolvedValue({ code: 0, msg: '订单完成后才能评价', data: null })
    const { wrapper } = await mountScreen(Review, '/pages/order/pingjia', { id: '8', sku: '2' })
    expect(wrapper.find('.goods-name').text()).toBe('竹编篮')
    expect(wrapper.find('.price').text()).toBe('30.00易货币')
    expect(lit(wrapper)).toBe(1)
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledWith({ order_id: '8', sku: '2', detail: '', star: 1, img: '' })
    expect(tools.msg).toHaveBeenCalledWith('订单完成后才能评价')
    // Refused: everything stays, and another try is possible.
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('rates by the tapped star, takes the uploaded picture, sends once and goes back 500 ms later', async () => {
    let answer: (r: unknown) => void = () => {}
    const send = vi.spyOn(api, 'order_comment').mockImplementation(() => new Promise((r) => (answer = r as never)))
    tools.upload.mockResolvedValueOnce({ id: 31, path: '/uploads/a.png', showImg: 'blob:a' }).mockRejectedValueOnce(new Error('cancelled'))
    const { wrapper } = await mountScreen(Review, '/pages/order/pingjia', { id: '8', sku: 'S-1' })
    expect(wrapper.find('.thumb').attributes('src')).toBe('/static/img/logo.png')
    const stars = wrapper.findAll('.star')
    await stars[4].trigger('click')
    expect(lit(wrapper)).toBe(5)
    await stars[1].trigger('click')
    expect(lit(wrapper)).toBe(2)
    await wrapper.find('.tile').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.tile img').exists()).toBe(true))
    // A cancelled second pick keeps the first picture.
    await wrapper.find('.tile').trigger('click')
    await Promise.resolve()
    expect(wrapper.find('.tile img').attributes('src')).toBe('blob:a')
    await wrapper.find('textarea').setValue('很好用')

    vi.useFakeTimers()
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith({ order_id: '8', sku: 'S-1', detail: '很好用', star: 2, img: 31 })
    answer({ code: 1, msg: '评价成功', data: null })
    await vi.advanceTimersByTimeAsync(499)
    expect(nav.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('shows no line when none matches, and the review can still be sent', async () => {
    const send = vi.spyOn(api, 'order_comment').mockResolvedValue({ code: 0, msg: '订单中没有该商品', data: null })
    const { wrapper } = await mountScreen(Review, '/pages/order/pingjia', { id: '8', sku: 'S-9' })
    expect(wrapper.find('.goods-row').exists()).toBe(false)
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ sku: 'S-9' }))
  })
})
