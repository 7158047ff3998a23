// Demo data for the merchant centre: mailed orders of the demo shop in every state, one goods item waiting for
// review and one taken off sale.
import { readFileSync } from 'node:fs'
import type { DB, SeedEnv } from '../db.ts'
import { allRows, getValue } from '../rows.ts'

/**
 * The path is resolved against this module's own URL, so the seed works from whatever directory
 * the process was started in.
 */
const accounts = JSON.parse(readFileSync(new URL('./accounts.json', import.meta.url), 'utf8')) as Record<string, { mobile: string }>

/**
 * One goods item joined with its default SKU. The field names must match the column aliases of the
 * query in seed. price_fen and service_fen are per piece and get multiplied by the number of
 * pieces later.
 */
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

/** Mailed orders of the demo shop: [status, pieces, note]. Order numbers read "M<seed time><n>". */
export const MAILED_ORDERS: [number, number, string][] = [
  [1, 2, '请尽快发货，谢谢'],
  [1, 1, ''],
  [0, 1, ''],
  [4, 1, ''],
  [6, 3, '送人的，不要放发票'],
  [7, 1, ''],
]

/**
 * Returns without writing a row when an account, the shop or enough goods are missing, so the
 * accounts, the shop and its goods have to be seeded first. The goods are read once, used for the
 * orders, and two of them change state at the end.
 */
export function seed(db: DB, env: SeedEnv): void {
  const memberId = (mobile: string) => getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)
  const buyer = memberId(accounts.buyer.mobile)
  const merchant = memberId(accounts.merchant.mobile)
  if (!buyer || !merchant) return
  const shop = getValue<number>(db, 'SELECT id FROM shops WHERE member_id = ?', merchant)
  if (!shop) return
  const now = env.now
  const lines = allRows<Line>(db, `SELECT g.id AS goods_id, k.id AS sku_id, k.sku, g.name, k.spec, g.img_id, k.price_fen, g.service_fen
       FROM goods g JOIN goods_skus k ON k.goods_id = g.id AND k.is_default = 1
       WHERE g.shop_id = ? AND g.active = 1 AND g.deleted = 0 ORDER BY g.id`, shop)
  // The last two entries are taken out of normal sale at the end. With four entries, indexes 3 and
  // 2 change while 0 and 1 stay as they are.
  if (lines.length < 4) return

  MAILED_ORDERS.forEach(([status, num, note], i) => {
    // Wraps round when there are fewer goods than orders: with four entries, the orders at index 4
    // and 5 reuse entries 0 and 1.
    const line = lines[i % lines.length]
    // Spreads the orders over the past at 30, 26, 22, 18, 14 and 10 hours before the seed time, so
    // later entries are newer.
    const created = now - 3600 * (30 - i * 4)
    // Null marks an unpaid order and also decides the trade's status below.
    const paid = status === 0 ? null : created + 60
    const amount = line.price_fen * num
    const service = line.service_fen * num
    const tradeSn = 'T' + String(created) + String(700 + i)
    const trade = db
      .prepare(
        `INSERT INTO trades (trade_sn, member_id, kind, amount_fen, service_fen, status, expire_time, paid_time, create_time)
         VALUES (?, ?, 'order', ?, ?, ?, ?, ?, ?)`,
      )
      .run(tradeSn, buyer, amount, service, paid ? 'paid' : 'unpaid', status === 0 ? now + 1800 : null, paid, created)
    // The trade goes in first because the order stores its row id. An unpaid order is cancelled
    // 1800 seconds after the seed time, not after its creation, matching the trade's expire_time;
    // otherwise it would already be overdue.
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, source, status, transport_type, total_amount_fen, service_fen, note,
             addressee_name, addressee_telphone, address, cancel_time, paid_time, ship_time, receive_time, finish_time, create_time, update_time)
           VALUES (?, ?, ?, ?, 'shop', ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          'M' + String(created) + String(i + 1),
          Number(trade.lastInsertRowid),
          buyer,
          shop,
          status,
          amount,
          service,
          note,
          '张小白',
          accounts.buyer.mobile,
          '河南省郑州市金水区文化路 100 号 3 号楼 2 单元 501',
          status === 0 ? now + 1800 : null,
          paid,
          status >= 4 ? created + 3600 : null,
          status === 6 ? created + 86400 : null,
          status === 6 ? created + 86400 : null,
          created,
          created,
        ).lastInsertRowid,
    )
    // The line keeps its own copy of name, spec and price. Here price_fen is per piece, while
    // service_fen and amount_fen are totals.
    db.prepare(
      `INSERT INTO order_lines (order_id, goods_id, sku_id, sku, goods_name, spec, thumb_id, price_fen, service_fen, num, amount_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, line.goods_id, line.sku_id, line.sku, line.name, line.spec, line.img_id, line.price_fen, service, num, amount)
    // Must cover the same statuses that get a ship_time above, here 4, 6 and 7. Order id 12 would
    // get the number SF1000000012.
    if (status >= 4) {
      db.prepare("UPDATE orders SET express_code = 'SF', transport_no = ? WHERE id = ?").run('SF' + String(1000000000 + orderId), orderId)
    }
    if (status === 7) {
      db.prepare(
        `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, previous_status, status, express_id, express_no, create_time, update_time)
         VALUES (?, ?, 1, 1, '包装破损', 4, 'agree', 'ZTO', ?, ?, ?)`,
      ).run(orderId, buyer, 'ZT' + String(7000000000 + orderId), created + 7200, created + 7200)
    }
  })

  // One item of the demo shop waits for review, another is off sale.
  const [review, offSale] = [lines[lines.length - 1], lines[lines.length - 2]]
  // Runs after the orders are written. The list is sorted by goods id, so this is the highest id
  // and the next update takes the entry before it.
  db.prepare("UPDATE goods SET verify_status = 'review' WHERE id = ?").run(review.goods_id)
  db.prepare('UPDATE goods SET active = 0 WHERE id = ?').run(offSale.goods_id)
}
