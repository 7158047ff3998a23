// Attempt limits per account and per address (the client's IP), counted in memory over a sliding window.
// Each limit is a platform setting `limit_<action>` = { account, address, seconds } (0: no limit), so an
// operator (and a test) can tighten or lift it without a restart.
import type { DB } from './db.ts'
import { getSetting } from './db.ts'
import { Refusal } from './errors.ts'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/**
 * login: wrong passwords; sms: codes sent; pay_password: wrong payment passwords (each account also locks after 5);
 * payee: numbers without an account typed as a transfer's receiver (the answer tells whether one is registered).
 */
export type Action = 'login' | 'sms' | 'pay_password' | 'payee'

export interface Limit {
  account: number
  address: number
  seconds: number
}

// Logins count failures only, so the browser journeys signing in over and over from 127.0.0.1 never meet them.
export const LIMIT_DEFAULTS: Record<Action, Limit> = {
  login: { account: 10, address: 50, seconds: 15 * 60 },
  sms: { account: 10, address: 40, seconds: 60 * 60 },
  pay_password: { account: 0, address: 20, seconds: 15 * 60 },
  payee: { account: 20, address: 100, seconds: 60 * 60 },
}

export interface Who {
  /** The account the attempt is about (a mobile number, a member id); '' for none. */
  account?: string | number
  address?: string
}

const stores = new WeakMap<DB, Map<string, number[]>>()
const MAX_KEYS = 50_000

function limitOf(db: DB, action: Action): Limit {
  const d = LIMIT_DEFAULTS[action]
  const v = getSetting<unknown>(db, 'limit_' + action, null)
  if (!v || typeof v !== 'object') return d
  const o = v as Record<string, unknown>
  const n = (x: unknown, def: number) => (typeof x === 'number' && Number.isFinite(x) && x >= 0 ? Math.floor(x) : def)
  return { account: n(o.account, d.account), address: n(o.address, d.address), seconds: n(o.seconds, d.seconds) || d.seconds }
}

function keysOf(action: Action, who: Who, l: Limit): [string, number][] {
  const out: [string, number][] = []
  if (l.account > 0 && who.account !== undefined && who.account !== '') out.push([`${action}|a|${who.account}`, l.account])
  if (l.address > 0 && who.address) out.push([`${action}|ip|${who.address}`, l.address])
  return out
}

function storeOf(db: DB): Map<string, number[]> {
  let s = stores.get(db)
  if (!s) stores.set(db, (s = new Map()))
  return s
}

const recent = (list: number[] | undefined, now: number, seconds: number) => (list ?? []).filter((t) => t > now - seconds)

/** Refuses with TOO_OFTEN when the account or the address has used up its attempts in the window. */
export function check(db: DB, action: Action, who: Who, now: number): void {
  const l = limitOf(db, action)
  const store = storeOf(db)
  for (const [key, max] of keysOf(action, who, l)) {
    if (recent(store.get(key), now, l.seconds).length >= max) throw new Refusal(TOO_OFTEN)
  }
}

/** Counts one attempt against the account and the address; returns a function that takes it back. */
export function count(db: DB, action: Action, who: Who, now: number): () => void {
  const l = limitOf(db, action)
  const store = storeOf(db)
  const keys = keysOf(action, who, l)
  if (store.size > MAX_KEYS) {
    // Under a spray of addresses: forget whatever has left its window.
    for (const [k, list] of store) if (!list.some((t) => t > now - 24 * 3600)) store.delete(k)
    if (store.size > MAX_KEYS) store.clear()
  }
  for (const [key, max] of keys) {
    const list = recent(store.get(key), now, l.seconds)
    list.push(now)
    // Only the newest `max` matter for the verdict.
    store.set(key, list.slice(-max))
  }
  let undone = false
  return () => {
    if (undone) return
    undone = true
    for (const [key] of keys) {
      const list = store.get(key)
      const at = list ? list.lastIndexOf(now) : -1
      if (list && at >= 0) list.splice(at, 1)
    }
  }
}

/**
 * check, then count at once (so parallel requests cannot all slip under the limit while a hash is being
 * checked); the returned function takes the attempt back when it turns out not to count (a right password).
 */
export function attempt(db: DB, action: Action, who: Who, now: number): () => void {
  check(db, action, who, now)
  return count(db, action, who, now)
}

// Attempts counted but not yet decided, per key: any of them may still be taken back.
const inFlight = new WeakMap<DB, Map<string, Set<Promise<void>>>>()

/**
 * Runs one attempt under the limit: counted before `tryIt` runs (parallel guesses cannot slip under the limit
 * while hashes are checked) and taken back when it resolves true (a right password). A limit reached only by
 * attempts still being decided waits for them rather than refusing, so a burst of right passwords all pass.
 */
export async function limitedTry(db: DB, action: Action, who: Who, now: number, tryIt: () => Promise<boolean>): Promise<boolean> {
  const l = limitOf(db, action)
  const keys = keysOf(action, who, l)
  let flights = inFlight.get(db)
  if (!flights) inFlight.set(db, (flights = new Map()))
  const store = storeOf(db)
  for (;;) {
    const full = keys.filter(([key, max]) => recent(store.get(key), now, l.seconds).length >= max)
    if (full.length === 0) break
    const open = full.flatMap(([key]) => [...(flights.get(key) ?? [])])
    if (open.length === 0) throw new Refusal(TOO_OFTEN)
    await Promise.race(open)
  }
  const undo = count(db, action, who, now)
  let settle!: () => void
  const flight = new Promise<void>((r) => (settle = r))
  for (const [key] of keys) {
    let set = flights.get(key)
    if (!set) flights.set(key, (set = new Set()))
    set.add(flight)
  }
  try {
    const right = await tryIt()
    if (right) undo()
    return right
  } finally {
    for (const [key] of keys) {
      const set = flights.get(key)
      set?.delete(flight)
      if (set?.size === 0) flights.delete(key)
    }
    settle()
  }
}
