// The member's orders after checkout: lists, detail, logistics, cancellation, receipt, reviews, refunds.
//
// Status moves owned here (everything else is checkout's payment, the merchant's shipping or the counter's
// write-off):
//   0 unpaid      -> 2 cancelled (by the buyer with a reason, or by the service once cancel_time has passed)
//   4 shipped     -> 6 completed (the buyer confirms receipt of a mail order; the seller is paid then)
//   1 / 4         -> 7 refund in merchant handling (the buyer applies)
//   7             -> 8 refunded (approved: the shop's decision window ran out, or the platform approved), or back
//                    to the status before the application (refused)
// Status 2 carries no label on any screen; that is where cancelled orders rest.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import type { Body, Ops } from '../ops.ts'
import { ok, text, int, id, Refusal } from '../ops.ts'
import { BALANCE_KINDS, moveBalance, toText, type BalanceKind } from '../money.ts'
import { ownUpload, uploadPath } from '../uploads.ts'
import { writeOrderMessage } from './content.ts'
import { timeText } from '../time.ts'

export const ORDER_NOT_FOUND = '订单不存在'
export const CANCELLED = 2

interface OrderRow {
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

interface LineRow {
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

interface RefundRow {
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
  const row = db.prepare('SELECT exchange_code FROM orders WHERE id = ?').get(orderId) as { exchange_code: string | null } | undefined
  if (!row) throw new Error(`no order ${orderId}`)
  if (row.exchange_code) return row.exchange_code
  for (let i = 0; ; i++) {
    const digits = String(randomInt(1_000_000_000, 10_000_000_000))
    // The digits alone must find one order at the counter.
    const clash = db.prepare('SELECT 1 FROM orders WHERE exchange_code LIKE ?').get(`%=${digits}=%`)
    if (clash && i < 20) continue
    const code = `${EXCHANGE_PREFIX}=${digits}=${orderId}`
    db.prepare('UPDATE orders SET exchange_code = ? WHERE id = ? AND exchange_code IS NULL').run(code, orderId)
    return (db.prepare('SELECT exchange_code FROM orders WHERE id = ?').pluck().get(orderId) as string) ?? code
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
  const lines = db.prepare('SELECT sku_id, num FROM order_lines WHERE order_id = ?').all(order.id) as { sku_id: number; num: number }[]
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
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    if (!order || order.status !== 0) return false
    if (order.trade_id) {
      const trade = db.prepare('SELECT status FROM trades WHERE id = ?').get(order.trade_id) as { status: string } | undefined
      // A payment already taken is not undone by a cancellation.
      if (trade?.status === 'paid') return false
    }
    const r = db.prepare('UPDATE orders SET status = ?, cancel_cause = ?, update_time = ? WHERE id = ? AND status = 0').run(CANCELLED, cause, now, orderId)
    if (r.changes !== 1) return false
    releaseStock(db, order)
    writeOrderMessage(db, order, `您的订单 ${order.order_sn} ${cause === null ? '超时未支付，已自动取消' : '已取消'}。`, { title: '订单已取消', now })
    if (order.trade_id) {
      const left = db.prepare('SELECT COUNT(*) FROM orders WHERE trade_id = ? AND status = 0').pluck().get(order.trade_id) as number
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
  const o = db.prepare('SELECT o.order_sn, o.total_amount_fen, s.member_id AS owner FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.id = ?').get(orderId) as
    | { order_sn: string; total_amount_fen: number; owner: number }
    | undefined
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
  const unpaid = db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND status = 0').pluck().get(memberId) as number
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
    ? (db.prepare("SELECT pay_type, method FROM trade_payments WHERE trade_id = ? AND status = 'success'").all(o.trade_id) as { pay_type: string; method: string }[])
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
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    const refund = db.prepare("SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1").get(orderId) as
      | RefundRow
      | undefined
    if (!o || o.status !== 7 || !refund) return false
    if (db.prepare('UPDATE orders SET status = 8, update_time = ? WHERE id = ? AND status = 7').run(now, o.id).changes !== 1) return false
    const { tradeTo, serviceTo } = paidParts(db, o)
    const ref = 'refund:' + o.order_sn
    if (o.total_amount_fen > 0) moveBalance(db, o.member_id, tradeTo, o.total_amount_fen, '订单退款', ref, now)
    if (o.service_fen > 0 && (BALANCE_KINDS as readonly string[]).includes(serviceTo)) {
      moveBalance(db, o.member_id, serviceTo as BalanceKind, o.service_fen, '订单退款-服务费', ref, now)
    }
    releaseStock(db, o)
    const lines = db.prepare('SELECT goods_id, sku_id, num FROM order_lines WHERE order_id = ?').all(o.id) as { goods_id: number; sku_id: number; num: number }[]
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
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
    const refund = db.prepare("SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1").get(orderId) as
      | RefundRow
      | undefined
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
  const ids = db.prepare(`SELECT DISTINCT o.id FROM refunds r JOIN orders o ON o.id = r.order_id WHERE ${where.join(' AND ')}`).pluck().all(...args) as number[]
  let n = 0
  for (const oid of ids) if (approveRefund(db, oid, 'timeout', now)) n++
  return n
}

// ---------- reading ----------

function ownOrder(db: DB, memberId: number, orderId: number): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ? AND member_id = ?').get(orderId, memberId) as OrderRow | undefined
  // One message whether the order is missing or someone else's.
  if (!o) throw new Refusal(ORDER_NOT_FOUND)
  return o
}

function shopOwnerOf(db: DB, shopId: number): number | null {
  return (db.prepare('SELECT member_id FROM shops WHERE id = ?').pluck().get(shopId) as number | undefined) ?? null
}

/** The buyer's order, or an order of the caller's own shop; with who is looking. */
function visibleOrder(db: DB, memberId: number, orderId: number): { order: OrderRow; asBuyer: boolean } {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow | undefined
  if (o && o.member_id === memberId) return { order: o, asBuyer: true }
  if (o && shopOwnerOf(db, o.shop_id) === memberId) return { order: o, asBuyer: false }
  throw new Refusal(ORDER_NOT_FOUND)
}

function linesOf(db: DB, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>()
  if (orderIds.length === 0) return out
  const rows = db.prepare(`SELECT * FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`).all(...orderIds) as LineRow[]
  for (const r of rows) out.set(r.order_id, [...(out.get(r.order_id) ?? []), r])
  return out
}

function lineRecord(db: DB, l: LineRow, url: (p: string) => string) {
  return {
    id: l.id,
    goods_id: l.goods_id,
    sku: l.sku,
    spec: l.spec,
    goods_name: l.goods_name,
    thumb: url(uploadPath(db, l.thumb_id)),
    price: toText(l.price_fen),
    num: l.num,
    amount: toText(l.amount_fen),
    service: toText(l.service_fen),
    is_comment: l.commented,
  }
}

const carrierName = (db: DB, code: string | null | undefined): string =>
  code ? ((db.prepare('SELECT name FROM carriers WHERE code = ?').pluck().get(code) as string | undefined) ?? '') : ''

// Which statuses a list tab holds: received orders sit with the completed ones, refunds in handling with the
// refunded ones, so every order the member has can be found under some tab.
function statusesOf(tab: number): number[] {
  if (tab === 6) return [5, 6]
  if (tab === 8) return [7, 8]
  return [tab]
}

// ---------- simulated tracking ----------

interface Track {
  time: string
  context: string
}

/** A believable tracking record for a shipped order: the carrier's steps up to now, latest first. */
function tracksOf(db: DB, o: OrderRow, now: number): Track[] {
  if (o.transport_type !== 1 || o.status < 4 || !o.ship_time) return []
  const name = carrierName(db, o.express_code) || '快递'
  const shop = db.prepare('SELECT name, address FROM shops WHERE id = ?').get(o.shop_id) as { name: string; address: string } | undefined
  const to = o.address.slice(0, 12)
  const steps: [number, string][] = [
    [o.ship_time, `【${name}】${shop?.name ?? '商家'} 已发货，快件已揽收，运单号 ${o.transport_no ?? ''}`],
    [o.ship_time + 4 * 3600, `【${name}】快件已到达始发转运中心，正在发往下一站`],
    [o.ship_time + 16 * 3600, `【${name}】快件已到达目的地转运中心`],
    [o.ship_time + 22 * 3600, `【${name}】快件正在派送中，派送地址：${to}…`],
  ]
  const done = o.receive_time ?? o.finish_time
  const recorded = db.prepare('SELECT time, context FROM order_tracks WHERE order_id = ?').all(o.id) as { time: number; context: string }[]
  // The shop's own shipping entry, when it wrote one, stands in for the simulated first step.
  const list = steps.filter(([t], i) => t <= now && (!done || t <= done) && !(i === 0 && recorded.length > 0))
  if (done) list.push([done, `【${name}】快件已签收，感谢使用${name}`])
  for (const r of recorded) list.push([r.time, r.context])
  return list.sort((a, b) => b[0] - a[0]).map(([t, c]) => ({ time: timeText(t), context: c }))
}

// ---------- operations ----------

export default function orders(ops: Ops): void {
  // Nothing waits for a reader: overdue unpaid orders and refunds past the shop's window are settled anyway.
  ops.every(60, (t) => {
    expireOverdue(ops.db, t)
    decideDueRefunds(ops.db, t)
  })

  ops.define('order_list', ({ db, body, member, now, url }) => {
    expireOverdue(db, now(), member.id)
    decideDueRefunds(db, now(), { memberId: member.id })
    const page = int(body, 'page', { label: '页码', min: 1, max: 100000, def: 1 })
    const size = int(body, 'page_size', { label: '每页数量', min: 1, max: 50, def: 20 })
    const where = ['o.member_id = ?']
    const args: unknown[] = [member.id]
    if (body.status !== undefined && body.status !== null && body.status !== '') {
      const list = statusesOf(int(body, 'status', { label: '订单状态', min: 0, max: 8 }))
      where.push(`o.status IN (${list.map(() => '?').join(',')})`)
      args.push(...list)
    }
    if (body.transport_type !== undefined && body.transport_type !== null && body.transport_type !== '') {
      where.push('o.transport_type = ?')
      args.push(int(body, 'transport_type', { label: '订单类型', min: 1, max: 2 }))
    }
    const rows = db
      .prepare(
        `SELECT o.*, s.name AS shop_name FROM orders o JOIN shops s ON s.id = o.shop_id
         WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, size, (page - 1) * size) as (OrderRow & { shop_name: string })[]
    const lines = linesOf(
      db,
      rows.map((r) => r.id),
    )
    const data = rows.map((o) => ({
      id: o.id,
      order_sn: o.order_sn,
      shop_id: o.shop_id,
      shop_name: o.shop_name,
      status: o.status,
      transport_type: o.transport_type,
      total_amount: toText(o.total_amount_fen),
      service: toText(o.service_fen),
      create_time: timeText(o.create_time),
      item: (lines.get(o.id) ?? []).map((l) => lineRecord(db, l, url)),
    }))
    return ok({ data, page, page_size: size }, '获取成功')
  })

  ops.define('order_detail', ({ db, body, member, now, url }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    const t = now()
    const { order: o0, asBuyer } = visibleOrder(db, member.id, orderId)
    // Whoever looks, an unpaid order past its deadline is shown cancelled.
    if (o0.status === 0 && o0.cancel_time !== null && o0.cancel_time < t) cancelUnpaidOrder(db, o0.id, null, t)
    if (o0.status === 7) decideDueRefunds(db, t, { orderId: o0.id })
    // A pickup order waiting at the counter always has its code for the buyer to show.
    if (asBuyer && o0.transport_type === 2 && o0.status === 4 && !o0.exchange_code) ensureExchangeCode(db, o0.id)
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(o0.id) as OrderRow
    const shop = db.prepare('SELECT name, mobile, address FROM shops WHERE id = ?').get(o.shop_id) as { name: string; mobile: string; address: string }
    const buyerMobile = db.prepare('SELECT mobile FROM members WHERE id = ?').pluck().get(o.member_id) as string
    const refund = db.prepare('SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(o.id) as RefundRow | undefined
    const causes = getSetting<unknown>(db, 'refund_cause', [])
    const causeText = Array.isArray(causes) && refund ? String(causes[refund.refund_cause_id] ?? '') : ''
    return ok(
      {
        id: o.id,
        order_sn: o.order_sn,
        status: o.status,
        transport_type: o.transport_type,
        cancel_time: o.cancel_time ?? 0,
        addressee_name: o.addressee_name,
        addressee_telphone: o.addressee_telphone,
        address: o.address,
        member_mobile: buyerMobile,
        shop_id: o.shop_id,
        shop_name: shop.name,
        shop_mobile: shop.mobile,
        shop_address: shop.address,
        item: (linesOf(db, [o.id]).get(o.id) ?? []).map((l) => lineRecord(db, l, url)),
        total_amount: toText(o.total_amount_fen),
        service: toText(o.service_fen),
        note: o.note,
        create_time: timeText(o.create_time),
        // The pickup code is the buyer's to show: the shop only ever sees what the buyer presents.
        exchange_code: asBuyer && o.transport_type === 2 && o.status === 4 ? (o.exchange_code ?? '') : '',
        express_name: carrierName(db, o.express_code),
        transport_no: o.transport_no ?? '',
        have_comment: o.have_comment,
        refund: refund
          ? {
              id: refund.id,
              status: refund.status,
              refund_cause_id: refund.refund_cause_id,
              refund_cause: causeText,
              transport_status: refund.transport_status,
              refund_info: refund.refund_info,
              refund_img: url(uploadPath(db, refund.refund_img_id)),
              express_id: refund.express_id,
              delivery: carrierName(db, refund.express_id),
              transport_no: refund.express_no,
              reply: refund.reply,
              create_time: timeText(refund.create_time),
            }
          : null,
      },
      '获取成功',
    )
  })

  ops.define('invoice_look', ({ db, body, member, now }) => {
    const { order: o } = visibleOrder(db, member.id, id(body, 'order_id', { label: '订单' }))
    // Before shipping there is nothing to track: an empty record, not a refusal the screen would toast.
    return ok(
      {
        express_name: o.status >= 4 ? carrierName(db, o.express_code) : '',
        p_services_num: o.status >= 4 ? (o.transport_no ?? '') : '',
        express: tracksOf(db, o, now()),
      },
      '获取成功',
    )
  })

  ops.define('cancel_order', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    const reasons = getSetting<unknown>(db, 'order_cancel_cause', [])
    const count = Array.isArray(reasons) ? reasons.length : 0
    const cause = int(body, 'order_cancel_cause', { label: '取消原因', required: true, min: 0, max: Math.max(count - 1, 0) })
    if (count === 0) throw new Refusal('请选择取消原因')
    const t = now()
    expireOverdue(db, t, member.id)
    const o = ownOrder(db, member.id, orderId)
    if (o.status === CANCELLED) throw new Refusal('订单已取消')
    if (o.status !== 0) throw new Refusal('订单已支付，无法取消')
    if (!cancelUnpaidOrder(db, o.id, cause, t)) throw new Refusal('订单已支付，无法取消')
    return ok(null, '订单已取消')
  })

  ops.define('take_delivery', ({ db, body, member, now }) => {
    const o = ownOrder(db, member.id, id(body, 'order_id', { label: '订单' }))
    if (o.transport_type !== 1) throw new Refusal('自提订单请到店核销')
    if (o.status !== 4) throw new Refusal(o.status === 5 || o.status === 6 ? '订单已确认收货' : '订单当前不可确认收货')
    const t = now()
    db.transaction(() => {
      const r = db
        .prepare('UPDATE orders SET status = 6, receive_time = ?, finish_time = ?, update_time = ? WHERE id = ? AND status = 4')
        .run(t, t, t, o.id)
      if (r.changes !== 1) throw new Refusal('订单已确认收货')
      creditSeller(db, o.id, t)
      writeOrderMessage(db, o, `您的订单 ${o.order_sn} 已确认收货，欢迎评价本次交易。`, { title: '订单已完成', now: t })
    })()
    return ok(null, '确认收货成功')
  })

  ops.define('order_comment', ({ db, body, member, now }) => {
    const o = ownOrder(db, member.id, id(body, 'order_id', { label: '订单' }))
    const sku = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
    const star = int(body, 'star', { label: '评分', required: true, min: 1, max: 5 })
    const detail = text(body, 'detail', { label: '评价内容', max: 500 })
    const imgId = id(body, 'img', { label: '图片', required: false })
    if (o.status !== 5 && o.status !== 6) throw new Refusal('订单完成后才能评价')
    const line = db.prepare('SELECT * FROM order_lines WHERE order_id = ? AND sku = ? ORDER BY id LIMIT 1').get(o.id, sku) as LineRow | undefined
    if (!line) throw new Refusal('订单中没有该商品')
    if (imgId) ownUpload(db, member.id, imgId)
    const t = now()
    db.transaction(() => {
      const fresh = db.prepare('UPDATE order_lines SET commented = 1 WHERE id = ? AND commented = 0').run(line.id)
      if (fresh.changes !== 1) throw new Refusal('该商品已评价')
      db.prepare('INSERT INTO reviews (order_id, order_line_id, goods_id, member_id, star, detail, img_id, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        o.id,
        line.id,
        line.goods_id,
        member.id,
        star,
        detail,
        imgId || null,
        t,
      )
      const left = db.prepare('SELECT COUNT(*) FROM order_lines WHERE order_id = ? AND commented = 0').pluck().get(o.id) as number
      if (left === 0) db.prepare('UPDATE orders SET have_comment = 1, update_time = ? WHERE id = ?').run(t, o.id)
    })()
    return ok(null, '评价成功')
  })

  ops.define('refund_apply', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    decideDueRefunds(db, now(), { memberId: member.id, orderId })
    const o = ownOrder(db, member.id, orderId)
    const causes = getSetting<unknown>(db, 'refund_cause', [])
    const count = Array.isArray(causes) ? causes.length : 0
    if (body.refund_cause_id === undefined || body.refund_cause_id === null || body.refund_cause_id === '') throw new Refusal('请选择退款原因')
    const cause = int(body, 'refund_cause_id', { label: '退款原因', min: 0, max: Math.max(count - 1, 0) })
    if (count === 0) throw new Refusal('请选择退款原因')
    if (body.transport_status === undefined || body.transport_status === null || body.transport_status === '') throw new Refusal('请选择货物状态')
    const goodsState = int(body, 'transport_status', { label: '货物状态', min: 0, max: 1 })
    const info = text(body, 'refund_info', { label: '退款说明', max: 500 })
    const imgId = id(body, 'refund_img', { label: '凭证', required: false })
    if (o.status === 7) throw new Refusal('退款申请已提交，请等待商家处理')
    if (o.status !== 1 && o.status !== 4) throw new Refusal('订单当前不可申请退款')
    if (imgId) ownUpload(db, member.id, imgId, '凭证')
    const t = now()
    db.transaction(() => {
      const r = db.prepare('UPDATE orders SET status = 7, update_time = ? WHERE id = ? AND status = ?').run(t, o.id, o.status)
      if (r.changes !== 1) throw new Refusal('订单当前不可申请退款')
      writeOrderMessage(db, o, `您的订单 ${o.order_sn} 的退款申请已提交，请等待商家处理。`, { title: '退款申请已提交', now: t })
      db.prepare(
        `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, refund_img_id, previous_status, status, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'apply', ?, ?)`,
      ).run(o.id, member.id, cause, goodsState, info, imgId || null, o.status, t, t)
    })()
    return ok(null, '申请成功，请等待商家处理')
  })

  ops.define('refund_transport', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    decideDueRefunds(db, now(), { memberId: member.id, orderId })
    const o = ownOrder(db, member.id, orderId)
    const code = text(body, 'express_id', { label: '快递公司', max: 20 })
    if (!code) throw new Refusal('请选择快递公司')
    const no = text(body, 'transport_no', { label: '快递单号', required: true, max: 40, pattern: /^[A-Za-z0-9-]{4,40}$/ })
    if (!carrierName(db, code)) throw new Refusal('快递公司不存在')
    if (o.status !== 7) throw new Refusal('订单当前不可填写退货单号')
    const refund = db.prepare("SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1").get(o.id) as RefundRow | undefined
    if (!refund) throw new Refusal('订单当前不可填写退货单号')
    const r = db
      .prepare("UPDATE refunds SET express_id = ?, express_no = ?, update_time = ? WHERE id = ? AND express_id = ''")
      .run(code, no, now(), refund.id)
    if (r.changes !== 1) throw new Refusal('退货单号已填写')
    return ok(null, '提交成功')
  })

  ops.define('delivery_list', ({ db }) => {
    const rows = db.prepare('SELECT code, name FROM carriers ORDER BY sort, code').all() as { code: string; name: string }[]
    return ok(rows, '获取成功')
  })

  ops.define('order_statistics', ({ db, member, now }) => {
    expireOverdue(db, now(), member.id)
    decideDueRefunds(db, now(), { memberId: member.id })
    const rows = db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY status').all(member.id) as { status: number; n: number }[]
    const by = new Map(rows.map((r) => [r.status, r.n]))
    // Read by position; entry 6 counts what the "已完成" tab lists.
    const data = Array.from({ length: 9 }, (_, s) => ({ status: s, count: s === 6 ? (by.get(5) ?? 0) + (by.get(6) ?? 0) : (by.get(s) ?? 0) }))
    return ok(data, '获取成功')
  })

  if (ops.dev) registerRefundDevRoute(ops)
}

// Development only: the platform decides a refund at once. { order_id | order_sn, result: "agree" | "refuse", reason }
function registerRefundDevRoute(ops: Ops): void {
  const { app, db } = ops
  app.post('/__dev/refund/decide', async (req) => {
    const b = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Body
    const result = b.result === 'agree' || b.result === 'refuse' ? b.result : null
    const orderId =
      typeof b.order_id === 'number' || (typeof b.order_id === 'string' && /^\d{1,15}$/.test(b.order_id))
        ? Number(b.order_id)
        : typeof b.order_sn === 'string'
          ? ((db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(b.order_sn) as number | undefined) ?? 0)
          : 0
    if (!result || !orderId) return { code: 0, msg: '请求数据格式不正确', data: null }
    const reason = (typeof b.reason === 'string' ? b.reason.trim().slice(0, 200) : '') || '不符合退款条件'
    const done = result === 'agree' ? approveRefund(db, orderId, 'platform', ops.now()) : refuseRefund(db, orderId, reason, ops.now())
    return done ? { code: 1, msg: result === 'agree' ? '已同意退款' : '已拒绝退款', data: null } : { code: 0, msg: '没有待处理的退款申请', data: null }
  })
}
