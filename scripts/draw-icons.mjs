// Draws the packaged pictures (tab icons, empty notice, logo, app icons, picture placeholder) as PNG files. Run
// once; the output is committed.
import { writeFileSync, mkdirSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

/**
 * Works out the CRC-32 that ends a PNG chunk, bit by bit without a lookup table. The closing `>>>
 * 0` matters: bitwise operators give signed numbers, and writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c, crc = 0xffffffff
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    crc = (crc >>> 8) ^ c
  }
  return (crc ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone while the checksum covers type and data, so the empty IEND
 * chunk has length 0 and still carries a checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}
function png(w, h, px) {
  // PNG wants a filter byte ahead of each row, 0 here for unfiltered, hence the extra byte: a 64
  // by 64 picture takes (256 + 1) * 64 = 16448 bytes before deflate.
  const raw = Buffer.alloc((w * 4 + 1) * h)
  for (let y = 0; y < h; y++) { raw[y * (w * 4 + 1)] = 0; px.copy(raw, y * (w * 4 + 1) + 1, y * w * 4, (y + 1) * w * 4) }
  // Bit depth 8 and colour type 6 mean RGBA at one byte a channel, which must match the four bytes
  // per pixel that draw fills.
  const ihdr = Buffer.alloc(13); ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4); ihdr[8] = 8; ihdr[9] = 6
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}
// Renders a coverage function (x,y in 0..1 -> 0..1) with 4x4 supersampling in one colour.
function draw(w, h, layers) {
  const px = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let r = 0, g = 0, b = 0, a = 0
    // Layers paint in list order, later ones over earlier. Where 8 of the 16 samples hit, white
    // over opaque blue turns the red channel from 47 into 47 * 0.5 + 255 * 0.5 = 151.
    for (const [color, f] of layers) {
      let cov = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) cov += f((x + (sx + 0.5) / 4) / w, (y + (sy + 0.5) / 4) / h) ? 1 : 0
      cov /= 16
      if (!cov) continue
      const [cr, cg, cb] = color
      r = r * (1 - cov) + cr * cov; g = g * (1 - cov) + cg * cov; b = b * (1 - cov) + cb * cov; a = a * (1 - cov) + 255 * cov
    }
    const i = (y * w + x) * 4
    px[i] = r; px[i + 1] = g; px[i + 2] = b; px[i + 3] = a
  }
  return png(w, h, px)
}
/**
 * `t` is half the stroke width: radius 0.26 with `t` 0.06 covers distances from 0.20 to 0.32.
 */
const ring = (cx, cy, r, t) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) < t
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) < r
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1
const frame = (x0, y0, x1, y1, t) => (x, y) => rect(x0, y0, x1, y1)(x, y) && !rect(x0 + t, y0 + t, x1 - t, y1 - t)(x, y)
const line = (ax, ay, bx, by, t) => (x, y) => {
  const dx = bx - ax, dy = by - ay
  // Projects the point onto the segment and clamps it to the ends, which gives strokes round caps.
  // Equal end points divide 0 by 0, and the resulting NaN covers nothing.
  const k = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - ax - k * dx, y - ay - k * dy) < t
}
const any = (...fs) => (x, y) => fs.some((f) => f(x, y))
const T = 0.045
const shapes = {
  tab_home: any(line(0.12, 0.5, 0.5, 0.14, T), line(0.5, 0.14, 0.88, 0.5, T), frame(0.22, 0.45, 0.78, 0.88, 0.08), rect(0.42, 0.62, 0.58, 0.88)),
  tab_shop: any(frame(0.16, 0.42, 0.84, 0.88, 0.08), line(0.1, 0.42, 0.22, 0.16, T), line(0.22, 0.16, 0.78, 0.16, T), line(0.78, 0.16, 0.9, 0.42, T), line(0.1, 0.42, 0.9, 0.42, T), rect(0.42, 0.6, 0.58, 0.88)),
  tab_cart: any(line(0.08, 0.16, 0.22, 0.16, T), line(0.22, 0.16, 0.32, 0.66, T), line(0.32, 0.66, 0.8, 0.66, T), line(0.8, 0.66, 0.9, 0.3, T), line(0.26, 0.3, 0.9, 0.3, T), disc(0.36, 0.82, 0.07), disc(0.76, 0.82, 0.07)),
  tab_my: any(ring(0.5, 0.34, 0.17, T), (x, y) => y > 0.6 && y < 0.9 && Math.abs(Math.hypot((x - 0.5) / 1.3, y - 0.9) - 0.3) < T * 0.9),
}
// Also creates the parent img folder that later pictures are written to, so it has to run before
// them.
mkdirSync('public/static/img/tabbar', { recursive: true })
for (const [name, f] of Object.entries(shapes)) {
  writeFileSync(`public/static/img/tabbar/${name}.png`, draw(64, 64, [[[120, 120, 120], f]]))
  writeFileSync(`public/static/img/tabbar/${name}_on.png`, draw(64, 64, [[[29, 111, 232], f]]))
}
writeFileSync('public/static/img/empty.png', draw(240, 180, [
  [[225, 232, 242], (x, y) => Math.hypot((x - 0.5) / 0.42, (y - 0.86) / 0.08) < 1],
  [[200, 214, 235], rect(0.3, 0.3, 0.7, 0.78)],
  [[238, 243, 250], rect(0.34, 0.36, 0.66, 0.74)],
  [[170, 190, 222], any(line(0.4, 0.48, 0.6, 0.48, 0.012), line(0.4, 0.57, 0.6, 0.57, 0.012), line(0.4, 0.66, 0.54, 0.66, 0.012))],
]))
// The last blue rectangle covers the white one except along its left, top and bottom edges,
// leaving an outline open on the right.
writeFileSync('public/static/img/logo.png', draw(128, 128, [
  [[47, 123, 255], disc(0.5, 0.5, 0.48)],
  [[255, 255, 255], any(ring(0.5, 0.5, 0.26, 0.06), rect(0.62, 0.38, 0.9, 0.62))],
  [[47, 123, 255], rect(0.66, 0.42, 0.95, 0.58)],
]))
// The app's icons: the home tab's glyph in white on the tab bar's active blue. "any" icons are a rounded tile;
// the maskable one and the touch icon fill the square and keep the glyph inside the central safe circle.
const BLUE = [47, 123, 255]
/**
 * Maps a tile point back into the glyph's own 0..1 box: with origin 0.2 and side 0.6, x = 0.35
 * becomes (0.35 - 0.2) / 0.6 = 0.25.
 */
