// The QR decoder, pure: a grey picture in, the text of the one code it holds out. No camera, canvas or page
// here; the scanner (scanner.ts) feeds it frames and album pictures.
//
// Works on a grey picture: binarise, find the three finder patterns, sample the module grid (with the
// alignment pattern for a perspective fit where there is one), then format, data bits, Reed-Solomon, segments.

export interface Gray {
  width: number
  height: number
  /** one luminance byte per pixel */
  data: Uint8Array | Uint8ClampedArray
}

/** RGBA pixels (canvas ImageData) to luminance. */
export function toGray(rgba: { width: number; height: number; data: Uint8ClampedArray | Uint8Array }): Gray {
  const { width, height, data } = rgba
  const out = new Uint8Array(width * height)
  for (let i = 0, p = 0; i < out.length; i++, p += 4) {
    // Transparent pixels count as white paper.
    const a = data[p + 3] / 255
    // The weights add up to 256, so the shift by 8 divides them out again and white stays 255.
    const l = (data[p] * 77 + data[p + 1] * 150 + data[p + 2] * 29) >> 8
    out[i] = Math.round(l * a + 255 * (1 - a))
  }
  return { width, height, data: out }
}

/** 1 for dark. Local means over 8-pixel blocks, so uneven light in photos does not swallow half the code. */
function binarize(g: Gray): Uint8Array {
  // First each block gets its mean and brightness range, then its threshold comes from the means
  // of the 5 by 5 blocks around it. Blocks at the right and bottom edges can be smaller, so sums
  // are divided by the counted n, not by 64.
  const { width: w, height: h, data } = g
  const B = 8
  const bw = Math.ceil(w / B)
  const bh = Math.ceil(h / B)
  const mean = new Float32Array(bw * bh)
  const range = new Uint8Array(bw * bh)
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0
      let n = 0
      let min = 255
      let max = 0
      for (let y = by * B; y < Math.min(h, by * B + B); y++) {
        for (let x = bx * B; x < Math.min(w, bx * B + B); x++) {
          const v = data[y * w + x]
          sum += v
          n++
          if (v < min) min = v
          if (v > max) max = v
        }
      }
      mean[by * bw + bx] = sum / n
      range[by * bw + bx] = max - min
    }
  }
  let gsum = 0
  for (let i = 0; i < data.length; i++) gsum += data[i]
  const global = gsum / data.length
  const out = new Uint8Array(w * h)
  const R = 2
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      let sum = 0
      let n = 0
      // The widest range inside any single block nearby. Slow shading from block to block leaves
      // it small, and only from 24 up is the local mean used.
      let contrast = 0
      for (let yy = Math.max(0, by - R); yy <= Math.min(bh - 1, by + R); yy++) {
        for (let xx = Math.max(0, bx - R); xx <= Math.min(bw - 1, bx + R); xx++) {
          sum += mean[yy * bw + xx]
          n++
          if (range[yy * bw + xx] > contrast) contrast = range[yy * bw + xx]
        }
      }
      // A flat neighbourhood (all paper or all ink) takes the picture's overall threshold.
      const t = contrast < 24 ? global : sum / n
      for (let y = by * B; y < Math.min(h, by * B + B); y++) {
        for (let x = bx * B; x < Math.min(w, bx * B + B); x++) out[y * w + x] = data[y * w + x] < t ? 1 : 0
      }
    }
  }
  return out
}

interface Bits {
  w: number
  h: number
  d: Uint8Array
}

/**
 * Rounds to the nearest pixel. Outside the picture counts as light, so code that must tell paper
 * from the edge also asks `inside`.
 */
const dark = (b: Bits, x: number, y: number): boolean => {
  const xi = Math.round(x)
  const yi = Math.round(y)
  return xi >= 0 && yi >= 0 && xi < b.w && yi < b.h && b.d[yi * b.w + xi] === 1
}

interface Point {
  x: number
  y: number
}
/**
 * `size` is the width of one module in pixels, `count` the number of scan hits averaged into the
 * entry.
 */
interface Finder extends Point {
  size: number
  count: number
}

/**
 * Tests five runs for the 1:1:3:1:1 proportion, each within 70 percent. Runs of 4, 4, 12, 4, 4
 * make a module of 4, so outer runs may lie between 1.2 and 6.8 and the core between 3.6 and 20.4.
 */
function ratioOk(r: number[]): boolean {
  const total = r[0] + r[1] + r[2] + r[3] + r[4]
  if (total < 7) return false
  const m = total / 7
  const tol = m * 0.7
  return (
    Math.abs(r[0] - m) < tol &&
    Math.abs(r[1] - m) < tol &&
    Math.abs(r[2] - 3 * m) < 3 * tol &&
    Math.abs(r[3] - m) < tol &&
    Math.abs(r[4] - m) < tol
  )
}

