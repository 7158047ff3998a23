// Cart, order confirmation (preview and submission, group openings) and the order trade kind that `pay` settles.
//
// Records other areas read:
//   - confirm_order makes one trade (kind 'order') and one order per shop and delivery kind, status 0, with the
//     payment deadline in orders.cancel_time = trades.expire_time (setting 'order_pay_minutes'); stock is taken
//     from goods_skus at once and the ordered lines leave the member's cart.
//   - paying the trade (`pay` with target_type "orderall", "open" or "order") moves its orders from 0 to 1
//     (mail) or straight to 4 with its pickup code (ensureExchangeCode of the orders module) for pickup orders,
//     adds the sales, and writes an order message.
//   - `pay` with target_type "order" and an order's order_sn pays that order alone: when its trade holds other
//     orders it is moved to a trade of its own first (set_order_trade does the same and names the trade).
//   - confirm_order_page with source "seckill" answers data.data as a flat list of lines (shop_id, shop_name,
//     goods_item_id, thumb_path, name, goods_name, num, price, sku) from the running flash-sale slot, with
//     data.service and data.defaultAddress like the other sources.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { ok, text, int, id, Refusal, type Ops, type Body } from '../ops.ts'
import { toText } from '../money.ts'
import { uploadPath } from '../uploads.ts'
import { writeOrderMessage } from '../domain/messages.ts'
import { regionPath } from '../regions.ts'
import { checkUnpaidHold, ensureExchangeCode, orderPayMinutes } from '../domain/orders.ts'
import { stampText } from '../time.ts'
import { createTrade, ownTrade, registerPayOperation, registerTradeKind, tradeById, TRADE_NOT_FOUND, type Trade } from '../payments.ts'
import { allRows, allValues, getRow, getValue } from '../rows.ts'
import { ADDRESS_COLUMNS, findAddress, type AddressRow } from '../domain/addresses.ts'

/**
 * Longest goods list that list() accepts in one request.
 */
const MAX_LINES = 50
/**
 * Applies to the pieces of one request line and also to what a cart line may add up to: with 998
 * in the cart, adding 2 is refused.
 */
const MAX_NUM = 999

/**
 * One SKU joined with its goods and shop. Prices and fees are in fen per piece, and the active,
 * deleted, verify_status and shop_status fields exist for onSale to judge.
 */
interface SkuRow {
  sku_id: number
  sku: string
  spec: string
  price_fen: number
  stock: number
  goods_id: number
  goods_name: string
  img_id: number | null
  service_fen: number
  active: number
  deleted: number
  verify_status: string
  shop_id: number
  shop_name: string
  shop_status: string
}

/**
 * Selects without filtering on the sale state, so that onSale can tell missing goods from goods
 * taken off sale. Callers append their own WHERE. The joins are inner, so a SKU whose goods or
 * shop row is gone is treated as not found.
 */
const SKU_SQL = `SELECT s.id AS sku_id, s.sku, s.spec, s.price_fen, s.stock, g.id AS goods_id, g.name AS goods_name, g.img_id,
  g.service_fen, g.active, g.deleted, g.verify_status, sh.id AS shop_id, sh.name AS shop_name, sh.status AS shop_status
  FROM goods_skus s JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id`

/**
 * Gives the row whatever its sale state; pass the result through onSale before selling from it.
 */
function skuById(db: DB, skuId: number): SkuRow | null {
  return (getRow<SkuRow>(db, `${SKU_SQL} WHERE s.id = ?`, skuId)) ?? null
}
function skuByCode(db: DB, sku: string): SkuRow | null {
  return (getRow<SkuRow>(db, `${SKU_SQL} WHERE s.sku = ?`, sku)) ?? null
}

/** On sale, approved, in an open shop; refuses otherwise. Goods still under review are not sold by code either. */
function onSale(row: SkuRow | null): SkuRow {
  // Deleted goods get the same message as unknown ones, and this check must come first because the
  // next line reads fields of the row.
  if (!row || row.deleted) throw new Refusal('商品不存在')
  if (!row.active || row.verify_status !== 'checked' || row.shop_status !== 'open') throw new Refusal(`商品“${row.goods_name}”已下架`)
  return row
}

/**
 * A spec of 默认 adds nothing for the reader and is left out; otherwise goods 茶杯 with spec 红色
 * becomes "茶杯 红色".
 */
