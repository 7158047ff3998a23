// Merchant centre, shop orders: the shop's period figures, its order lists and counts, and shipping.
import type { DB } from '../db.ts'
import type { Ops } from '../ops.ts'
import { ok, fail, text, int, id, page } from '../ops.ts'
import { toText } from '../money.ts'
import { shopOf } from '../members.ts'
import { uploadPath } from '../uploads.ts'
import { writeOrderMessage } from '../domain/messages.ts'
import { ORDER_NOT_FOUND, cancelUnpaidOrder, decideDueRefunds } from '../domain/orders.ts'
import { chinaParts, dayStart } from '../time.ts'
import { NOT_A_SHOP } from '../domain/shops.ts'
import { allRows, allValues, getRow, getValue } from '../rows.ts'

// ---------- orders ----------

interface OrderRow {
  id: number
  order_sn: string
  member_id: number
  shop_id: number
  status: number
  transport_type: number
  total_amount_fen: number
}

/** Start of today, this week (Monday) and this month, in China time. */
export function periodStart(status: number, now: number): number {
  const p = chinaParts(now)
  // Days to step back from today. For the week, Monday (1) gives 0, Wednesday (3) gives 2 and
  // Sunday (0) gives 6; for the month, the 15th gives 14. Any other status means today.
  const back = status === 2 ? (p.weekday + 6) % 7 : status === 3 ? p.day - 1 : 0
  // Fixed 86400-second days are exact here because China time has no daylight saving shifts.
  return dayStart(now) - back * 86400
}

/**
 * The shop's unpaid orders past their deadline are cancelled, and refunds past its decision window approved,
 * before the shop sees them, as the buyer's lists do.
 */
function expireShopOverdue(db: DB, shopId: number, now: number): void {
  // For an unpaid order `cancel_time` is the deadline, and one falling exactly on `now` is not yet
  // overdue. The ids are read in full first, so cancelling does not disturb a running query.
  const ids = allValues<number>(db, 'SELECT id FROM orders WHERE shop_id = ? AND status = 0 AND cancel_time IS NOT NULL AND cancel_time < ?', shopId, now)
  for (const oid of ids) cancelUnpaidOrder(db, oid, null, now)
  decideDueRefunds(db, now, { shopId })
}