const inBox = (f, x0, y0, s) => (x, y) => f((x - x0) / s, (y - y0) / s)
const rounded = (r) => (x, y) => {
  const dx = Math.max(r - x, 0, x - (1 - r)), dy = Math.max(r - y, 0, y - (1 - r))
  return Math.hypot(dx, dy) <= r
}
const full = () => true
mkdirSync('public/static/img/app', { recursive: true })
for (const [file, size, tile, glyph] of [
  ['icon-192.png', 192, rounded(0.22), 0.6],
  ['icon-512.png', 512, rounded(0.22), 0.6],
  ['icon-maskable-512.png', 512, full, 0.46],
  ['apple-touch-icon.png', 180, full, 0.56],
]) {
  // Margin that centres the glyph's box. For the maskable icon it is 0.27, and with the small
  // upward shift the box's farthest corner lies about 0.34 from the centre, inside the safe radius
  // of 0.4.
  const o = (1 - glyph) / 2
  writeFileSync(`public/static/img/app/${file}`, draw(size, size, [[BLUE, tile], [[255, 255, 255], inBox(shapes.tab_home, o, o - 0.02, glyph)]]))
}
// In place of a picture that could not be fetched: a landscape mark, on the grey the page gives it.
writeFileSync('public/static/img/picture.png', draw(120, 120, [
  [[196, 205, 219], any(frame(0.2, 0.26, 0.8, 0.74, 0.035), disc(0.38, 0.42, 0.06),
    (x, y) => y < 0.71 && y > 0.5 && Math.abs(x - 0.55) < (y - 0.5) * 1.2 && x > 0.23 && x < 0.77)],
]))
console.log('drawn')
