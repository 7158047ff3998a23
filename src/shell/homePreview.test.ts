/*
 * Runs the home preview from its own source text, so that a use of an import or module-level name
 * would throw here as it would inside the page. Each case hands over the two replies as raw JSON
 * text, the goods first and the categories with the banner second, then reads what was drawn into
 * a fresh splash element. Between them the cases cover a full draw, odd or absent field values,
 * and replies that must leave the splash as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { drawHomePreview } from './homePreview'

// Run the way index.html runs it: its source alone, with nothing from this module around it.
const standalone = new Function('return (' + drawHomePreview.toString() + ')')() as typeof drawHomePreview

/**
 * Code 1 is the accepted one; the preview compares it as text, so a reply with '1' would pass as
 * well.
 */
const answer = (data: unknown, code: number | string = 1) => JSON.stringify({ code, msg: '', data })
/**
 * Name, price and picture carry the index, so row 1 costs 1.00 and shows /uploads/g1.png, and a
 * card drawn from the wrong row is noticed. Fields in `over` are spread last and win.
 */
const goods = (n: number, over: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_x, i) => ({ spu: 'S' + i, name: '商品' + i, price: i + '.00', original_price: '9.00', img_path: `/uploads/g${i}.png`, ...over }))

let host: HTMLElement
// A successful draw replaces the element's children and sets its class and aria-hidden, so a host
// kept from an earlier case would spoil the untouched-splash comparison.
beforeEach(() => {
  document.body.innerHTML = '<div id="boot">Corvana</div>'
  host = document.getElementById('boot')!
})

describe('home preview', () => {
  it('draws the first quality goods, the category page and the banner from the early answers', () => {
    const cats = Array.from({ length: 12 }, (_x, i) => ({ id: i, title: '类' + i, pic: `/uploads/c${i}.png` }))
    // The goods list sits one level deeper than the categories: the preview reads data.data from
    // the first reply, data.category and data.banner from the second.
    const ok = standalone(host, answer({ data: goods(5) }), answer({ category: cats, banner: [{ pic: '/uploads/b1.png' }, { pic: '/uploads/b2.png' }] }))
    expect(ok).toBe(true)
    expect(host.className).toBe('pv')
    expect(host.getAttribute('aria-hidden')).toBe('true')
    const cards = [...host.querySelectorAll('.pv-card')]
    expect(cards.map((c) => c.querySelector('.pv-name')!.textContent)).toEqual(['商品0', '商品1', '商品2'])
    expect(cards[1].querySelector('.pv-price')!.textContent).toBe('1.00')
    expect(cards[1].querySelector('.pv-origin')!.textContent).toBe('门市价：sp9.00')
    expect(cards[0].querySelector('img')!.getAttribute('data-src')).toBe('/uploads/g0.png')
    // held until the app's code is in: nothing starts loading yet
    expect(host.querySelectorAll('img[src]')).toHaveLength(0)
    // "全部分类" and the first nine; a dot per page of nine
    expect([...host.querySelectorAll('.pv-cate > div')].map((d) => d.textContent)).toEqual(['全部分类', ...cats.slice(0, 9).map((c) => c.title)])
    // Twelve categories give ceil(12 / 9) = 2 dots, though the grid itself stops after nine.
    expect(host.querySelectorAll('.pv-dots i')).toHaveLength(2)
    expect(host.querySelector('.pv-banner img')!.getAttribute('data-src')).toBe('/uploads/b1.png')
    expect(host.querySelectorAll('.pv-bdots i')).toHaveLength(2)
    expect(host.querySelectorAll('.pv-tabs > div')).toHaveLength(4)
  })

  it('takes text as text and only web or own picture addresses', () => {
    // Each row leaves the picture choice by another way: an img_path that fails the address
    // pattern with no img to fall back on, an address inside an img object, and an img text with a
    // refused scheme. The first and last end at the logo.
    const rows = [
      { name: '<img src=x onerror="alert(1)">', price: '<b>1</b>', img_path: 'javascript:alert(1)' },
      { name: 'b', img: { url: 'https://cdn.example.com/p.png' } },
      { name: null, price: undefined, img: 'data:image/svg+xml,<svg/>' },
    ]
    standalone(host, answer({ data: rows }), null)
    const cards = [...host.querySelectorAll('.pv-card')]
    expect(host.querySelectorAll('.pv-name img, .pv-price b')).toHaveLength(0)
    expect(cards[0].querySelector('.pv-name')!.textContent).toBe(rows[0].name)
    // A null name must draw as empty text, not as the word "null".
    expect(cards[2].querySelector('.pv-name')!.textContent).toBe('')
    expect(cards.map((c) => c.querySelector('img')!.getAttribute('data-src'))).toEqual([
      'static/img/logo.png',
      'https://cdn.example.com/p.png',
      'static/img/logo.png',
    ])
    // no categories answer: the screen's own layout without the grid
    expect(host.querySelector('.pv-cate')).toBeNull()
  })

  // All five leave no goods rows. Code 0 is refused, the holes are filtered out because none is an
  // object, and both the HTML text and the empty text that null turns into make JSON.parse throw,
  // which is caught.
  it.each([
    ['a refused answer', answer({ data: goods(3) }, 0)],
    ['an empty list', answer({ data: [] })],
    ['a list of holes', answer({ data: [null, 3, 'x'] })],
    ['text that is not JSON', '<html>502</html>'],
    ['no answer', null],
  ])('keeps the splash on %s', (_name, quality) => {
    expect(standalone(host, quality, answer({ category: [] }))).toBe(false)
    // Comparing the whole element also catches a stray class or aria-hidden: the goods check has
    // to come before the first write to the host.
    expect(host.outerHTML).toBe('<div id="boot">Corvana</div>')
  })
})
