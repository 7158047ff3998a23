// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inflateSync } from 'node:zlib'
import { encodePng } from './png.ts'
import { png } from './pictures.ts'

/** The chunks of a PNG, in order, each with the CRC it carries. */
function chunks(buf: Buffer): { type: string; data: Buffer; crc: number }[] {
  expect(buf.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  const out: { type: string; data: Buffer; crc: number }[] = []
  for (let off = 8; off < buf.length; ) {
    const len = buf.readUInt32BE(off)
    out.push({ type: buf.toString('latin1', off + 4, off + 8), data: buf.subarray(off + 8, off + 8 + len), crc: buf.readUInt32BE(off + 8 + len) })
    off += 12 + len
  }
  return out
}

describe('png encoder', () => {
  it('writes header, unfiltered rows of the pixels and the standard end chunk', () => {
    // 3 x 2: the odd width shows a row stride mistake.
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90])
    const c = chunks(encodePng(rgb, 3, 2))
    expect(c.map((k) => k.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
    expect([c[0].data.readUInt32BE(0), c[0].data.readUInt32BE(4), ...c[0].data.subarray(8)]).toEqual([3, 2, 8, 2, 0, 0, 0])
    expect([...inflateSync(c[1].data)]).toEqual([0, ...rgb.subarray(0, 9), 0, ...rgb.subarray(9)])
    // The end chunk's CRC is the same in every PNG.
    expect(c[2]).toMatchObject({ data: Buffer.alloc(0), crc: 0xae426082 })
  })

  it('refuses fewer bytes than the size needs', () => {
    expect(() => encodePng(new Uint8Array(5), 1, 2)).toThrow(RangeError)
  })

  it('the demo painter hands its pixels over in red, green, blue order', () => {
    const pixel = (x: number, y: number): [number, number, number] => [x * 40, y * 40, 200]
    const rgb = Uint8Array.from({ length: 4 * 3 * 3 }, (_, i) => pixel(Math.floor(i / 3) % 4, Math.floor(i / 12))[i % 3])
    expect(png(4, 3, pixel)).toEqual(encodePng(rgb, 4, 3))
  })
})

describe('png encoder, rows stored as their change from the row above', () => {
  /** Pixels back from a PNG whose rows all use the "up" filter. */
  function decodeUp(buf: Buffer): { w: number; h: number; rgb: Uint8Array } {
    const c = chunks(buf)
    const w = c[0].data.readUInt32BE(0)
    const h = c[0].data.readUInt32BE(4)
    const raw = inflateSync(Buffer.concat(c.filter((k) => k.type === 'IDAT').map((k) => k.data)))
    const stride = w * 3
    const rgb = new Uint8Array(stride * h)
    for (let y = 0; y < h; y++) {
      expect(raw[y * (stride + 1)], `filter of row ${y}`).toBe(2)
      for (let i = 0; i < stride; i++) rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + (y ? rgb[(y - 1) * stride + i] : 0)) & 255
    }
    return { w, h, rgb }
  }

  // Width 4 takes the four-bytes-at-a-time path, width 5 the byte path; the bytes include every borrow case.
  it.each([
    ['aligned rows', 4],
    ['unaligned rows', 5],
  ])('gives back the same pixels: %s', (_name, w) => {
    const h = 7
    const rgb = Uint8Array.from({ length: w * h * 3 }, (_, i) => (i * 97 + ((i * i) >> 3)) & 255)
    rgb.set([0, 255, 128, 127, 1, 254], 3 * w) // next to high and low bytes of the row above
    expect(decodeUp(encodePng(rgb, w, h, { filter: 'up' }))).toEqual({ w, h, rgb })
  })
})
