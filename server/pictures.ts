// A tiny PNG painter for the demo pictures: flat colours, soft gradients and simple shapes. Nothing fetched.
import { encodePng } from './png.ts'

export type RGB = [number, number, number]

/** Encodes an RGB picture given as a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  return pngPacked(width, height, (x, y) => {
    const c = pixel(x, y)
    return (c[0] << 16) | (c[1] << 8) | c[2]
  })
}

/** The same with colours packed as 0xRRGGBB (no allocation per pixel). */
export function pngPacked(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  const rgb = new Uint8Array(width * height * 3)
  let o = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = pixel(x, y)
      rgb[o++] = (c >> 16) & 255
      rgb[o++] = (c >> 8) & 255
      rgb[o++] = c & 255
    }
  }
  return encodePng(rgb, width, height)
}

export const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB
const pack = (c: RGB): number => (c[0] << 16) | (c[1] << 8) | c[2]
/** The 256 steps between two colours, packed. */
const ramp = (a: RGB, b: RGB): Int32Array => Int32Array.from({ length: 256 }, (_, i) => pack(mix(a, b, i / 255)))

export type Shape = 'circle' | 'square' | 'diamond' | 'triangle' | 'ring' | 'bars'
export const SHAPES: Shape[] = ['circle', 'square', 'diamond', 'triangle', 'ring', 'bars']

function inShape(shape: Shape, u: number, v: number): boolean {
  // u, v in [-1, 1] around the centre.
  switch (shape) {
    case 'circle':
      return u * u + v * v <= 1
    case 'square':
      return Math.abs(u) <= 0.8 && Math.abs(v) <= 0.8
    case 'diamond':
      return Math.abs(u) + Math.abs(v) <= 1
    case 'triangle':
      return v <= 0.8 && v >= -0.9 && Math.abs(u) <= (v + 0.9) / 1.7
    case 'ring': {
      const d = u * u + v * v
      return d <= 1 && d >= 0.45
    }
    case 'bars':
      return Math.abs(v) <= 0.85 && Math.abs(u) <= 0.85 && Math.floor((u + 1) * 3.5) % 2 === 0
  }
}

const cache = new Map<string, Buffer>()

/** A goods or category picture: a tinted background, one large shape, a lighter inner mark. */
export function productPicture(size: number, bg: string, fg: string, shape: Shape, variant = 0): Buffer {
  const key = `p:${size}:${bg}:${fg}:${shape}:${variant}`
  const hit = cache.get(key)
  if (hit) return hit
  const b1 = hex(bg)
  const grad = ramp(mix(b1, [255, 255, 255], 0.55), b1)
  const f = pack(hex(fg))
  const light = pack(mix(hex(fg), [255, 255, 255], 0.45))
  const shadow = pack(mix(b1, [0, 0, 0], 0.12))
  const cx = size / 2 + (variant % 3 - 1) * size * 0.06
  const cy = size / 2 + ((variant >> 1) % 3 - 1) * size * 0.05
  const r = size * (0.3 + (variant % 4) * 0.02)
  const buf = pngPacked(size, size, (x, y) => {
    const u = (x - cx) / r
    const v = (y - cy) / r
    if (inShape(shape, u * 0.9, v * 0.9) && (u - 0.25) * (u - 0.25) + (v + 0.25) * (v + 0.25) < 0.12) return light
    if (inShape(shape, u, v)) return f
    if (inShape(shape, u - 0.08, v - 0.1)) return shadow
    return grad[Math.floor(((x + y) * 255) / (2 * size))]
  })
  cache.set(key, buf)
  return buf
}

/** A wide banner: a diagonal gradient with a few translucent circles. */
export function bannerPicture(width: number, height: number, from: string, to: string, seed: number): Buffer {
  const key = `b:${width}:${height}:${from}:${to}:${seed}`
  const hit = cache.get(key)
  if (hit) return hit
  const g = ramp(hex(from), hex(to))
  const lit = ramp(mix(hex(from), [255, 255, 255], 0.18), mix(hex(to), [255, 255, 255], 0.18))
  const circles = [0, 1, 2, 3].map((i) => ({
    x: width * (((seed * 37 + i * 53) % 100) / 100),
    y: height * (((seed * 17 + i * 29) % 100) / 100),
    r: height * (0.25 + (((seed + i) * 13) % 30) / 100),
  }))
  const buf = pngPacked(width, height, (x, y) => {
    const t = Math.min(255, Math.floor(((x / width) * 0.7 + (y / height) * 0.3) * 255))
    for (const k of circles) if ((x - k.x) ** 2 + (y - k.y) ** 2 < k.r * k.r) return lit[t]
    return g[t]
  })
  cache.set(key, buf)
  return buf
}

/** A round logo mark on white. */
export function logoPicture(size: number, colour: string, shape: Shape): Buffer {
  return productPicture(size, '#ffffff', colour, shape, 4)
}
