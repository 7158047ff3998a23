/*
 * Checks the drawn QR code against the qrcode library itself. The component's path is parsed back
 * into a grid of 0 and 1, and each cell is compared with the matrix that create() makes for the
 * same text. The remaining cases look at the rendered markup alone: what it must not contain, what
 * stands in for text that cannot be encoded, and that a new text gives a new path.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import { create } from 'qrcode'
import QrCode from './QrCode.vue'

// Reads the drawn path back into a module grid ("M x y h w v1 h-w z" runs).
function gridOf(path: string, span: number): number[][] {
  // The callback builds a new array for each row; one shared row would make a run show up in all
  // of them.
  const grid = Array.from({ length: span }, () => Array(span).fill(0))
  // "M2 3h4v1h-4z" sets columns 2 to 5 of row 3. Pieces of any other shape are skipped and leave
  // zeros.
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let i = 0; i < Number(w); i++) grid[Number(y)][Number(x) + i] = 1
  }
  return grid
}

describe('QrCode', () => {
  it.each([
    ['pickup=12345678=9', 2],
    ['https://example.test/a?b=c&d=e', 0],
    ['中文也行', 4],
  ])('draws exactly the modules of %s with a quiet zone of %i', (text, margin) => {
    const w = mount(QrCode, { props: { text, margin, size: 180 } })
    const svg = w.find('svg')
    expect(svg.attributes('width')).toBe('180')
    // The level has to agree with the component's, since another level yields a different matrix.
    const expected = create(text, { errorCorrectionLevel: 'M' }).modules
    const span = expected.size + 2 * margin
    expect(svg.attributes('viewBox')).toBe(`0 0 ${span} ${span}`)
    const grid = gridOf(w.find('path').attributes('d') ?? '', span)
    for (let r = 0; r < span; r++) {
      for (let c = 0; c < span; c++) {
        const inside = r >= margin && c >= margin && r < margin + expected.size && c < margin + expected.size
        // The matrix is one flat array, row after row: with margin 2 and size 21, cell (3, 4)
        // reads index 1 * 21 + 2 = 23.
        const want = inside ? expected.data[(r - margin) * expected.size + (c - margin)] : 0
        expect(grid[r][c], `module ${r},${c}`).toBe(want ? 1 : 0)
      }
    }
    // The top-left finder pattern: a dark 7x7 ring around a light ring around a dark 3x3.
    expect(grid[margin].slice(margin, margin + 7)).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(grid[margin + 1].slice(margin, margin + 7)).toEqual([1, 0, 0, 0, 0, 0, 1])
    expect(grid[margin + 3].slice(margin, margin + 7)).toEqual([1, 0, 1, 1, 1, 0, 1])
  })

  it('does not put the encoded text into the markup', () => {
    const w = mount(QrCode, { props: { text: 'secret=4711=x' } })
    expect(w.html()).not.toContain('4711')
  })

  it.each([
    ['empty text', ''],
    ['text longer than any code holds', 'x'.repeat(4000)],
  ])('draws an empty square for text that cannot be encoded: %s', (_name, text) => {
    const w = mount(QrCode, { props: { text, size: 120 } })
    expect(w.find('svg').exists()).toBe(false)
    expect(w.find('.qr-empty').attributes('style')).toContain('width: 120px')
  })

  it('redraws when the text changes', async () => {
    const w = mount(QrCode, { props: { text: 'a=1' } })
    const first = w.find('path').attributes('d')
    await w.setProps({ text: 'a=2' })
    expect(w.find('path').attributes('d')).not.toBe(first)
  })
})
