// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from './db.ts'
import { checkCaptcha, checkCode, devCaptchaAnswer, devLastSms, enableDevMemory, issueCaptcha, issueCode, SMS_RESEND, SMS_TTL } from './sms.ts'
import { freshApp } from './test/helpers.ts'

let dir: string
let db: DB
const NOW = 1_750_000_000
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-sms-'))
  db = (await openDb(dir, { seed: false })).db
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('SMS codes', () => {
  it('stores only a hash, and a right code works once, for its own mobile and purpose', () => {
    const code = issueCode(db, '13800000009', 'register', { now: NOW })
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(db.prepare('SELECT * FROM sms_codes').all())).not.toContain(code)
    expect(checkCode(db, '13800000008', 'register', code, NOW)).toBe(false)
    expect(checkCode(db, '13800000009', 'forget', code, NOW)).toBe(false)
    expect(checkCode(db, '13800000009', 'register', code, NOW + 10)).toBe(true)
    expect(checkCode(db, '13800000009', 'register', code, NOW + 11)).toBe(false)
  })

  it('expires, and burns after five wrong tries', () => {
    const a = issueCode(db, '13800000009', 'bind', { now: NOW })
    expect(checkCode(db, '13800000009', 'bind', a, NOW + SMS_TTL)).toBe(false)

    const b = issueCode(db, '13800000009', 'forget', { now: NOW })
    const wrong = b === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(checkCode(db, '13800000009', 'forget', wrong, NOW)).toBe(false)
    expect(checkCode(db, '13800000009', 'forget', b, NOW)).toBe(false)
  })

  it('refuses a resend within the countdown and lets the newest code count', () => {
    const first = issueCode(db, '13800000009', 'register', { now: NOW })
    expect(() => issueCode(db, '13800000009', 'register', { now: NOW + SMS_RESEND - 1 })).toThrow('验证码发送太频繁，请稍后再试')
    const second = issueCode(db, '13800000009', 'register', { now: NOW + SMS_RESEND })
    if (first !== second) expect(checkCode(db, '13800000009', 'register', first, NOW + SMS_RESEND)).toBe(false)
    expect(checkCode(db, '13800000009', 'register', second, NOW + SMS_RESEND)).toBe(true)
  })

  it('keeps the clear code for the development address only when the memory is on', () => {
    const code = issueCode(db, '13800000009', 'register', { now: NOW })
    expect(devLastSms(db, '13800000009')).toBeNull()
    enableDevMemory(db)
    const next = issueCode(db, '13800000009', 'forget', { now: NOW })
    expect(devLastSms(db, '13800000009')).toBe(next)
    expect(devLastSms(db, '13800000009', 'forget')).toBe(next)
    expect(devLastSms(db, '13800000009', 'register')).toBeNull()
    void code
  })
})

describe('image captcha', () => {
  it('draws an SVG, checks case-insensitively, and is spent by the first check', () => {
    enableDevMemory(db)
    const c = issueCaptcha(db, NOW)
    expect(c.img_src).toMatch(/^data:image\/svg\+xml;base64,/)
    const answer = devCaptchaAnswer(db, c.uuid)!
    expect(answer).toMatch(/^[A-Z2-9]{4}$/)
    expect(checkCaptcha(db, c.uuid, answer.toLowerCase(), NOW + 1)).toBe(true)
    expect(checkCaptcha(db, c.uuid, answer, NOW + 2)).toBe(false)

    const d = issueCaptcha(db, NOW)
    expect(checkCaptcha(db, d.uuid, 'zzzz', NOW)).toBe(false)
    expect(checkCaptcha(db, d.uuid, devCaptchaAnswer(db, d.uuid)!, NOW)).toBe(false)
    expect(checkCaptcha(db, 'no-such', 'ABCD', NOW)).toBe(false)
  })
})

describe('development addresses', () => {
  it('exist in dev mode and not otherwise', async () => {
    const dev = await freshApp()
    const prod = await freshApp({ dev: false })
    try {
      issueCode(dev.app.corvana.db, '13800000077', 'register')
      const r = (await dev.app.inject({ method: 'GET', url: '/__dev/sms?mobile=13800000077&type=register' })).json()
      expect(r).toMatchObject({ code: 1, data: { code: expect.stringMatching(/^\d{6}$/) } })
      issueCode(prod.app.corvana.db, '13800000077', 'register')
      for (const [method, url] of [['GET', '/__dev/sms?mobile=13800000077'], ['GET', '/__dev/captcha?uuid=x'], ['POST', '/__dev/pay/confirm']] as const) {
        expect((await prod.app.inject({ method, url })).statusCode, url).toBe(404)
      }
    } finally {
      await dev.close()
      await prod.close()
    }
  })
})
