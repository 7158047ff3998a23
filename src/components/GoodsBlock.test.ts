/*
 * Checks that a block of goods swaps its cards for a fixed height when it is far off screen, and
 * draws them again when near. A fake IntersectionObserver records the callback and the watched
 * elements; report then plays the browser by calling that callback, and the tests wait a tick
 * before reading the DOM.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('@/platform/router', () => ({ push: vi.fn() }))
import GoodsBlock from './GoodsBlock.vue'

type Report = { target: Element; isIntersecting: boolean; boundingClientRect: { height: number } }
// One watcher serves every block, made with the first one.
const watched = vi.hoisted(() => ({ cb: (_e: unknown[]) => {}, targets: [] as Element[] }))
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(cb: (e: unknown[]) => void) {
      watched.cb = cb
    }
    observe(el: Element) {
      watched.targets.push(el)
    }
    unobserve(el: Element) {
      watched.targets = watched.targets.filter((t) => t !== el)
    }
  },
)
/**
 * With no target given, the report is about the block watched last.
 */
const report = (e: Omit<Report, 'target'>, target = watched.targets[watched.targets.length - 1]) => watched.cb([{ target, ...e }])

// Only the targets are emptied. The callback must stay, because the watcher is made once and later
// tests still report through it.
afterEach(() => (watched.targets = []))

const goods = Array.from({ length: 6 }, (_, i) => ({ spu: 'S' + i, name: 'g' + i, price: '1.00' }))

describe('goods block', () => {
  it('far off screen it keeps only its height; near again it draws its cards', async () => {
    const w = mount(GoodsBlock, { props: { goods } })
    expect(w.findAll('.goods-card')).toHaveLength(6)
    report({ isIntersecting: false, boundingClientRect: { height: 870 } })
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(0)
    expect((w.element as HTMLElement).style.height).toBe('870px')
    report({ isIntersecting: true, boundingClientRect: { height: 870 } })
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(6)
    // The fixed height is dropped, so the cards size the block again.
    expect((w.element as HTMLElement).style.height).toBe('')
  })

  it('a screen hidden under another one (nothing laid out) leaves the block drawn', async () => {
    const w = mount(GoodsBlock, { props: { goods } })
    // Not intersecting here too, so the zero height is what tells a hidden screen from a distant
    // block; keeping it would collapse the block to 0px.
    report({ isIntersecting: false, boundingClientRect: { height: 0 } })
    await nextTick()
    expect(w.findAll('.goods-card')).toHaveLength(6)
  })

  it('each block answers for itself, and a block gone from the page is no longer watched', async () => {
    const a = mount(GoodsBlock, { props: { goods } })
    const b = mount(GoodsBlock, { props: { goods } })
    // Names its target, as the default would be b, the block mounted last.
    report({ isIntersecting: false, boundingClientRect: { height: 500 } }, a.element)
    await nextTick()
    expect(a.findAll('.goods-card')).toHaveLength(0)
    expect(b.findAll('.goods-card')).toHaveLength(6)
    b.unmount()
    expect(watched.targets).toEqual([a.element])
  })
})
