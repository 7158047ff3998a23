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
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import type { Body, Ops } from '../ops.ts'
import { ok, text, int, id, Refusal } from '../ops.ts'
import { toText } from '../money.ts'
import { ownUpload, uploadPath } from '../uploads.ts'
import { writeOrderMessage } from '../domain/messages.ts'
import { timeText } from '../time.ts'
import { CANCELLED, ORDER_NOT_FOUND, approveRefund, cancelUnpaidOrder, creditSeller, decideDueRefunds, ensureExchangeCode, expireOverdue, refuseRefund, type LineRow, type OrderRow, type RefundRow } from '../domain/orders.ts'
import { allRows, getRow, getValue } from '../rows.ts'

/**
 * For what only the buyer may do. The shop's owner is refused here, unlike in visibleOrder. It
 * throws instead of returning nothing, so callers use the row unchecked.
 */
function ownOrder(db: DB, memberId: number, orderId: number): OrderRow {
  const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?', orderId, memberId)
  // One message whether the order is missing or someone else's.
  if (!o) throw new Refusal(ORDER_NOT_FOUND)
  return o
}

function shopOwnerOf(db: DB, shopId: number): number | null {
  // An unknown shop gives null, which equals no member id, so nobody passes as its owner.
  return (getValue<number>(db, 'SELECT member_id FROM shops WHERE id = ?', shopId)) ?? null
}

/** The buyer's order, or an order of the caller's own shop; with who is looking. */
function visibleOrder(db: DB, memberId: number, orderId: number): { order: OrderRow; asBuyer: boolean } {
  const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', orderId)
  // The buyer is tested first, so a member who ordered from their own shop counts as the buyer and
  // gets to see the pickup code.
  if (o && o.member_id === memberId) return { order: o, asBuyer: true }
  if (o && shopOwnerOf(db, o.shop_id) === memberId) return { order: o, asBuyer: false }
  throw new Refusal(ORDER_NOT_FOUND)
}

/**
 * Fetches the lines of a whole page of orders in one query. An order without lines has no entry in
 * the map, so callers fall back to an empty list.
 */
function linesOf(db: DB, orderIds: number[]): Map<number, LineRow[]> {
  const out = new Map<number, LineRow[]>()
  if (orderIds.length === 0) return out
  // One placeholder per id: three orders give IN (?,?,?). Sorting by id keeps the lines of each
  // order in the order they were stored.
  const rows = allRows<LineRow>(db, `SELECT * FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY id`, ...orderIds)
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

/**
 * Gives an empty string for a missing or unknown code. refund_transport relies on that to detect
 * carriers that do not exist.
 */
const carrierName = (db: DB, code: string | null | undefined): string =>
  code ? ((getValue<string>(db, 'SELECT name FROM carriers WHERE code = ?', code)) ?? '') : ''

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
  // The status test alone is not enough: an order refunded before shipping is in status 7 or 8 yet
  // has no ship_time, and without one there is nothing to count from.
  if (o.transport_type !== 1 || o.status < 4 || !o.ship_time) return []
  const name = carrierName(db, o.express_code) || '快递'
  const shop = getRow<{ name: string; address: string }>(db, 'SELECT name, address FROM shops WHERE id = ?', o.shop_id)
  const to = o.address.slice(0, 12)
  // Times are in seconds from shipping: 0, 4, 16 and 22 hours. The last step shows just the first
  // 12 characters of the address.
  const steps: [number, string][] = [
    [o.ship_time, `【${name}】${shop?.name ?? '商家'} 已发货，快件已揽收，运单号 ${o.transport_no ?? ''}`],
    [o.ship_time + 4 * 3600, `【${name}】快件已到达始发转运中心，正在发往下一站`],
    [o.ship_time + 16 * 3600, `【${name}】快件已到达目的地转运中心`],
    [o.ship_time + 22 * 3600, `【${name}】快件正在派送中，派送地址：${to}…`],
  ]
  const done = o.receive_time ?? o.finish_time
  const recorded = allRows<{ time: number; context: string }>(db, 'SELECT time, context FROM order_tracks WHERE order_id = ?', o.id)
  // The shop's own shipping entry, when it wrote one, stands in for the simulated first step.
  const list = steps.filter(([t], i) => t <= now && (!done || t <= done) && !(i === 0 && recorded.length > 0))
  if (done) list.push([done, `【${name}】快件已签收，感谢使用${name}`])
  for (const r of recorded) list.push([r.time, r.context])
  // Sorted while the times are still numbers, because simulated and recorded entries arrive mixed;
  // they become text afterwards.
  return list.sort((a, b) => b[0] - a[0]).map(([t, c]) => ({ time: timeText(t), context: c }))
}

