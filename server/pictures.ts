// The demo pictures, drawn here so the service needs no outside files: goods, category icons, shop logos,
// avatars and banners. Each subject is a small drawing of shapes with smooth (anti-aliased) edges, shading and
// a soft shadow, painted only inside its bounding box so a 780 px picture stays a few milliseconds of work.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import { encodePng } from './png.ts'

export type RGB = [number, number, number]

/** Encodes an RGB picture given as a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  // The channels must be whole numbers from 0 to 255: a green of 300 would spill into the red bits
  // when packed.
  return pngPacked(width, height, (x, y) => {
    const c = pixel(x, y)
    return (c[0] << 16) | (c[1] << 8) | c[2]
  })
}

/** The same with colours packed as 0xRRGGBB (no allocation per pixel). */
export function pngPacked(width: number, height: number, pixel: (x: number, y: number) => number): Buffer {
  // Three bytes per pixel, row by row from the top left, with no padding between rows.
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

/**
 * Expects the full form "#rrggbb": '#e8554e' gives [232, 85, 78]. The short form "#rgb" leaves
 * nothing for the last slice, and the blue channel becomes NaN.
 */
export const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)]
/**
 * Blends each channel in a straight line, t = 0 giving `a` and t = 1 giving `b`, rounded to whole
 * levels. It returns a new array, so the shared palette colours are not altered. Lightening a
 * channel of 100 by 0.25 gives 100 + 155 * 0.25 = 138.75, so 139.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB
const WHITE: RGB = [255, 255, 255]
const BLACK: RGB = [0, 0, 0]
const lighter = (c: RGB, t: number) => mix(c, WHITE, t)
const darker = (c: RGB, t: number) => mix(c, BLACK, t)

// ---------- signed distances (negative inside), in drawing units ----------

type SDF = (x: number, y: number) => number
const len = (x: number, y: number) => Math.sqrt(x * x + y * y)

const circle = (cx: number, cy: number, r: number): SDF => (x, y) => len(x - cx, y - cy) - r
/** Axis-aligned ellipse; close enough to a distance for edges of one pixel. */
const ellipse = (cx: number, cy: number, rx: number, ry: number): SDF => (x, y) => (len((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)
/**
 * `hw` and `hh` are half sizes measured from the centre, and the corner radius `r` lies within
 * them. For box(0, 0, 10, 5, 2) the point (12, 0) gives qx = 4 and qy = -3, so 4 + 0 - 2 = 2 units
 * outside; the centre gives -3 - 2 = -5.
 */
const box = (cx: number, cy: number, hw: number, hh: number, r = 0): SDF => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r
  const qy = Math.abs(y - cy) - hh + r
  return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
}
/** A stroke from a to b with round ends. */
const line = (ax: number, ay: number, bx: number, by: number, r: number): SDF => (x, y) => {
  const px = x - ax
  const py = y - ay
  const dx = bx - ax
  const dy = by - ay
  // `h` is how far along the stroke the nearest point lies, clamped so that points beyond an end
  // measure to that end, which makes it round. The `|| 1` covers a stroke whose ends coincide: it
  // becomes a dot of radius `r` instead of dividing zero by zero.
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
  return len(px - dx * h, py - dy * h) - r
}
/** Any simple polygon, points as [x0, y0, x1, y1, ...]. */
const poly = (pts: number[]): SDF => (x, y) => {
  const n = pts.length / 2
  let d = Infinity
  let inside = false
  // `j` trails `i` by one and starts at the last point, so the closing edge is included and the
  // list must not repeat its first point. Two equal neighbouring points would make an edge of
  // length zero and turn the distance into NaN.
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = pts[2 * i]
    const yi = pts[2 * i + 1]
    const xj = pts[2 * j]
    const yj = pts[2 * j + 1]
    const ex = xj - xi
    const ey = yj - yi
    const wx = x - xi
    const wy = y - yi
    const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
    d = Math.min(d, len(wx - ex * h, wy - ey * h))
    // Counts the edges crossed by a ray going right from the point; an odd number means inside,
    // whichever way round the points are listed. An edge counts when its ends lie on different
    // sides of `y`, which also rules out horizontal edges and so a division by ey = 0.
    if (yi > y !== yj > y && x < (ex * (y - yi)) / ey + xi) inside = !inside
  }
  return inside ? -d : d
}
/**
 * `t` is half the width of the band: ring(50, 64, 6, 1.4) covers radii from 4.6 to 7.4.
 */
const ring = (cx: number, cy: number, r: number, t: number): SDF => (x, y) => Math.abs(len(x - cx, y - cy) - r) - t
/**
 * Shape `a` with `b` taken out. Like `both` and `either`, the result may differ from the true
 * distance, but it changes no faster than its inputs do, which is what the block test in `fill`
 * relies on.
 */
const cut = (a: SDF, b: SDF): SDF => (x, y) => Math.max(a(x, y), -b(x, y))
const both = (a: SDF, b: SDF): SDF => (x, y) => Math.max(a(x, y), b(x, y))
/**
 * The union of the shapes, which overlap without a seam because they are filled as one. It needs
 * at least one shape, since the first is called unconditionally.
 */
const either = (...s: SDF[]): SDF => (x, y) => {
  let d = s[0](x, y)
  for (let i = 1; i < s.length; i++) d = Math.min(d, s[i](x, y))
  return d
}

// ---------- the canvas ----------

type Paint = RGB | { top: RGB; bottom: RGB } | { left: RGB; right: RGB }
/**
 * A box in drawing units that must enclose the shape: `fill` visits just this box plus a small
 * margin, so whatever reaches further is cut off. It also sets where a gradient starts and ends,
 * so changing a box can change the shading as well.
 */
interface Bounds {
  x0: number
  y0: number
  x1: number
  y1: number
}

/**
 * Drawings use units of 0..100 across the square they are placed in; `place` maps that square onto the picture
 * (offset, scale, turn), so one drawing serves a 120 px icon, a 780 px goods picture and a banner.
 */
