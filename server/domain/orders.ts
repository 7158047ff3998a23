// Order work the areas share: the pickup code, cancelling an unpaid order (its stock back), paying the seller,
// the unpaid-hold limits, and deciding refunds. Checkout, promotions, the counter, the member's orders and the
// shop's orders all move orders through these, so each move is written once.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { Refusal } from '../ops.ts'
import { BALANCE_KINDS, moveBalance, toText, type BalanceKind } from '../money.ts'
import { writeOrderMessage } from './messages.ts'
import { allRows, allValues, getRow, getValue } from '../rows.ts'

export const ORDER_NOT_FOUND = '订单不存在'
export const CANCELLED = 2

export interface OrderRow {
  id: number
  order_sn: string
  trade_id: number | null
  member_id: number
  shop_id: number
  source: string
  status: number
  transport_type: number
  total_amount_fen: number
  service_fen: number
  note: string
  addressee_name: string
  addressee_telphone: string
  address: string
  exchange_code: string | null
  exchange_time: number | null
  express_code: string | null
  transport_no: string | null
  cancel_time: number | null
  seckill_sku_id: number | null
  group_team_id: number | null
  ship_time: number | null
  receive_time: number | null
  finish_time: number | null
  have_comment: number
  create_time: number
}

export interface LineRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  sku: string
  goods_name: string
  spec: string
  thumb_id: number | null
  price_fen: number
  service_fen: number
  num: number
  amount_fen: number
  commented: number
}

export interface RefundRow {
  id: number
  order_id: number
  refund_cause_id: number
  transport_status: number
  refund_info: string
  refund_img_id: number | null
  previous_status: number
  status: string
  express_id: string
  express_no: string
  reply: string
  create_time: number
}

// ---------- helpers shared with other areas ----------

export const EXCHANGE_PREFIX = 'corvana-pickup'

/**
 * The pickup code of a pickup order: "corvana-pickup=<10 digits>=<order id>". People read and type the digits (between
 * the first and the second "="); the QR holds the whole text. Issued once; later calls return the stored code.
 */
export function ensureExchangeCode(db: DB, orderId: number): string {
  const row = getRow<{ exchange_code: string | null }>(db, 'SELECT exchange_code FROM orders WHERE id = ?', orderId)
  if (!row) throw new Error(`no order ${orderId}`)
  if (row.exchange_code) return row.exchange_code
  for (let i = 0; ; i++) {
    const digits = String(randomInt(1_000_000_000, 10_000_000_000))
    // The digits alone must find one order at the counter.
    const clash = db.prepare('SELECT 1 FROM orders WHERE exchange_code LIKE ?').get(`%=${digits}=%`)
    if (clash && i < 20) continue
    const code = `${EXCHANGE_PREFIX}=${digits}=${orderId}`
    db.prepare('UPDATE orders SET exchange_code = ? WHERE id = ? AND exchange_code IS NULL').run(code, orderId)
    return (getValue<string>(db, 'SELECT exchange_code FROM orders WHERE id = ?', orderId)!) ?? code
  }
}

/**
 * Puts back what an unpaid order holds: the SKU stock that confirm_order took, the group offer's piece that
 * group_commit took, the flash-sale slot's pieces for a flash-sale order.
 */
function releaseStock(db: DB, order: OrderRow): void {
  if (order.source === 'group') {
    if (order.group_team_id) {
      db.prepare('UPDATE group_goods SET stock = stock + 1 WHERE id = (SELECT group_goods_id FROM group_teams WHERE id = ?)').run(order.group_team_id)
    }
    return
  }
  const lines = allRows<{ sku_id: number; num: number }>(db, 'SELECT sku_id, num FROM order_lines WHERE order_id = ?', order.id)
  for (const l of lines) {
    if (order.source === 'seckill') {
      if (order.seckill_sku_id) db.prepare('UPDATE seckill_skus SET sold = MAX(sold - ?, 0) WHERE id = ?').run(l.num, order.seckill_sku_id)
    } else {
      db.prepare('UPDATE goods_skus SET stock = stock + ? WHERE id = ?').run(l.num, l.sku_id)
    }
  }
}