const nameOf = (r: SkuRow) => (r.spec && r.spec !== '默认' ? `${r.goods_name} ${r.spec}` : r.goods_name)

interface Kind {
  id: number
  name: string
}

/** The delivery kinds every one of the goods offers, in the platform's order. */
function kindsOf(db: DB, goodsIds: number[]): Kind[] {
  const all = allRows<Kind>(db, 'SELECT id, name FROM transport_kinds ORDER BY sort, id')
  const offered = db.prepare('SELECT transport_id FROM goods_transport WHERE goods_id = ?').pluck()
  // Null means that no goods have been looked at yet, while an empty array means that the goods
  // share no kind. Starting with [] would make each intersection empty.
  let common: number[] | null = null
  for (const g of new Set(goodsIds)) {
    const ids = offered.all(g) as number[]
    // Goods without any transport rows count as offering kind 1, mail.
    const ks: number[] = ids.length ? ids : [1]
    // Narrows the set goods by goods: [1, 2] followed by [1] leaves [1], and [1] followed by [2]
    // leaves nothing, which the preview turns into a refusal.
    common = common === null ? ks : common.filter((k) => ks.includes(k))
  }
  const keep = common ?? []
  // Filtering the full list, not the collected ids, keeps the sort order and drops ids that
  // transport_kinds does not know.
  return all.filter((k) => keep.includes(k.id))
}

function addressRecord(db: DB, a: AddressRow): Record<string, unknown> {
  // If the region code has no known path, the record still carries the code, with empty names.
  const region = regionPath(db, a.region_code) ?? { name: '', path: '', code: a.region_code }
  return { id: a.id, name: a.name, phone: a.phone, addr: a.addr, is_default: a.is_default, region: a.region_code, modify_region: region }
}

/**
 * Returns an empty string, not null, when the member has no default address. Should several be
 * marked as default, the newest one wins.
 */