class Canvas {
  /**
   * RGB bytes, row by row. The clamped array rounds and limits what is stored, so `wash` and
   * `fill` can assign fractional results directly.
   */
  readonly px: Uint8ClampedArray
  /**
   * The pixel position of the square's centre, unit point (50, 50), not of its corner; turning
   * about the centre then needs no further offset.
   */
  private ox = 0
  private oy = 0
  /**
   * Pixels per drawing unit.
   */
  private s = 1
  private cos = 1
  private sin = 0

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    // The picture starts out black, so a `wash` comes first, before any shape.
    this.px = new Uint8ClampedArray(w * h * 3)
  }

  /** The drawing square's top-left corner at (x, y) pixels, `size` pixels wide, turned by `deg` about its centre. */
  place(x: number, y: number, size: number, deg = 0): this {
    // The placement stays in force for each later `fill` until the next call, and returning the
    // canvas lets it be passed straight to a drawing. For a 780 px picture, place(78, 78, 624)
    // gives 6.24 pixels per unit and a centre at 390. As y grows downwards, a positive `deg` turns
    // clockwise.
    this.s = size / 100
    this.cos = Math.cos((deg * Math.PI) / 180)
    this.sin = Math.sin((deg * Math.PI) / 180)
    this.ox = x + size / 2
    this.oy = y + size / 2
    return this
  }

  /** Background: a gradient from `a` (top) to `b` (bottom). Goods share a few, so they are kept. */
  wash(a: RGB, b: RGB): this {
    // Both the size and the two colours belong in the key, because the stored bytes are a complete
    // picture.
    const key = `${this.w}x${this.h}:${a}:${b}`
    const kept = washes.get(key)
    if (kept) {
      // Copies the kept pixels into this canvas, whose own array is about to be painted on.
      // Everything drawn earlier is overwritten.
      this.px.set(kept)
      return this
    }
    const { w, h, px } = this
    const d0 = b[0] - a[0]
    const d1 = b[1] - a[1]
    const d2 = b[2] - a[2]
    let o = 0
    // Top to bottom only: rows of one colour each keep the file small (the PNG stores a row's change).
    for (let y = 0; y < h; y++) {
      const t = y / h
      for (let x = 0; x < w; x++, o += 3) {
        px[o] = a[0] + d0 * t
        px[o + 1] = a[1] + d1 * t
        px[o + 2] = a[2] + d2 * t
      }
    }
    // Holds at most eight backgrounds, as a 780 px one takes about 1.8 MB. A Map lists its keys in
    // order of insertion, so the oldest goes first, however recently it was used.
    if (washes.size >= 8) washes.delete(washes.keys().next().value!)
    // Stores a copy: the canvas goes on to be painted, and a shared array would carry those shapes
    // into the next picture with the same background.
    washes.set(key, px.slice())
    return this
  }

  /**
   * Fills the shape `sdf` within the units box `b` with `paint`; `soft` widens the edge (in units) for shadows
   * and glows. Only the pixels of the box are visited.
   */
  fill(b: Bounds, sdf: SDF, paint: Paint, alpha = 1, soft = 0): this {
    const { w, h, px, s, cos, sin, ox, oy } = this
    // Extends the box by the soft edge plus two pixels, converted to units, so that the blended
    // rim of a shape touching its box is not cut off.
    const grow = soft + 2 / s
    let minX = Infinity
    let minY = Infinity
    let maxX = -Infinity
    let maxY = -Infinity
    // Maps the four corners through scale and turn and takes the upright pixel rectangle around
    // them, so a turned box is still fully covered.
    for (const [ux, uy] of [
      [b.x0 - grow, b.y0 - grow],
      [b.x1 + grow, b.y0 - grow],
      [b.x0 - grow, b.y1 + grow],
      [b.x1 + grow, b.y1 + grow],
    ]) {
      const cx = ux - 50
      const cy = uy - 50
      const X = ox + (cx * cos - cy * sin) * s
      const Y = oy + (cx * sin + cy * cos) * s
      minX = Math.min(minX, X)
      maxX = Math.max(maxX, X)
      minY = Math.min(minY, Y)
      maxY = Math.max(maxY, Y)
    }
    // Clips to the picture. A box wholly outside it leaves a start beyond the end, and the loops
    // then do nothing; drawings may therefore hang over the edge.
    const xa = Math.max(0, Math.floor(minX))
    const xb = Math.min(w - 1, Math.ceil(maxX))
    const ya = Math.max(0, Math.floor(minY))
    const yb = Math.min(h - 1, Math.ceil(maxY))
    // The width in pixels over which coverage falls from 1 to 0, centred on the outline: half of a
    // soft edge lies inside the shape and half outside.
    const edge = soft > 0 ? soft * s : 1
    const flat = 'top' in paint || 'left' in paint ? null : paint
    const p = paint as { top?: RGB; bottom?: RGB; left?: RGB; right?: RGB }
    // The fallback to black serves flat paint, where neither end of the gradient is used.
    const from = p.top ?? p.left ?? BLACK
    const to = p.bottom ?? p.right ?? BLACK
    const vertical = 'top' in paint
    const span = vertical ? b.y1 - b.y0 : b.x1 - b.x0
    // The inverse of the corner mapping above: undoes the offset, turn and scale to get from a
    // pixel back to drawing units.
    const toUnitX = (x: number, y: number) => ((x - ox) * cos + (y - oy) * sin) / s + 50
    const toUnitY = (x: number, y: number) => (-(x - ox) * sin + (y - oy) * cos) / s + 50
    // Blocks of 16 px, then of 4: one distance at a block's centre tells it wholly outside (skipped) or wholly
    // inside (no distance per pixel). The distances used change by at most one unit per unit (5% margin).
    const stepX = cos / s
    // Moving one pixel to the right changes the unit position by (cos / s, -sin / s), so a row can
    // add these steps instead of converting each pixel anew.
    const stepY = -sin / s
    // How far from the outline, in pixels, coverage reaches its full or zero value.
    const half = soft > 0 ? edge / 2 : 0.5
    // Paints row `y` from `x` to `xEnd`, both included. `solid` promises that the whole run lies
    // inside the shape, so the distance function is not called.
    const pixel = (x: number, y: number, xEnd: number, solid: boolean) => {
      // An opaque flat colour inside the shape needs neither blending nor unit positions, so the
      // bytes are simply overwritten.
      if (solid && flat && alpha === 1) {
        for (let o = (y * w + x) * 3, end = (y * w + xEnd) * 3; o <= end; o += 3) {
          px[o] = flat[0]
          px[o + 1] = flat[1]
          px[o + 2] = flat[2]
        }
        return
      }
      // Samples at the centre of the pixel, hence the 0.5.
      let ux = toUnitX(x + 0.5, y + 0.5)
      let uy = toUnitY(x + 0.5, y + 0.5)
      for (; x <= xEnd; x++, ux += stepX, uy += stepY) {
        let cover = 1
        if (!solid) {
          const d = sdf(ux, uy) * s
          // Coverage is one half on the outline itself. With a hard edge, a pixel centre 0.25 px
          // outside gets 0.25 and one 0.5 px inside gets 1. With soft = 2 at 6.24 px per unit the
          // ramp is 12.48 px wide, so 0.25 is reached 3.12 px outside.
          cover = soft > 0 ? 0.5 - d / edge : 0.5 - d
          // The loop header still advances `ux` and `uy` on `continue`, which keeps them in step
          // with `x`.
          if (cover <= 0) continue
          if (cover > 1) cover = 1
        }
        const a = cover * alpha
        let r: number, g: number, bl: number
        if (flat) {
          r = flat[0]
          g = flat[1]
          bl = flat[2]
        } else {
          // Measured in drawing units, so a gradient turns and scales with the drawing. The clamp
          // below handles pixels in the margin outside the box, which take the end colours.
          let t = (vertical ? uy - b.y0 : ux - b.x0) / span
          t = t < 0 ? 0 : t > 1 ? 1 : t
          r = from[0] + (to[0] - from[0]) * t
          g = from[1] + (to[1] - from[1]) * t
          bl = from[2] + (to[2] - from[2]) * t
        }
        const o = (y * w + x) * 3
        // Moves the existing colour towards the paint by the fraction `a`. Shapes are therefore
        // blended in the order they are drawn, and a pixel must not be visited twice in one fill.
        px[o] += (r - px[o]) * a
        px[o + 1] += (g - px[o + 1]) * a
        px[o + 2] += (bl - px[o + 2]) * a
      }
    }
    const block = (bx: number, by: number, T: number): void => {
      const c = sdf(toUnitX(bx + T / 2, by + T / 2), toUnitY(bx + T / 2, by + T / 2)) * s
      // 0.71 of the side is just over half the diagonal, the farthest any point of the block can
      // be from its centre. For 16 px the reach is about 11.9: a centre 13 px outside rules the
      // block out, and one 12.5 px inside makes it solid.
      const reach = T * 0.71 * 1.05
      if (c - reach > half) return
      const yEnd = Math.min(yb, by + T - 1)
      const xEnd = Math.min(xb, bx + T - 1)
      const solid = c + reach < -half
      // A 4 px block that the outline may cross is settled pixel by pixel; a 16 px one is first
      // split into 4 px blocks, each with its own test.
      if (solid || T <= 4) {
        for (let y = by; y <= yEnd; y++) pixel(bx, y, xEnd, solid)
        return
      }
      for (let y = by; y <= yEnd; y += 4) for (let x = bx; x <= xEnd; x += 4) block(x, y, 4)
    }
    // The tiles start at the clipped corner and do not overlap, so each pixel is blended at most
    // once, which matters for translucent paint.
    for (let ty = ya; ty <= yb; ty += 16) for (let tx = xa; tx <= xb; tx += 16) block(tx, ty, 16)
    return this
  }

  png(): Buffer {
    // Views the same memory without copying, which works because `px` spans its whole buffer. With
    // the "up" filter, areas equal to the row above turn into zeros, which compress well.
    return encodePng(new Uint8Array(this.px.buffer), this.w, this.h, { filter: 'up' })
  }
}

