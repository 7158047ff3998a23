// Demo data for the counter: paid pickup orders of the demo buyer, waiting to be written off at the shop.
import { readFileSync } from 'node:fs'
import type { DB, SeedEnv } from '../db.ts'
import { getRow, getValue } from '../rows.ts'

const accounts = JSON.parse(readFileSync(new URL('./accounts.json', import.meta.url), 'utf8')) as Record<string, { mobile: string }>

interface Line {
  goods_id: number
  sku_id: number
  sku: string
  name: string
  spec: string
  img_id: number | null
  price_fen: number
  service_fen: number
}

/** Pickup codes read "corvana-pickup=<code>=<order>"; people type the code between the signs. */
export const PICKUP_CODES = ['58302741', '58302742', '70419936']

/**
 * Writes trades, orders and lines directly in SQL, already paid, and needs both accounts to exist.
 */
export function seed(db: DB, env: SeedEnv): void {
  const memberId = (mobile: string) => getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)
  const buyer = memberId(accounts.buyer.mobile)
  const merchant = memberId(accounts.merchant.mobile)
  if (!buyer || !merchant) return
  const own = getValue<number>(db, 'SELECT id FROM shops WHERE member_id = ?', merchant)
  // Stays undefined when no other shop has offline = 1; the third plan entry is then skipped and
  // the first two still go in.
  const other = getValue<number>(db, 'SELECT id FROM shops WHERE member_id != ? AND offline = 1 ORDER BY id', merchant)
  const now = env.now
  // Takes one SKU from the shop's lowest active goods id; is_default DESC puts the default SKU
  // ahead of its siblings. Stock is not looked at.
  const lineOf = (shopId: number) =>
    getRow<Line>(db, `SELECT g.id AS goods_id, k.id AS sku_id, k.sku, g.name, k.spec, g.img_id, k.price_fen, g.service_fen
         FROM goods g JOIN goods_skus k ON k.goods_id = g.id
         WHERE g.shop_id = ? AND g.active = 1 AND g.deleted = 0 ORDER BY g.id, k.is_default DESC LIMIT 1`, shopId)

  const plan: [number | undefined, string][] = [
    [own, PICKUP_CODES[0]],
    [own, PICKUP_CODES[1]],
    [other, PICKUP_CODES[2]],
  ]
  plan.forEach(([shopId, code], i) => {
    if (!shopId) return
    const line = lineOf(shopId)
    if (!line) return
    // Payments lie 2, 3 and 4 hours back for entries 0, 1 and 2, with creation a minute before
    // each.
    const paid = now - 3600 * (i + 2)
    // The suffix is 900 plus the position, giving 900 to 902 after the payment time.
    const sn = 'T' + String(paid) + String(900 + i)
    const trade = db
      .prepare(
        `INSERT INTO trades (trade_sn, member_id, kind, amount_fen, service_fen, status, paid_time, create_time)
         VALUES (?, ?, 'order', ?, ?, 'paid', ?, ?)`,
      )
      .run(sn, buyer, line.price_fen, line.service_fen, paid, paid - 60)
    // The literals 4 and 2 are the status and transport type that 140_orders.ts also uses for a
    // pickup order waiting at the counter.
    const order = db
      .prepare(
        `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, source, status, transport_type, total_amount_fen, service_fen,
           paid_time, create_time, update_time)
         VALUES (?, ?, ?, ?, 'shop', 4, 2, ?, ?, ?, ?, ?)`,
      )
      .run('P' + String(paid) + String(10 + i), Number(trade.lastInsertRowid), buyer, shopId, line.price_fen, line.service_fen, paid, paid - 60, paid)
    const orderId = Number(order.lastInsertRowid)
    // The text contains the order's own id, known only after the insert, so it takes a second
    // statement. For order 57 it ends in "=57".
    db.prepare('UPDATE orders SET exchange_code = ? WHERE id = ?').run(`corvana-pickup=${code}=${orderId}`, orderId)
    // The quantity is fixed at 1, so the unit price doubles as the line amount and matches the
    // order and trade totals.
    db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, sku_id, sku, goods_name, spec, thumb_id, price_fen, service_fen, num, amount_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    ).run(orderId, line.goods_id, line.sku_id, line.sku, line.name, line.spec, line.img_id, line.price_fen, line.service_fen, line.price_fen)
  })
}