/** Runs through (cx, cy) along one direction; returns the pattern's centre offset and size, or null. */
function crossCheck(b: Bits, cx: number, cy: number, dx: number, dy: number, maxCount: number): { c: number; total: number } | null {
  // The five runs in order along the direction, with the core in r[2]. The walk starts in the
  // core, fills r[1] and r[0] going back, then adds to r[2] and fills r[3] and r[4] going forward.
  const r = [0, 0, 0, 0, 0]
  let i = 0
  // backwards from the centre: dark core, light ring, dark ring
  while (dark(b, cx - dx * i, cy - dy * i)) {
    r[2]++
    i++
    if (i > maxCount * 3) return null
  }
  // Reaching the picture's edge in the core or a light ring means the pattern is cut off. Only the
  // outer dark ring may touch the edge.
  if (!inside(b, cx - dx * i, cy - dy * i)) return null
  while (inside(b, cx - dx * i, cy - dy * i) && !dark(b, cx - dx * i, cy - dy * i) && r[1] <= maxCount) {
    r[1]++
    i++
  }
  if (!inside(b, cx - dx * i, cy - dy * i) || r[1] > maxCount) return null
  while (inside(b, cx - dx * i, cy - dy * i) && dark(b, cx - dx * i, cy - dy * i) && r[0] <= maxCount) {
    r[0]++
    i++
  }
  if (r[0] > maxCount) return null
  // The starting pixel was counted as step 0 on the way back, so the forward walk begins at 1.
  const back = i
  i = 1
  while (dark(b, cx + dx * i, cy + dy * i)) {
    r[2]++
    i++
    if (i > maxCount * 3) return null
  }
  if (!inside(b, cx + dx * i, cy + dy * i)) return null
  while (inside(b, cx + dx * i, cy + dy * i) && !dark(b, cx + dx * i, cy + dy * i) && r[3] <= maxCount) {
    r[3]++
    i++
  }
  if (!inside(b, cx + dx * i, cy + dy * i) || r[3] > maxCount) return null
  while (inside(b, cx + dx * i, cy + dy * i) && dark(b, cx + dx * i, cy + dy * i) && r[4] <= maxCount) {
    r[4]++
    i++
  }
  if (r[4] > maxCount || !ratioOk(r)) return null
  const total = r[0] + r[1] + r[2] + r[3] + r[4]
  // offset of the core's middle from (cx, cy), along the direction
  const start = -back + r[0] + r[1] + 1
  // `start` is the offset of the core's first pixel. With modules of 4 and a core at offsets -5 to
  // 6, back is 14, start is -14 + 4 + 4 + 1 = -5, and the middle is -5 + 5.5 = 0.5.
  return { c: start + (r[2] - 1) / 2, total }
}

function inside(b: Bits, x: number, y: number): boolean {
  const xi = Math.round(x)
  const yi = Math.round(y)
  return xi >= 0 && yi >= 0 && xi < b.w && yi < b.h
}

/**
 * Scans rows for the finder proportion, then confirms each hit with a vertical pass and a
 * horizontal one at the corrected height. Tall pictures are sampled: at 1200 pixels high, every
 * third row.
 */
function findFinders(b: Bits): Finder[] {
  const found: Finder[] = []
  const step = Math.max(1, Math.floor(b.h / 400))
  for (let y = 0; y < b.h; y += step) {
    const runs: number[] = []
    const ends: number[] = []
    let cur = b.d[y * b.w]
    let len = 0
    for (let x = 0; x <= b.w; x++) {
      // The value 2 past the last column equals neither dark nor light, so it closes the last run
      // and a pattern ending at the edge is still tested.
      const v = x < b.w ? b.d[y * b.w + x] : 2
      if (v === cur) {
        len++
        continue
      }
      runs.push(len)
      ends.push(x)
      // a dark run closes at index k when the picture's first run was dark at even k
      const k = runs.length - 1
      const darkRun = (b.d[y * b.w] === 1) === (k % 2 === 0)
      if (darkRun && k >= 4) {
        const r = runs.slice(k - 4, k + 1)
        if (ratioOk(r)) {
          const total = r[0] + r[1] + r[2] + r[3] + r[4]
          // ends[k - 2] is the column just after the core. A core on pixels 10 to 21 has end 22
          // and width 12, which gives 22 - 6 - 0.5 = 15.5.
          const cx0 = ends[k - 2] - r[2] / 2 - 0.5
          const v1 = crossCheck(b, cx0, y, 0, 1, total)
          if (v1) {
            const cy = y + v1.c
            const h1 = crossCheck(b, cx0, cy, 1, 0, total)
            if (h1) {
              const cx = cx0 + h1.c
              // Three measurements of seven modules each, hence 21: 28 + 28 + 28 gives a module of
              // 4.
              const size = (total + v1.total + h1.total) / 21
              addFinder(found, cx, cy, size)
            }
          }
        }
      }
      cur = v
      len = 1
    }
  }
  return found
}

