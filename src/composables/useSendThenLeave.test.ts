import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { defineComponent } from 'vue'
import type { ApiResponse } from '@/api'
import { PAGE_KEY } from '@/platform/router'
import { fakeCtx } from '@/test/mount'
import { useSendThenLeave } from './useSendThenLeave'

const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

function harness() {
  let flow!: ReturnType<typeof useSendThenLeave>
  mount(
    defineComponent({
      setup() {
        flow = useSendThenLeave()
        return () => null
      },
    }),
    { global: { provide: { [PAGE_KEY as symbol]: fakeCtx('/pages/my/ruzhu/agent') } } },
  )
  return flow
}

afterEach(() => {
  vi.useRealTimers()
  tool.msg.mockClear()
})

describe('send then leave', () => {
  it('is locked while in flight and after an accepted send, says the message and leaves a second later', async () => {
    vi.useFakeTimers()
    const flow = harness()
    const leave = vi.fn()
    let answer!: (r: ApiResponse<unknown>) => void
    const call = vi.fn(() => new Promise<ApiResponse<unknown>>((res) => (answer = res)))
    const done = flow.send(call, leave)
    expect(flow.submitting.value).toBe(true)
    // A second send while the first is in flight goes nowhere.
    await flow.send(call, leave)
    expect(call).toHaveBeenCalledTimes(1)
    answer({ code: 1, msg: '提交成功', data: null })
    await done
    // Still locked while the screen waits to leave, so a second tap can't send a second record.
    expect(flow.submitting.value).toBe(true)
    expect(tool.msg).toHaveBeenCalledWith('提交成功')
    vi.advanceTimersByTime(999)
    expect(leave).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(leave).toHaveBeenCalledTimes(1)
  })

  it('stays on a refused send and unlocks after a transport failure, saying nothing for it', async () => {
    vi.useFakeTimers()
    const flow = harness()
    const leave = vi.fn()
    await flow.send(() => Promise.resolve({ code: 0, msg: '名称不能为空', data: null }), leave)
    expect(tool.msg).toHaveBeenCalledWith('名称不能为空')
    expect(flow.submitting.value).toBe(false)
    await flow.send(() => Promise.reject(new Error('offline')), leave)
    await flushPromises()
    expect(flow.submitting.value).toBe(false)
    expect(tool.msg).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(2000)
    expect(leave).not.toHaveBeenCalled()
  })
})