/**
 * Shared by all canvases of this thread; each worker thread loads the module anew and fills its
 * own.
 */
const washes = new Map<string, Uint8ClampedArray>()

const B = (x0: number, y0: number, x1: number, y1: number): Bounds => ({ x0, y0, x1, y1 })

/** A solid body with light from the top left: shaded fill, a highlight, and a soft shadow under it. */
function body(c: Canvas, b: Bounds, sdf: SDF, colour: RGB, opts: { shade?: 'top' | 'left'; shadow?: boolean } = {}): void {
  // The shadow comes first so the body covers all but its lower right rim. Sampling the shape at
  // (x - 1.5, y - 2) moves it right and down, and the box has to move by the same amounts.
  if (opts.shadow !== false) c.fill({ x0: b.x0 + 1.5, y0: b.y0 + 2, x1: b.x1 + 1.5, y1: b.y1 + 2 }, (x, y) => sdf(x - 1.5, y - 2), BLACK, 0.14, 2)
  const paint: Paint = opts.shade === 'left' ? { left: lighter(colour, 0.25), right: darker(colour, 0.18) } : { top: lighter(colour, 0.22), bottom: darker(colour, 0.16) }
  c.fill(b, sdf, paint)
}

/** A floor shadow under an object standing at y = `y`. */
function floor(c: Canvas, x: number, y: number, hw: number): void {
  // The strip must be painted before the object, which then hides the part behind it.
  c.fill(B(x - hw, y - 3, x + hw, y + 3), ellipse(x, y, hw, 2.6), BLACK, 0.14, 3)
}

// ---------- subjects ----------

type Draw = (c: Canvas, tint: RGB) => void

/**
 * Fixed colours for parts that look the same whatever the tint.
 */
const C = {
  tea: hex('#5e9a3a'),
  teaDark: hex('#3b6e2a'),
  redTea: hex('#a4432a'),
  porcelain: hex('#f4f1ea'),
  red: hex('#d63b33'),
  gold: hex('#e7b53c'),
  brown: hex('#8a5a35'),
  wood: hex('#b7834f'),
  steel: hex('#b9c1c9'),
  dark: hex('#3a3f47'),
  white: hex('#fbfbfb'),
  sky: hex('#5aa9e6'),
  water: hex('#58b8d8'),
  green: hex('#58a55c'),
  rice: hex('#f3ead2'),
}

/** A bottle: body, shoulder, neck and cap; `h` is its height from the floor at y = 88. */
function bottle(c: Canvas, x: number, hw: number, h: number, neck: number, glass: RGB, cap: RGB, label?: RGB): void {
  // y grows downwards, so a taller bottle has a smaller `top`. With h = 66 the top is at 22; the
  // cap is centred there and reaches 4 units higher.
  const top = 88 - h
  floor(c, x, 88, hw + 4)
  // Body, shoulder and neck overlap so the union has no gap. With h = 66 the body spans y = 47.1
  // to 88, the shoulder is centred on the body's upper edge, and the neck runs from 22 to 48.4,
  // just into the body.
  const shape = either(box(x, 88 - (h * 0.62) / 2, hw, (h * 0.62) / 2, hw * 0.35), ellipse(x, 88 - h * 0.62, hw, h * 0.12), box(x, top + h * 0.2, neck, h * 0.2, 1))
  body(c, B(x - hw, top, x + hw, 88), shape, glass, { shade: 'left' })
  c.fill(B(x - neck - 1, top - 4, x + neck + 1, top + 4), box(x, top, neck + 1, 4, 1.5), { left: lighter(cap, 0.2), right: darker(cap, 0.2) })
  if (label) c.fill(B(x - hw, 88 - h * 0.5, x + hw, 88 - h * 0.18), box(x, 88 - h * 0.34, hw, h * 0.16), { left: lighter(label, 0.15), right: darker(label, 0.15) })
  c.fill(B(x - hw, top + h * 0.3, x, 86), line(x - hw * 0.55, 88 - h * 0.55, x - hw * 0.55, 84, hw * 0.1), WHITE, 0.35)
}

function cup(c: Canvas, x: number, y: number, r: number, drink: RGB, colour: RGB = C.porcelain): void {
  floor(c, x, y + r * 0.95, r * 1.05)
  // `y` is the height of the rim. The box taken out covers y - 2r to y, which leaves the lower
  // half of the ellipse as the bowl.
  body(c, B(x - r, y - r * 0.2, x + r, y + r), cut(ellipse(x, y, r, r), box(x, y - r, r + 1, r)), colour)
  c.fill(B(x + r * 0.7, y - r * 0.2, x + r * 1.5, y + r * 0.7), ring(x + r, y + r * 0.25, r * 0.36, r * 0.09), darker(colour, 0.12))
  // The rim and then the drink go on after the bowl, covering its straight upper edge so the cup
  // seems open from above.
  c.fill(B(x - r, y - r * 0.25, x + r, y + r * 0.25), ellipse(x, y, r, r * 0.22), darker(colour, 0.08))
  c.fill(B(x - r, y - r * 0.2, x + r, y + r * 0.2), ellipse(x, y + r * 0.02, r * 0.9, r * 0.17), { top: darker(drink, 0.1), bottom: lighter(drink, 0.1) })
}

function leaf(c: Canvas, x: number, y: number, r: number, deg: number, colour: RGB): void {
  // `deg` is the direction from stem to tip. With y downwards, -30 points up and to the right.
  const a = (deg * Math.PI) / 180
  const ex = x + Math.cos(a) * r
  const ey = y + Math.sin(a) * r
  const mx = (x + ex) / 2
  const my = (y + ey) / 2
  const nx = -Math.sin(a) * r * 0.28
  const ny = Math.cos(a) * r * 0.28
  // A four-cornered shape: stem, one side, tip, other side. The sides stand out 0.28 r from the
  // middle, which is why the box gets a margin of 0.3 r beyond stem and tip.
  c.fill(B(Math.min(x, ex) - r * 0.3, Math.min(y, ey) - r * 0.3, Math.max(x, ex) + r * 0.3, Math.max(y, ey) + r * 0.3), poly([x, y, mx + nx, my + ny, ex, ey, mx - nx, my - ny]), { top: lighter(colour, 0.2), bottom: darker(colour, 0.1) })
  c.fill(B(Math.min(x, ex), Math.min(y, ey), Math.max(x, ex), Math.max(y, ey)), line(x, y, ex, ey, 0.35), darker(colour, 0.3), 0.6)
}

/**
 * `x` and `y` are the centre, unlike in `bottle`, which stands on a fixed floor. The lid sticks
 * out one unit on either side and is left out when no colour is given.
 */
function boxOf(c: Canvas, x: number, y: number, hw: number, hh: number, colour: RGB, lid?: RGB): void {
  floor(c, x, y + hh, hw + 3)
  body(c, B(x - hw, y - hh, x + hw, y + hh), box(x, y, hw, hh, 2), colour)
  if (lid) c.fill(B(x - hw - 1, y - hh - 1, x + hw + 1, y - hh + hh * 0.4), box(x, y - hh + hh * 0.2, hw + 1, hh * 0.2 + 1, 2), { top: lighter(lid, 0.2), bottom: darker(lid, 0.1) })
}

function phone(c: Canvas, x: number, y: number, hw: number, hh: number, screen: RGB): void {
  floor(c, x, y + hh, hw + 3)
  body(c, B(x - hw, y - hh, x + hw, y + hh), box(x, y, hw, hh, hw * 0.28), C.dark)
  // The screen is inset by 2 units at the sides and 2.4 at top and bottom, so the dark case shows
  // as a frame; the small bar goes on top of it.
  c.fill(B(x - hw, y - hh, x + hw, y + hh), box(x, y, hw - 2, hh - 2.4, hw * 0.2), { top: lighter(screen, 0.25), bottom: darker(screen, 0.1) })
  c.fill(B(x - 4, y - hh, x + 4, y - hh + 3), box(x, y - hh + 1.6, 3, 0.8, 0.8), C.dark)
}