function addFinder(list: Finder[], x: number, y: number, size: number): void {
  for (const f of list) {
    // A hit within two modules and of similar size is the same pattern met again, so it joins the
    // running average: x 10 with count 3 and a hit at 14 become 11.
    if (Math.abs(f.x - x) <= size * 2 && Math.abs(f.y - y) <= size * 2 && Math.abs(f.size - size) <= Math.max(1, size)) {
      const n = f.count
      f.x = (f.x * n + x) / (n + 1)
      f.y = (f.y * n + y) / (n + 1)
      f.size = (f.size * n + size) / (n + 1)
      f.count = n + 1
      return
    }
  }
  list.push({ x, y, size, count: 1 })
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/** The three patterns most like the corners of a square, as top-left, top-right, bottom-left. */
function chooseTriples(cands: Finder[]): [Finder, Finder, Finder][] {
  // Twelve candidates make at most 220 triples, which bounds the work on a busy picture.
  const top = cands
    .filter((c) => c.count >= 1)
    .sort((a, b) => b.count - a.count)
    .slice(0, 12)
  const scored: { s: number; t: [Finder, Finder, Finder] }[] = []
  for (let i = 0; i < top.length; i++)
    for (let j = i + 1; j < top.length; j++)
      for (let k = j + 1; k < top.length; k++) {
        const p = [top[i], top[j], top[k]]
        const sizes = p.map((f) => f.size)
        const smin = Math.min(...sizes)
        const smax = Math.max(...sizes)
        if (smax > smin * 1.8) continue
        // d[i] is the side opposite p[i], so the index of the longest side is also the index of
        // the corner.
        const d = [dist(p[1], p[2]), dist(p[0], p[2]), dist(p[0], p[1])]
        // the corner is opposite the longest side
        const c = d.indexOf(Math.max(...d))
        const a = p[c]
        const o = p.filter((_, n) => n !== c)
        const l1 = dist(a, o[0])
        const l2 = dist(a, o[1])
        const hyp = d[c]
        // Even the smallest code, 21 modules wide, has its finder centres 14 modules apart, so
        // half of that is a generous lower limit.
        if (l1 < smin * 7 || l2 < smin * 7) continue
        const legs = Math.abs(l1 - l2) / Math.max(l1, l2)
        const right = Math.abs(hyp * hyp - (l1 * l1 + l2 * l2)) / (hyp * hyp)
        if (legs > 0.4 || right > 0.4) continue
        // Image y runs downwards, so a positive value means o[0] is top right: corner (0, 0) with
        // (10, 0) and (0, 10) gives 100. The wrong order would read the code mirrored.
        const cross = (o[0].x - a.x) * (o[1].y - a.y) - (o[0].y - a.y) * (o[1].x - a.x)
        const t: [Finder, Finder, Finder] = cross > 0 ? [a, o[0], o[1]] : [a, o[1], o[0]]
        const counts = p[0].count + p[1].count + p[2].count
        // Lower is better. Confirmations take off at most 0.3, so they cannot outweigh a badly
        // wrong shape.
        scored.push({ s: legs + right + (smax - smin) / smax - Math.min(counts, 30) * 0.01, t })
      }
  return scored.sort((x, y) => x.s - y.s).slice(0, 4).map((x) => x.t)
}

type Map2 = (u: number, v: number) => Point

/** Projective map taking the unit-free square corners (u, v) to the four image points. */
function homography(src: Point[], dst: Point[]): Map2 | null {
  // Solve for h (8 unknowns): x = (h0 u + h1 v + h2) / (h6 u + h7 v + 1), y = (h3 u + h4 v + h5) / (...)
  const A: number[][] = []
  // Each pair of points gives two linear equations, so four pairs settle the eight unknowns. The
  // ninth column is the right-hand side.
  for (let i = 0; i < 4; i++) {
    const { x: u, y: v } = src[i]
    const { x, y } = dst[i]
    A.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x])
    A.push([0, 0, 0, u, v, 1, -u * y, -v * y, y])
  }
  for (let c = 0; c < 8; c++) {
    let piv = c
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[piv][c])) piv = r
    // No usable pivot means the points fix no single map, for example when they coincide; decodeQr
    // then goes on with the affine fit alone.
    if (Math.abs(A[piv][c]) < 1e-12) return null
    ;[A[c], A[piv]] = [A[piv], A[c]]
    // Clearing the column above the pivot as well as below leaves a diagonal matrix, so each
    // unknown is one division at the end.
    for (let r = 0; r < 8; r++) {
      if (r === c) continue
      const f = A[r][c] / A[c][c]
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k]
    }
  }
  const h = A.map((row, i) => row[8] / row[i])
  return (u, v) => {
    const z = h[6] * u + h[7] * v + 1
    return { x: (h[0] * u + h[1] * v + h[2]) / z, y: (h[3] * u + h[4] * v + h[5]) / z }
  }
}

