import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { ApiResponse } from '@/api'
import { PAGE_KEY } from '@/platform/router'
import { fakeCtx } from '@/test/mount'
import { useOrderSubmit } from './useOrderSubmit'

const tool = vi.hoisted(() => ({ msg: vi.fn() }))
const nav = vi.hoisted(() => ({ push: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

function harness() {
  let flow!: ReturnType<typeof useOrderSubmit>
  mount(
    defineComponent({
      setup() {
        flow = useOrderSubmit()
        return () => null
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: fakeCtx('/pages/index/goodsDetail/confirmOrder') } } },
  )
  return flow
}

afterEach(() => {
  vi.useRealTimers()
  tool.msg.mockClear()
  nav.push.mockClear()
})

describe('order submission', () => {
  it('stays busy until the payment screen opens 500 ms after the order is made, with the reply in its query', async () => {
    vi.useFakeTimers()
    const flow = harness()
    let answer!: (r: ApiResponse<unknown>) => void
    const done = flow.send(() => new Promise<ApiResponse<unknown>>((res) => (answer = res)), 'orderall', (d) => ({ service: String(d.service) }))
    expect(flow.submitting.value).toBe(true)
    expect(flow.busy()).toBe(true)
    answer({ code: 1, msg: '下单成功', data: { total_amount: '26.40', trade_sn: 'T9', service: '3.60' } })
    const q = { money: '26.40', order_sn: 'T9', type: 'orderall', service: '3.60' }
    expect(await done).toEqual(q)
    expect(tool.msg).toHaveBeenCalledWith('下单成功')
    expect(flow.submitting.value).toBe(false)
    expect(flow.busy()).toBe(true)
    vi.advanceTimersByTime(499)
    expect(nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/pay', q)
    expect(flow.busy()).toBe(false)
  })

  it('makes nothing on a refusal (its message shown) or a transport failure (nothing shown), and unlocks', async () => {
    vi.useFakeTimers()
    const flow = harness()
    expect(await flow.send(() => Promise.resolve({ code: 0, msg: '库存不足', data: null }), 'order')).toBeNull()
    expect(tool.msg).toHaveBeenCalledWith('库存不足')
    expect(await flow.send(() => Promise.reject(new Error('offline')), 'order')).toBeNull()
    expect(tool.msg).toHaveBeenCalledTimes(1)
    expect(flow.busy()).toBe(false)
    vi.runAllTimers()
    expect(nav.push).not.toHaveBeenCalled()
  })
})
