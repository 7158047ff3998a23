/*
 * Runs the sort and filter bar on a fake clock: panels are opened and closed by taps, and the
 * filter state is reported in a change event 500 ms after a close.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import ShFilter from './sh-filter.vue'

// Runs after a failed test too, so the fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

describe('sort and filter bar', () => {
  it('price taps alternate and the next close reports the latest', async () => {
    vi.useFakeTimers()
    const w = mount(ShFilter, { attachTo: document.body })
    const tabs = w.findAll('.sh-tab')
    // Opens the panel that holds the price fields.
    await tabs[3].trigger('click')
    await w.find('input[placeholder="最低价"]').setValue('10')
    // A price tap closes the open panel; three taps give 1, 2, 1.
    await tabs[2].trigger('click')
    await tabs[2].trigger('click')
    await tabs[2].trigger('click')
    expect(w.emitted('change')).toBeUndefined()
    // 499 ms and then 1 ms more pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(w.emitted('change')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('change')![0][0]).toEqual({ synthesis: '', newest: '', price: 1, pricemin: '10', pricemax: '' })
    w.unmount()
  })

  it('"重置" closes and reports like "确定", keeping the price fields', async () => {
    vi.useFakeTimers()
    const w = mount(ShFilter, { attachTo: document.body })
    await w.findAll('.sh-tab')[3].trigger('click')
    await w.find('input[placeholder="最高价"]').setValue('99')
    await w.find('.reset').trigger('click')
    vi.advanceTimersByTime(500)
    // Resetting leaves the typed highest price in the report.
    expect(w.emitted('change')![0][0]).toMatchObject({ pricemax: '99' })
    w.unmount()
  })
})