/**
 * Maps module coordinates to pixels from the three finder centres alone, without perspective.
 * Centres lie 3.5 modules in from the edges, so they are dim - 7 apart: with dim 21 and 56 pixels
 * between them, a module is 4 pixels.
 */
function affine(tl: Point, tr: Point, bl: Point, dim: number): Map2 {
  const n = dim - 7
  const ex = { x: (tr.x - tl.x) / n, y: (tr.y - tl.y) / n }
  const ey = { x: (bl.x - tl.x) / n, y: (bl.y - tl.y) / n }
  return (u, v) => ({ x: tl.x + (u - 3.5) * ex.x + (v - 3.5) * ey.x, y: tl.y + (u - 3.5) * ex.y + (v - 3.5) * ey.y })
}

/** Looks for the bottom-right alignment pattern near where the affine fit expects it. */
function findAlignment(b: Bits, map: Map2, dim: number): Point | null {
  // In a code of 25 modules this is 18.5, the middle of module 18 in both directions.
  const au = dim - 6.5
  const guess = map(au, au)
  const ux = map(au + 1, au)
  const vy = map(au, au + 1)
  const mx = { x: ux.x - guess.x, y: ux.y - guess.y }
  const my = { x: vy.x - guess.x, y: vy.y - guess.y }
  // the best score, and the middle of the positions that reach it
  let bestS = -1
  let sx = 0
  let sy = 0
  let n = 0
  // Searches four modules each way in steps of a third, 25 by 25 positions, along the code's own
  // axes so that a turned code works too.
  const R = 4
  const STEPS = 3
  for (let i = -R * STEPS; i <= R * STEPS; i++) {
    for (let j = -R * STEPS; j <= R * STEPS; j++) {
      const cx = guess.x + (i / STEPS) * mx.x + (j / STEPS) * my.x
      const cy = guess.y + (i / STEPS) * mx.y + (j / STEPS) * my.y
      let s = 0
      for (let dv = -2; dv <= 2; dv++)
        for (let du = -2; du <= 2; du++) {
          // Dark centre, light ring, dark outer ring: only the samples at distance 1 should be
          // light.
          const want = Math.max(Math.abs(du), Math.abs(dv)) !== 1
          if (dark(b, cx + du * mx.x + dv * my.x, cy + du * mx.y + dv * my.y) === want) s++
        }
      if (s > bestS) {
        bestS = s
        sx = cx
        sy = cy
        n = 1
      } else if (s === bestS) {
        // Neighbouring positions often score the same. Averaging them gives the middle of the
        // match, not its first corner.
        sx += cx
        sy += cy
        n++
      }
    }
  }
  // Two of the 25 samples may be wrong.
  return bestS >= 23 ? { x: sx / n, y: sy / n } : null
}

// ---------- QR structure ----------

const EC_BLOCKS = [
  1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 2, 1, 2, 2, 4, 1, 2, 4, 4, 2, 4, 4, 4, 2, 4, 6, 5, 2, 4, 6, 6, 2, 5, 8, 8, 4, 5, 8, 8, 4, 5, 8,
  11, 4, 8, 10, 11, 4, 9, 12, 16, 4, 9, 16, 16, 6, 10, 12, 18, 6, 10, 17, 16, 6, 11, 16, 19, 6, 13, 18, 21, 7, 14, 21, 25, 8, 16,
  20, 25, 8, 17, 23, 25, 9, 17, 23, 34, 9, 18, 25, 30, 10, 20, 27, 32, 12, 21, 29, 35, 12, 23, 34, 37, 12, 25, 34, 40, 13, 26, 35,
  42, 14, 28, 38, 45, 15, 29, 40, 48, 16, 31, 43, 51, 17, 33, 45, 54, 18, 35, 48, 57, 19, 37, 51, 60, 19, 38, 53, 63, 20, 40, 56,
  66, 21, 43, 59, 70, 22, 45, 62, 74, 24, 47, 65, 77, 25, 49, 68, 81,
]
/**
 * Both tables are indexed by (version - 1) * 4 + column. These are totals for the whole code, not
 * for one block: version 5 at level Q has 72 over 4 blocks, so 18 each.
 */
