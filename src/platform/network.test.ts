/*
 * Checks when laterPart calls its loader again after a failed fetch, with a stub loader and fake
 * timers so that minutes of waiting pass at once. Each case mounts the part in a small host, moves
 * the clock or fires the window's online event, then reads the loader's call count and, where the
 * code arrives, the drawn markup.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { laterPart } from './network'

const Part = defineComponent({ render: () => h('p', { class: 'part' }, 'sheet') })
const host = (part: ReturnType<typeof laterPart>) => mount(defineComponent({ render: () => h('div', [h(part)]) }))
/**
 * Advancing by zero runs due timers and lets the loader's promise callbacks finish; nextTick then
 * lets Vue draw the result. Fake timers must already be on.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('a part whose code comes later', () => {
  it('code that could not be fetched is asked for again when the phone is back online, and then drawn', async () => {
    vi.useFakeTimers()
    const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue(Part)
    const w = host(laterPart(loader))
    await settle()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(w.find('.part').exists()).toBe(false)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(w.find('.part').exists()).toBe(true)
    // the timer of the failed try does not ask a third time
    await vi.advanceTimersByTimeAsync(60000)
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('without a network event it asks again later, further apart each time, and a screen opened meanwhile shares the fetch', async () => {
    vi.useFakeTimers()
    const loader = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))
    const part = laterPart(loader)
    const first = host(part)
    await settle()
    expect(loader).toHaveBeenCalledTimes(1)
    // The wait is 3000 ms times the number of failed tries: 3000 after the first, 6000 after the
    // second (checked just short, at 5900, then at 6000), 9000 after the third.
    await vi.advanceTimersByTimeAsync(3000)
    expect(loader).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(5900)
    expect(loader).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(100)
    expect(loader).toHaveBeenCalledTimes(3)
    // Mounted while the third failure waits for its retry, so it joins that pending load: the
    // total becomes 4, not 5.
    const second = host(part)
    loader.mockResolvedValue(Part)
    await vi.advanceTimersByTimeAsync(9000)
    await nextTick()
    expect(loader).toHaveBeenCalledTimes(4)
    expect(first.find('.part').exists()).toBe(true)
    expect(second.find('.part').exists()).toBe(true)
  })

  it('code that stays out is asked for ten more times at most, and then only when the phone is back online', async () => {
    vi.useFakeTimers()
    const loader = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'))
    host(laterPart(loader))
    // The ten waits grow from 3 to 30 seconds and add up to 165 seconds, so an hour covers them
    // all: one first try plus ten retries.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000)
    expect(loader).toHaveBeenCalledTimes(11)
    // The eleventh failure sets no timer but still subscribes to the online event, which brings
    // the twelfth call.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(loader).toHaveBeenCalledTimes(12)
  })
})