/**
 * Each entry paints one subject from back to front into the square the canvas is currently placed
 * on, so swapping its lines changes what hides what. The order of the entries counts too:
 * `productPicture` picks the backdrop by position, so inserting one in the middle shifts the
 * backdrops of those after it.
 */
const ART = {
  fruit(c) {
    floor(c, 50, 84, 34)
    body(c, B(14, 40, 54, 84), either(circle(30, 62, 20), circle(40, 62, 18)), C.red)
    c.fill(B(33, 28, 40, 44), line(35, 44, 37, 32, 1.4), C.brown)
    leaf(c, 37, 36, 12, -30, C.green)
    body(c, B(46, 46, 86, 86), circle(66, 66, 20), hex('#f29a2e'))
    c.fill(B(56, 52, 66, 62), circle(60, 57, 4.5), WHITE, 0.35)
    c.fill(B(18, 46, 30, 58), circle(24, 52, 5), WHITE, 0.3)
    leaf(c, 66, 46, 10, -70, C.green)
  },
  nuts(c) {
    floor(c, 50, 86, 38)
    // The removed box spans y = 8 to 52 and leaves the lower half of the ellipse as the bowl.
    body(c, B(12, 52, 88, 86), cut(ellipse(50, 52, 38, 34), box(50, 30, 40, 22)), hex('#c98b4f'))
    const nuts = [[30, 50], [42, 47], [55, 49], [67, 51], [36, 56], [49, 55], [62, 56], [24, 56], [76, 56]]
    // Colours repeat every three nuts. The offset shadow is switched off here, as for other small
    // parts that sit on a larger body.
    nuts.forEach(([x, y], i) => body(c, B(x - 7, y - 5, x + 7, y + 5), ellipse(x, y, 7, 4.6), [hex('#b8773f'), hex('#d9a86a'), hex('#8c5a2b')][i % 3], { shadow: false }))
    c.fill(B(12, 50, 88, 56), ellipse(50, 53, 38, 3), darker(hex('#c98b4f'), 0.25), 0.35)
  },
  pastry(c, tint) {
    boxOf(c, 50, 62, 36, 24, mix(C.red, tint, 0.2), C.gold)
    for (const [x, y] of [[32, 60], [50, 60], [68, 60], [32, 74], [50, 74], [68, 74]]) {
      body(c, B(x - 7, y - 6, x + 7, y + 6), box(x, y, 7, 5.5, 2), hex('#e2a95b'), { shadow: false })
      c.fill(B(x - 5, y - 4, x + 5, y + 4), box(x, y, 4.5, 3.5, 1.5), hex('#f3cf8e'))
    }
  },
  rice(c) {
    floor(c, 50, 88, 32)
    const sack = poly([22, 36, 78, 36, 84, 86, 16, 86])
    body(c, B(16, 30, 84, 88), either(sack, ellipse(50, 36, 28, 8)), C.rice)
    c.fill(B(36, 20, 64, 36), poly([40, 36, 44, 22, 56, 22, 60, 36]), darker(C.rice, 0.1))
    c.fill(B(34, 30, 66, 38), box(50, 34, 14, 2.2, 1), C.red)
    c.fill(B(30, 52, 70, 76), box(50, 64, 18, 11, 3), C.red)
    c.fill(B(36, 58, 64, 70), ring(50, 64, 6, 1.4), C.gold)
    for (let i = 0; i < 7; i++) c.fill(B(16 + i * 10, 86, 22 + i * 10, 92), ellipse(18 + i * 10.5, 89, 2.2, 1.2), WHITE)
  },
  oil(c) {
    bottle(c, 44, 18, 66, 5, hex('#f0c23c'), C.red, hex('#2e8b57'))
    bottle(c, 72, 10, 46, 3.5, hex('#e0a92a'), C.green)
  },
  baijiu(c) {
    bottle(c, 42, 17, 70, 5, C.porcelain, C.red, C.red)
    cup(c, 74, 76, 9, hex('#f7f3e8'), C.porcelain)
  },
  sauceLiquor(c) {
    floor(c, 44, 88, 22)
    body(c, B(22, 36, 66, 88), either(ellipse(44, 64, 21, 24), box(44, 34, 6, 8, 2)), hex('#8b2a1e'))
    c.fill(B(36, 22, 52, 30), box(44, 26, 8, 3.5, 1.5), C.gold)
    c.fill(B(28, 54, 60, 74), box(44, 64, 14, 9, 2), C.gold)
    c.fill(B(28, 44, 36, 80), line(32, 48, 30, 76, 1.4), WHITE, 0.3)
    cup(c, 78, 78, 8, hex('#e9d9a8'))
  },
  greenTea(c) {
    cup(c, 46, 60, 26, C.tea)
    leaf(c, 72, 30, 16, 150, C.tea)
    leaf(c, 74, 34, 14, 200, C.teaDark)
    // A soft edge of 2 units on strokes of radius 1 blurs the two lines into steam.
    c.fill(B(34, 24, 60, 48), either(line(40, 46, 42, 30, 1), line(52, 46, 54, 28, 1)), WHITE, 0.5, 2)
  },
  redTea(c) {
    floor(c, 30, 88, 18)
    body(c, B(14, 30, 46, 88), box(30, 59, 16, 29, 3), C.red, { shade: 'left' })
    c.fill(B(13, 26, 47, 34), box(30, 30, 17, 4, 2), C.gold)
    c.fill(B(14, 50, 46, 66), box(30, 58, 16, 7), C.gold)
    cup(c, 68, 68, 18, C.redTea)
  },
  pan(c) {
    floor(c, 42, 78, 32)
    body(c, B(10, 40, 74, 80), ellipse(42, 60, 32, 20), C.dark)
    c.fill(B(14, 44, 70, 76), ellipse(42, 59, 27, 16), { top: hex('#50565f'), bottom: hex('#2b2f35') })
    c.fill(B(70, 52, 96, 62), line(72, 58, 94, 50, 3.2), C.wood)
  },
  knife(c) {
    floor(c, 50, 84, 30)
    body(c, B(20, 62, 86, 80), poly([22, 64, 74, 64, 84, 78, 26, 78]), C.wood)
    for (const [x, deg] of [[34, -8], [46, -3], [58, 3], [70, 9]] as const) {
      // Each tip leans sideways by 1.6 units per step of `deg`, fanning the blades out: the first
      // goes from x = 34 to 21.2. The box uses the smaller and larger of both ends, as blades lean
      // either way.
      const tip = x + deg * 1.6
      c.fill(B(Math.min(x, tip) - 6, 14, Math.max(x, tip) + 6, 66), poly([x - 4, 64, x + 4, 64, tip + 3, 24, tip - 1, 18]), { left: C.white, right: C.steel })
      c.fill(B(x - 5, 58, x + 5, 66), box(x, 62, 4.6, 3, 1), C.dark)
    }
  },
  bedding(c, tint) {
    const cols = [mix(tint, C.white, 0.1), lighter(tint, 0.45), darker(tint, 0.1), lighter(tint, 0.7)]
    floor(c, 50, 86, 36)
    // Stacks from the bottom up, with centres at y = 80, 67, 54 and 41, and makes each layer 2
    // units narrower on either side than the one below.
    cols.forEach((col, i) => body(c, B(14, 74 - i * 13, 86, 86 - i * 13), box(50, 80 - i * 13, 36 - i * 2, 6, 3), col))
    c.fill(B(30, 30, 70, 40), box(50, 35, 10, 3, 1.5), C.gold)
  },
  pillow(c, tint) {
    floor(c, 50, 78, 36)
    const shape = box(50, 56, 30, 17, 12)
    body(c, B(16, 36, 84, 76), shape, C.white)
    c.fill(B(22, 44, 78, 68), box(50, 56, 24, 11, 9), lighter(tint, 0.45))
    // Taking the absolute value of a shifted distance turns a shape into a line along its outline:
    // here a band from 0.9 to 2.3 units inside the edge.
    c.fill(B(16, 36, 84, 76), (x, y) => Math.abs(shape(x, y) + 1.6) - 0.7, darker(tint, 0.05))
  },
  charger(c) {
    floor(c, 44, 84, 24)
    body(c, B(22, 40, 66, 84), box(44, 62, 22, 22, 7), C.white)
    for (const x of [36, 52]) c.fill(B(x - 3, 26, x + 3, 42), box(x, 34, 2.4, 8, 1), C.steel)
    c.fill(B(36, 56, 52, 68), box(44, 62, 6, 2.4, 1.2), C.dark)
    c.fill(B(66, 60, 96, 90), either(line(66, 74, 80, 74, 1.6), line(80, 74, 90, 86, 1.6)), C.white)
    c.fill(B(36, 44, 52, 52), line(30, 48, 58, 48, 0.6), WHITE, 0.6)
  },
  cable(c) {
    floor(c, 50, 84, 30)
    for (let i = 0; i < 3; i++) c.fill(B(16, 24, 84, 92), ring(50, 58, 20 + i * 5, 2), darker(C.sky, i * 0.12))
    c.fill(B(60, 14, 86, 36), line(66, 34, 80, 20, 2), C.sky)
    body(c, B(74, 10, 92, 26), box(83, 18, 6, 5, 1.5), C.white)
    c.fill(B(84, 14, 94, 22), box(89, 18, 3, 2, 0.6), C.steel)
  },
  headphones(c, tint) {
    floor(c, 50, 84, 32)
    // Keeps the part of the ring between y = 14 and 58, which gives the headband; the ear cups
    // then cover its ends.
    c.fill(B(14, 16, 86, 60), both(ring(50, 54, 32, 4), box(50, 36, 40, 22)), { top: lighter(C.dark, 0.2), bottom: C.dark })
    for (const x of [20, 80]) body(c, B(x - 11, 50, x + 11, 84), box(x, 66, 10, 16, 8), C.dark)
    for (const x of [20, 80]) c.fill(B(x - 7, 54, x + 7, 78), box(x, 66, 5.5, 11, 5), tint)
  },
  speaker(c, tint) {
    floor(c, 50, 86, 30)
    body(c, B(22, 18, 78, 86), box(50, 52, 28, 34, 6), C.wood)
    c.fill(B(26, 22, 74, 82), box(50, 52, 24, 30, 4), darker(C.dark, 0.1))
    c.fill(B(36, 26, 64, 46), circle(50, 36, 8), darker(tint, 0.3))
    c.fill(B(30, 48, 70, 82), circle(50, 64, 14), { top: lighter(C.dark, 0.25), bottom: C.dark })
    c.fill(B(40, 54, 60, 74), circle(50, 64, 5), tint)
  },
  cooker(c, tint) {
    floor(c, 50, 86, 36)
    body(c, B(14, 40, 86, 86), box(50, 64, 36, 22, 14), C.white)
    c.fill(B(14, 30, 86, 50), either(ellipse(50, 44, 34, 12), box(50, 47, 34, 5)), { top: lighter(tint, 0.3), bottom: tint })
    c.fill(B(40, 30, 60, 36), box(50, 33, 8, 2.4, 1.2), C.dark)
    c.fill(B(38, 62, 62, 76), box(50, 68, 10, 5, 2.5), darker(C.dark, 0.1))
    c.fill(B(44, 64, 56, 72), circle(50, 68, 2), hex('#6fe38a'))
  },
  blender(c, tint) {
    floor(c, 50, 88, 24)
    c.fill(B(28, 14, 72, 66), poly([30, 16, 70, 16, 64, 66, 36, 66]), lighter(C.sky, 0.7), 0.9)
    c.fill(B(34, 36, 66, 66), poly([33.5, 38, 66.5, 38, 63.5, 64, 36.5, 64]), { top: hex('#f08aa0'), bottom: hex('#d23c5e') })
    c.fill(B(28, 10, 72, 20), box(50, 15, 21, 4, 2), C.dark)
    body(c, B(28, 64, 72, 88), box(50, 76, 22, 12, 4), tint)
    c.fill(B(44, 70, 56, 82), circle(50, 76, 4), C.white)
  },
  vacuum(c, tint) {
    floor(c, 50, 88, 26)
    c.fill(B(40, 20, 66, 82), line(58, 30, 46, 78, 3.4), C.steel)
    body(c, B(46, 6, 82, 46), box(64, 26, 14, 18, 7), tint)
    c.fill(B(54, 10, 74, 42), box(64, 26, 6, 12, 5), lighter(tint, 0.5), 0.7)
    c.fill(B(66, 12, 90, 30), line(76, 14, 86, 26, 2.6), C.dark)
    body(c, B(22, 74, 70, 92), box(46, 83, 22, 6, 3), C.dark)
    c.fill(B(24, 84, 68, 92), box(46, 88, 20, 1.2, 0.6), tint)
  },
  fan(c, tint) {
    floor(c, 50, 90, 22)
    c.fill(B(44, 58, 56, 86), box(50, 72, 3, 14), C.steel)
    body(c, B(30, 82, 70, 92), ellipse(50, 87, 18, 4), C.white)
    c.fill(B(16, 6, 84, 74), circle(50, 40, 34), lighter(tint, 0.85))
    for (let i = 0; i < 3; i++) {
      const a = (i * 120 * Math.PI) / 180
      // Rotates the point into the blade's own axes, `u` along it and `v` across, and measures an
      // ellipse centred 14 units out with half-axes 15 and 8. Multiplying by the smaller half-axis
      // keeps the distance scale, as in `ellipse`. The hub is painted later, over the place where
      // the blades meet.
      const blade: SDF = (x, y) => {
        const dx = x - 50
        const dy = y - 40
        const u = dx * Math.cos(a) + dy * Math.sin(a)
        const v = -dx * Math.sin(a) + dy * Math.cos(a)
        return (len((u - 14) / 15, v / 8) - 1) * 8
      }
      c.fill(B(20, 10, 80, 70), blade, tint)
    }
    c.fill(B(16, 6, 84, 74), ring(50, 40, 33, 1.4), C.steel)
    c.fill(B(44, 34, 56, 46), circle(50, 40, 5), C.white)
  },
  tshirt(c, tint) {
    floor(c, 50, 88, 28)
    const shirt = poly([38, 14, 50, 20, 62, 14, 86, 26, 78, 42, 68, 38, 68, 86, 32, 86, 32, 38, 22, 42, 14, 26])
    body(c, B(14, 14, 86, 86), shirt, tint)
    c.fill(B(38, 12, 62, 24), cut(ellipse(50, 14, 12, 8), ellipse(50, 12, 9, 6)), darker(tint, 0.15))
  },
  jacket(c, tint) {
    floor(c, 50, 90, 30)
    const coat = poly([36, 12, 50, 18, 64, 12, 84, 22, 92, 80, 80, 82, 72, 44, 70, 88, 30, 88, 28, 44, 20, 82, 8, 80, 16, 22])
    body(c, B(8, 12, 92, 88), coat, tint)
    c.fill(B(48, 18, 52, 88), box(50, 53, 0.8, 35), darker(tint, 0.35))
    c.fill(B(34, 10, 66, 26), poly([36, 12, 50, 26, 64, 12, 60, 10, 50, 18, 40, 10]), darker(tint, 0.2))
    for (const x of [38, 62]) c.fill(B(x - 6, 60, x + 6, 64), box(x, 62, 5, 0.8), darker(tint, 0.3))
  },
  dress(c, tint) {
    floor(c, 50, 90, 30)
    const dress = poly([40, 12, 44, 12, 50, 20, 56, 12, 60, 12, 62, 40, 82, 88, 18, 88, 38, 40])
    body(c, B(18, 12, 82, 88), dress, tint)
    c.fill(B(36, 36, 64, 44), box(50, 40, 12.5, 2), darker(tint, 0.25))
    for (const [x, y] of [[34, 70], [50, 60], [64, 76], [44, 80], [58, 50], [28, 82], [72, 84]]) c.fill(B(x - 3, y - 3, x + 3, y + 3), circle(x, y, 2), WHITE, 0.75)
  },
  sweater(c, tint) {
    floor(c, 50, 88, 30)
    const top = poly([38, 16, 62, 16, 84, 26, 88, 80, 76, 80, 70, 42, 70, 86, 30, 86, 30, 42, 24, 80, 12, 80, 16, 26])
    body(c, B(12, 16, 88, 86), top, tint)
    // Nine thin stripes, 4 units apart, give the knitted look.
    for (let x = 34; x <= 66; x += 4) c.fill(B(x - 1, 20, x + 1, 86), box(x, 53, 0.45, 32), darker(tint, 0.1), 0.7)
    c.fill(B(28, 80, 72, 88), box(50, 83, 20, 3), darker(tint, 0.2))
    c.fill(B(38, 14, 62, 24), cut(ellipse(50, 16, 12, 7), ellipse(50, 14, 9, 5)), darker(tint, 0.2))
  },
  cream(c, tint) {
    floor(c, 50, 84, 34)
    body(c, B(18, 52, 82, 84), box(50, 68, 32, 16, 6), C.white)
    body(c, B(16, 38, 84, 56), box(50, 47, 34, 9, 4), tint)
    c.fill(B(26, 62, 74, 76), box(50, 69, 18, 5, 2), lighter(tint, 0.3))
  },
  serum(c, tint) {
    floor(c, 50, 88, 20)
    body(c, B(32, 40, 68, 88), box(50, 64, 17, 24, 5), lighter(tint, 0.35), { shade: 'left' })
    c.fill(B(40, 30, 60, 42), box(50, 36, 7, 5, 1.5), C.gold)
    c.fill(B(42, 8, 58, 32), either(ellipse(50, 16, 6, 8), box(50, 26, 3.5, 6)), C.dark)
    c.fill(B(34, 58, 66, 74), box(50, 66, 12, 6, 1), C.white, 0.85)
    c.fill(B(34, 44, 42, 84), line(38, 48, 38, 82, 1.2), WHITE, 0.4)
  },
  shampoo(c, tint) {
    floor(c, 48, 88, 22)
    body(c, B(26, 30, 70, 88), box(48, 59, 20, 29, 8), tint, { shade: 'left' })
    c.fill(B(40, 18, 56, 32), box(48, 26, 5, 6, 1.5), C.white)
    c.fill(B(40, 12, 72, 22), either(box(50, 16, 8, 3, 1.5), line(54, 15, 70, 17, 2)), C.white)
    c.fill(B(32, 50, 64, 72), box(48, 61, 13, 9, 2), C.white, 0.9)
    c.fill(B(42, 56, 54, 66), circle(48, 61, 3.5), tint)
  },
  showerGel(c, tint) {
    floor(c, 50, 88, 18)
    body(c, B(34, 22, 66, 88), either(ellipse(50, 52, 15, 34), box(50, 70, 15, 18, 6)), tint, { shade: 'left' })
    c.fill(B(40, 10, 60, 24), box(50, 16, 8, 6, 3), C.white)
    for (const [x, y, r] of [[68, 40, 5], [74, 30, 3.4], [64, 26, 2.4]]) c.fill(B(x - r - 1, y - r - 1, x + r + 1, y + r + 1), ring(x, y, r, 0.6), C.white, 0.9)
  },
  hotelBed(c, tint) {
    floor(c, 50, 86, 40)
    body(c, B(10, 30, 90, 62), box(50, 46, 40, 16, 5), C.wood)
    body(c, B(8, 56, 92, 84), box(50, 70, 42, 14, 5), C.white)
    c.fill(B(8, 64, 92, 84), box(50, 75, 42, 9, 4), tint)
    for (const x of [30, 70]) body(c, B(x - 14, 48, x + 14, 62), box(x, 55, 13, 6, 5), lighter(tint, 0.8), { shadow: false })
  },
  house(c, tint) {
    c.fill(B(0, 30, 100, 90), poly([0, 88, 26, 44, 46, 72, 66, 36, 100, 88]), lighter(C.green, 0.35))
    floor(c, 50, 88, 30)
    body(c, B(26, 50, 74, 88), box(50, 69, 22, 19, 1), C.porcelain)
    c.fill(B(18, 26, 82, 56), poly([18, 54, 50, 28, 82, 54]), { top: lighter(tint, 0.1), bottom: darker(tint, 0.2) })
    c.fill(B(42, 66, 58, 88), box(50, 77, 6, 11, 1), C.wood)
    for (const x of [34, 66]) c.fill(B(x - 6, 58, x + 6, 70), box(x, 64, 5, 5, 1), C.sky)
  },
  ferrisWheel(c, tint) {
    floor(c, 50, 90, 32)
    c.fill(B(30, 40, 70, 90), either(line(50, 44, 34, 88, 1.6), line(50, 44, 66, 88, 1.6)), C.steel)
    c.fill(B(12, 6, 88, 82), ring(50, 44, 34, 1.6), tint)
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      const x = 50 + Math.cos(a) * 34
      const y = 44 + Math.sin(a) * 34
      c.fill(B(Math.min(50, x) - 2, Math.min(44, y) - 2, Math.max(50, x) + 2, Math.max(44, y) + 2), line(50, 44, x, y, 0.6), C.steel)
      // The cabin's centre lies 3 units below its point on the rim whatever the angle, so cabins
      // hang upright. Four colours over eight cabins give opposite ones the same colour.
      body(c, B(x - 6, y - 4, x + 6, y + 9), box(x, y + 3, 5, 5, 2), [C.red, C.gold, C.sky, C.green][i % 4], { shadow: false })
    }
    c.fill(B(44, 38, 56, 50), circle(50, 44, 4), tint)
  },
  hotSpring(c) {
    c.fill(B(8, 54, 92, 92), ellipse(50, 72, 42, 18), hex('#8d8f93'))
    c.fill(B(12, 56, 88, 88), ellipse(50, 71, 37, 14), { top: lighter(C.water, 0.2), bottom: darker(C.water, 0.15) })
    // Each plume is a band 1.8 units to either side of a sine curve, narrowing above y = 20 and
    // below y = 52. The slant and the narrowing make the raw value change by up to about 1.44 per
    // unit; dividing by 1.7 brings it below the one unit that the block test in `fill` allows.
    for (const x of [34, 50, 66])
      c.fill(B(x - 8, 14, x + 8, 56), (px, py) => (Math.abs(px - x - Math.sin((py - 14) / 5) * 3.2) - 1.8 + Math.max(0, 20 - py) * 0.4 + Math.max(0, py - 52) * 0.4) / 1.7, WHITE, 0.85)
    for (const [x, y] of [[20, 60], [80, 62], [26, 84], [74, 84]]) body(c, B(x - 8, y - 6, x + 8, y + 6), ellipse(x, y, 7, 5), hex('#a1a3a6'), { shadow: false })
  },
  billboard(c, tint) {
    floor(c, 50, 90, 24)
    c.fill(B(44, 56, 56, 90), box(50, 73, 3, 17), C.dark)
    body(c, B(8, 14, 92, 62), box(50, 38, 42, 24, 2), C.dark)
    c.fill(B(10, 16, 90, 60), box(50, 38, 39, 21), { left: lighter(tint, 0.2), right: darker(tint, 0.1) })
    c.fill(B(16, 26, 60, 50), either(box(36, 30, 18, 3, 1.5), box(30, 40, 12, 3, 1.5)), WHITE)
    c.fill(B(60, 22, 86, 56), circle(73, 38, 11), WHITE, 0.85)
  },
  lightbox(c, tint) {
    // The glow is painted before the cabinet so that it shows around it; the edge of 8 units fades
    // it out.
    c.fill(B(6, 6, 94, 80), box(50, 42, 42, 34, 6), lighter(tint, 0.6), 0.5, 8)
    floor(c, 50, 86, 34)
    body(c, B(14, 12, 86, 84), box(50, 48, 36, 36, 3), C.steel)
    c.fill(B(18, 16, 82, 80), box(50, 48, 32, 32, 1), { top: lighter(tint, 0.6), bottom: lighter(tint, 0.2) })
    c.fill(B(28, 26, 72, 70), either(circle(50, 42, 10), box(50, 62, 16, 3, 1.5)), WHITE)
  },
  phone(c, tint) {
    // Inside this method `phone` still means the module's function, since a method's short form
    // does not put its own name in scope.
    phone(c, 50, 50, 22, 38, tint)
    for (let i = 0; i < 9; i++) {
      // Column from the remainder and row from the quotient: i = 5 lands at x = 62, y = 42.
      const x = 38 + (i % 3) * 12
      const y = 30 + Math.floor(i / 3) * 12
      c.fill(B(x - 5, y - 5, x + 5, y + 5), box(x, y, 4, 4, 1.5), WHITE, 0.9)
    }
  },
  video(c, tint) {
    phone(c, 50, 50, 22, 38, tint)
    c.fill(B(38, 36, 64, 64), poly([43, 38, 62, 50, 43, 62]), WHITE)
    for (const [x, y] of [[78, 26], [82, 44], [76, 60]]) c.fill(B(x - 5, y - 5, x + 5, y + 5), (px, py) => len(px - x, py - y) - 3.6, C.red)
  },
  article(c, tint) {
    phone(c, 44, 50, 22, 38, C.white)
    c.fill(B(26, 18, 62, 36), box(44, 27, 15, 8, 2), tint)
    // The last line is shorter, with its centre moved to 38 so that it starts at x = 29 like the
    // others.
    for (let i = 0; i < 4; i++) c.fill(B(26, 40 + i * 8, 62, 44 + i * 8), box(i === 3 ? 38 : 44, 42 + i * 8, i === 3 ? 9 : 15, 1.2, 0.6), hex('#c3c8cf'))
    body(c, B(60, 14, 94, 40), either(box(77, 25, 15, 10, 6), poly([66, 32, 64, 42, 74, 34])), C.green)
  },
  bag(c, tint) {
    floor(c, 50, 88, 30)
    // The box removes the ring from y = 34 down, leaving the upper arc as the handle.
    c.fill(B(32, 10, 68, 44), cut(ring(50, 34, 14, 2.2), box(50, 44, 20, 10)), darker(tint, 0.3))
    body(c, B(18, 32, 82, 88), poly([24, 34, 76, 34, 82, 88, 18, 88]), tint)
    c.fill(B(30, 50, 70, 74), circle(50, 62, 10), WHITE, 0.9)
    c.fill(B(40, 52, 60, 72), poly([44, 56, 56, 62, 44, 68]), tint)
  },
  // The fourth tile, at the lower right, is paler than the other three.
  grid(c, tint) {
    ;[
      [32, 32],
      [68, 32],
      [32, 68],
      [68, 68],
    ].forEach(([x, y], i) => body(c, B(x - 14, y - 14, x + 14, y + 14), box(x, y, 13, 13, 5), i === 3 ? lighter(tint, 0.4) : tint))
  },
  // Drawn inside a disc (an avatar): the shoulders end at its edge.
  person(c, tint) {
    c.fill(B(30, 16, 70, 56), circle(50, 38, 16), { top: lighter(tint, 0.8), bottom: lighter(tint, 0.62) })
    // The clipping circle matches the disc in `avatarPicture`: there the square takes 80% of the
    // picture, so the disc's radius of 48% is 60 units here, and 59 keeps the shoulders just
    // inside it.
    c.fill(B(14, 56, 86, 110), both(ellipse(50, 94, 34, 34), circle(50, 50, 59)), { top: lighter(tint, 0.8), bottom: lighter(tint, 0.6) })
  },
} satisfies Record<string, Draw>

