// The captcha picture: a PNG drawn pixel by pixel, so nothing in the image source spells the answer. Each
// character comes from a small bitmap font, scaled, turned and sheared on its own, then the whole picture is
// waved and crossed with noise.
import { randomInt } from 'node:crypto'
import { encodePng } from './png.ts'

export const CAPTCHA_W = 120
export const CAPTCHA_H = 40

// 5x7 cells per character, rows from the top.
const FONT: Record<string, string> = {
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '##### ...#. ..#.. ...#. ....# #...# .###.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '###.. #..#. #...# #...# #...# #..#. ###..',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  J: '..### ...#. ...#. ...#. ...#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
}

export const CAPTCHA_CHARS = Object.keys(FONT).join('')

const cell = (rows: string, cx: number, cy: number): boolean => cx >= 0 && cx < 5 && cy >= 0 && cy < 7 && rows[cy * 6 + cx] === '#'

/** Whether the point (u, v) of the 5x7 cell space is ink; cells grow a little so diagonal strokes stay joined. */
const inked = (ch: string, u: number, v: number): boolean => {
  const rows = FONT[ch]
  if (!rows) return false
  const cx = Math.floor(u)
  const cy = Math.floor(v)
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      if (!cell(rows, cx + dx, cy + dy)) continue
      if (Math.max(Math.abs(u - (cx + dx + 0.5)), Math.abs(v - (cy + dy + 0.5))) < 0.62) return true
    }
  }
  return false
}

const rand = (lo: number, hi: number) => lo + (randomInt(1_000_000) / 1_000_000) * (hi - lo)

const INKS: [number, number, number][] = [
  [31, 95, 191],
  [184, 50, 42],
  [42, 125, 58],
  [122, 63, 176],
  [150, 90, 0],
]

interface Glyph {
  ch: string
  cx: number
  cy: number
  cos: number
  sin: number
  shear: number
  scale: number
  /** how far from its centre, in pixels, the character can reach */
  reach: number
  ink: [number, number, number]
}

/** Draws the answer as RGB pixels (CAPTCHA_W x CAPTCHA_H x 3). */
export function drawCaptcha(answer: string): Uint8Array {
  const w = CAPTCHA_W
  const h = CAPTCHA_H
  const px = new Uint8Array(w * h * 3)
  for (let i = 0; i < w * h; i++) {
    const shade = 236 + randomInt(16)
    px[i * 3] = shade
    px[i * 3 + 1] = shade
    px[i * 3 + 2] = Math.min(255, shade + 6)
  }
  const step = (w - 16) / answer.length
  const glyphs: Glyph[] = [...answer].map((ch, i) => {
    const angle = rand(-0.3, 0.3)
    const scale = rand(3.0, 3.5)
    return {
      ch,
      cx: 8 + step * (i + 0.5) + rand(-3, 3),
      cy: h / 2 + rand(-2, 2),
      cos: Math.cos(angle),
      sin: Math.sin(angle),
      shear: rand(-0.2, 0.2),
      scale,
      // half the cell box's diagonal with the shear, plus the wave
      reach: Math.hypot(3.5 * 1.2, 4.3) * scale + 3,
      ink: INKS[randomInt(INKS.length)],
    }
  })
  // One wave for the whole picture, so strokes bend across characters.
  const ax = rand(0.8, 1.4)
  const ay = rand(0.8, 1.4)
  const fx = rand(0.15, 0.3)
  const fy = rand(0.08, 0.16)
  const phx = rand(0, 6.28)
  const phy = rand(0, 6.28)
  const paint = (x: number, y: number, ink: [number, number, number], alpha: number) => {
    if (x < 0 || y < 0 || x >= w || y >= h || alpha <= 0) return
    const o = (y * w + x) * 3
    for (let c = 0; c < 3; c++) px[o + c] = Math.round(px[o + c] * (1 - alpha) + ink[c] * alpha)
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (const g of glyphs) {
        // Only pixels near a character can hold its ink (the wave moves them a pixel or two).
        if (Math.abs(x - g.cx) > g.reach || Math.abs(y - g.cy) > g.reach) continue
        // 2x2 samples per pixel soften the edges.
        let hits = 0
        for (const [sx, sy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]]) {
          const wx = x + sx + ax * Math.sin((y + sy) * fx + phx) - g.cx
          const wy = y + sy + ay * Math.sin((x + sx) * fy + phy) - g.cy
          const u = (wx * g.cos + wy * g.sin) / g.scale
          const v = (-wx * g.sin + wy * g.cos) / g.scale
          if (inked(g.ch, u - g.shear * v + 2.5, v + 3.5)) hits++
        }
        if (hits) paint(x, y, g.ink, hits / 4)
      }
    }
  }
  // Curves through the text in the ink colours, then loose specks.
  for (let k = 0; k < 2; k++) {
    const ink = INKS[randomInt(INKS.length)]
    const y0 = rand(8, h - 8)
    const amp = rand(4, 10)
    const freq = rand(0.03, 0.09)
    const ph = rand(0, 6.28)
    for (let x = 0; x < w; x++) {
      const y = Math.round(y0 + amp * Math.sin(x * freq + ph))
      paint(x, y, ink, 0.7)
    }
  }
  for (let k = 0; k < 160; k++) paint(randomInt(w), randomInt(h), INKS[randomInt(INKS.length)], rand(0.3, 0.8))
  return px
}

export const captchaPng = (answer: string): Buffer => encodePng(drawCaptcha(answer), CAPTCHA_W, CAPTCHA_H)
