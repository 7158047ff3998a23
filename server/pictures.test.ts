// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { ARTS, avatarPicture, bannerPicture, iconPicture, logoPicture, productPicture } from './pictures.ts'
import { freshApp, type TestApp } from './test/helpers.ts'

/** Width, height and RGB pixels of one of our PNGs (8-bit RGB, each row filtered "none" or "up"). */
function decode(buf: Buffer): { w: number; h: number; rgb: Uint8Array } {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes each,
  // so its data starts at byte 16: width first, height at byte 20.
  const w = buf.readUInt32BE(16)
  const h = buf.readUInt32BE(20)
  const parts: Buffer[] = []
  // Walks the chunks: a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the
  // step of 12 + len. The picture data may be split over several IDAT chunks, which form one zlib
  // stream and must be joined before inflating.
  for (let off = 8; off < buf.length; ) {
    const len = buf.readUInt32BE(off)
    if (buf.toString('latin1', off + 4, off + 8) === 'IDAT') parts.push(buf.subarray(off + 8, off + 8 + len))
    off += 12 + len
  }
  const raw = inflateSync(Buffer.concat(parts))
  const stride = w * 3
  const rgb = new Uint8Array(stride * h)
  for (let y = 0; y < h; y++) {
    const up = raw[y * (stride + 1)] === 2
    // An "up" row stores differences from the row above, modulo 256: a stored 250 over a decoded
    // 10 gives 260 & 255 = 4. The row above is read from `rgb`, already decoded, so rows must run
    // from top to bottom.
    for (let i = 0; i < stride; i++) rgb[y * stride + i] = (raw[y * (stride + 1) + 1 + i] + (up && y ? rgb[(y - 1) * stride + i] : 0)) & 255
  }
  return { w, h, rgb }
}

/** Share of pixels that differ clearly from the picture's top-left corner (the backdrop). */
function drawnShare({ rgb }: { rgb: Uint8Array }): number {
  let n = 0
  // The three channel differences are summed, so a pixel 15 levels off in each channel (45) counts
  // as drawn, while one 10 levels off in each (30) still passes for backdrop gradient.
  for (let i = 0; i < rgb.length; i += 3) if (Math.abs(rgb[i] - rgb[0]) + Math.abs(rgb[i + 1] - rgb[1]) + Math.abs(rgb[i + 2] - rgb[2]) > 40) n++
  return n / (rgb.length / 3)
}

describe('demo drawings', () => {
  it('every subject is drawn, inside the picture, and unlike every other', () => {
    const seen = new Map<string, string>()
    for (const art of ARTS) {
      const pic = decode(iconPicture(96, art, '#e8554e'))
      expect([pic.w, pic.h], art).toEqual([96, 96])
      const share = drawnShare(pic)
      expect(share, art).toBeGreaterThan(0.08)
      expect(share, art).toBeLessThan(0.85)
      // Nothing runs off the edge: the outermost rows and columns are backdrop.
      const edge = [0, 95].flatMap((k) => [k * 96, ...Array.from({ length: 96 }, (_, i) => i * 96 + k)])
      for (const p of edge) expect(Math.abs(pic.rgb[p * 3] - pic.rgb[0]), `${art} at pixel ${p}`).toBeLessThan(40)
      const digest = createHash('sha256').update(pic.rgb).digest('hex')
      // The map goes from digest to subject, so a failure names both the subject being checked and
      // the earlier one with identical pixels.
      expect(seen.get(digest), art).toBeUndefined()
      seen.set(digest, art)
    }
  })

  it('draws the same picture for the same request, and edges with in-between shades', () => {
    expect(productPicture(200, 'greenTea', '#4a90e2', 1).equals(productPicture(200, 'greenTea', '#4a90e2', 1))).toBe(true)
    const { rgb } = decode(productPicture(200, 'greenTea', '#4a90e2', 0))
    const shades = new Set<number>()
    // Packing the channels into one number lets the Set compare colours by value; arrays would
    // each count as a new entry.
    for (let i = 0; i < rgb.length; i += 3) shades.add((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2])
    expect(shades.size).toBeGreaterThan(500) // flat shapes on a flat ground would give a handful
  })

  it.each([
    ['goods', () => productPicture(300, 'pan', '#50b87a', 2), 300, 300],
    ['logo', () => logoPicture(160, '#4a90e2', 'headphones'), 160, 160],
    ['avatar', () => avatarPicture(160, '#50b87a'), 160, 160],
    ['banner', () => bannerPicture(750, 320, '#f5a623', '#e8554e', 1, ['nuts', 'pastry']), 750, 320],
  ])('%s pictures have the size asked for', (_name, draw, w, h) => {
    const pic = decode(draw())
    expect([pic.w, pic.h]).toEqual([w, h])
    expect(drawnShare(pic)).toBeGreaterThan(0.05)
  })
})

describe('seeded pictures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await freshApp()
  }, 60_000) // the first app of the process seeds the template
  afterAll(async () => {
    await t.close()
  })

  // Twice the largest box each is shown in on a phone: goods 390 CSS px wide, banners 366x156, category
  // icons 60, shop logos 72, avatars 64.
  it.each([
    ['goods pictures', 'seed/goods-%', 780, 780],
    ['home banners', 'seed/banner-%', 750, 320],
    ['category icons', 'seed/cat-%', 120, 120],
    ['shop logos', 'seed/shop-%-logo%', 160, 160],
    ['avatars', 'seed/avatar-%', 160, 160],
  ])('%s are drawn at twice their shown size', (_name, pattern, w, h) => {
    const paths = t.app.corvana.db.prepare('SELECT path FROM uploads WHERE path LIKE ?').pluck().all(pattern) as string[]
    // Without this check a pattern that matches no upload would let the loop below pass without
    // testing anything.
    expect(paths.length).toBeGreaterThan(0)
    for (const p of paths) {
      const buf = readFileSync(join(t.app.corvana.uploadsDir, p))
      // The header alone gives the size, so these pictures need no inflating.
      expect([buf.readUInt32BE(16), buf.readUInt32BE(20)], p).toEqual([w, h])
    }
  })

  it('gives the goods of different leaf categories different subjects', () => {
    const rows = t.app.corvana.db
      .prepare(
        `SELECT g.category_id, u.path FROM goods g JOIN goods_pictures gp ON gp.goods_id = g.id AND gp.sort = 1 JOIN uploads u ON u.id = gp.upload_id
         WHERE g.spu BETWEEN 'SPU100001' AND 'SPU100072'`,
      )
      .all() as { category_id: number; path: string }[]
    const byCategory = new Map<number, string>()
    // Where several goods share a category, the last row's picture stands for it. The first check
    // below then counts the categories, the second the distinct pictures among them.
    for (const r of rows) byCategory.set(r.category_id, createHash('sha256').update(readFileSync(join(t.app.corvana.uploadsDir, r.path))).digest('hex'))
    expect(byCategory.size).toBe(36)
    expect(new Set(byCategory.values()).size).toBe(36)
  })
})
