/*
 * Checks what a goods card shows and what a tap on it does: it emits tap, opens the detail page
 * unless link is false, and leaves a peek of the goods for that page. The router is a spy, while
 * the peek store is the real module, so a test taps first and then takes the peek.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

const push = vi.fn()
// The arrow looks up push when it is called; passing push itself would read the constant while the
// hoisted imports run, before it is set.
vi.mock('@/platform/router', () => ({ push: (...a: unknown[]) => push(...a) }))

import GoodsCard from './GoodsCard.vue'
import { takeGoodsPeek } from '@/composables/goodsPeek'

beforeEach(() => {
  push.mockReset()
})

describe('GoodsCard', () => {
  it('shows price with the currency name and the shop price after its prefix', () => {
    const w = mount(GoodsCard, { props: { goods: { spu: 'S1', name: '茶', price: '12.50', original_price: '20.00', img_path: '/a.png' }, unit: '易货币' } })
    expect(w.find('.goods-price').text()).toBe('12.50易货币')
    expect(w.find('.goods-origin').text()).toBe('门市价：sp20.00')
    expect(w.find('img').attributes('src')).toBe('/a.png')
  })

  // The picture may be a text in img, an object with a url, or img_path. An empty path counts as
  // none and gets the logo.
  it.each([
    [{ img: 'https://x/b.png' }, 'https://x/b.png'],
    [{ img: { url: 'https://x/c.png' } }, 'https://x/c.png'],
    [{ img_path: '' }, '/static/img/logo.png'],
    [{}, '/static/img/logo.png'],
  ])('picture of %j is %s', (g, src) => {
    const w = mount(GoodsCard, { props: { goods: { name: 'n', ...g } } })
    expect(w.find('img').attributes('src')).toBe(src)
  })

  // The spu comes from the goods or from its skuInfo, and is encoded for the query: 'A 1' becomes
  // A%201.
  it.each([
    [{ spu: 'A 1' }, '/pages/index/goodsDetail/goodsDetail?spu=A%201'],
    [{ skuInfo: { spu: 'B2' } }, '/pages/index/goodsDetail/goodsDetail?spu=B2'],
  ])('a tap on %j opens the goods detail', async (g, url) => {
    const w = mount(GoodsCard, { props: { goods: g } })
    await w.trigger('click')
    expect(push).toHaveBeenCalledWith(url)
    expect(w.emitted('tap')).toHaveLength(1)
  })

  it('with link false only reports the tap', async () => {
    const w = mount(GoodsCard, { props: { goods: { spu: 'A' }, link: false, originPrefix: '门市价：¥' } })
    await w.trigger('click')
    expect(push).not.toHaveBeenCalled()
    expect(w.emitted('tap')).toHaveLength(1)
    // With no original price, the prefix stands alone.
    expect(w.find('.goods-origin').text()).toBe('门市价：¥')
  })

  it('a tap leaves what the card shows for the detail, once; the stand-in logo is not a picture of the goods', async () => {
    const w = mount(GoodsCard, { props: { goods: { spu: 'S1', name: '茶', price: 12.5, original_price: '20.00', img_path: '/a.png' } } })
    await w.trigger('click')
    // The numeric price 12.5 is handed over as text.
    expect(takeGoodsPeek('S1')).toEqual({ spu: 'S1', name: '茶', price: '12.5', original_price: '20.00', picture: '/a.png' })
    // Taking the peek removes it, so a second take finds nothing.
    expect(takeGoodsPeek('S1')).toBeNull()
    // A name that is an object is left out of the peek rather than turned into text.
    await mount(GoodsCard, { props: { goods: { spu: 'S2', name: { x: 1 } as unknown as string } } }).trigger('click')
    expect(takeGoodsPeek('S2')).toEqual({ spu: 'S2', name: undefined, price: undefined, original_price: undefined, picture: undefined })
  })
})
