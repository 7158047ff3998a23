// Reading rows. The driver returns `unknown`; a caller names the shape of what its SQL selects once, at the call,
// and these helpers are the only place that takes the driver at its word.
import type { DB } from './db.ts'

/** The first row the query selects, or undefined. */
export function getRow<T extends object>(db: DB, sql: string, ...params: unknown[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined
}

/** Every row the query selects. */
export function allRows<T extends object>(db: DB, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).all(...params) as T[]
}

/** The first column of the first row (a count, an id, a name), or undefined when no row matches. */
export function getValue<T extends string | number | bigint | Buffer | null = number>(db: DB, sql: string, ...params: unknown[]): T | undefined {
  return db.prepare(sql).pluck().get(...params) as T | undefined
}

/** The first column of every row the query selects. */
export function allValues<T extends string | number | bigint | Buffer | null = number>(db: DB, sql: string, ...params: unknown[]): T[] {
  return db.prepare(sql).pluck().all(...params) as T[]
}
