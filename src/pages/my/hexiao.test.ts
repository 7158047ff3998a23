import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Hexiao from './hexiao.vue'

const m = vi.hoisted(() => ({ pop: vi.fn(() => Promise.resolve(true)), msg: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: m.pop }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: m.msg }))

beforeEach(() => {
  m.pop.mockClear()
  m.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('write-off', () => {
  it('sends the scanned text whole and goes back a second after success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const check = vi.spyOn(api, 'check_exchange').mockImplementation(() => Promise.resolve({ code: 1, msg: '核销成功', data: null }))
    const scanned = 'corvana-pickup=58302741=12&x=1'
    const { wrapper } = await mountScreen(Hexiao, '/pages/my/hexiao', { result: scanned })
    expect((wrapper.find('.hx-input').element as HTMLInputElement).value).toBe(scanned)
    await wrapper.find('.hx-submit').trigger('click')
    await flushPromises()
    expect(check).toHaveBeenCalledWith({ exchange_code: scanned })
    expect(m.msg).toHaveBeenCalledWith('核销成功')
    await vi.advanceTimersByTimeAsync(999)
    expect(m.pop).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(m.pop).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows its message and keeps the field for a typed code, sent unchanged', async () => {
    const check = vi.spyOn(api, 'check_exchange').mockImplementation(() => Promise.resolve({ code: 0, msg: '该订单已核销', data: null }))
    const { wrapper } = await mountScreen(Hexiao, '/pages/my/hexiao', { result: 'junk' })
    await wrapper.find('.hx-submit').trigger('click')
    await flushPromises()
    expect(m.msg).toHaveBeenCalledWith('该订单已核销')
    expect(m.pop).not.toHaveBeenCalled()
    await wrapper.find('.hx-input').setValue(' 58302741 ')
    await wrapper.find('.hx-submit').trigger('click')
    await flushPromises()
    expect(check.mock.calls[1][0]).toEqual({ exchange_code: ' 58302741 ' })
  })
})
