// Order messages: the buyer's inbox entry for each move of an order, written by whichever area moves it.
import type { DB } from '../db.ts'

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface MessageOrder {
  id: number
  member_id: number
  order_sn?: string | null
}

/**
 * Writes one order message to the order's buyer. `text` is plain text (escaped here); the title is `title`
 * or, by default, a short line naming the order. Runs inside the caller's transaction when there is one.
 */
export function writeOrderMessage(db: DB, order: MessageOrder, body: string, opts: { title?: string; now?: number } = {}): number {
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  const title = opts.title ?? (order.order_sn ? `订单 ${order.order_sn} 状态更新` : '订单状态更新')
  const detail = body
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
  const r = db
    .prepare('INSERT INTO messages (member_id, order_id, name, detail, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(order.member_id, order.id, title, detail, now)
  return Number(r.lastInsertRowid)
}