const EC_CODEWORDS = [
  7, 10, 13, 17, 10, 16, 22, 28, 15, 26, 36, 44, 20, 36, 52, 64, 26, 48, 72, 88, 36, 64, 96, 112, 40, 72, 108, 130, 48, 88, 132,
  156, 60, 110, 160, 192, 72, 130, 192, 224, 80, 150, 224, 264, 96, 176, 260, 308, 104, 198, 288, 352, 120, 216, 320, 384, 132, 240,
  360, 432, 144, 280, 408, 480, 168, 308, 448, 532, 180, 338, 504, 588, 196, 364, 546, 650, 224, 416, 600, 700, 224, 442, 644, 750,
  252, 476, 690, 816, 270, 504, 750, 900, 300, 560, 810, 960, 312, 588, 870, 1050, 336, 644, 952, 1110, 360, 700, 1020, 1200, 390,
  728, 1050, 1260, 420, 784, 1140, 1350, 450, 812, 1200, 1440, 480, 868, 1290, 1530, 510, 924, 1350, 1620, 540, 980, 1440, 1710,
  570, 1036, 1530, 1800, 570, 1064, 1590, 1890, 600, 1120, 1680, 1980, 630, 1204, 1770, 2100, 660, 1260, 1860, 2220, 720, 1316,
  1950, 2310, 750, 1372, 2040, 2430,
]
/** format bits 2..1 → column of the tables above (L M Q H) */
const LEVEL_COL = [1, 0, 3, 2]

/**
 * Counts the modules left for codewords and drops the bits that fill no byte. Version 1 gives 16 +
 * 128 + 64 = 208 bits, 26 bytes; version 2 gives 384 - 25 = 359 bits, 44 bytes.
 */
function totalCodewords(v: number): number {
  let raw = (16 * v + 128) * v + 64
  if (v >= 2) {
    const n = Math.floor(v / 7) + 2
    raw -= (25 * n - 10) * n - 55
    if (v >= 7) raw -= 36
  }
  return Math.floor(raw / 8)
}

/**
 * Centre coordinates, used for rows and columns alike. Inserting at index 1 while pos falls keeps
 * them ascending, and functionMask needs the largest last. Version 7 has size 45 and step 16: 38,
 * then 22, giving 6, 22, 38.
 */
function alignmentPositions(v: number): number[] {
  if (v === 1) return []
  const n = Math.floor(v / 7) + 2
  const size = v * 4 + 17
  const step = v === 32 ? 26 : Math.ceil((v * 4 + 4) / (n * 2 - 2)) * 2
  const out = [6]
  for (let i = 0, pos = size - 7; i < n - 1; i++, pos -= step) out.splice(1, 0, pos)
  return out
}

function functionMask(v: number): Uint8Array {
  const size = v * 4 + 17
  const m = new Uint8Array(size * size)
  const mark = (x: number, y: number, w: number, h: number) => {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) if (xx >= 0 && yy >= 0 && xx < size && yy < size) m[yy * size + xx] = 1
  }
  // Each corner mark takes in the finder pattern, its light border and the format bits next to it.
  // Row and column 6 are the timing lines.
  mark(0, 0, 9, 9)
  mark(size - 8, 0, 8, 9)
  mark(0, size - 8, 9, 8)
  mark(6, 0, 1, size)
  mark(0, 6, size, 1)
  const al = alignmentPositions(v)
  for (const ay of al)
    for (const ax of al) {
      // These three places fall on the finder patterns, where no alignment pattern is drawn.
      if ((ax === 6 && ay === 6) || (ax === 6 && ay === al[al.length - 1]) || (ay === 6 && ax === al[al.length - 1])) continue
      mark(ax - 2, ay - 2, 5, 5)
    }
  if (v >= 7) {
    mark(size - 11, 0, 3, 6)
    mark(0, size - 11, 6, 3)
  }
  return m
}

/**
 * Appends the remainder of a carry-free binary division by poly. For value 1 and 0x537 the degree
 * is 10, 0x400 leaves 0x137, and the result is 0x537.
 */
function bch(value: number, poly: number): number {
  const deg = Math.floor(Math.log2(poly))
  let r = value << deg
  while (r >= 1 << deg) r ^= poly << (Math.floor(Math.log2(r)) - deg)
  return (value << deg) | r
}

/**
 * The codes include the fixed XOR pattern of format bits, so bits read from the grid can be
 * compared directly.
 */
const FORMATS = Array.from({ length: 32 }, (_, d) => ({ d, code: bch(d, 0x537) ^ 0x5412 }))
const VERSIONS = Array.from({ length: 34 }, (_, i) => ({ v: i + 7, code: bch(i + 7, 0x1f25) }))

const popcount = (x: number) => {
  let n = 0
  while (x) {
    n += x & 1
    x >>>= 1
  }
  return n
}

/**
 * Returns the entry with the fewest differing bits, or null beyond maxDist. Format codes differ
 * from each other in at least 7 bits and version codes in 8, so with a limit of 3 no two entries
 * can both match.
 */
function nearest<T extends { code: number }>(list: T[], bits: number, maxDist: number): T | null {
  let best: T | null = null
  let bd = maxDist + 1
  for (const e of list) {
    const d = popcount(e.code ^ bits)
    if (d < bd) {
      bd = d
      best = e
    }
  }
  return best
}

/**
 * Indexed by the three mask bits. i is the row and j the column, so callers pass y before x.
 */
