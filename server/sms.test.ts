// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from './db.ts'
import { inflateSync } from 'node:zlib'
import { CAPTCHA_CHARS, CAPTCHA_H, CAPTCHA_W, captchaPng } from './captchaPng.ts'
import { checkCaptcha, checkCode, devCaptchaAnswer, devLastSms, enableDevMemory, issueCaptcha, issueCode, SMS_RESEND, SMS_TTL } from './sms.ts'
import { freshApp } from './test/helpers.ts'

let dir: string
let db: DB
/**
 * A fixed clock in Unix seconds, passed to the calls below so that expiry and countdown are tested
 * without waiting.
 */
const NOW = 1_750_000_000
// Each test needs its own empty database: several issue a code for the same mobile and purpose at
// NOW, which the resend rule would refuse if rows carried over.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-sms-'))
  db = (await openDb(dir, { seed: false })).db
})
afterEach(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('SMS codes', () => {
  it('stores only a hash, and a right code works once, for its own mobile and purpose', () => {
    const code = issueCode(db, '13800000009', 'register', { now: NOW })
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
    // The lookup is by mobile and purpose together, so this check and the next find no row and
    // cost the real code none of its tries.
    expect(checkCode(db, '13800000008', 'register', code, NOW)).toBe(false)
    expect(checkCode(db, '13800000009', 'forget', code, NOW)).toBe(false)
    expect(checkCode(db, '13800000009', 'register', code, NOW + 10)).toBe(true)
    expect(checkCode(db, '13800000009', 'register', code, NOW + 11)).toBe(false)
  })

  it('expires, and burns after five wrong tries', () => {
    const a = issueCode(db, '13800000009', 'bind', { now: NOW })
    // The boundary itself counts as expired: with a lifetime of 300 seconds, NOW + 299 is the last
    // second at which the code would pass.
    expect(checkCode(db, '13800000009', 'bind', a, NOW + SMS_TTL)).toBe(false)

    // Another purpose than above, because a second 'bind' code at the same moment would be refused
    // by the resend rule.
    const b = issueCode(db, '13800000009', 'forget', { now: NOW })
    // The wrong guess has to differ from the real code even when that happens to be '000000'.
    const wrong = b === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(checkCode(db, '13800000009', 'forget', wrong, NOW)).toBe(false)
    // The fifth miss brought attempts to 5, so the right code is now turned away before its hash
    // is even compared.
    expect(checkCode(db, '13800000009', 'forget', b, NOW)).toBe(false)
  })

  it('refuses a resend within the countdown and lets the newest code count', () => {
    const first = issueCode(db, '13800000009', 'register', { now: NOW })
    // 59 seconds after the first code is still too early; at exactly 60 the next call succeeds.
    expect(() => issueCode(db, '13800000009', 'register', { now: NOW + SMS_RESEND - 1 })).toThrow('验证码发送太频繁，请稍后再试')
    const second = issueCode(db, '13800000009', 'register', { now: NOW + SMS_RESEND })
    // Two random codes can be equal, and then the old one would rightly pass and use up the new
    // one. When they differ, this miss costs one try of the newest row, which still leaves it
    // usable below.
    if (first !== second) expect(checkCode(db, '13800000009', 'register', first, NOW + SMS_RESEND)).toBe(false)
    expect(checkCode(db, '13800000009', 'register', second, NOW + SMS_RESEND)).toBe(true)
  })

  it('keeps the clear code for the development address only when the memory is on', () => {
    const code = issueCode(db, '13800000009', 'register', { now: NOW })
    expect(devLastSms(db, '13800000009')).toBeNull()
    // Switching the memory on does not bring back earlier codes, which is why the 'register'
    // lookup at the end still gives null.
    enableDevMemory(db)
    const next = issueCode(db, '13800000009', 'forget', { now: NOW })
    expect(devLastSms(db, '13800000009')).toBe(next)
    expect(devLastSms(db, '13800000009', 'forget')).toBe(next)
    expect(devLastSms(db, '13800000009', 'register')).toBeNull()
    void code
  })
})

describe('image captcha', () => {
  it('draws a PNG, checks case-insensitively, and is spent by the first check', () => {
    // Has to come before issueCaptcha: the table holds just a salted hash, so the answer could not
    // be read back afterwards.
    enableDevMemory(db)
    const c = issueCaptcha(db, NOW)
    expect(c.img_src).toMatch(/^data:image\/png;base64,/)
    const answer = devCaptchaAnswer(db, c.uuid)!
    expect(answer).toMatch(/^[A-Z2-9]{4}$/)
    expect(checkCaptcha(db, c.uuid, answer.toLowerCase(), NOW + 1)).toBe(true)
    expect(checkCaptcha(db, c.uuid, answer, NOW + 2)).toBe(false)

    const d = issueCaptcha(db, NOW)
    // A wrong answer spends the captcha too, because it is marked used before the answers are
    // compared. The development memory still knows the answer, so the next line can show that even
    // the right one is refused.
    expect(checkCaptcha(db, d.uuid, 'zzzz', NOW)).toBe(false)
    expect(checkCaptcha(db, d.uuid, devCaptchaAnswer(db, d.uuid)!, NOW)).toBe(false)
    expect(checkCaptcha(db, 'no-such', 'ABCD', NOW)).toBe(false)
  })
})

describe('captcha picture', () => {
  /** Decodes the 8-bit RGB PNG that captchaPng writes (filter 0 rows). */
  function decode(png: Buffer): { w: number; h: number; rgb: Buffer } {
    // The fixed eight-byte PNG signature; the first chunk starts right after it, at offset 8.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    let off = 8
    let w = 0
    let h = 0
    const idat: Buffer[] = []
    while (off < png.length) {
      const len = png.readUInt32BE(off)
      const type = png.toString('ascii', off + 4, off + 8)
      const data = png.subarray(off + 8, off + 8 + len)
      if (type === 'IHDR') {
        w = data.readUInt32BE(0)
        h = data.readUInt32BE(4)
        // Bit depth 8 and colour type 2, which means three bytes per pixel without alpha. The row
        // arithmetic below depends on it.
        expect([data[8], data[9]]).toEqual([8, 2])
      }
      // The pixel data is one zlib stream that may be split over several chunks, so the pieces are
      // joined before inflating.
      if (type === 'IDAT') idat.push(data)
      // Length, type and checksum take 4 bytes each around the data. IHDR has 13 data bytes, so
      // the next chunk starts at 8 + 25 = 33.
      off += 12 + len
    }
    const raw = inflateSync(Buffer.concat(idat))
    const rgb = Buffer.alloc(w * h * 3)
    // Each raw row has one filter byte in front, which is skipped. At a width of 100, row 1 is
    // copied from raw offset 302 to rgb offset 300.
    for (let y = 0; y < h; y++) raw.copy(rgb, y * w * 3, y * (w * 3 + 1) + 1, (y + 1) * (w * 3 + 1))
    return { w, h, rgb }
  }
  // The characters' ink colours: only a pixel wholly inside a stroke has one exactly; noise is always blended.
  const INKS = ['1f5fbf', 'b8322a', '2a7d3a', '7a3fb0', '965a00']
  /** Pixels of pure ink in the column band of character i of 4. */
  const inkIn = (img: { w: number; h: number; rgb: Buffer }, i: number) => {
    let n = 0
    // Leaves 8 pixels free at each side. A picture 96 wide would have bands of 20 columns, the
    // first covering columns 8 to 27.
    const band = (img.w - 16) / 4
    for (let y = 0; y < img.h; y++)
      for (let x = Math.floor(8 + band * i); x < 8 + band * (i + 1); x++) {
        const o = (y * img.w + x) * 3
        if (INKS.includes(img.rgb.subarray(o, o + 3).toString('hex'))) n++
      }
    return n
  }

  it('is a raster whose source does not spell the answer, with every character drawn', () => {
    enableDevMemory(db)
    // Answers and noise are random, so several pictures are checked.
    for (let k = 0; k < 5; k++) {
      const c = issueCaptcha(db, NOW)
      const answer = devCaptchaAnswer(db, c.uuid)!
      const png = Buffer.from(c.img_src.replace(/^data:image\/png;base64,/, ''), 'base64')
      // latin1 turns each byte into one character, so an answer stored as plain text anywhere in
      // the file would be found.
      expect(png.toString('latin1')).not.toContain(answer)
      expect(png.toString('latin1')).not.toMatch(/<text|<svg/i)
      const img = decode(png)
      expect([img.w, img.h]).toEqual([CAPTCHA_W, CAPTCHA_H])
      for (let i = 0; i < 4; i++) expect(inkIn(img, i)).toBeGreaterThan(40)
    }
  })

  it('has a glyph for every character a captcha can hold, and the same answer never draws the same picture', () => {
    // Noise alone leaves no pure ink, so what is counted below was drawn as a character.
    const blank = decode(captchaPng(''))
    // This zero is the baseline that gives the threshold of 40 its meaning.
    expect(inkIn(blank, 0) + inkIn(blank, 1) + inkIn(blank, 2) + inkIn(blank, 3)).toBe(0)
    expect(CAPTCHA_CHARS).toBe('23456789ABCDEFGHJKLMNPQRSTUVWXYZ')
    // All four positions hold the same character, so looking at the second band is enough.
    for (const ch of CAPTCHA_CHARS) expect(inkIn(decode(captchaPng(ch.repeat(4))), 1)).toBeGreaterThan(40)
    expect(captchaPng('AB23').equals(captchaPng('AB23'))).toBe(false)
  })
})

describe('development addresses', () => {
  it('exist in dev mode and not otherwise', async () => {
    const dev = await freshApp()
    const prod = await freshApp({ dev: false })
    try {
      // Written through the app's own database handle, because the development memory is keyed by
      // that object.
      issueCode(dev.app.corvana.db, '13800000077', 'register')
      const r = (await dev.app.inject({ method: 'GET', url: '/__dev/sms?mobile=13800000077&type=register' })).json()
      expect(r).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
      issueCode(prod.app.corvana.db, '13800000077', 'register')
      for (const [method, url] of [['GET', '/__dev/sms?mobile=13800000077'], ['GET', '/__dev/captcha?uuid=x'], ['POST', '/__dev/pay/confirm']] as const) {
        // The address is passed as the message, so a failure names the one that answered.
        expect((await prod.app.inject({ method, url })).statusCode, url).toBe(404)
      }
    } finally {
      await dev.close()
      await prod.close()
    }
    // Two apps, the first one seeding the shared template.
  }, 30000)
})
