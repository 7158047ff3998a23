import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { PAGE_KEY } from '@/platform/router'
import { afterFirstPaint, fakeCtx } from '@/test/mount'

vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: vi.fn() }))
import GoodsWindow from './GoodsWindow.vue'

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ spu: 'S' + i, name: 'g' + i, price: '1.00', img_path: '/p/' + i + '.png' }))

// The page's layout as a phone would have it: a 358 px wide list whose top is `top` px from the top of the screen.
function laidOut(top: () => number) {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(358)
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(800)
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: top(), height: 1, width: 358 }) as DOMRect)
}

async function open(n: number) {
  const ctx = fakeCtx('/pages/index/index')
  const w = mount(GoodsWindow, { props: { goods: goods(n) }, global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  await afterFirstPaint()
  const scroll = async () => {
    ctx.hooks.pageScroll.forEach((f) => f({ scrollTop: 0 }))
    await new Promise((r) => setTimeout(r))
    await nextTick()
  }
  const names = () => w.findAll('.goods-name').map((e) => e.text())
  const pads = () => [parseFloat((w.element as HTMLElement).style.paddingTop), parseFloat((w.element as HTMLElement).style.paddingBottom)]
  return { w, scroll, names, pads }
}

afterEach(() => vi.restoreAllMocks())

// rows of (358 - 8) / 2 + 80 = 255 px before any is measured, blocks of three rows and three 8 px gaps: 789 px
const STRIDE = 3 * 255 + 3 * 8

describe('goods window', () => {
  it('draws only the blocks within a screen and a half; the rest is padding of their height', async () => {
    let top = 0
    laidOut(() => top)
    const { scroll, names, pads } = await open(100)
    // the list's top on screen: the window holds (800 + 2 * 1200) / 789 + 2 = 6 blocks from 1200 px above it,
    // so blocks 0 to 3
    expect(names()).toEqual(goods(24).map((g) => g.name))
    expect(pads()[0]).toBe(0)
    // 17 blocks, the last of two rows: what is not drawn is padding of its exact height
    const all = 16 * STRIDE + (2 * 255 + 8)
    // four drawn blocks: their height and the three gaps between them
    expect(pads()[0] + (4 * STRIDE - 8) + pads()[1]).toBeCloseTo(all, 5)
    top = -20 * 789
    await scroll()
    // 15780 px down: six blocks from (15780 - 1200) / 789, 18 to 23, cut at the last (16)
    expect(names()).toEqual(goods(100).slice(96).map((g) => g.name))
    expect(pads()[1]).toBe(0)
    top = -5 * 789
    await scroll()
    expect(names()[0]).toBe('g18')
    expect(pads()[0]).toBe(3 * STRIDE)
  })

  it('is placed once its first frame is out, not in the task that mounts it', async () => {
    laidOut(() => 0)
    const w = mount(GoodsWindow, { props: { goods: goods(100) }, global: { provide: { [PAGE_KEY as symbol]: fakeCtx('/pages/index/index') } } })
    await nextTick()
    await nextTick()
    expect(w.findAll('.goods-name')).toHaveLength(12)
    await afterFirstPaint()
    expect(w.findAll('.goods-name')).toHaveLength(24)
  })

  it('a screen covered by another one keeps what it drew, and a grown list is placed again', async () => {
    const top = -5 * 789
    laidOut(() => top)
    const { w, scroll, names } = await open(40)
    const drawn = names()
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: 0, height: 0, width: 0 }) as DOMRect)
    await scroll()
    expect(names()).toEqual(drawn)
    laidOut(() => top)
    await w.setProps({ goods: goods(200) })
    await nextTick()
    await nextTick()
    expect(names()[0]).toBe('g18')
    expect(names()).toHaveLength(36)
  })

  it('a block leaving the window hands its cards to the one coming, each showing its own picture', async () => {
    let top = -5 * 789
    laidOut(() => top)
    const { w, scroll, names } = await open(100)
    expect(names()).toEqual(goods(54).slice(18).map((g) => g.name))
    const cards = w.findAll('.goods-card').map((c) => c.element)
    const pictures = (from: number) => w.findAll('.goods-card').slice(from, from + 6).map((c) => c.find('img').element)
    const leaving = pictures(0)
    const stayed = pictures(6)
    top = -6 * 789
    await scroll()
    // block 3 left and block 9 came: the same 36 cards, now goods 24 to 59
    expect(names()).toEqual(goods(60).slice(24).map((g) => g.name))
    expect(new Set(w.findAll('.goods-card').map((c) => c.element))).toEqual(new Set(cards))
    expect(w.findAll('.goods-card img').map((i) => i.attributes('src'))).toEqual(goods(60).slice(24).map((g) => g.img_path))
    // the handed-over cards draw a fresh picture element, the others keep theirs
    expect(pictures(30).filter((img) => leaving.includes(img))).toEqual([])
    expect(pictures(0)).toEqual(stayed)
  })
})