function defaultAddress(db: DB, memberId: number): Record<string, unknown> | string {
  const a = getRow<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? AND deleted = 0 AND is_default = 1 ORDER BY id DESC LIMIT 1`, memberId)
  return a ? addressRecord(db, a) : ''
}

/**
 * Separates two cases: id 0 means no address was chosen and gives null, while an id that cannot be
 * found for this member is refused. The callers decide whether null is acceptable, which depends
 * on the delivery kind.
 */
function ownAddress(db: DB, memberId: number, addressId: number): AddressRow | null {
  if (!addressId) return null
  const a = findAddress(db, memberId, addressId)
  if (!a) throw new Refusal('收货地址不存在')
  return a
}

/** The list field of a body, or a refusal. */
function list(body: Body, field: string, empty: string): Record<string, unknown>[] {
  let v = body[field]
  // The list may arrive as JSON text in a string field as well as a real array. Text that cannot
  // be parsed gets the same refusal as an empty list.
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      throw new Refusal(empty)
    }
  }
  if (!Array.isArray(v) || v.length === 0) throw new Refusal(empty)
  if (v.length > MAX_LINES) throw new Refusal('商品数量过多')
  // Checks the shape of each entry and nothing more; ids, numbers and kinds are validated later,
  // where they are used.
  return v.map((x) => {
    if (!x || typeof x !== 'object' || Array.isArray(x)) throw new Refusal('商品信息格式不正确')
    return x as Record<string, unknown>
  })
}

const numOf = (rec: Record<string, unknown>) => int(rec, 'num', { label: '购买数量', required: true, min: 1, max: MAX_NUM })

/**
 * The prefix, the time stamp and six random digits, so 42 is written as 000042. The upper bound of
 * randomInt is exclusive, which keeps the number within six digits. Nothing here checks whether
 * the result is already taken.
 */
function sn(prefix: string, now: number): string {
  return prefix + stampText(now) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}


/**
 * One order still to be written. The line price is kept beside the row because a group order
 * charges the offer's price, not the SKU's own.
 */
interface OrderPlan {
  shop_id: number
  transport_type: number
  lines: { row: SkuRow; num: number; price_fen: number }[]
}

/** Writes the orders of one trade; the caller's transaction holds it all. */
function writeOrders(
  db: DB,
  memberId: number,
  plans: OrderPlan[],
  o: { address: AddressRow | null; note: string; source: 'shop' | 'group'; now: number; groupTeamId?: number },
): Trade {
  // The trade's amount has to equal the sum of its orders' totals, because tradeForOrder later
  // subtracts an order's total from it. Two pieces at 1000 in one order and one at 500 in another
  // give 2500.
  const amount = plans.reduce((s, p) => s + p.lines.reduce((t, l) => t + l.price_fen * l.num, 0), 0)
  const service = plans.reduce((s, p) => s + p.lines.reduce((t, l) => t + l.row.service_fen * l.num, 0), 0)
  // Times are in seconds and the setting is in minutes. The same deadline goes into the trade and
  // into cancel_time of its orders, so both run out together.
  const expire = o.now + orderPayMinutes(db) * 60
  const trade = createTrade(db, { memberId, kind: 'order', amountFen: amount, serviceFen: service, expireTime: expire, now: o.now })
  const addr = o.address
  // The region name has its slashes removed and is put before the street part. Name, phone and
  // this text are copied into the order, so a later edit of the address does not change where an
  // existing order goes.
  const addrText = addr ? (regionPath(db, addr.region_code)?.name.replaceAll('/', '') ?? '') + addr.addr : ''
  const insOrder = db.prepare(
    `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, source, status, transport_type, total_amount_fen, service_fen, note,
       address_id, addressee_name, addressee_telphone, address, cancel_time, group_team_id, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, sku_id, sku, goods_name, spec, thumb_id, price_fen, service_fen, num, amount_fen)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const p of plans) {
    // Totals of this order alone, by the same formulas as the trade sums above; change both
    // together or they drift apart.
    const total = p.lines.reduce((t, l) => t + l.price_fen * l.num, 0)
    const fee = p.lines.reduce((t, l) => t + l.row.service_fen * l.num, 0)
    const orderId = Number(
      insOrder.run(
        sn('O', o.now),
        trade.id,
        memberId,
        p.shop_id,
        o.source,
        p.transport_type,
        total,
        fee,
        o.note,
        addr?.id ?? null,
        addr?.name ?? '',
        addr?.phone ?? '',
        addrText,
        expire,
        o.groupTeamId ?? null,
        o.now,
        o.now,
      ).lastInsertRowid,
    )
    // The line keeps its own copy of goods name, spec, picture and price, so it still shows what
    // was bought after the goods are edited.
    for (const l of p.lines) {
      // Mind the units: price_fen is stored per piece, but service_fen for the whole line. Three
      // pieces at 200 with a fee of 10 give price 200, fee 30 and amount 600.
      insLine.run(orderId, l.row.goods_id, l.row.sku_id, l.row.sku, l.row.goods_name, l.row.spec, l.row.img_id, l.price_fen, l.row.service_fen * l.num, l.num, l.price_fen * l.num)
    }
  }
  return trade
}

/**
 * The stock condition sits inside the UPDATE, so checking and taking are one step and stock cannot
 * fall below zero. With 5 in stock and two lines of 3 for the same SKU, the first leaves 2 and the
 * second changes no row and is refused. Call it inside a transaction, so that the refusal also
 * gives back what earlier lines took.
 */
function takeStock(db: DB, row: SkuRow, num: number): void {
  const r = db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, row.sku_id, num)
  if (r.changes !== 1) throw new Refusal(`商品“${row.goods_name}”库存不足`)
}

// ---- the order trade kind ----

interface OrderRow {
  id: number
  order_sn: string
  trade_id: number | null
  member_id: number
  status: number
  transport_type: number
  total_amount_fen: number
  service_fen: number
  cancel_time: number | null
}

