// Secrets and sessions: scrypt for passwords (login and six-digit payment ones, hashed off the event loop),
// random tokens stored as sha256.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.ts'
import type { SessionToken } from '../src/api/contract.ts'
import { getRow, getValue } from './rows.ts'

export interface Member {
  id: number
  mobile: string
  name: string
  avatar_id: number | null
  inviter_id: number | null
  regcode: string
  real_name: string
  id_card: string
  id_front_id: number | null
  id_back_id: number | null
  auth_status: '' | 'review' | 'checked' | 'reject'
  auth_reason: string
  identity: 'member' | 'shop' | 'agent'
  agent_type: string
  level: number
  is_franchisee: number
  status: 'active' | 'frozen' | 'cancelled'
  has_pay_password: number
  create_time: number
  update_time: number
}

// The member columns handed to handlers; the hashes stay in the database.
const COLS = [
  'id', 'mobile', 'name', 'avatar_id', 'inviter_id', 'regcode', 'real_name', 'id_card', 'id_front_id', 'id_back_id',
  'auth_status', 'auth_reason', 'identity', 'agent_type', 'level', 'is_franchisee', 'status', 'create_time', 'update_time',
]
/** SELECT list of a Member, for a members table under the given alias. */
export const memberColumns = (alias = ''): string => {
  const a = alias ? alias + '.' : ''
  return [...COLS.map((c) => a + c), `(${a}pay_password_hash IS NOT NULL) AS has_pay_password`].join(', ')
}

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32

// Hashing runs on libuv's thread pool, which also compresses replies and reads files: a flood of logins may
// take at most half of it, the rest queues here.
const SLOTS = Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2))
let busy = 0
const waiting: (() => void)[] = []
async function inSlot<T>(fn: () => Promise<T>): Promise<T> {
  if (busy < SLOTS) busy++
  else await new Promise<void>((r) => waiting.push(r))
  try {
    return await fn()
  } finally {
    // The slot passes straight to the next waiter, so nobody can cut in between.
    const next = waiting.shift()
    if (next) next()
    else busy--
  }
}

const scryptAsync = (plain: string, salt: Buffer, len: number, o: { N: number; r: number; p: number }) =>
  inSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(plain.normalize('NFC'), salt, len, o, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )

const encode = (salt: Buffer, key: Buffer) => `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`

export async function hashSecret(plain: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(plain, salt, KEYLEN, { N, r: R, p: P }))
}

/** For seeding, which runs inside one synchronous transaction before the service listens. */
export function hashSecretSync(plain: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(plain.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P }))
}

function parseStored(stored: string | null | undefined) {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [, n, r, p, saltB64, keyB64] = parts
  const o = { N: Number(n), r: Number(r), p: Number(p) }
  // Only our own cost figures: a tampered row must not make one check cost seconds.
  if (o.N !== N || o.r !== R || o.p !== P) return null
  return { o, salt: Buffer.from(saltB64, 'base64'), expected: Buffer.from(keyB64, 'base64') }
}

export async function verifySecret(plain: string, stored: string | null | undefined): Promise<boolean> {
  const s = parseStored(stored)
  if (!s || s.expected.length !== KEYLEN) return false
  const key = await scryptAsync(plain, s.salt, s.expected.length, s.o)
  return key.length === s.expected.length && timingSafeEqual(key, s.expected)
}

// Checked in place of an unknown member's hash, so a login for a number nobody has costs the same.
let dummy: Promise<string> | null = null

/** verifySecret, or the same work against a dummy hash when there is no stored one. */
export async function verifyOrDummy(plain: string, stored: string | null | undefined): Promise<boolean> {
  if (stored) return verifySecret(plain, stored)
  dummy ??= hashSecret(randomBytes(16).toString('hex'))
  await verifySecret(plain, await dummy)
  return false
}

export const sha256 = (s: string): string => createHash('sha256').update(s).digest('hex')

// Access lasts 30 days; there is no refresh flow on the client, the refresh figure is reported only.
export const TOKEN_TTL = 30 * 24 * 3600
export const REFRESH_TTL = 60 * 24 * 3600

export type IssuedToken = SessionToken

const lastSweep = new WeakMap<DB, number>()
const SWEEP_EVERY = 10 * 60

/** Deletes sessions that can never be used again: expired or revoked. */
export function sweepTokens(db: DB, now: number): number {
  lastSweep.set(db, now)
  return db.prepare('DELETE FROM tokens WHERE expires_at <= ? OR revoked = 1').run(now).changes
}

export function issueToken(db: DB, memberId: number, now: number): IssuedToken {
  // Issuing is when sessions pile up; sweep the dead ones now and then.
  if (now - (lastSweep.get(db) ?? 0) >= SWEEP_EVERY) sweepTokens(db, now)
  const raw = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO tokens (member_id, token_hash, expires_at, create_time) VALUES (?, ?, ?, ?)').run(
    memberId,
    sha256(raw),
    now + TOKEN_TTL,
    now,
  )
  return { access_token: raw, expires_in: TOKEN_TTL, refresh_expires_in: REFRESH_TTL }
}

/** The raw Authorization header (no scheme word) -> its active member, or null. */
export function memberByToken(db: DB, header: string | string[] | undefined, now: number): Member | null {
  const raw = Array.isArray(header) ? header[0] : header
  if (!raw || raw.length > 200) return null
  const row = getRow<Member>(db, `SELECT ${memberColumns('m')}
       FROM tokens t JOIN members m ON m.id = t.member_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ? AND m.status = 'active'`, sha256(raw.trim()), now)
  return row ?? null
}

export function memberById(db: DB, id: number): Member | null {
  return (getRow<Member>(db, `SELECT ${memberColumns()} FROM members WHERE id = ?`, id)) ?? null
}

export function revokeToken(db: DB, header: string | undefined): void {
  if (header) db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(sha256(header.trim()))
}

export function revokeAllTokens(db: DB, memberId: number): void {
  db.prepare('UPDATE tokens SET revoked = 1 WHERE member_id = ?').run(memberId)
}

/** Checks a member's payment password; false also when none is set. */
export function checkPayPassword(db: DB, memberId: number, plain: string): Promise<boolean> {
  const stored = getValue<string | null>(db, 'SELECT pay_password_hash FROM members WHERE id = ?', memberId)
  return verifySecret(plain, stored)
}

export const isSixDigits = (s: string): boolean => /^\d{6}$/.test(s)
