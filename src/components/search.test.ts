/*
 * Checks on a fake clock that typing is delayed but not merged: each text gets its own search
 * event.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import Search from './search.vue'

afterEach(() => vi.useRealTimers())

describe('search box', () => {
  it('every change schedules its own event 500 ms later; empty text sends nothing', async () => {
    vi.useFakeTimers()
    const w = mount(Search)
    const input = w.find('input')
    for (const t of ['a', 'ab', 'abc']) {
      await input.setValue(t)
      vi.advanceTimersByTime(100)
    }
    expect(w.emitted('search')).toBeUndefined()
    // The texts were set at 0, 100 and 200 ms and the clock stood at 300, so this reaches 700,
    // when the last one is due.
    vi.advanceTimersByTime(400)
    expect(w.emitted('search')?.map((e) => e[0])).toEqual(['a', 'ab', 'abc'])
    await w.find('.search-clear').trigger('click')
    vi.advanceTimersByTime(1000)
    // Clearing adds no fourth event.
    expect(w.emitted('search')).toHaveLength(3)
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(w.find('.search-clear').exists()).toBe(true)
  })
})
