/*
 * Checks both directions of the home's kept copy against real localStorage. Stored values are read
 * back through the cleaning step, which yields null when no list has a usable record. Then plain
 * shallow refs stand in for the screen: they are filled from storage, changed as replies would
 * change them, and the delayed write is inspected.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { getRecord, set } from '@/platform/storage'
import { KEEP_DELAY_MS, WARM_KEY, readWarmHome, useWarmHome } from './warmHome'

/**
 * Stock, collection and skuInfo.id are there to be stripped; of skuInfo only spu survives.
 */
const goods = (n: number) => ({ spu: 'S' + n, name: '商品' + n, price: '1.00', img_path: '/g.png', stock: 9, collection: 1, skuInfo: { spu: 'S' + n, id: 7, stock: 3 } })

describe('warm start of the home', () => {
  beforeEach(() => {
    localStorage.clear()
    vi.useRealTimers()
  })

  // In the last row 'x' cleans to an empty category page, which reading then drops.
  it.each([
    { name: 'nothing kept', stored: undefined, want: null },
    { name: 'a text, not a record', stored: 'x', want: null },
    { name: 'lists that are not lists', stored: { banner: 'a', cate: 3, quality: null }, want: null },
    { name: 'holes in the lists are dropped', stored: { banner: [null, { pic: '/b.png' }], cate: [[1, { id: 1, title: '茶' }], 'x'], quality: [], recommend: [] },
      want: { banner: [{ pic: '/b.png' }], cate: [[{ id: 1, title: '茶' }]], quality: [], recommend: [] } },
  ])('reading: $name', ({ stored, want }) => {
    if (stored !== undefined) set(WARM_KEY, stored)
    expect(readWarmHome()).toEqual(want)
  })

  it('draws what was kept at once, then keeps what replies bring: card fields only, the first ten goods', async () => {
    vi.useFakeTimers()
    set(WARM_KEY, { banner: [{ pic: '/old.png' }], cate: [], quality: [goods(1)], recommend: [] })
    const refs = { banner: shallowRef<unknown[]>([]), cate: shallowRef<unknown[][]>([]), quality: shallowRef<unknown[]>([]), recommend: shallowRef<unknown[]>([]) }
    useWarmHome(refs)
    expect(refs.banner.value).toEqual([{ pic: '/old.png' }])
    expect(refs.quality.value).toEqual([{ spu: 'S1', name: '商品1', price: '1.00', img_path: '/g.png', skuInfo: { spu: 'S1' } }])

    // replies arrive: a banner taken down stays down, and the member's own fields never reach storage
    refs.banner.value = []
    refs.recommend.value = Array.from({ length: 25 }, (_, i) => goods(i))
    // The watcher runs in Vue's next flush and only then sets the timer; without this wait,
    // advancing the clock would fire nothing.
    await nextTick()
    vi.advanceTimersByTime(KEEP_DELAY_MS)
    const kept = getRecord<{ banner: unknown[]; recommend: Record<string, unknown>[] }>(WARM_KEY)!
    expect(kept.banner).toEqual([])
    expect(kept.recommend).toHaveLength(10)
    // Category records do keep an id, so this pattern holds only while cate is empty.
    expect(JSON.stringify(kept)).not.toMatch(/stock|collection|"id"/)
  })
})