/**
 * Cancels an unpaid order: status 2, stock back, and its trade closed once no unpaid order is left in it (or
 * reduced by this order's figures while others remain, so paying the rest asks for the rest). One transaction.
 * Returns false when the order was no longer unpaid.
 */
export function cancelUnpaidOrder(db: DB, orderId: number, cause: number | null, now: number): boolean {
  return db.transaction(() => {
    const order = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', orderId)
    if (!order || order.status !== 0) return false
    if (order.trade_id) {
      const trade = getRow<{ status: string }>(db, 'SELECT status FROM trades WHERE id = ?', order.trade_id)
      // A payment already taken is not undone by a cancellation.
      if (trade?.status === 'paid') return false
    }
    const r = db.prepare('UPDATE orders SET status = ?, cancel_cause = ?, update_time = ? WHERE id = ? AND status = 0').run(CANCELLED, cause, now, orderId)
    if (r.changes !== 1) return false
    releaseStock(db, order)
    writeOrderMessage(db, order, `您的订单 ${order.order_sn} ${cause === null ? '超时未支付，已自动取消' : '已取消'}。`, { title: '订单已取消', now })
    if (order.trade_id) {
      const left = getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE trade_id = ? AND status = 0', order.trade_id)!
      if (left === 0) {
        db.prepare("UPDATE trade_payments SET status = 'fail' WHERE trade_id = ? AND status = 'pending'").run(order.trade_id)
        db.prepare("UPDATE trades SET status = 'closed' WHERE id = ? AND status IN ('unpaid', 'paying')").run(order.trade_id)
      } else {
        db.prepare(
          "UPDATE trades SET amount_fen = MAX(amount_fen - ?, 0), service_fen = MAX(service_fen - ?, 0) WHERE id = ? AND status IN ('unpaid', 'paying')",
        ).run(order.total_amount_fen, order.service_fen, order.trade_id)
      }
    }
    return true
  })()
}

/**
 * Pays the shop owner the order's trade-currency amount once the buyer has the goods (receipt, or the write-off
 * at the counter). The platform keeps the service fee. Once per order: the ledger reference marks it. Runs in
 * the caller's transaction when there is one.
 */
export function creditSeller(db: DB, orderId: number, now: number): boolean {
  const o = getRow<{ order_sn: string; total_amount_fen: number; owner: number }>(db, 'SELECT o.order_sn, o.total_amount_fen, s.member_id AS owner FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?', orderId)
  if (!o || o.total_amount_fen <= 0) return false
  const ref = 'order:' + o.order_sn
  if (db.prepare('SELECT 1 FROM ledger WHERE member_id = ? AND ref = ?').get(o.owner, ref)) return false
  moveBalance(db, o.owner, 'deposit', o.total_amount_fen, '订单收入', ref, now)
  return true
}

/** Cancels every unpaid order whose payment deadline has passed (of one member, or of all). */
export function expireOverdue(db: DB, now: number, memberId?: number): number {
  const ids = (
    memberId === undefined
      ? db.prepare('SELECT id FROM orders WHERE status = 0 AND cancel_time IS NOT NULL AND cancel_time < ?').pluck().all(now)
      : db.prepare('SELECT id FROM orders WHERE member_id = ? AND status = 0 AND cancel_time IS NOT NULL AND cancel_time < ?').pluck().all(memberId, now)
  ) as number[]
  let n = 0
  for (const oid of ids) if (cancelUnpaidOrder(db, oid, null, now)) n++
  return n
}

// ---------- holding stock ----------

export const ORDER_PAY_MINUTES = 15
export const UNPAID_ORDER_LIMIT = 10
export const UNPAID_GOODS_PIECES = 20