const MASKS: ((i: number, j: number) => boolean)[] = [
  (i, j) => (i + j) % 2 === 0,
  (i) => i % 2 === 0,
  (_i, j) => j % 3 === 0,
  (i, j) => (i + j) % 3 === 0,
  (i, j) => (Math.floor(i / 2) + Math.floor(j / 3)) % 2 === 0,
  (i, j) => ((i * j) % 2) + ((i * j) % 3) === 0,
  (i, j) => (((i * j) % 2) + ((i * j) % 3)) % 2 === 0,
  (i, j) => (((i + j) % 2) + ((i * j) % 3)) % 2 === 0,
]

// ---------- Reed-Solomon over GF(256), polynomial 0x11d ----------

const EXP = new Uint8Array(512)
/**
 * LOG[0] stays 0 though zero has no logarithm, which is why gmul and gdiv test for zero first. EXP
 * holds its cycle twice so that gmul can add two logarithms, up to 508, without a modulo.
 */
const LOG = new Uint8Array(256)
{
  let x = 1
  for (let i = 0; i < 255; i++) {
    EXP[i] = x
    LOG[x] = i
    x <<= 1
    if (x & 0x100) x ^= 0x11d
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]
}
const gmul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]])
/**
 * b must not be zero. rsCorrect keeps to this: bb starts at 1 and only takes non-zero values, and
 * den is tested before the division.
 */
const gdiv = (a: number, b: number) => (a === 0 ? 0 : EXP[(LOG[a] + 255 - LOG[b]) % 255])

/** Corrects a block in place (first byte is the highest power); false when it cannot be corrected. */
export function rsCorrect(block: number[], ecLen: number): boolean {
  const n = block.length
  const S: number[] = []
  let clean = true
  for (let i = 0; i < ecLen; i++) {
    let s = 0
    // Evaluates the block as a polynomial at the i-th power of 2. An undamaged block gives zero
    // for each i.
    for (let k = 0; k < n; k++) s = gmul(s, EXP[i]) ^ block[k]
    S.push(s)
    if (s) clean = false
  }
  if (clean) return true
  // Berlekamp-Massey: error locator C, lowest power first
  let C = [1]
  let B = [1]
  let L = 0
  let m = 1
  let bb = 1
  for (let r = 0; r < ecLen; r++) {
    let d = S[r]
    // d is how far the present locator misses syndrome r. Zero means it still fits, and only the
    // shift m grows.
    for (let i = 1; i <= L; i++) d ^= gmul(C[i] ?? 0, S[r - i])
    if (d === 0) {
      m++
      continue
    }
    const coef = gdiv(d, bb)
    const next = C.slice()
    for (let i = 0; i < B.length; i++) {
      while (next.length <= i + m) next.push(0)
      next[i + m] ^= gmul(coef, B[i])
    }
    // The locator gets longer here, so the old one and its miss are kept for later steps. C is
    // still the old array, because the change went into a copy.
    if (2 * L <= r) {
      L = r + 1 - L
      B = C
      bb = d
      m = 1
    } else m++
    C = next
  }
  // Each error uses up two syndromes: 10 error-correction bytes allow five errors, not six.
  if (L * 2 > ecLen) return false
  // Chien search over the block's positions
  const pos: number[] = []
  for (let p = 0; p < n; p++) {
    // p is a power, counted from the end of the block, so p 0 is the last byte.
    const xinv = EXP[(255 - p) % 255]
    let v = 0
    for (let i = C.length - 1; i >= 0; i--) v = gmul(v, xinv) ^ C[i]
    if (v === 0) pos.push(p)
  }
  // A locator with fewer roots in the block than its length describes no correctable damage. The
  // block is still unchanged here.
  if (pos.length !== L) return false
  // Forney: Omega = S * C mod x^ecLen; e = X * Omega(X^-1) / C'(X^-1) for first root alpha^0
  const omega: number[] = new Array(ecLen).fill(0)
  for (let i = 0; i < ecLen; i++) for (let j = 0; j < C.length && i + j < ecLen; j++) omega[i + j] ^= gmul(S[i], C[j])
  for (const p of pos) {
    const X = EXP[p]
    const xinv = EXP[(255 - p) % 255]
    let num = 0
    for (let i = omega.length - 1; i >= 0; i--) num = gmul(num, xinv) ^ omega[i]
    let den = 0
    for (let i = 1; i < C.length; i += 2) {
      // formal derivative keeps the odd powers
      let term = C[i]
      for (let k = 0; k < i - 1; k++) term = gmul(term, xinv)
      den ^= term
    }
    if (den === 0) return false
    const e = gmul(X, gdiv(num, den))
    block[n - 1 - p] ^= e
  }
  return true
}

// ---------- reading the grid ----------