/**
 * `satisfies` checks the drawings without widening their type, so this remains a union of the
 * exact subject names.
 */
export type Art = keyof typeof ART
export const ARTS = Object.keys(ART) as Art[]

// Drawn pictures are kept in memory for the process and on disk for the checkout (node_modules/.cache),
// under a name made of this drawing code's own text: every fresh database (a reset, each test file's
// template) reads them back instead of drawing them again, and a change to the drawings draws afresh.
const cache = new Map<string, Buffer>()
const diskCache = (() => {
  try {
    const code = createHash('sha256')
    // Both files that decide the bytes of a picture go into the hash. If another module comes to
    // influence them, it has to join this list, or old pictures would be read back after it
    // changes.
    for (const f of ['./pictures.ts', './png.ts']) code.update(readFileSync(new URL(f, import.meta.url)))
    return fileURLToPath(new URL(`../node_modules/.cache/corvana-pictures/${code.digest('hex').slice(0, 16)}/`, import.meta.url))
  } catch {
    // If the sources cannot be read there is no disk cache, and pictures are kept in memory alone.
    return null
  }
})()

/**
 * Hashing turns a key with colons and "#" into a plain file name of fixed length. The result is
 * null when there is no disk cache.
 */
const cacheFile = (key: string) => diskCache && join(diskCache, createHash('sha256').update(key).digest('hex').slice(0, 24) + '.png')