const platformNumber = (db: DB, key: string, def: number): number => {
  const v = Number(getSetting<unknown>(db, key, def))
  return Number.isFinite(v) && v > 0 ? v : def
}

/** How long a new order holds its stock waiting for payment (setting 'order_pay_minutes', platform). */
export function orderPayMinutes(db: DB): number {
  return platformNumber(db, 'order_pay_minutes', ORDER_PAY_MINUTES)
}

/**
 * Refuses an order that would let one member hold too much stock without paying: more unpaid orders than
 * 'unpaid_order_limit', or more unpaid pieces of one goods item than 'unpaid_goods_pieces' (both platform
 * settings). Orders past their deadline are let go first. Runs before the new orders are written.
 */
export function checkUnpaidHold(db: DB, memberId: number, adding: { orders: number; lines: { goods_id: number; name: string; num: number }[] }, now: number): void {
  expireOverdue(db, now, memberId)
  const maxOrders = platformNumber(db, 'unpaid_order_limit', UNPAID_ORDER_LIMIT)
  const unpaid = getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE member_id = ? AND status = 0', memberId)!
  if (unpaid + adding.orders > maxOrders) throw new Refusal(`您有${unpaid}笔订单未支付，请先支付或取消后再下单`)
  const maxPieces = platformNumber(db, 'unpaid_goods_pieces', UNPAID_GOODS_PIECES)
  const held = db.prepare('SELECT COALESCE(SUM(l.num), 0) FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.member_id = ? AND o.status = 0 AND l.goods_id = ?').pluck()
  const want = new Map<number, { name: string; num: number }>()
  for (const l of adding.lines) want.set(l.goods_id, { name: l.name, num: (want.get(l.goods_id)?.num ?? 0) + l.num })
  for (const [goodsId, w] of want) {
    if ((held.get(memberId, goodsId) as number) + w.num > maxPieces) {
      throw new Refusal(`商品“${w.name}”每人最多保留${maxPieces}件未支付，请先支付或取消未支付的订单`)
    }
  }
}

// ---------- refund decisions ----------

export const REFUND_DECIDE_MINUTES = 48 * 60

/** The shop's window to decide a refund application (setting 'refund_decide_minutes', platform). */
export function refundDecideMinutes(db: DB): number {
  const m = Number(getSetting<unknown>(db, 'refund_decide_minutes', REFUND_DECIDE_MINUTES))
  return Number.isFinite(m) && m > 0 ? m : REFUND_DECIDE_MINUTES
}

/** What the buyer paid for the order, per balance (or provider) it came from. */
function paidParts(db: DB, o: OrderRow): { tradeTo: BalanceKind; serviceTo: string } {
  const rows = o.trade_id
    ? (allRows<{ pay_type: string; method: string }>(db, "SELECT pay_type, method FROM trade_payments WHERE trade_id = ? AND status = 'success'", o.trade_id))
    : []
  const of = (m: string) => rows.find((r) => r.method === m)?.pay_type
  const trade = of('trade')
  // Orders of the demo data carry no payment rows: the trade currency and the service balance paid for them.
  return { tradeTo: trade && (BALANCE_KINDS as readonly string[]).includes(trade) ? (trade as BalanceKind) : 'deposit', serviceTo: of('service') ?? 'service' }
}

/**
 * Approves the pending refund of an order: the buyer's payment goes back (balances with their ledger rows; a
 * provider-paid service fee back through the provider), the stock and sales are returned, the order moves to 8
 * with its message. All in one transaction; false when nothing was pending.
 */
