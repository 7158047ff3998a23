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

/** PNG of `rgb`: `w` x `h` pixels of three bytes each, rows top to bottom. */
export function encodePng(rgb: Uint8Array, w: number, h: number): Buffer {
  const stride = w * 3
  if (rgb.length < stride * h) throw new RangeError(`encodePng: ${rgb.length} bytes for ${w}x${h} pixels`)
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const raw = Buffer.alloc((stride + 1) * h) // each row: filter byte 0, then its pixels
  for (let y = 0; y < h; y++) raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  return Buffer.concat([SIGNATURE, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 6 })), chunk('IEND', Buffer.alloc(0))])
}