/** An unpaid order of the caller on a trade of its own (moved off a shared trade when needed). */
function tradeForOrder(db: DB, memberId: number, orderSn: string, now: number): Trade | null {
  // The member id is part of the lookup, so another member's order number yields null, just like
  // an unknown one.
  const o = getRow<OrderRow>(db, 'SELECT * FROM orders WHERE order_sn = ? AND member_id = ?', orderSn, memberId)
  if (!o) return null
  if (o.status !== 0) throw new Refusal('订单状态已变更，无需支付')
  const t = o.trade_id ? tradeById(db, o.trade_id) : null
  // A trade that can no longer be paid is returned untouched, and the caller decides what to
  // answer; set_order_trade refuses a paid one.
  if (t && t.status !== 'unpaid' && t.status !== 'paying') return t
  // Counts the orders on this trade whatever their status, including the one asked for, so 1 means
  // it is already alone and no move is needed.
  const siblings = t ? (getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE trade_id = ?', t.id)!) : 0
  if (t && siblings === 1) return t
  // The new trade takes over the old deadline, so splitting an order off does not give the member
  // more time to pay. A fresh deadline is used only when neither the trade nor the order has one.
  const own = createTrade(db, {
    memberId,
    kind: 'order',
    amountFen: o.total_amount_fen,
    serviceFen: o.service_fen,
    expireTime: t?.expire_time ?? o.cancel_time ?? now + orderPayMinutes(db) * 60,
    now,
  })
  db.prepare('UPDATE orders SET trade_id = ?, update_time = ? WHERE id = ?').run(own.id, now, o.id)
  if (t) {
    // Keeps the old trade equal to the orders left on it: 3000 less an order of 1200 leaves 1800.
    // This write and the ones around it belong together, so the function needs a surrounding
    // transaction.
    db.prepare('UPDATE trades SET amount_fen = amount_fen - ?, service_fen = service_fen - ? WHERE id = ?').run(o.total_amount_fen, o.service_fen, t.id)
    // A provider payment of the old figures must not settle the smaller trade.
    db.prepare("UPDATE trade_payments SET status = 'fail' WHERE trade_id = ? AND status = 'pending'").run(t.id)
    // With its pending payment voided, the old trade returns to unpaid so that the remaining
    // orders can be paid anew.
    db.prepare("UPDATE trades SET status = 'unpaid' WHERE id = ? AND status = 'paying'").run(t.id)
  }
  return own
}

/**
 * Tells the shared payment code how to find, check and settle trades of kind "order". The
 * callbacks decide which trade is meant and what happens to its orders.
 */
function registerOrderKind(): void {
  registerTradeKind('order', {
    targetTypes: ['orderall', 'open', 'order'],
    reason: '订单支付',
    resolve(db, { memberId, target, targetType, now }) {
      // For "order" the target is first read as an order number, which may split that order off
      // its trade. If the member has no such order, it falls through and is tried as a trade
      // number.
      if (targetType === 'order') {
        const t = tradeForOrder(db, memberId, target, now)
        if (t) return t
      }
      return ownTrade(db, memberId, target, 'order')
    },
    check(db, trade) {
      // Cancelled orders have left the trade's figures already; what is still unpaid is what gets paid.
      const rows = allValues<number>(db, 'SELECT status FROM orders WHERE trade_id = ?', trade.id)
      if (rows.length === 0) throw new Refusal(TRADE_NOT_FOUND)
      // One unpaid order is enough to go on, so a trade with one cancelled and one open order can
      // still be paid.
      if (!rows.includes(0)) throw new Refusal('订单状态已变更，无需支付')
    },
    settle(db, trade, { now }) {
      // Only orders still at 0 are moved, so an order of the trade that was cancelled earlier
      // stays cancelled and adds no sales.
      const orders = allRows<OrderRow>(db, 'SELECT * FROM orders WHERE trade_id = ? AND status = 0', trade.id)
      const toShip = db.prepare('UPDATE orders SET status = 1, paid_time = ?, update_time = ? WHERE id = ?')
      const toPickup = db.prepare('UPDATE orders SET status = 4, paid_time = ?, update_time = ? WHERE id = ?')
      for (const o of orders) {
        // Kind 2 is pickup: there is nothing to ship, so the order skips status 1 and gets its
        // pickup code at once.
        if (o.transport_type === 2) {
          toPickup.run(now, now, o.id)
          ensureExchangeCode(db, o.id)
        } else toShip.run(now, now, o.id)
        writeOrderMessage(db, o, `您的订单 ${o.order_sn} 已支付成功${o.transport_type === 2 ? '，请凭核销码到店自提' : '，商家将尽快发货'}。`, { title: '订单支付成功', now })
        // The inner sum covers the order's lines of the same goods: two pieces of one SKU and one
        // of another add 3 to the goods in a single update. The statement below does the same per
        // SKU, where they count as 2 and 1.
        db.prepare(
          `UPDATE goods SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_lines WHERE order_id = ? AND goods_id = goods.id)
           WHERE id IN (SELECT goods_id FROM order_lines WHERE order_id = ?)`,
        ).run(o.id, o.id)
        db.prepare(
          `UPDATE goods_skus SET sales = sales + (SELECT COALESCE(SUM(num), 0) FROM order_lines WHERE order_id = ? AND sku_id = goods_skus.id)
           WHERE id IN (SELECT sku_id FROM order_lines WHERE order_id = ?)`,
        ).run(o.id, o.id)
      }
    },
  })
}

// ---- operations ----

export default function checkout(ops: Ops): void {
  registerOrderKind()
  registerPayOperation(ops)

  // Putting goods in the cart reserves nothing; stock is taken at confirm_order.
  ops.define('addCart', ({ db, body, member, now }) => {
    const code = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
    const num = numOf(body)
    const row = onSale(skuByCode(db, code))
    // Both limits below apply to the cart line after the addition, not to this request alone: with
    // 3 in the cart and 4 in stock, adding 2 is refused.
    const have = (getValue<number>(db, 'SELECT num FROM carts WHERE member_id = ? AND sku_id = ?', member.id, row.sku_id)) ?? 0
    if (have + num > MAX_NUM) throw new Refusal('购物车中该商品数量已达上限')
    if (have + num > row.stock) throw new Refusal('库存不足')
    // Needs a unique key on member and SKU. A repeated add raises the number on the existing line
    // and renews its time, which moves it to the top of cart_list.
    db.prepare(
      `INSERT INTO carts (member_id, sku_id, num, create_time) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id, sku_id) DO UPDATE SET num = num + excluded.num, create_time = excluded.create_time`,
    ).run(member.id, row.sku_id, num, now())
    return ok(null, '加入购物车成功')
  })

  // Leaves out deleted goods but still lists those taken off sale or under review; they are
  // refused when ordered. Prices are the current ones, since the cart stores none.
  ops.define('cart_list', ({ db, member, url }) => {
    const rows = allRows<{
      num: number
      sku_id: number
      sku: string
      spec: string
      price_fen: number
      goods_name: string
      img_id: number | null
      shop_id: number
      shop_name: string
    }>(db, `SELECT c.id, c.num, c.create_time, s.id AS sku_id, s.sku, s.spec, s.price_fen, g.name AS goods_name, g.img_id,
           sh.id AS shop_id, sh.name AS shop_name
         FROM carts c JOIN goods_skus s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id
         WHERE c.member_id = ? AND g.deleted = 0
         ORDER BY c.create_time DESC, c.id DESC`, member.id)
    // Shops in the order of their latest addition, lines newest first.
    const groups = new Map<number, { shop_id: number; shop_name: string; goods: Record<string, unknown>[] }>()
    for (const r of rows) {
      let g = groups.get(r.shop_id)
      // A Map keeps insertion order and the rows come newest first, so a shop's place is set by
      // its newest line.
      if (!g) groups.set(r.shop_id, (g = { shop_id: r.shop_id, shop_name: r.shop_name, goods: [] }))
      g.goods.push({
        shop_goods_item_id: r.sku_id,
        sku: r.sku,
        num: r.num,
        price: toText(r.price_fen),
        thumb: url(uploadPath(db, r.img_id)),
        goods_name: r.spec && r.spec !== '默认' ? `${r.goods_name} ${r.spec}` : r.goods_name,
      })
    }
    return ok([...groups.values()], '获取成功')
  })

  // Takes SKU codes as an array or as one comma-separated string such as "A-1,B-2".
  ops.define('delCart', ({ db, body, member }) => {
    let v = body.sku
    if (typeof v === 'string') v = v.split(',')
    if (!Array.isArray(v) || v.length === 0) throw new Refusal('请选择要删除的商品')
    if (v.length > 200) throw new Refusal('商品数量过多')
    // Blank entries and codes above 64 characters are dropped without a refusal, so they simply
    // match nothing.
    const skus = v.map((x) => String(x ?? '').trim()).filter((x) => x && x.length <= 64)
    const del = db.prepare('DELETE FROM carts WHERE member_id = ? AND sku_id IN (SELECT id FROM goods_skus WHERE sku = ?)')
    // Adds up the rows deleted for this member. Codes not in the cart count 0, and the call is
    // refused only if the whole sum is 0, so a partly matching list succeeds.
    const n = db.transaction(() => skus.reduce((s, k) => s + del.run(member.id, k).changes, 0))()
    if (n === 0) throw new Refusal('购物车中没有这些商品')
    return ok(null, '删除成功')
  })

  // A preview that writes nothing: neither stock nor prices are held, and confirm_order works them
  // out again from the database.
  ops.define('confirm_order_page', ({ db, body, member, url, now }) => {
    const source = text(body, 'source', { label: '订单来源' }) || 'shop'
    const items = list(body, 'sku_details', '请选择商品')
    const address = defaultAddress(db, member.id)

    if (source === 'seckill') {
      // A flash sale covers a single line of one piece, so further lines and the requested number
      // are ignored.
      const it = items[0]
      const row = onSale(skuById(db, id(it, 'goods_item_id', { label: '商品' })))
      const offer = runningSeckill(db, row.sku_id, now())
      if (!offer) throw new Refusal('该商品不在秒杀时段内')
      if (offer.sold >= offer.stock) throw new Refusal('商品已抢光')
      const line = {
        shop_id: row.shop_id,
        shop_name: row.shop_name,
        goods_item_id: row.sku_id,
        thumb_path: url(uploadPath(db, row.img_id)),
        name: nameOf(row),
        goods_name: nameOf(row),
        num: 1,
        price: toText(offer.price_fen),
        sku: row.sku,
      }
      return ok({ service: toText(row.service_fen), defaultAddress: address, data: [line] }, '获取成功')
    }
    if (source !== 'shop' && source !== 'group') throw new Refusal('订单来源不正确')

    // Null means each SKU's own price applies; a group offer sets the price that replaces it in
    // the answer.
    let groupPrice: number | null = null
    if (source === 'group') {
      const offer = groupOffer(db, id(items[0], 'hour_id', { label: '拼团活动' }), now())
      groupPrice = offer.price_fen
      items.splice(1)
      // The SKU and the number come from the offer and override what the client sent, so the group
      // price cannot be shown for other goods or for more than one piece.
      items[0] = { ...items[0], goods_item_id: offer.sku_id, num: 1 }
    }

    // One block per shop in order of first appearance. Several lines of a shop share a block,
    // because the buyer chooses one delivery kind for them together.
    const blocks = new Map<number, { row: SkuRow; num: number }[]>()
    for (const it of items) {
      const row = onSale(skuById(db, id(it, 'goods_item_id', { label: '商品' })))
      const num = numOf(it)
      if (num > row.stock) throw new Refusal(`商品“${row.goods_name}”库存不足`)
      const b = blocks.get(row.shop_id) ?? []
      b.push({ row, num })
      blocks.set(row.shop_id, b)
    }
    let service = 0
    const data = [...blocks.values()].map((lines) => {
      const kinds = kindsOf(db, lines.map((l) => l.row.goods_id))
      // Goods of one shop without a common kind cannot be shown with a single choice, so the buyer
      // is asked to order them separately.
      if (kinds.length === 0) throw new Refusal(`“${lines[0].row.shop_name}”的商品配送方式不同，请分开下单`)
      // The sum is built up inside the map callback, so the answer has to be put together after
      // the map has run.
      service += lines.reduce((s, l) => s + l.row.service_fen * l.num, 0)
      return {
        shop_id: lines[0].row.shop_id,
        shop_name: lines[0].row.shop_name,
        transport_type_value: kinds,
        sku: lines[0].row.sku,
        goods_info: lines.map((l) => ({
          goods_item_id: l.row.sku_id,
          sku: l.row.sku,
          num: l.num,
          price: toText(groupPrice ?? l.row.price_fen),
          thumb_path: url(uploadPath(db, l.row.img_id)),
          goods_name: nameOf(l.row),
        })),
      }
    })
    return ok({ service: toText(service), defaultAddress: address, data }, '获取成功')
  })

  ops.define('confirm_order', ({ db, body, member, now }) => {
    const lines = list(body, 'sku_details', '请选择商品')
    const note = text(body, 'note', { label: '备注', max: 500 })
    const addressId = int(body, 'address_id', { label: '收货地址', min: 0 })
    // Read once, so that the limit check, the deadline and the creation times of this submission
    // agree.
    const t = now()
    // Stock is taken line by line before the later checks. A Refusal thrown at any point in here
    // rolls back the stock, the trade, the orders and the cart together.
    const trade = db.transaction(() => {
      const plans = new Map<string, OrderPlan>()
      for (const l of lines) {
        const row = onSale(skuById(db, id(l, 'goods_item_id', { label: '商品' })))
        const num = numOf(l)
        const kind = int(l, 'transport_type', { label: '发货方式', required: true })
        // The kind is checked against each goods on its own, unlike in the preview, which looks
        // for a kind common to the whole shop.
        if (!kindsOf(db, [row.goods_id]).some((k) => k.id === kind)) throw new Refusal(`商品“${row.goods_name}”不支持该发货方式`)
        takeStock(db, row, num)
        // Lines with the same shop and kind share one order. For shop 7, mail gives "7:1" and
        // pickup "7:2", so one shop can receive two orders from one submission.
        const key = `${row.shop_id}:${kind}`
        const plan = plans.get(key) ?? { shop_id: row.shop_id, transport_type: kind, lines: [] }
        plan.lines.push({ row, num, price_fen: row.price_fen })
        plans.set(key, plan)
      }
      // The planned orders and pieces are passed in because they are not in the database yet.
      // Calling this after writeOrders would put them there as well.
      checkUnpaidHold(db, member.id, { orders: plans.size, lines: [...plans.values()].flatMap((p) => p.lines.map((l) => ({ goods_id: l.row.goods_id, name: l.row.goods_name, num: l.num }))) }, t)
      const needsAddress = [...plans.values()].some((p) => p.transport_type === 1)
      // An address id is checked even when all lines are pickup, so a foreign or unknown one is
      // refused in that case too.
      const address = ownAddress(db, member.id, addressId)
      if (needsAddress && !address) throw new Refusal('请选择收货地址')
      const trade = writeOrders(db, member.id, [...plans.values()], { address, note, source: 'shop', now: t })
      // What was bought leaves the cart; a cart line holding more than that (bought with 立即购买) keeps the rest.
      const drop = db.prepare('DELETE FROM carts WHERE member_id = ? AND sku_id = ? AND num <= ?')
      const take = db.prepare('UPDATE carts SET num = num - ? WHERE member_id = ? AND sku_id = ?')
      for (const p of plans.values()) {
        for (const l of p.lines) {
          // If the cart holds 1 and 2 were bought, the line is deleted; if it holds 3 and 1 was
          // bought, the delete matches nothing and the update leaves 2. For goods that were not in
          // the cart, neither statement changes a row.
          if (drop.run(member.id, l.row.sku_id, l.num).changes === 0) take.run(l.num, member.id, l.row.sku_id)
        }
      }
      return trade
    })()
    return ok({ total_amount: toText(trade.amount_fen), trade_sn: trade.trade_sn, service: toText(trade.service_fen) }, '下单成功')
  })

  ops.define('group_commit', ({ db, body, member, now }) => {
    const type = text(body, 'type', { label: '拼团类型' })
    if (type !== 'open') throw new Refusal('暂只支持开团')
    const note = text(body, 'note', { label: '备注', max: 500 })
    const addressId = int(body, 'address_id', { label: '收货地址', min: 0 })
    const hourId = id(body, 'hour_id', { label: '拼团活动' })
    const skuCode = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
    const t = now()
    const trade = db.transaction(() => {
      // The offer is looked up again at submission, because it may have ended or sold out since
      // the preview.
      const offer = groupOffer(db, hourId, t)
      const row = onSale(skuById(db, offer.sku_id))
      // The code sent by the client must be the offer's own SKU; otherwise the buyer would receive
      // different goods from those shown.
      if (row.sku !== skuCode) throw new Refusal('拼团商品不存在')
      checkUnpaidHold(db, member.id, { orders: 1, lines: [{ goods_id: row.goods_id, name: row.goods_name, num: 1 }] }, t)
      // Group sales draw on the offer's own stock; goods_skus.stock is not touched here. The
      // condition in the UPDATE settles who gets the last piece, while the check in groupOffer is
      // just an early answer.
      const r = db.prepare('UPDATE group_goods SET stock = stock - 1 WHERE id = ? AND stock >= 1').run(offer.id)
      if (r.changes !== 1) throw new Refusal('拼团商品已售罄')
      // The buyer does not choose a delivery kind here: the first one the goods offer in platform
      // order is used, so goods with both mail and pickup go by whichever sorts first.
      const kind = kindsOf(db, [row.goods_id])[0]?.id ?? 1
      const address = ownAddress(db, member.id, addressId)
      if (kind === 1 && !address) throw new Refusal('请选择收货地址')
      // A setting of 0 or one that is not a number falls back to 24 hours.
      const hours = Number(getSetting(db, 'group_hours', 24)) || 24
      // The team is written before the order, because the order stores the team id; the membership
      // row follows afterwards, because it needs the order id.
      const teamId = Number(
        db.prepare('INSERT INTO group_teams (group_goods_id, leader_id, status, expire_time, create_time) VALUES (?, ?, ?, ?, ?)').run(offer.id, member.id, 'open', t + hours * 3600, t)
          .lastInsertRowid,
      )
      // The price is the offer's, but the fee still comes from the SKU's goods row inside
      // writeOrders.
      const trade = writeOrders(db, member.id, [{ shop_id: row.shop_id, transport_type: kind, lines: [{ row, num: 1, price_fen: offer.price_fen }] }], {
        address,
        note,
        source: 'group',
        now: t,
        groupTeamId: teamId,
      })
      // A single plan makes a single order, so this lookup by trade is unambiguous.
      const orderId = getValue<number>(db, 'SELECT id FROM orders WHERE trade_id = ?', trade.id)!
      db.prepare('INSERT INTO group_members (team_id, member_id, order_id, create_time) VALUES (?, ?, ?, ?)').run(teamId, member.id, orderId, t)
      return trade
    })()
    return ok({ total_amount: toText(trade.amount_fen), trade_sn: trade.trade_sn, type: 'open' }, '开团成功')
  })

  // Names a trade that covers this one order. If it shares its trade with others, the call moves
  // it to a new one, so this is more than a read.
  ops.define('set_order_trade', ({ db, body, member, now }) => {
    const orderId = id(body, 'order_id', { label: '订单' })
    // This local sn is the order number and hides the sn() function above within this operation.
    const sn = getValue<string>(db, 'SELECT order_sn FROM orders WHERE id = ? AND member_id = ?', orderId, member.id)
    if (!sn) throw new Refusal('订单不存在')
    // Splitting an order off changes several tables, so it runs as one transaction.
    const trade = db.transaction(() => tradeForOrder(db, member.id, sn, now()))()
    if (!trade || trade.status === 'paid') throw new Refusal('订单已支付')
    return ok({ trade_sn: trade.trade_sn, total_amount: toText(trade.amount_fen), service: toText(trade.service_fen) }, '获取成功')
  })
}

/**
 * The slot includes its start second and excludes its end second, so back-to-back slots do not
 * overlap. If slots do overlap, the one that started last applies.
 */
function runningSeckill(db: DB, skuId: number, now: number): { price_fen: number; stock: number; sold: number } | null {
  return (
    (getRow<{ price_fen: number; stock: number; sold: number }>(db, `SELECT k.price_fen, k.stock, k.sold FROM seckill_skus k JOIN seckill_slots s ON s.id = k.slot_id
         WHERE k.sku_id = ? AND s.start_time <= ? AND s.end_time > ? ORDER BY s.start_time DESC LIMIT 1`, skuId, now, now)) ?? null
  )
}

function groupOffer(db: DB, offerId: number, now: number): { id: number; sku_id: number; price_fen: number } {
  const g = getRow<{ id: number; sku_id: number; price_fen: number; stock: number; start_time: number; end_time: number; status: number }>(db, 'SELECT id, sku_id, price_fen, stock, start_time, end_time, status FROM group_goods WHERE id = ?', offerId)
  // A switched-off offer gets the same answer as one that does not exist.
  if (!g || !g.status) throw new Refusal('拼团活动不存在')
  // With a start of 100 and an end of 200, the offer runs at 100 and at 199 but no longer at 200.
  if (g.start_time > now || g.end_time <= now) throw new Refusal('拼团活动未开始或已结束')
  if (g.stock < 1) throw new Refusal('拼团商品已售罄')
  return g
}