export function approveRefund(db: DB, orderId: number, by: 'timeout' | 'platform', now: number): boolean {
  return db.transaction(() => {
    const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', orderId)
    const refund = getRow<RefundRow>(db, "SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1", orderId)
    if (!o || o.status !== 7 || !refund) return false
    if (db.prepare('UPDATE orders SET status = 8, update_time = ? WHERE id = ? AND status = 7').run(now, o.id).changes !== 1) return false
    const { tradeTo, serviceTo } = paidParts(db, o)
    const ref = 'refund:' + o.order_sn
    if (o.total_amount_fen > 0) moveBalance(db, o.member_id, tradeTo, o.total_amount_fen, '订单退款', ref, now)
    if (o.service_fen > 0 && (BALANCE_KINDS as readonly string[]).includes(serviceTo)) {
      moveBalance(db, o.member_id, serviceTo as BalanceKind, o.service_fen, '订单退款-服务费', ref, now)
    }
    releaseStock(db, o)
    const lines = allRows<{ goods_id: number; sku_id: number; num: number }>(db, 'SELECT goods_id, sku_id, num FROM order_lines WHERE order_id = ?', o.id)
    for (const l of lines) {
      db.prepare('UPDATE goods SET sales = MAX(sales - ?, 0) WHERE id = ?').run(l.num, l.goods_id)
      db.prepare('UPDATE goods_skus SET sales = MAX(sales - ?, 0) WHERE id = ?').run(l.num, l.sku_id)
    }
    db.prepare(
      `UPDATE refunds SET status = 'done', decided_by = ?, decide_time = ?, refund_fen = ?, refund_service_fen = ?, refund_service_to = ?,
         reply = ?, update_time = ? WHERE id = ?`,
    ).run(by, now, o.total_amount_fen, o.service_fen, o.service_fen > 0 ? serviceTo : '', by === 'timeout' ? '商家未在规定时间内处理，系统已同意退款' : '平台已同意退款', now, refund.id)
    const service = o.service_fen > 0 ? `，服务费 ${toText(o.service_fen)} 已原路退回` : ''
    writeOrderMessage(db, o, `您的订单 ${o.order_sn} 已退款，${toText(o.total_amount_fen)} 已退回您的账户${service}。`, { title: '退款成功', now })
    return true
  })()
}

/** Refuses the pending refund of an order: it goes back to where it was before the application. */
export function refuseRefund(db: DB, orderId: number, reason: string, now: number): boolean {
  return db.transaction(() => {
    const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', orderId)
    const refund = getRow<RefundRow>(db, "SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1", orderId)
    if (!o || o.status !== 7 || !refund) return false
    if (db.prepare('UPDATE orders SET status = ?, update_time = ? WHERE id = ? AND status = 7').run(refund.previous_status, now, o.id).changes !== 1) return false
    db.prepare("UPDATE refunds SET status = 'refuse', decided_by = 'platform', decide_time = ?, reply = ?, update_time = ? WHERE id = ?").run(now, reason, now, refund.id)
    writeOrderMessage(db, o, `您的订单 ${o.order_sn} 的退款申请未通过：${reason}`, { title: '退款申请未通过', now })
    return true
  })()
}

/**
 * Approves every refund whose shop let its decision window pass (of one buyer, one shop, one order, or all).
 * Called on the reads that show orders and by the periodic sweep, so the outcome does not wait for either.
 */
export function decideDueRefunds(db: DB, now: number, scope: { memberId?: number; shopId?: number; orderId?: number } = {}): number {
  const before = now - Math.round(refundDecideMinutes(db) * 60)
  const where = ["r.status IN ('apply', 'agree')", 'o.status = 7', 'r.create_time <= ?']
  const args: unknown[] = [before]
  for (const [col, v] of [['o.member_id', scope.memberId], ['o.shop_id', scope.shopId], ['o.id', scope.orderId]] as const) {
    if (v === undefined) continue
    where.push(`${col} = ?`)
    args.push(v)
  }
  const ids = allValues<number>(db, `SELECT DISTINCT o.id FROM refunds r JOIN orders o ON o.id = r.order_id WHERE ${where.join(' AND ')}`, ...args)
  let n = 0
  for (const oid of ids) if (approveRefund(db, oid, 'timeout', now)) n++
  return n
}

// ---------- reading ----------
