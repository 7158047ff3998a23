// The goods lines of one order as the order_detail reply holds them, read alike by every screen that shows them.
import { isOk } from '@/api'
import { records } from '@/tool/guards'
import type { OrderLine } from '@/api/contract'

export type { OrderLine }

/** The lines of an accepted reply; null where it is refused or holds no list, so the screen keeps what it shows. */
export function orderLinesOf(r: unknown): OrderLine[] | null {
  const item = ((r as { data?: unknown } | null | undefined)?.data as { item?: unknown } | null | undefined)?.item
  return isOk(r) && Array.isArray(item) ? records<OrderLine>(item) : null
}
