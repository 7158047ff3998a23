import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import RefundNumber from './refundNumber.vue'

const tools = vi.hoisted(() => ({ msg: vi.fn() }))
const nav = vi.hoisted(() => ({ pop: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tools.msg }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))

config.global.components = { 'van-icon': Icon }

const carriers = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
]

beforeEach(() => {
  tools.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('return shipment', () => {
  it('sends the chosen carrier code and the typed number once in flight, stays open and reloads the carriers', async () => {
    const list = vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: carriers })
    let answer: (r: unknown) => void = () => {}
    const send = vi.spyOn(api, 'refund_transport').mockImplementation(() => new Promise((r) => (answer = r as never)))
    const { wrapper } = await mountScreen(RefundNumber, '/pages/refund/refundNumber', { id: '21' })
    expect(wrapper.find('.chooser-value').text()).toBe('请选择')
    await wrapper.find('.chooser-value').trigger('click')
    expect(wrapper.findAll('.chooser-item').map((c) => c.text())).toEqual(['顺丰速运', '中通快递'])
    await wrapper.findAll('.chooser-item')[1].trigger('click')
    expect(wrapper.find('.chooser-list').exists()).toBe(false)
    expect(wrapper.find('.chooser-value').text()).toBe('中通快递')
    await wrapper.find('input').setValue('ZT1234567')

    vi.useFakeTimers()
    await wrapper.find('.submit').trigger('click')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(send).toHaveBeenCalledWith({ order_id: '21', transport_no: 'ZT1234567', express_id: 'ZTO' })
    answer({ code: 1, msg: '提交成功', data: null })
    await vi.advanceTimersByTimeAsync(999)
    expect(tools.msg).toHaveBeenCalledWith('提交成功')
    expect(list).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(list).toHaveBeenCalledTimes(2)
    expect(nav.pop).not.toHaveBeenCalled()
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('ZT1234567')
  })

  it('sends an empty carrier when none was chosen; a refusal keeps the entries', async () => {
    vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: carriers })
    const send = vi.spyOn(api, 'refund_transport').mockResolvedValue({ code: 0, msg: '请选择快递公司', data: null })
    const { wrapper } = await mountScreen(RefundNumber, '/pages/refund/refundNumber', { id: '21' })
    await wrapper.find('input').setValue('123')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledWith({ order_id: '21', transport_no: '123', express_id: '' })
    expect(tools.msg).toHaveBeenCalledWith('请选择快递公司')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('marks the chosen carrier in the list also when the service sends its code as a number', async () => {
    vi.spyOn(api, 'delivery_list').mockResolvedValue({ code: 1, msg: '', data: [{ code: 101, name: '顺丰速运' }, { code: 102, name: '中通快递' }] })
    const send = vi.spyOn(api, 'refund_transport').mockResolvedValue({ code: 0, msg: '', data: null })
    const { wrapper } = await mountScreen(RefundNumber, '/pages/refund/refundNumber', { id: '21' })
    await wrapper.find('.chooser-value').trigger('click')
    await wrapper.findAll('.chooser-item')[1].trigger('click')
    await wrapper.find('.chooser-value').trigger('click')
    expect(wrapper.findAll('.chooser-item').map((c) => c.attributes('aria-selected'))).toEqual(['false', 'true'])
    expect(wrapper.findAll('.chooser-item')[1].classes()).toContain('on')
    await wrapper.find('.submit').trigger('click')
    expect(send).toHaveBeenCalledWith({ order_id: '21', transport_no: '', express_id: '102' })
  })
})