/**
 * Looks in memory, then on disk, and draws last. The key must name everything that affects the
 * picture, and callers share the returned buffer, so they must not write to it.
 */
function memo(key: string, draw: () => Buffer): Buffer {
  let hit = cache.get(key)
  if (hit) return hit
  const file = cacheFile(key)
  if (file) {
    try {
      hit = readFileSync(file)
    } catch {
      // not drawn yet
    }
  }
  if (!hit) {
    hit = draw()
    if (file) {
      try {
        mkdirSync(diskCache!, { recursive: true })
        // The process id keeps two processes from writing to the same partial file; the rename
        // then puts the finished one in place within the same folder.
        const part = `${file}.${process.pid}.part`
        writeFileSync(part, hit)
        renameSync(part, file) // whole files only, whoever else draws at the same time
      } catch {
        // a read-only checkout draws every time
      }
    }
  }
  // Reached whether the picture was read or drawn, and even if saving it failed, so this thread
  // does not draw it twice.
  cache.set(key, hit)
  return hit
}

const BACKDROPS = ['#fff4e0', '#eaf4ff', '#eefaf1', '#f6efff', '#fff0f0', '#f2f4f7'].map(hex)

/**
 * A goods picture: the subject on a soft backdrop. Variant 0 shows it whole; 1 closer and turned a little;
 * 2 a pair, as on a shelf. `tint` colours what has no colour of its own (a shirt, a bottle, a box).
 */
