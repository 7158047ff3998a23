// SMS codes and image captchas. Codes are stored hashed with their mobile, purpose and expiry; the clear code
// exists only in the outgoing message (printed to the log in development) and, in development, in memory for
// the browser tests.
import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db.ts'
import { sha256 } from './auth.ts'
import { Refusal } from './errors.ts'
import { CAPTCHA_CHARS, captchaPng } from './captchaPng.ts'
import { getRow, getValue } from './rows.ts'

export const SMS_TTL = 5 * 60
export const SMS_RESEND = 60
export const SMS_MAX_ATTEMPTS = 5
export const CAPTCHA_TTL = 5 * 60

interface DevMemory {
  sms: Map<string, { code: string; purpose: string; at: number }[]>
  captcha: Map<string, string>
}
const devMemory = new WeakMap<DB, DevMemory>()

/** Turns on the development memory for this database (done by the app in dev mode only). */
export function enableDevMemory(db: DB): void {
  if (!devMemory.has(db)) devMemory.set(db, { sms: new Map(), captcha: new Map() })
}

export function devLastSms(db: DB, mobile: string, purpose?: string): string | null {
  const list = devMemory.get(db)?.sms.get(mobile) ?? []
  const hit = [...list].reverse().find((e) => !purpose || e.purpose === purpose)
  return hit?.code ?? null
}

export function devCaptchaAnswer(db: DB, uuid: string): string | null {
  return devMemory.get(db)?.captcha.get(uuid) ?? null
}

const nowSec = () => Math.floor(Date.now() / 1000)

export interface IssueOpts {
  now?: number
  /** Where the clear code goes: the "SMS gateway". Development prints it. */
  deliver?: (mobile: string, code: string, purpose: string) => void
  /**
   * A code nobody can use (a registration code for a number already registered, a recovery code for an unknown
   * one): recorded like any other, so the resend rule and the replies stay the same, but never delivered.
   */
  blank?: boolean
}

/**
 * Issues a six-digit code for mobile + purpose. Refuses a second code for the same mobile and purpose within
 * SMS_RESEND seconds. Returns the clear code for the caller to deliver (never put it into a reply).
 */
export function issueCode(db: DB, mobile: string, purpose: string, opts: IssueOpts = {}): string {
  const now = opts.now ?? nowSec()
  const last = getValue<number>(db, 'SELECT create_time FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1', mobile, purpose)
  if (last !== undefined && now - last < SMS_RESEND) throw new Refusal('验证码发送太频繁，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(8).toString('hex')
  db.prepare('INSERT INTO sms_codes (mobile, purpose, salt, code_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
    mobile,
    purpose,
    salt,
    // A blank code's hash is of nothing any six digits can give.
    sha256(opts.blank ? randomBytes(16).toString('hex') : `${salt}:${mobile}:${purpose}:${code}`),
    now + SMS_TTL,
    now,
  )
  if (opts.blank) return ''
  const mem = devMemory.get(db)
  if (mem) {
    const list = mem.sms.get(mobile) ?? []
    list.push({ code, purpose, at: now })
    mem.sms.set(mobile, list.slice(-10))
  }
  opts.deliver?.(mobile, code, purpose)
  return code
}

/** Checks the latest code for mobile + purpose; a right code is used up, five wrong tries burn it. */
export function checkCode(db: DB, mobile: string, purpose: string, code: string, now = nowSec()): boolean {
  const row = getRow<{ id: number; salt: string; code_hash: string; expires_at: number; attempts: number; used_at: number | null }>(db, 'SELECT id, salt, code_hash, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1', mobile, purpose)
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS) return false
  if (sha256(`${row.salt}:${mobile}:${purpose}:${String(code).trim()}`) !== row.code_hash) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  // Conditional update: of two racing checks only one can use the code.
  return db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL').run(now, row.id).changes === 1
}

// ---- image captcha ----

// No 0/O or 1/I: they are too easily confused in a picture.
const ALPHABET = CAPTCHA_CHARS

export interface Captcha {
  uuid: string
  /** data: URL of a PNG picture. */
  img_src: string
}

export function issueCaptcha(db: DB, now = nowSec()): Captcha {
  const answer = Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
  const uuid = randomBytes(16).toString('hex')
  const salt = randomBytes(8).toString('hex')
  db.prepare('INSERT INTO captchas (uuid, salt, answer_hash, expires_at, create_time) VALUES (?, ?, ?, ?, ?)').run(
    uuid,
    salt,
    sha256(`${salt}:${answer}`),
    now + CAPTCHA_TTL,
    now,
  )
  // Old captchas are worthless; keep the table small.
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now - CAPTCHA_TTL)
  devMemory.get(db)?.captcha.set(uuid, answer)
  return { uuid, img_src: 'data:image/png;base64,' + captchaPng(answer).toString('base64') }
}

/** One use: the captcha is spent by the first check, right or wrong. Case does not matter. */
export function checkCaptcha(db: DB, uuid: string, answer: string, now = nowSec()): boolean {
  if (!uuid || !answer) return false
  const row = getRow<{ salt: string; answer_hash: string; expires_at: number; used_at: number | null }>(db, 'SELECT salt, answer_hash, expires_at, used_at FROM captchas WHERE uuid = ?', uuid)
  if (!row || row.used_at !== null || row.expires_at <= now) return false
  if (db.prepare('UPDATE captchas SET used_at = ? WHERE uuid = ? AND used_at IS NULL').run(now, uuid).changes !== 1) return false
  return sha256(`${row.salt}:${String(answer).trim().toUpperCase()}`) === row.answer_hash
}
