import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Tousu from './tousu.vue'

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('conf', JSON.stringify({ complaint_cause: ['不符', '假货', '其他'] }))
  nav.pop.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

const submit = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => w.find('.submit').trigger('click')

describe('complaint', () => {
  it('sends an empty cause when none is chosen, shows the answer and stays; every tap sends again', async () => {
    vi.spyOn(api, 'goods_complaint').mockResolvedValue({ code: 0, msg: '请选择投诉类型', data: null })
    const { wrapper } = await mountScreen(Tousu, '/pages/index/goodsDetail/tousu', { goods_id: '7' })
    expect(wrapper.findAll('.cause').map((c) => c.text())).toEqual(['不符', '假货', '其他'])
    await submit(wrapper)
    await submit(wrapper)
    await flushPromises()
    expect(api.goods_complaint).toHaveBeenCalledTimes(2)
    expect(api.goods_complaint).toHaveBeenCalledWith({ goods_id: '7', complaint_cause: '', complaint_info: '' })
    expect(tool.msg).toHaveBeenCalledTimes(2)
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('the second type is sent as 1 with the text; on success it goes back 600 ms later', async () => {
    vi.spyOn(api, 'goods_complaint').mockResolvedValue({ code: 1, msg: '投诉已提交', data: null })
    const { wrapper } = await mountScreen(Tousu, '/pages/index/goodsDetail/tousu', { goods_id: '7' })
    await wrapper.findAll('input[type="radio"]')[1].setValue(true)
    await wrapper.find('textarea').setValue('是假货')
    vi.useFakeTimers()
    await submit(wrapper)
    await flushPromises()
    expect(api.goods_complaint).toHaveBeenCalledWith({ goods_id: '7', complaint_cause: '1', complaint_info: '是假货' })
    expect(tool.msg).toHaveBeenCalledWith('投诉已提交')
    vi.advanceTimersByTime(599)
    expect(nav.pop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.pop).toHaveBeenCalled()
  })
})
