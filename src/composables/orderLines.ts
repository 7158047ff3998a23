// The goods lines of one order as the order_detail reply holds them, read alike by every screen that shows them.
import { isOk } from '@/api'
import { records } from '@/composables/orderStatus'

export interface OrderLine {
  thumb?: string
  goods_name?: string
  amount?: string | number
  num?: string | number
  sku?: string | number
  is_comment?: number | string
}

/** The lines of an accepted reply; null where it is refused or holds no list, so the screen keeps what it shows. */
export function orderLinesOf(r: unknown): OrderLine[] | null {
  const item = ((r as { data?: unknown } | null | undefined)?.data as { item?: unknown } | null | undefined)?.item
  return isOk(r) && Array.isArray(item) ? records<OrderLine>(item) : null
}
