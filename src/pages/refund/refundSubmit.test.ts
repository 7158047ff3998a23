import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import RefundSubmit from './refundSubmit.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const ui = vi.hoisted(() => ({ actionSheet: vi.fn<(items: string[]) => Promise<number>>() }))
const tools = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), actionSheet: ui.actionSheet }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tools.msg, upload: tools.upload }))

config.global.components = { 'van-icon': Icon }

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币', refund_desc: '请保持商品完好', refund_cause: ['不想要了', '质量问题', '发错货', '其他'] })
  nav.pop.mockClear()
  ui.actionSheet.mockReset()
  tools.msg.mockClear()
  tools.upload.mockReset()
  vi.spyOn(api, 'order_detail').mockResolvedValue({
    code: 1,
    msg: '',
    data: { total_amount: '150.00', item: [{ thumb: '', goods_name: '山茶油', amount: '120.00' }, { thumb: 'http://x/b.png', goods_name: '竹编篮', amount: '30.00' }] },
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const valueOf = (w: { find: (s: string) => { element: Element } }, s: string) => (w.find(s).element as HTMLInputElement).value

describe('refund application', () => {
  it('shows the notice, the lines and the whole order amount', async () => {
    const { wrapper } = await mountScreen(RefundSubmit, '/pages/refund/refundSubmit', { id: '12' })
    expect(api.order_detail).toHaveBeenCalledWith({ order_id: '12' })
    expect(wrapper.find('.notice').text()).toBe('告知：请保持商品完好')
    expect(wrapper.findAll('.goods-row .price').map((p) => p.text())).toEqual(['120.00易货币', '30.00易货币'])
    expect(wrapper.find('.amount').text()).toBe('退款金额:150.00易货币')
    expect(wrapper.find('.thumb').attributes('src')).toBe('/static/img/logo.png')
  })

  it('sends the positions of the chosen reason and goods state; a dismissed sheet changes nothing', async () => {
    const send = vi.spyOn(api, 'refund_apply').mockResolvedValue({ code: 0, msg: '请选择退款原因', data: null })
    const { wrapper } = await mountScreen(RefundSubmit, '/pages/refund/refundSubmit', { id: '12' })
    // Nothing chosen: sent as empty texts, and the service decides.
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenLastCalledWith({ order_id: '12', refund_cause_id: '', transport_status: '', refund_info: '', refund_img: '' })
    expect(tools.msg).toHaveBeenCalledWith('请选择退款原因')

    ui.actionSheet.mockResolvedValueOnce(2).mockResolvedValueOnce(-1).mockResolvedValueOnce(1)
    await wrapper.findAll('.row')[0].trigger('click')
    await vi.waitFor(() => expect(valueOf(wrapper, '.cause')).toBe('发错货'))
    expect(ui.actionSheet).toHaveBeenNthCalledWith(1, ['不想要了', '质量问题', '发错货', '其他'])
    await wrapper.findAll('.row')[0].trigger('click')
    await Promise.resolve()
    expect(valueOf(wrapper, '.cause')).toBe('发错货')
    await wrapper.findAll('.row')[1].trigger('click')
    await vi.waitFor(() => expect(valueOf(wrapper, '.state')).toBe('我已收到货'))
    expect(ui.actionSheet).toHaveBeenLastCalledWith(['我未收到货', '我已收到货'])
    tools.upload.mockResolvedValueOnce({ id: 77, showImg: 'blob:p' })
    await wrapper.find('.tile').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.tile img').exists()).toBe(true))
    await wrapper.find('textarea').setValue('瓶子裂了')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenLastCalledWith({ order_id: '12', refund_cause_id: 2, transport_status: 1, refund_info: '瓶子裂了', refund_img: 77 })
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('sends once while in flight and goes back 600 ms after success', async () => {
    let answer: (r: unknown) => void = () => {}
    const send = vi.spyOn(api, 'refund_apply').mockImplementation(() => new Promise((r) => (answer = r as never)))
    const { wrapper } = await mountScreen(RefundSubmit, '/pages/refund/refundSubmit', { id: '12' })
    vi.useFakeTimers()
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '申请成功', data: null })
    await vi.advanceTimersByTimeAsync(599)
    expect(tools.msg).toHaveBeenCalledWith('申请成功')
    expect(nav.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })
})
