// The service's one PNG encoder: 8-bit RGB with unfiltered rows, for the demo pictures and the image captcha.
import { crc32, deflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(data, crc32(type)) >>> 0)
  return Buffer.concat([head, data, crc])
}

const HIGH = 0x80808080
const LOW = 0x7f7f7f7f

/** Bytes of the row at `at` minus those of the row above, modulo 256, four bytes at a time. */
function rowDifference(rgb: Uint8Array, at: number, stride: number, out: Uint8Array): Uint8Array {
  const words = stride >> 2
  if ((rgb.byteOffset + at) % 4 === 0 && stride % 4 === 0) {
    const cur = new Uint32Array(rgb.buffer, rgb.byteOffset + at, words)
    const up = new Uint32Array(rgb.buffer, rgb.byteOffset + at - stride, words)
    const o = new Uint32Array(out.buffer, out.byteOffset, words)
    for (let i = 0; i < words; i++) {
      const a = cur[i]
      const b = up[i]
      o[i] = (((a | HIGH) - (b & LOW)) ^ ((a ^ ~b) & HIGH)) >>> 0
    }
  } else for (let i = 0; i < stride; i++) out[i] = rgb[at + i] - rgb[at - stride + i]
  return out.subarray(0, stride)
}

/**
 * PNG of `rgb`: `w` x `h` pixels of three bytes each, rows top to bottom. The "up" filter stores each row as its
 * difference from the row above: smooth drawings then deflate faster and smaller.
 */
export function encodePng(rgb: Uint8Array, w: number, h: number, opts: { filter?: 'none' | 'up' } = {}): Buffer {
  const stride = w * 3
  if (rgb.length < stride * h) throw new RangeError(`encodePng: ${rgb.length} bytes for ${w}x${h} pixels`)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const raw = Buffer.alloc((stride + 1) * h) // each row: filter byte 0, then its pixels
  const diff = new Uint8Array((stride + 3) & ~3)
  if (opts.filter === 'up') {
    for (let y = 0; y < h; y++) {
      const o = y * (stride + 1)
      raw[o] = 2
      const row = y * stride
      if (y === 0) raw.set(rgb.subarray(0, stride), 1)
      else raw.set(rowDifference(rgb, row, stride, diff), o + 1)
    }
  } else for (let y = 0; y < h; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: opts.filter === 'up' ? 3 : 6 })), chunk('IEND', Buffer.alloc(0))])
}
