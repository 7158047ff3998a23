// The small checks every screen shares. A reply or a handed-over record is untrusted: its shape is checked here,
// where it enters, and the screen then reads the contract's type (each field still with `?.` or a default).
import type { ApiResponse, CheckoutItem, Field } from '@/api/contract'
import { codeOf } from '@/api/request'

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

export const isField = (v: unknown): v is Field => typeof v === 'string' || typeof v === 'number'

/** The value, or 0 where the service sent none: prices and counts show "0" rather than an empty space. */
export const orZero = <T>(v: T): T | 0 => (v === undefined || v === null || v === '' ? 0 : v)

/** Two replies' data carry the same content: a screen that shows one already need not draw the other. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  // lists of other lengths need no writing out, however long
  if (Array.isArray(a) && Array.isArray(b) && a.length !== b.length) return false
  try {
    return JSON.stringify(a) === JSON.stringify(b)
  } catch {
    return false
  }
}

/** The entries of a list that are records; [] for anything that is not a list. */
export function records<T extends object>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

type Reply<T> = ApiResponse<T | null | undefined> | null | undefined

/** The record of an accepted reply; null when refused or when `data` is not a record. */
export function replyRecord<T extends object>(r: Reply<T>): T | null {
  return r && codeOf(r) === 1 && isRecord(r.data) ? r.data : null
}

/** The list of an accepted reply (its record entries); null when refused or when `data` is not a list. */
export function replyList<T extends object>(r: Reply<T[]>): T[] | null {
  return r && codeOf(r) === 1 && Array.isArray(r.data) ? records<T>(r.data) : null
}

/** A goods line handed to the order confirmation: the three numbers it cannot do without, and its note. */
export function isCheckoutItem(v: unknown): v is CheckoutItem {
  return isRecord(v) && isField(v.shop_id) && isField(v.goods_item_id) && isField(v.num) && typeof v.note === 'string'
}