function readGrid(b: Bits, map: Map2, dim: number): Uint8Array {
  const g = new Uint8Array(dim * dim)
  for (let v = 0; v < dim; v++) for (let u = 0; u < dim; u++) {
    // Samples the middle of the module, so a small error in the map still lands in the right one.
    const p = map(u + 0.5, v + 0.5)
    g[v * dim + u] = dark(b, p.x, p.y) ? 1 : 0
  }
  return g
}

function decodeGrid(g: Uint8Array, dim: number): string | null {
  const at = (x: number, y: number) => g[y * dim + x]
  // The 15 format bits stand in the grid twice, lowest bit first here: f1 around the top-left
  // finder, f2 split between the other two. f1 steps over row and column 6, the timing lines.
  const f1: number[] = []
  for (let i = 0; i <= 5; i++) f1.push(at(8, i))
  f1.push(at(8, 7), at(8, 8), at(7, 8))
  for (let i = 9; i < 15; i++) f1.push(at(14 - i, 8))
  const f2: number[] = []
  for (let i = 0; i < 8; i++) f2.push(at(dim - 1 - i, 8))
  for (let i = 8; i < 15; i++) f2.push(at(8, dim - 15 + i))
  const toNum = (bits: number[]) => bits.reduce((acc, bit, i) => acc | (bit << i), 0)
  let version = (dim - 17) / 4
  if (version >= 7) {
    let b1 = 0
    let b2 = 0
    for (let i = 0; i < 18; i++) {
      const a = dim - 11 + (i % 3)
      const c = Math.floor(i / 3)
      b1 |= at(a, c) << i
      b2 |= at(c, a) << i
    }
    const vi = nearest(VERSIONS, b1, 3) ?? nearest(VERSIONS, b2, 3)
    if (vi && vi.v * 4 + 17 === dim) version = vi.v
  }
  if (!Number.isInteger(version) || version < 1 || version > 40) return null
  const tried = new Set<number>()
  for (const raw of [toNum(f1), toNum(f2)]) {
    const fmt = nearest(FORMATS, raw, 3)
    // When both copies give the same value, a failed decode is not repeated.
    if (!fmt || tried.has(fmt.d)) continue
    tried.add(fmt.d)
    // Two level bits stand above three mask bits: value 10 is level bits 1 and mask 2.
    const text = decodeWith(g, dim, version, fmt.d >> 3, fmt.d & 7)
    if (text !== null) return text
  }
  return null
}

function decodeWith(g: Uint8Array, dim: number, version: number, levelBits: number, mask: number): string | null {
  const fm = functionMask(version)
  const maskFn = MASKS[mask]
  const bits: number[] = []
  let upward = true
  for (let right = dim - 1; right >= 1; right -= 2) {
    // Column 6 is a timing line, so the pairs go 8 and 7, then 5 and 4, down to 1 and 0.
    if (right === 6) right = 5
    for (let vert = 0; vert < dim; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j
        const y = upward ? dim - 1 - vert : vert
        if (fm[y * dim + x]) continue
        bits.push(g[y * dim + x] ^ (maskFn(y, x) ? 1 : 0))
      }
    }
    upward = !upward
  }
  const total = totalCodewords(version)
  const bytes: number[] = []
  for (let i = 0; i + 8 <= bits.length && bytes.length < total; i += 8) {
    let v = 0
    for (let k = 0; k < 8; k++) v = (v << 1) | bits[i + k]
    bytes.push(v)
  }
  if (bytes.length < total) return null
  const col = LEVEL_COL[levelBits]
  const nBlocks = EC_BLOCKS[(version - 1) * 4 + col]
  const ecPer = EC_CODEWORDS[(version - 1) * 4 + col] / nBlocks
  const shortLen = Math.floor(total / nBlocks)
  // Short blocks come first and hold one data byte less. Version 5-Q has 134 bytes in 4 blocks:
  // shortLen 33, remainder 2, so two blocks carry 15 data bytes and two carry 16.
  const nShort = nBlocks - (total % nBlocks)
  const blocks: number[][] = Array.from({ length: nBlocks }, () => [])
  let k = 0
  const shortData = shortLen - ecPer
  // Bytes are interleaved, one from each block in turn. The extra last round serves only the
  // longer blocks.
  for (let i = 0; i < shortData + 1; i++)
    for (let b = 0; b < nBlocks; b++) {
      if (i === shortData && b < nShort) continue
      blocks[b].push(bytes[k++])
    }
  for (let i = 0; i < ecPer; i++) for (let b = 0; b < nBlocks; b++) blocks[b].push(bytes[k++])
  const data: number[] = []
  for (let b = 0; b < nBlocks; b++) {
    if (!rsCorrect(blocks[b], ecPer)) return null
    const dlen = blocks[b].length - ecPer
    for (let i = 0; i < dlen; i++) data.push(blocks[b][i])
  }
  return readSegments(data, version)
}

const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:'

