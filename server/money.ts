// Exact money: integers of fen inside, decimal text ("12.30") at the edges. No floating point on amounts.
import type { DB } from './db.ts'
import { Refusal } from './errors.ts'

import type { BalanceKind } from '../src/api/contract.ts'
import { getValue } from './rows.ts'
export type { BalanceKind }
export const BALANCE_KINDS: readonly BalanceKind[] = ['deposit', 'commission', 'service']

export type Rounding = 'floor' | 'ceil' | 'round'

// Largest amount accepted from outside: 10^12 fen keeps every product below 2^53.
const MAX_FEN = 1_000_000_000_000

/** Decimal text or number with at most 2 places and no sign -> fen; anything else -> null. */
export function parseMoney(v: unknown): number | null {
  let s: string
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 0) return null
    s = String(v)
  } else if (typeof v === 'string') {
    s = v.trim()
  } else return null
  const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

/** fen -> "12.30" (with "-" for negatives). */
export function toText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`not a fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

export const add = (...fens: number[]): number => fens.reduce((s, f) => s + f, 0)
export const sub = (a: number, b: number): number => a - b

/** Splits a decimal ratio text ("1.5", "0.06", "3") into an exact fraction. */
function fraction(ratio: string | number): { num: bigint; den: bigint } {
  const s = typeof ratio === 'number' ? String(ratio) : String(ratio).trim()
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(s)
  if (!m) throw new Error(`not a decimal ratio: ${ratio}`)
  const decimals = m[3] ?? ''
  const num = BigInt(m[2] + decimals) * (m[1] ? -1n : 1n)
  return { num, den: 10n ** BigInt(decimals.length) }
}

function divide(n: bigint, d: bigint, rounding: Rounding): number {
  // d > 0 here.
  let q = n / d
  const r = n % d
  if (r !== 0n) {
    if (rounding === 'floor' && n < 0n) q -= 1n
    if (rounding === 'ceil' && n > 0n) q += 1n
    if (rounding === 'round') {
      const twice = (r < 0n ? -r : r) * 2n
      if (twice >= d) q += n < 0n ? -1n : 1n
    }
  }
  return Number(q)
}

/** fen x ratio, e.g. an exchange at "1.5". */
export function mulRatio(fen: number, ratio: string | number, rounding: Rounding): number {
  const { num, den } = fraction(ratio)
  return divide(BigInt(fen) * num, den, rounding)
}

/** fen x pct / 100, e.g. a fee of "6" or "0.6" percent. */
export function percent(fen: number, pct: string | number, rounding: Rounding): number {
  const { num, den } = fraction(pct)
  return divide(BigInt(fen) * num, den * 100n, rounding)
}

export function balanceOf(db: DB, memberId: number, kind: BalanceKind): number {
  const v = getValue<number>(db, 'SELECT amount_fen FROM balances WHERE member_id = ? AND kind = ?', memberId, kind)
  return v ?? 0
}

export const INSUFFICIENT = '余额不足'

/**
 * Moves one balance by deltaFen (negative takes money out) and writes its ledger row, in one transaction
 * (nested inside the caller's when there is one). Refuses, changing nothing, when the balance would go
 * below zero. Returns the balance after the move.
 */
export function moveBalance(db: DB, memberId: number, kind: BalanceKind, deltaFen: number, reason: string, ref: string | null = null, now?: number): number {
  if (!BALANCE_KINDS.includes(kind)) throw new Error(`unknown balance kind ${kind}`)
  if (!Number.isSafeInteger(deltaFen) || deltaFen === 0) throw new Error(`bad balance move ${deltaFen}`)
  return db.transaction(() => {
    db.prepare('INSERT INTO balances (member_id, kind, amount_fen) VALUES (?, ?, 0) ON CONFLICT DO NOTHING').run(memberId, kind)
    const r = db
      .prepare('UPDATE balances SET amount_fen = amount_fen + ? WHERE member_id = ? AND kind = ? AND amount_fen + ? >= 0')
      .run(deltaFen, memberId, kind, deltaFen)
    if (r.changes !== 1) throw new Refusal(INSUFFICIENT)
    const after = balanceOf(db, memberId, kind)
    db.prepare('INSERT INTO ledger (member_id, kind, delta_fen, balance_fen, reason, ref, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      memberId,
      kind,
      deltaFen,
      after,
      reason,
      ref,
      now ?? Math.floor(Date.now() / 1000),
    )
    return after
  })()
}