export default function merchantOrders(ops: Ops): void {
  // ----- shop overview -----

  ops.define('shop_logs', ({ db, body, member, now }) => {
    const shop = shopOf(db, member.id)
    if (!shop) return fail(NOT_A_SHOP)
    const status = int(body, 'status', { label: '统计周期', def: 1, min: 1, max: 3 })
    const from = periodStart(status, now())
    // Counts by payment time and leaves out statuses 7 and 8, so an order paid today and then
    // refunded drops out of both count and amount. COALESCE is needed because SUM over no rows is
    // NULL.
    const paid = getRow<{ n: number; amount: number }>(db, `SELECT COUNT(*) AS n, COALESCE(SUM(total_amount_fen), 0) AS amount FROM orders
         WHERE shop_id = ? AND paid_time IS NOT NULL AND paid_time >= ? AND status NOT IN (7, 8)`, shop.id, from)!
    // Kept apart from the amount query: joined to its lines, an order with two lines would have
    // its total added twice.
    const pieces = getValue<number>(db, `SELECT COALESCE(SUM(l.num), 0) FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE o.shop_id = ? AND o.paid_time IS NOT NULL AND o.paid_time >= ? AND o.status NOT IN (7, 8)`, shop.id, from)!
    // Dated by `update_time`, not payment, so an order paid last month can count among today's
    // refunds.
    const refunds = getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND status IN (7, 8) AND update_time >= ?', shop.id, from)!
    // This figure and the goods on sale are current totals; the chosen period does not affect
    // them.
    const toShip = getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND status = 1', shop.id)!
    const onSale = getValue<number>(db, "SELECT COUNT(*) FROM goods WHERE shop_id = ? AND deleted = 0 AND active = 1 AND verify_status = 'checked'", shop.id)!
    return ok(
      [
        { value: String(paid.n), name: '订单数' },
        { value: toText(paid.amount), name: '成交额' },
        { value: String(pieces), name: '售出件数' },
        { value: String(refunds), name: '退款订单' },
        { value: String(toShip), name: '待发货' },
        { value: String(onSale), name: '在售商品' },
      ],
      '获取成功',
    )
  })

  // ----- shop orders -----

  ops.define('shop_order_statistics', ({ db, member, now }) => {
    const shop = shopOf(db, member.id)
    if (!shop) return fail(NOT_A_SHOP)
    // Runs before the counting, so overdue unpaid orders are not reported as waiting for payment.
    expireShopOverdue(db, shop.id, now())
    const rows = allRows<{
      transport_type: number
      status: number
      n: number
    }>(db, 'SELECT transport_type, status, COUNT(*) AS n FROM orders WHERE shop_id = ? GROUP BY transport_type, status', shop.id)
    // Adds up the grouped rows for one transport type. With 3 orders in status 5 and 4 in status
    // 6, `done` is 7; a status without orders has no row and adds 0.
    const of = (tt: number) => {
      const by = (s: number[]) => rows.filter((r) => r.transport_type === tt && s.includes(r.status)).reduce((n, r) => n + r.n, 0)
      return { wait_pay: by([0]), wait_send: by([1]), wait_take: by([4]), done: by([5, 6]), after_sale: by([7, 8]) }
    }
    return ok({ mail: of(1), exchange: of(2) }, '获取成功')
  })

  ops.define('shop_order_list', ({ db, body, member, url, now }) => {
    const shop = shopOf(db, member.id)
    if (!shop) return fail(NOT_A_SHOP)
    expireShopOverdue(db, shop.id, now())
    const p = page(body)
    const status = int(body, 'status', { label: '订单状态', def: 0, min: 0, max: 8 })
    const tt = int(body, 'transport_type', { label: '订单类型', def: 1, min: 1, max: 2 })
    // "售后" holds the refunds in handling and those done; "已完成" also the received ones.
    const statuses = status === 8 ? [7, 8] : status === 6 ? [5, 6] : [status]
    // One placeholder is made per status, so only question marks enter the SQL text and the values
    // are bound. The query leaves out `member_id` and `shop_id`, so do not read them from these
    // rows although OrderRow declares them.
    const rows = allRows<OrderRow>(db, `SELECT id, order_sn, status, transport_type, total_amount_fen FROM orders
         WHERE shop_id = ? AND transport_type = ? AND status IN (${statuses.map(() => '?').join(',')})
         ORDER BY id DESC LIMIT ? OFFSET ?`, shop.id, tt, ...statuses, p.page_size, p.offset)
    // Prepared once and run for each order on the page.
    const lines = db.prepare('SELECT goods_name, thumb_id, price_fen, num FROM order_lines WHERE order_id = ? ORDER BY id')
    // `total` repeats the list's conditions without the paging; a filter changed in one must
    // change in the other, or the page count will not fit the list.
    return ok(
      {
        total: db
          .prepare(`SELECT COUNT(*) FROM orders WHERE shop_id = ? AND transport_type = ? AND status IN (${statuses.map(() => '?').join(',')})`)
          .pluck()
          .get(shop.id, tt, ...statuses),
        data: rows.map((o) => ({
          id: o.id,
          order_sn: o.order_sn,
          status: o.status,
          transport_type: o.transport_type,
          total_amount: toText(o.total_amount_fen),
          item: (lines.all(o.id) as { goods_name: string; thumb_id: number | null; price_fen: number; num: number }[]).map((l) => ({
            thumb: url(uploadPath(db, l.thumb_id)),
            goods_name: l.goods_name,
            price: toText(l.price_fen),
            num: l.num,
          })),
        })),
      },
      '获取成功',
    )
  })

  ops.define('confirm_transport', ({ db, body, member, now }) => {
    const shop = shopOf(db, member.id)
    if (!shop) return fail(NOT_A_SHOP)
    const orderId = id(body, 'order_id', { label: '订单' })
    const o = getRow<OrderRow>(db, 'SELECT id, order_sn, member_id, shop_id, status, transport_type, total_amount_fen FROM orders WHERE id = ?', orderId)
    // Another shop's order gets the same reply as a missing one, so its existence is not revealed.
    if (!o || o.shop_id !== shop.id) return fail(ORDER_NOT_FOUND)
    if (o.transport_type !== 1) return fail('自提订单无需发货')
    // Gives an early answer before the carrier fields are read; the UPDATE below tests the status
    // again and is what decides.
    if (o.status !== 1) return fail('订单当前状态不能发货')
    const code = text(body, 'code', { label: '物流公司', max: 20 })
    if (!code) return fail('请选择物流公司')
    const carrier = getRow<{ code: string; name: string }>(db, 'SELECT code, name FROM carriers WHERE code = ?', code)
    if (!carrier) return fail('物流公司不正确')
    const no = text(body, 'transport_no', { label: '物流单号', required: true, max: 40, pattern: /^[A-Za-z0-9-]{4,40}$/ })
    const t = now()
    // The status change, the track entry and the buyer's message commit together. Returning false
    // writes nothing, since the UPDATE matched no row by then.
    const shipped = db.transaction(() => {
      // Only one shipment: the row moves out of status 1 once.
      const r = db
        .prepare('UPDATE orders SET status = 4, express_code = ?, transport_no = ?, ship_time = ?, update_time = ? WHERE id = ? AND status = 1')
        .run(carrier.code, no, t, t, o.id)
      if (r.changes !== 1) return false
      db.prepare('INSERT INTO order_tracks (order_id, time, context) VALUES (?, ?, ?)').run(o.id, t, `商家已发货，${carrier.name} ${no}`)
      // `o` was read before the UPDATE, so the object passed here still carries status 1.
      writeOrderMessage(db, o, `您的订单 ${o.order_sn} 已由${carrier.name}发出，运单号 ${no}。`, { title: '订单已发货', now: t })
      return true
    })()
    if (!shipped) return fail('订单当前状态不能发货')
    return ok(null, '发货成功')
  })
}