function readSegments(data: number[], version: number): string | null {
  let pos = 0
  const total = data.length * 8
  // Highest bit first. Past the end of data the bits come out as 0, so overruns are caught by
  // comparing pos with total.
  const read = (n: number): number => {
    let v = 0
    for (let i = 0; i < n; i++) {
      const byte = data[(pos + i) >> 3]
      v = (v << 1) | ((byte >> (7 - ((pos + i) & 7))) & 1)
    }
    pos += n
    return v
  }
  const band = version < 10 ? 0 : version < 27 ? 1 : 2
  const bytes: number[] = []
  let out = ''
  // Byte segments are joined before decoding, since a character may be split between two of them.
  // Other text modes flush first to keep the order.
  const flush = () => {
    if (!bytes.length) return
    try {
      out += new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(bytes))
    } catch {
      out += String.fromCharCode(...bytes) // not UTF-8: read as Latin-1, the standard's default
    }
    bytes.length = 0
  }
  while (pos + 4 <= total) {
    const mode = read(4)
    if (mode === 0) break
    if (mode === 7) {
      // ECI designator: skipped, the text is read as UTF-8 or Latin-1 as above
      const first = read(8)
      if ((first & 0x80) === 0) continue
      if ((first & 0xc0) === 0x80) read(8)
      else read(16)
      continue
    }
    if (mode === 1) {
      flush()
      let n = read([10, 12, 14][band])
      while (n >= 3) {
        // Padding restores leading zeros: the number 7 stands for 007.
        out += String(read(10)).padStart(3, '0')
        n -= 3
      }
      if (n === 2) out += String(read(7)).padStart(2, '0')
      else if (n === 1) out += String(read(4))
    } else if (mode === 2) {
      flush()
      let n = read([9, 11, 13][band])
      while (n >= 2) {
        // A pair is first * 45 + second, by place in ALNUM: H is 17 and T is 29, so HT is 794.
        const v = read(11)
        out += ALNUM[Math.floor(v / 45)] + ALNUM[v % 45]
        n -= 2
      }
      if (n === 1) out += ALNUM[read(6)]
    } else if (mode === 4) {
      const n = read([8, 16, 16][band])
      // Checked before the loop, so a false length cannot fill the text with zero bytes.
      if (pos + n * 8 > total) return null
      for (let i = 0; i < n; i++) bytes.push(read(8))
    } else if (mode === 8) {
      flush()
      const n = read([8, 10, 12][band])
      const sjis: number[] = []
      for (let i = 0; i < n; i++) {
        const v = read(13)
        // Unpacks 13 bits into a two-byte Shift JIS code: 0xd9f splits into 0x12 and 0x1f, and
        // adding 0x8140 gives 0x935f.
        let c = (Math.floor(v / 0xc0) << 8) | v % 0xc0
        c += c < 0x1f00 ? 0x8140 : 0xc140
        sjis.push(c >> 8, c & 0xff)
      }
      try {
        out += new TextDecoder('shift_jis').decode(new Uint8Array(sjis))
      } catch {
        return null
      }
    } else return null
    if (pos > total) return null
  }
  flush()
  return out
}

/** Finds and reads one QR code in a grey picture; null when there is none that reads. */
export function decodeQr(gray: Gray): string | null {
  const bits: Bits = { w: gray.width, h: gray.height, d: binarize(gray) }
  const finders = findFinders(bits)
  if (finders.length < 3) return null
  for (const [tl, tr, bl] of chooseTriples(finders)) {
    const size = (tl.size + tr.size + bl.size) / 3
    // The distance between centres in modules, plus 3.5 at each end: 72 pixels at 4 a module gives
    // 18 + 7 = 25.
    const est = ((dist(tl, tr) + dist(tl, bl)) / 2 / size) + 7
    const base = Math.round(est)
    // Code widths are 17 plus a multiple of 4, so few of the seven guesses survive, nearest first:
    // base 26 leaves 25, then 29.
    const dims = new Set<number>()
    for (const d of [base, base - 1, base + 1, base - 2, base + 2, base - 3, base + 3])
      if ((d - 17) % 4 === 0 && d >= 21 && d <= 177) dims.add(d)
    for (const dim of dims) {
      const aff = affine(tl, tr, bl, dim)
      const maps: Map2[] = []
      if (dim > 21) {
        const al = findAlignment(bits, aff, dim)
        if (al) {
          const h = homography(
            [
              { x: 3.5, y: 3.5 },
              { x: dim - 3.5, y: 3.5 },
              { x: 3.5, y: dim - 3.5 },
              { x: dim - 6.5, y: dim - 6.5 },
            ],
            [tl, tr, bl, al],
          )
          if (h) maps.push(h)
        }
      }
      // The affine map is tried last, also after a perspective fit, in case the alignment match
      // was a false one.
      maps.push(aff)
      for (const map of maps) {
        const text = decodeGrid(readGrid(bits, map, dim), dim)
        if (text !== null) return text
      }
    }
  }
  return null
}