export function productPicture(size: number, art: Art, tint: string, variant = 0): Buffer {
  return memo(`p:${size}:${art}:${tint}:${variant}`, () => {
    // Neighbouring subjects and successive variants get different backdrops. "nuts" is at position
    // 1, so its variant 2 uses entry 3, '#f6efff'.
    const bg = BACKDROPS[(ARTS.indexOf(art) + variant) % BACKDROPS.length]
    const c = new Canvas(size, size).wash(lighter(bg, 0.5), darker(bg, 0.04))
    const t = hex(tint)
    // Larger variants repeat the three layouts: 3 is laid out like 0, though on another backdrop.
    if (variant % 3 === 0) ART[art](c.place(size * 0.1, size * 0.1, size * 0.8), t)
    else if (variant % 3 === 1) ART[art](c.place(-size * 0.02, size * 0.02, size * 1.04, -8), t)
    else {
      // The left one is painted first, paler and slightly smaller, and so appears behind the right
      // one where their squares overlap, from 38% to 60% of the width.
      ART[art](c.place(-size * 0.02, size * 0.2, size * 0.62), lighter(t, 0.3))
      ART[art](c.place(size * 0.38, size * 0.14, size * 0.66), t)
    }
    return c.png()
  })
}

export type GoodsPictureSpec = [size: number, art: Art, tint: string, variant: number]
/**
 * Must stay identical to the key built in `productPicture`; otherwise finished pictures would be
 * stored under names that it does not look up.
 */
