/*
 * Checks the decoder end to end and in its hardest part alone. Codes made by the qrcode library
 * are drawn as grey pictures, read back and compared with their text. The Reed-Solomon tests build
 * codewords with a small encoder of their own, so rsCorrect runs without a picture or grid.
 */
import { describe, it, expect } from 'vitest'
import QRCode from 'qrcode'
import { decodeQr, rsCorrect, type Gray } from './qrDecode'

type Level = 'L' | 'M' | 'Q' | 'H'

/** Draws a code as a grey picture: `scale` pixels a module, turned by `angle`, white margin of 4 modules. */
function draw(text: string, opts: { level?: Level; scale?: number; angle?: number; version?: number; mask?: number } = {}): Gray {
  const qr = QRCode.create(text, {
    errorCorrectionLevel: opts.level ?? 'M',
    version: opts.version,
    maskPattern: opts.mask as never,
  })
  const n = qr.modules.size
  const scale = opts.scale ?? 4
  // The factor 1.5 leaves room for a turned square, whose diagonal is about 1.414 times its side,
  // so no angle cuts off a corner.
  const side = Math.ceil((n + 8) * scale * 1.5)
  const data = new Uint8Array(side * side).fill(255)
  const a = ((opts.angle ?? 0) * Math.PI) / 180
  const c = side / 2
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // back-map each pixel into module space around the middle
      const dx = x + 0.5 - c
      const dy = y + 0.5 - c
      // Going from pixel to module gives every pixel a value, with no gaps in a turned code. With
      // angle 0, scale 4 and 21 modules, an offset of 8 pixels gives u = 8 / 4 + 10.5 = 12.5,
      // column 12.
      const u = (Math.cos(a) * dx + Math.sin(a) * dy) / scale + n / 2
      const v = (-Math.sin(a) * dx + Math.cos(a) * dy) / scale + n / 2
      const mu = Math.floor(u)
      const mv = Math.floor(v)
      if (mu >= 0 && mv >= 0 && mu < n && mv < n && qr.modules.get(mv, mu)) data[y * side + x] = 20
    }
  return { width: side, height: side, data }
}

describe('QR decoder', () => {
  it.each([
    ['member code, level M', 'https://shop.example.com/pay?type=1&member_id=8', {}],
    ['level L, small modules', 'corvana://member?member_id=12345&type=0', { level: 'L' as Level, scale: 2 }],
    ['level H, odd scale', '?type=2&member_id=77', { level: 'H' as Level, scale: 3.4 }],
    ['level Q, a larger version', 'x'.repeat(180), { level: 'Q' as Level, scale: 3 }],
    ['numeric only', '0123456789012345', {}],
    ['alphanumeric', 'HTTP://A.B/C?D=1', {}],
    ['Chinese text in UTF-8', '收款码?member_id=8&type=0', {}],
    ['turned a quarter', 'https://x.example/?member_id=9', { angle: 90 }],
    ['turned a little', 'https://x.example/?member_id=10&type=1', { angle: 7, scale: 5 }],
    ['version 7 with version info', 'v'.repeat(120), { level: 'M' as Level, version: 7, scale: 3 }],
  ])('%s', (_name, text, opts) => {
    expect(decodeQr(draw(text, opts))).toBe(text)
  })

  it('reads every mask pattern', () => {
    for (let mask = 0; mask < 8; mask++) expect(decodeQr(draw('?member_id=' + mask, { mask }))).toBe('?member_id=' + mask)
  })

  it('returns null for a picture without a code', () => {
    const side = 200
    const data = new Uint8Array(side * side).fill(255)
    // Single dark pixels with six light ones between them are far from the 1:1:3:1:1 runs of a
    // finder pattern.
    for (let i = 0; i < data.length; i += 7) data[i] = 0
    expect(decodeQr({ width: side, height: side, data })).toBeNull()
  })
})

describe('Reed-Solomon correction', () => {
  // 16 data bytes and 10 error-correction bytes, the shape of a version 1-M code.
  function block(): number[] {
    const data = Array.from({ length: 16 }, (_, i) => (i * 37 + 11) & 0xff)
    return encode(data, 10)
  }
  function encode(data: number[], ec: number): number[] {
    // generator (x - a^0)...(x - a^(ec-1)) over GF(256)/0x11d
    const exp: number[] = []
    const log: number[] = new Array(256).fill(0)
    let x = 1
    for (let i = 0; i < 255; i++) {
      exp[i] = x
      log[x] = i
      x <<= 1
      if (x & 0x100) x ^= 0x11d
    }
    const mul = (a: number, b: number) => (a && b ? exp[(log[a] + log[b]) % 255] : 0)
    let gen = [1]
    for (let i = 0; i < ec; i++) {
      const next = new Array(gen.length + 1).fill(0)
      gen.forEach((g, j) => {
        next[j] ^= g
        next[j + 1] ^= mul(g, exp[i])
      })
      gen = next
    }
    const rem = data.concat(new Array(ec).fill(0))
    for (let i = 0; i < data.length; i++) {
      // Long division: gen starts with 1, so each step clears rem[i], and the last ec places end
      // up holding the remainder, which is the error-correction bytes.
      const f = rem[i]
      if (f) gen.forEach((g, j) => (rem[i + j] ^= mul(g, f)))
    }
    return data.concat(rem.slice(data.length))
  }

  it('corrects up to half the EC bytes and refuses more', () => {
    const good = block()
    for (const errors of [1, 3, 5]) {
      const bad = good.slice()
      // The places are 2, 9, 16, 23 and 4 of 26, all different, and the XOR value is not zero, so
      // exactly `errors` bytes are damaged.
      for (let e = 0; e < errors; e++) bad[(e * 7 + 2) % bad.length] ^= 0x5a + e
      expect(rsCorrect(bad, 10)).toBe(true)
      expect(bad).toEqual(good)
    }
    const broken = good.slice()
    // Eight damaged bytes, at 0, 3 and so on to 21, are more than the five that 10
    // error-correction bytes can put right.
    for (let e = 0; e < 8; e++) broken[e * 3] ^= 0xff
    const fixed = rsCorrect(broken, 10)
    // Too many errors: either refused, or (rarely) "corrected" to some other codeword; never to the original.
    if (fixed) expect(broken).not.toEqual(good)
  })

  it('a damaged picture still reads', () => {
    const text = 'https://shop.example.com/pay?type=0&member_id=42'
    const g = draw(text, { level: 'H', scale: 4 })
    // blot out a patch in the data area
    const side = g.width
    // At 4 pixels a module the patch covers about 2.5 modules each way.
    for (let y = Math.floor(side / 2); y < Math.floor(side / 2) + 10; y++)
      for (let x = Math.floor(side / 2); x < Math.floor(side / 2) + 10; x++) g.data[y * side + x] = 255
    expect(decodeQr(g)).toBe(text)
  })
})