// ---------- operations ----------

export default function orders(ops: Ops): void {
  // Nothing waits for a reader: overdue unpaid orders and refunds past the shop's window are settled anyway.
  ops.every(60, (t) => {
    // No member or order is given here, so the sweep is not tied to a caller. The operations below
    // pass one and settle what they are about to read.
    expireOverdue(ops.db, t)
    decideDueRefunds(ops.db, t)
  })

  ops.define('order_list', ({ db, body, member, now, url }) => {
    // Both calls must come before the query. Otherwise an order past its deadline would still be
    // listed as unpaid, and a refund past its window as pending.
    expireOverdue(db, now(), member.id)
    decideDueRefunds(db, now(), { memberId: member.id })
    const page = int(body, 'page', { label: '页码', min: 1, max: 100000, def: 1 })
    const size = int(body, 'page_size', { label: '每页数量', min: 1, max: 50, def: 20 })
    // The conditions and their values grow side by side and must stay in the same order, since
    // placeholders are filled by position. Request values go into args, not into the SQL text.
    const where = ['o.member_id = ?']
    const args: unknown[] = [member.id]
    // Undefined, null and blank mean no filter. They are tested one by one because status 0 is a
    // real filter, the unpaid orders, and a plain truth test would drop it.
    if (body.status !== undefined && body.status !== null && body.status !== '') {
      const list = statusesOf(int(body, 'status', { label: '订单状态', min: 0, max: 8 }))
      where.push(`o.status IN (${list.map(() => '?').join(',')})`)
      args.push(...list)
    }
    if (body.transport_type !== undefined && body.transport_type !== null && body.transport_type !== '') {
      where.push('o.transport_type = ?')
      args.push(int(body, 'transport_type', { label: '订单类型', min: 1, max: 2 }))
    }
    // Size and offset are bound last because their placeholders come last. Page 3 of 20 skips 40
    // rows.
    const rows = allRows<OrderRow & { shop_name: string }>(db, `SELECT o.*, s.name AS shop_name FROM orders o JOIN shops s ON s.id = o.shop_id
         WHERE ${where.join(' AND ')} ORDER BY o.id DESC LIMIT ? OFFSET ?`, ...args, size, (page - 1) * size)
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
    // The list sits one level down, beside the page and size actually used, defaults included.
    return ok({ data, page, page_size: size }, '获取成功')
  })

  ops.define('order_detail', ({ db, body, member, now, url }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    const t = now()
    // o0 is the row as found. The steps below may change it, so past them it serves just for its
    // id.
    const { order: o0, asBuyer } = visibleOrder(db, member.id, orderId)
    // Whoever looks, an unpaid order past its deadline is shown cancelled.
    if (o0.status === 0 && o0.cancel_time !== null && o0.cancel_time < t) cancelUnpaidOrder(db, o0.id, null, t)
    if (o0.status === 7) decideDueRefunds(db, t, { orderId: o0.id })
    // A pickup order waiting at the counter always has its code for the buyer to show.
    if (asBuyer && o0.transport_type === 2 && o0.status === 4 && !o0.exchange_code) ensureExchangeCode(db, o0.id)
    // Read again so that the answer shows a cancellation, refund or new pickup code from the steps
    // above. The row exists, as visibleOrder has just found it.
    const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', o0.id)!
    const shop = getRow<{ name: string; mobile: string; address: string }>(db, 'SELECT name, mobile, address FROM shops WHERE id = ?', o.shop_id)!
    const buyerMobile = getValue<string>(db, 'SELECT mobile FROM members WHERE id = ?', o.member_id)!
    // An order refused once and applied for again has several refund rows; the newest is the one
    // shown.
    const refund = getRow<RefundRow>(db, 'SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1', o.id)
    const causes = getSetting<unknown>(db, 'refund_cause', [])
    // The refund stores a position in the configured list, not the text, so changing the order of
    // that setting changes what older refunds show. A position outside the list gives an empty
    // string.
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
    // The reason is a position: four configured reasons allow 0 to 3.
    const cause = int(body, 'order_cancel_cause', { label: '取消原因', required: true, min: 0, max: Math.max(count - 1, 0) })
    // With no reasons configured the upper bound above is 0, not -1, so a 0 would get through;
    // this check refuses it.
    if (count === 0) throw new Refusal('请选择取消原因')
    const t = now()
    // Runs first so that an order past its deadline is answered as already cancelled and does not
    // get the buyer's reason recorded.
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
    // Status, payment and message succeed or fail together: a throw inside rolls all of it back.
    db.transaction(() => {
      // The status condition makes this the claim on the order. A repeated confirmation changes no
      // row and throws below, before creditSeller runs, so the seller is not paid twice.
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
    const line = getRow<LineRow>(db, 'SELECT * FROM order_lines WHERE order_id = ? AND sku = ? ORDER BY id LIMIT 1', o.id, sku)
    if (!line) throw new Refusal('订单中没有该商品')
    // The result is not used; the call matters because it can refuse the picture, and it does so
    // before anything is written.
    if (imgId) ownUpload(db, member.id, imgId)
    const t = now()
    db.transaction(() => {
      // Flipping the flag from 0 to 1 works once per line, which is what limits a line to one
      // review. It precedes the insert so that a repeat leaves no row behind.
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
      // Counted after this line's flag is set. With two lines the first review leaves 1 and the
      // second leaves 0, which marks the order.
      const left = getValue<number>(db, 'SELECT COUNT(*) FROM order_lines WHERE order_id = ? AND commented = 0', o.id)!
      if (left === 0) db.prepare('UPDATE orders SET have_comment = 1, update_time = ? WHERE id = ?').run(t, o.id)
    })()
    return ok(null, '评价成功')
  })

  ops.define('refund_apply', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    // An earlier application past its window is decided first, so the status read next is current.
    decideDueRefunds(db, now(), { memberId: member.id, orderId })
    const o = ownOrder(db, member.id, orderId)
    const causes = getSetting<unknown>(db, 'refund_cause', [])
    const count = Array.isArray(causes) ? causes.length : 0
    // Checked apart from the range because 0 is a valid position and a blank should get its own
    // message. The same holds for the goods state below.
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
      // Moves the order only if it still has the status read above, so a change in between ends in
      // a refusal and not in an overwrite.
      const r = db.prepare('UPDATE orders SET status = 7, update_time = ? WHERE id = ? AND status = ?').run(t, o.id, o.status)
      if (r.changes !== 1) throw new Refusal('订单当前不可申请退款')
      writeOrderMessage(db, o, `您的订单 ${o.order_sn} 的退款申请已提交，请等待商家处理。`, { title: '退款申请已提交', now: t })
      // o was read before the update, so its status is still 1 or 4 here. It is kept as
      // previous_status, the one a refusal puts back.
      db.prepare(
        `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, refund_img_id, previous_status, status, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'apply', ?, ?)`,
      ).run(o.id, member.id, cause, goodsState, info, imgId || null, o.status, t, t)
    })()
    return ok(null, '申请成功，请等待商家处理')
  })

  ops.define('refund_transport', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    // If the window has run out, this settles the refund and the status check below then refuses
    // the shipment.
    decideDueRefunds(db, now(), { memberId: member.id, orderId })
    const o = ownOrder(db, member.id, orderId)
    const code = text(body, 'express_id', { label: '快递公司', max: 20 })
    if (!code) throw new Refusal('请选择快递公司')
    const no = text(body, 'transport_no', { label: '快递单号', required: true, max: 40, pattern: /^[A-Za-z0-9-]{4,40}$/ })
    // Looked up by name, so a code missing from the carriers table is refused here.
    if (!carrierName(db, code)) throw new Refusal('快递公司不存在')
    if (o.status !== 7) throw new Refusal('订单当前不可填写退货单号')
    const refund = getRow<RefundRow>(db, "SELECT * FROM refunds WHERE order_id = ? AND status IN ('apply', 'agree') ORDER BY id DESC LIMIT 1", o.id)
    if (!refund) throw new Refusal('订单当前不可填写退货单号')
    // The condition on the empty express_id lets the first report win and leaves it unchanged
    // afterwards. refund_apply does not set that column, so its default has to be an empty string;
    // NULL would not match.
    const r = db
      .prepare("UPDATE refunds SET express_id = ?, express_no = ?, update_time = ? WHERE id = ? AND express_id = ''")
      .run(code, no, now(), refund.id)
    if (r.changes !== 1) throw new Refusal('退货单号已填写')
    return ok(null, '提交成功')
  })

  ops.define('delivery_list', ({ db }) => {
    const rows = allRows<{ code: string; name: string }>(db, 'SELECT code, name FROM carriers ORDER BY sort, code')
    return ok(rows, '获取成功')
  })

  ops.define('order_statistics', ({ db, member, now }) => {
    expireOverdue(db, now(), member.id)
    decideDueRefunds(db, now(), { memberId: member.id })
    // Statuses without orders yield no row, hence the zeros filled in below.
    const rows = allRows<{ status: number; n: number }>(db, 'SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY status', member.id)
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
  // Registered on the app itself and not through ops.define, so the body arrives unchecked and the
  // answers are put together by hand in the same code, msg, data form.
  app.post('/__dev/refund/decide', async (req) => {
    // Anything but a plain object becomes an empty one, so the field reads below give undefined
    // instead of throwing.
    const b = (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Body
    const result = b.result === 'agree' || b.result === 'refuse' ? b.result : null
    // order_id wins over order_sn. Text is limited to 15 digits, which a number still holds
    // exactly. An unknown order_sn ends as 0, which the next check refuses.
    const orderId =
      typeof b.order_id === 'number' || (typeof b.order_id === 'string' && /^\d{1,15}$/.test(b.order_id))
        ? Number(b.order_id)
        : typeof b.order_sn === 'string'
          ? ((getValue<number>(db, 'SELECT id FROM orders WHERE order_sn = ?', b.order_sn)) ?? 0)
          : 0
    if (!result || !orderId) return { code: 0, msg: '请求数据格式不正确', data: null }
    // Trimmed and cut to 200 characters; a missing or blank reason gets the default text. An
    // approval ignores it.
    const reason = (typeof b.reason === 'string' ? b.reason.trim().slice(0, 200) : '') || '不符合退款条件'
    // A falsy result means there was no pending application to decide, which is what a second
    // decision on the same order gets.
    const done = result === 'agree' ? approveRefund(db, orderId, 'platform', ops.now()) : refuseRefund(db, orderId, reason, ops.now())
    return done ? { code: 1, msg: result === 'agree' ? '已同意退款' : '已拒绝退款', data: null } : { code: 0, msg: '没有待处理的退款申请', data: null }
  })
}