const goodsKey = ([size, art, tint, variant]: GoodsPictureSpec) => `p:${size}:${art}:${tint}:${variant}`

/**
 * Draws goods pictures that are not drawn yet on a few worker threads at once, so a fresh database's many
 * large pictures do not add up on one core; `productPicture` then finds them. Waits for them (the seed that
 * asks runs in one synchronous transaction). Where workers cannot start, the pictures are drawn one by one
 * as they are asked for.
 */
export function drawGoodsPictures(specs: GoodsPictureSpec[]): void {
  // The Map drops duplicate requests by key; the filter then drops those already in memory or on
  // disk.
  const todo = [...new Map(specs.map((sp) => [goodsKey(sp), sp])).values()].filter((sp) => {
    const file = cacheFile(goodsKey(sp))
    return !cache.has(goodsKey(sp)) && !(file && existsSync(file))
  })
  // At most four threads, one core left free, and at least eight pictures for each. With 4 cores
  // and 20 pictures that is min(4, 3, 2) = 2; with 15 pictures it is 1, and a single worker is not
  // used, as this thread would just wait for it.
  const threads = Math.min(4, availableParallelism() - 1, Math.floor(todo.length / 8))
  if (threads < 2) return
  // [0] workers that started, [1] workers done
  const flags = new Int32Array(new SharedArrayBuffer(8))
  const workers = Array.from({ length: threads }, (_, i) => {
    const { port1, port2 } = new MessageChannel()
    // Deals the jobs out in turn, so large runs of similar pictures are spread: with three
    // threads, worker 1 gets jobs 1, 4, 7 and so on.
    const jobs = todo.filter((_, k) => k % threads === i)
    // A port can be handed over only by transfer, hence the list. `flags` is shared memory, so
    // both sides see the same counters.
    const worker = new Worker(new URL('./pictureWorker.mjs', import.meta.url), { workerData: { jobs, port: port2, flags }, transferList: [port2] })
    worker.on('error', () => {}) // a worker that fails leaves its pictures to this thread
    return { worker, port: port1, jobs }
  })
  // Blocks this thread until `threads` workers have raised the counter or the time is up. If the
  // counter changes between the load and the wait, the wait returns at once because the value no
  // longer equals `seen`, so no wake-up is missed.
  const waitFor = (slot: number, ms: number) => {
    const until = Date.now() + ms
    for (let seen = Atomics.load(flags, slot); seen < threads && Date.now() < until; seen = Atomics.load(flags, slot)) Atomics.wait(flags, slot, seen, until - Date.now())
    return Atomics.load(flags, slot) >= threads
  }
  try {
    // Workers that fail to start cost at most five seconds; drawing then gets up to a minute. On a
    // timeout no messages are collected, but pictures the workers had already saved to disk are
    // still found by `memo`.
    if (!waitFor(0, 5000) || !waitFor(1, 60_000)) return
    for (const { port, jobs } of workers) {
      // Takes the message without the event loop, which cannot run while this thread is blocked. A
      // worker raises the second counter after posting, so its pictures are already queued here.
      const done = receiveMessageOnPort(port)?.message as Uint8Array[] | undefined
      // Results come in the order of `jobs`, so the index leads back to the key. Buffers arrive
      // from another thread as plain Uint8Arrays and are wrapped again without copying.
      done?.forEach((bytes, k) => cache.set(goodsKey(jobs[k]), Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)))
    }
  } finally {
    // Runs after a timeout as well, so that neither workers nor open ports are left behind.
    for (const { worker, port } of workers) {
      port.close()
      void worker.terminate()
    }
  }
}

/** A category icon: the subject alone on a light tile. */
export function iconPicture(size: number, art: Art, tint: string): Buffer {
  // The letter in front of the key keeps the kinds of picture apart, as they share one cache.
  return memo(`i:${size}:${art}:${tint}`, () => {
    const c = new Canvas(size, size).wash(hex('#f7f8fa'), hex('#eef1f5'))
    ART[art](c.place(size * 0.06, size * 0.06, size * 0.88), hex(tint))
    return c.png()
  })
}

/** A round logo or avatar: the subject in white on a coloured disc, on white. */
export function logoPicture(size: number, colour: string, art: Art): Buffer {
  return memo(`l:${size}:${colour}:${art}`, () => {
    const col = hex(colour)
    const c = new Canvas(size, size).wash(WHITE, WHITE)
    // The square covers the whole picture here, so the disc leaves a 2% margin. The next `place`
    // replaces this placement for the subject.
    c.place(0, 0, size).fill(B(2, 2, 98, 98), circle(50, 50, 48), { top: lighter(col, 0.15), bottom: darker(col, 0.12) })
    ART[art](c.place(size * 0.18, size * 0.16, size * 0.64), lighter(col, 0.7))
    return c.png()
  })
}

/** A member's picture: a head and shoulders on a coloured disc. */
export function avatarPicture(size: number, colour: string): Buffer {
  return memo(`a:${size}:${colour}`, () => {
    const col = hex(colour)
    const c = new Canvas(size, size).wash(WHITE, WHITE)
    c.place(0, 0, size).fill(B(2, 2, 98, 98), circle(50, 50, 48), { top: lighter(col, 0.1), bottom: darker(col, 0.15) })
    ART.person(c.place(size * 0.1, size * 0.1, size * 0.8), col)
    return c.png()
  })
}

/**
 * A wide banner: a gradient with soft light circles on the left, and up to three subjects standing on the
 * right, large to small.
 */
export function bannerPicture(width: number, height: number, from: string, to: string, seed: number, arts: Art[] = []): Buffer {
  return memo(`b:${width}:${height}:${from}:${to}:${seed}:${arts.join(',')}`, () => {
    const c = new Canvas(width, height).wash(hex(from), hex(to))
    // The drawing square is as wide as the longer side, so one unit is 1% of it. In a 750x320
    // banner the visible units end at y = 42.7, which is why positions and radii below are scaled
    // by height / side.
    const side = Math.max(width, height)
    c.place(0, 0, side)
    for (let i = 0; i < 4; i++) {
      // Remainders scatter the circles but give the same result for the same seed. Seed 1 puts the
      // first at x = 39, y = 7.25 with a radius of 13.2 units; the range of 2 to 61 keeps the
      // centres away from the right.
      const x = ((seed * 37 + i * 53) % 60) + 2
      const y = (((seed * 17 + i * 29) % 100) / 100) * (height / side) * 100
      const r = (height / side) * (18 + (((seed + i) * 13) % 24))
      c.fill(B(x - r, y - r, x + r, y + r), circle(x, y, r), WHITE, 0.12)
    }
    const sizes = [0.92, 0.7, 0.56]
    let right = width - height * 0.06
    arts.slice(0, 3).forEach((art, i) => {
      const s = height * sizes[i]
      // Works leftwards from the right margin. At a height of 320 the first subject is 294.4 px
      // wide and starts at 436.4; the second, 224 px wide, moves just 179.2 px to 257.2, so a
      // fifth of it overlaps the first and is painted over it.
      right -= s * (i === 0 ? 1 : 0.8)
      ART[art](c.place(right, height - s * 1.02, s), lighter(hex(from), 0.72))
    })
    return c.png()
  })
}
