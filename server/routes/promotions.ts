// Flash sales in hourly slots and group-buying offers.
//
// Records other areas read:
//   - seckill_success writes one order (source 'seckill', seckill_sku_id = seckill_skus.id, one line of one
//     piece at the flash-sale price) on a trade of kind 'order', so `pay` and the order statuses treat it like
//     any other order; the piece is held in seckill_skus.sold until the order is cancelled (orders gives it back).
//   - group openings (group_commit) belong to checkout; group_list here only lists the running offers.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { ok, text, int, page, Refusal, type Ops } from '../ops.ts'
import { toText } from '../money.ts'
import { uploadPath } from '../uploads.ts'
import { regionPath } from '../regions.ts'
import { createTrade } from '../payments.ts'
import { checkUnpaidHold, orderPayMinutes } from '../domain/orders.ts'
import { dayStart, dayText, stampText } from '../time.ts'
import { allRows, getRow, getValue } from '../rows.ts'
import { findAddress, type AddressRow } from '../domain/addresses.ts'

/**
 * Orders in this status are left out when seckill_success counts what a member already bought, so
 * cancelling an order frees that member's allowance for the offer again.
 */
const CANCELLED = 2
/**
 * Must divide 24 evenly. At 2 the loop in ensureDay makes twelve slots and the last ends exactly
 * at hour 24; at 5 the last slot would start at hour 20 and run into the next day.
 */
const SLOT_HOURS = 2
const SKUS_PER_SLOT = 4

const pad = (n: number) => String(n).padStart(2, '0')

/** The China calendar day of a Unix time, as the slots store it. */
export const dayOf = dayText

/**
 * The interval includes its start and excludes its end, so neighbouring slots are never both
 * running. With slots 0–7200 and 7200–14400, the moment 7200 gives 3 for the first and 2 for the
 * second.
 */
export function slotStatus(slot: { start_time: number; end_time: number }, now: number): 1 | 2 | 3 {
  if (now < slot.start_time) return 1
  if (now >= slot.end_time) return 3
  return 2
}

/**
 * Hours are there for display and lookup, while the Unix seconds decide the status. end_hour is
 * 24, not 0, for the last slot that ensureDay creates.
 */
interface Slot {
  id: number
  day: string
  start_hour: number
  end_hour: number
  start_time: number
  end_time: number
}

/**
 * A service left running (or started again) on a later day still has a flash sale: a day without slots gets
 * the usual two-hour slots, with goods taken in turn from what is on sale.
 */
export function ensureDay(db: DB, now: number): void {
  const day = dayOf(now)
  // One existing slot is enough to leave the day alone, so slots entered by other means are not
  // topped up. It also keeps the call cheap for the handlers that make it on each request.
  if (db.prepare('SELECT 1 FROM seckill_slots WHERE day = ? LIMIT 1').get(day)) return
  // Only default SKUs qualify, from goods that are on sale in an open shop. The fixed order by id
  // is what lets the rotation below advance predictably from day to day.
  const skus = allRows<{ id: number; price_fen: number }>(db, `SELECT s.id, s.price_fen FROM goods_skus s JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id
       WHERE s.is_default = 1 AND g.active = 1 AND g.deleted = 0 AND g.verify_status = 'checked' AND sh.status = 'open' ORDER BY s.id`)
  // With nothing on sale no slots are written, so a later call on the same day tries again. The
  // return also keeps the modulo below from dividing by zero.
  if (skus.length === 0) return
  const start = dayStart(now)
  // The day number shifts the starting position by one each day. With 10 SKUs, a day that starts
  // at index 3 is followed by one that starts at index 4.
  const offset = Math.floor(start / 86400) % skus.length
  const insSlot = db.prepare('INSERT INTO seckill_slots (day, start_hour, end_hour, start_time, end_time) VALUES (?, ?, ?, ?, ?)')
  // limit_num is fixed at 1 piece per member. With fewer SKUs than places in a slot, the rotation
  // reaches the same SKU twice, and OR IGNORE skips a row that breaks a uniqueness rule instead of
  // failing the whole day.
  const insSku = db.prepare('INSERT OR IGNORE INTO seckill_skus (slot_id, sku_id, price_fen, stock, limit_num, sort) VALUES (?, ?, ?, ?, 1, ?)')
  // All slots and their goods are written together or not at all. The check above takes a single
  // slot as a finished day, so a partly written day would never be completed.
  db.transaction(() => {
    for (let h = 0; h < 24; h += SLOT_HOURS) {
      const slotId = Number(insSlot.run(day, h, h + SLOT_HOURS, start + h * 3600, start + (h + SLOT_HOURS) * 3600).lastInsertRowid)
      for (let k = 0; k < SKUS_PER_SLOT; k++) {
        // Each slot continues where the previous one stopped and wraps round the list. With 10
        // SKUs, offset 3 and h = 4, the sum is 3 + 2 × 4 + k, so the slot takes indexes 1, 2, 3
        // and 4.
        const s = skus[(offset + (h / SLOT_HOURS) * SKUS_PER_SLOT + k) % skus.length]
        // The price is 70 % of the normal one, rounded to a whole 100 fen: 1999 gives 1399.3 and
        // is stored as 1400. The minimum of 100 keeps a cheap item from rounding to zero. Stock
        // grows with the position: 10, 15, 20, 25.
        insSku.run(slotId, s.id, Math.max(100, Math.round((s.price_fen * 0.7) / 100) * 100), 10 + k * 5, k)
      }
    }
  })()
}

/**
 * Reading may write: the first request of a day creates its slots. The result is empty only when
 * the day had no slots and nothing was on sale to fill them.
 */
function todaysSlots(db: DB, now: number): Slot[] {
  ensureDay(db, now)
  return allRows<Slot>(db, 'SELECT * FROM seckill_slots WHERE day = ? ORDER BY start_hour', dayOf(now))
}

/**
 * An offer belongs to one slot, so the same SKU in two slots has two ids with separate stock, sold
 * count and limit. The slot's times are joined in so that the row can go straight to slotStatus.
 */
interface Offer {
  id: number
  slot_id: number
  sku_id: number
  price_fen: number
  stock: number
  sold: number
  limit_num: number
  start_time: number
  end_time: number
}

/**
 * goods_skus is joined only so that a caller can filter by SKU code; the WHERE clause is appended
 * by offersOf.
 */
const OFFER_SQL = `SELECT k.id, k.slot_id, k.sku_id, k.price_fen, k.stock, k.sold, k.limit_num, s.start_time, s.end_time
  FROM seckill_skus k JOIN seckill_slots s ON s.id = k.slot_id JOIN goods_skus gs ON gs.id = k.sku_id`

/** The flash-sale offers of one SKU code: the running one first, then the next to start, then the latest ended. */
function offersOf(db: DB, sku: string, now: number): Offer[] {
  // No day filter here: offers of earlier days come along too, which is why the ranking has to put
  // ended ones last.
  const rows = allRows<Offer>(db, `${OFFER_SQL} WHERE gs.sku = ?`, sku)
  // The position in this array is the rank: running (2) becomes 0, upcoming (1) becomes 1 and
  // ended (3) becomes 2.
  const rank = (o: Offer) => [2, 1, 3].indexOf(slotStatus(o, now))
  return rows.sort((a, b) => {
    const r = rank(a) - rank(b)
    if (r !== 0) return r
    // Among upcoming offers the soonest, among ended ones the latest.
    return slotStatus(a, now) === 3 ? b.start_time - a.start_time : a.start_time - b.start_time
  })
}

/**
 * The sale flags are returned as columns instead of being filtered in the SQL, so that each caller
 * can decide which states to refuse and with which message.
 */
interface GoodsRow {
  goods_id: number
  spu: string
  name: string
  img_id: number | null
  original_price_fen: number
  service_fen: number
  active: number
  deleted: number
  verify_status: string
  shop_id: number
  shop_status: string
  sku: string
  spec: string
}

const GOODS_SQL = `SELECT g.id AS goods_id, g.spu, g.name, g.img_id, g.original_price_fen, g.service_fen, g.active, g.deleted,
  g.verify_status, g.shop_id, sh.status AS shop_status, s.sku, s.spec
  FROM goods_skus s JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id`


/**
 * The upper bound of randomInt is exclusive, so the number has at most six digits, and padding
 * keeps the length constant: 42 becomes 000042.
 */
function orderSn(now: number): string {
  return 'O' + stampText(now) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export default function promotions(ops: Ops): void {
  ops.define(
    'seckill_hour',
    ({ db, now }) => {
      // The clock is read once per request. Reading it again for each slot could let a boundary
      // pass in between and show two slots as running.
      const t = now()
      // The modulo turns the closing hour 24 of the last slot into "00:00".
      const data = todaysSlots(db, t).map((s) => ({
        id: s.id,
        start_hour: String(s.start_hour),
        start_hours: `${pad(s.start_hour)}:00`,
        end_hours: `${pad(s.end_hour % 24)}:00`,
        start_time: s.start_time,
        end_time: s.end_time,
        start_status: slotStatus(s, t),
      }))
      return ok(data, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'seckill_list',
    ({ db, body, now, url }) => {
      const t = now()
      // Optional: an empty value selects the running slot. Otherwise it must equal a slot's first
      // hour, so "8" and "08" both find the 08:00 slot, while "9" finds none among two-hour slots.
      const hour = text(body, 'start_hour', { label: '秒杀场次', max: 2, pattern: /^\d{1,2}$/ })
      const { page_size, offset } = page(body)
      const slots = todaysSlots(db, t)
      // No slot named: the one running now, if any.
      const slot = hour === '' ? slots.find((s) => slotStatus(s, t) === 2) : slots.find((s) => s.start_hour === Number(hour))
      // A named slot that does not exist is an error of the caller. Having no running slot is a
      // normal state and answers an empty list.
      if (!slot) {
        if (hour !== '') throw new Refusal('秒杀场次不存在')
        return ok({ data: [] }, '获取成功')
      }
      // Slot goods are picked when the day is created, so their sale state is tested again on each
      // read. The id after sort gives equal positions a fixed order, without which pages could
      // repeat or miss rows.
      const rows = allRows<{
        id: number
        price_fen: number
        stock: number
        sold: number
        spu: string
        sku: string
        name: string
        img_id: number | null
        original_price_fen: number
      }>(db, `SELECT k.id, k.price_fen, k.stock, k.sold, g.spu, s.sku, g.name, g.img_id, g.original_price_fen
           FROM seckill_skus k JOIN goods_skus s ON s.id = k.sku_id JOIN goods g ON g.id = s.goods_id JOIN shops sh ON sh.id = g.shop_id
           WHERE k.slot_id = ? AND g.active = 1 AND g.deleted = 0 AND g.verify_status = 'checked' AND sh.status = 'open'
           ORDER BY k.sort, k.id LIMIT ? OFFSET ?`, slot.id, page_size, offset)
      const data = rows.map((r) => ({
        id: r.id,
        spu: r.spu,
        sku: r.sku,
        name: r.name,
        thumb: url(uploadPath(db, r.img_id)),
        price: toText(r.price_fen),
        original_price: toText(r.original_price_fen),
        num: Math.max(r.stock - r.sold, 0),
      }))
      return ok({ data, start_status: slotStatus(slot, t) }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'seckill_sku_detail',
    ({ db, body, now, url }) => {
      const t = now()
      ensureDay(db, t)
      const sku = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
      // The best ranked offer may be upcoming or already ended. It is still returned, with
      // start_status telling the caller which case applies.
      const offer = offersOf(db, sku, t)[0]
      const g = getRow<GoodsRow>(db, `${GOODS_SQL} WHERE s.sku = ?`, sku)
      if (!offer || !g || g.deleted) throw new Refusal('该商品不在秒杀活动中')
      return ok(
        {
          id: offer.id,
          sku,
          price: toText(offer.price_fen),
          original_price: toText(g.original_price_fen),
          num: Math.max(offer.stock - offer.sold, 0),
          start_time: offer.start_time,
          end_time: offer.end_time,
          start_status: slotStatus(offer, t),
          thumb: url(uploadPath(db, g.img_id)),
        },
        '获取成功',
      )
    },
    { auth: false },
  )

  // Unlike its neighbours this operation does not switch off auth, since it needs the member for
  // the limit, the address and the order.
  ops.define('seckill_success', ({ db, body, member, now }) => {
    const sku = text(body, 'sku', { label: '商品规格', required: true, max: 64 })
    const note = text(body, 'note', { label: '备注', max: 500 })
    const addressId = int(body, 'address_id', { label: '收货地址', min: 0 })
    const t = now()
    // Runs before the purchase transaction, so slots created here remain even when the purchase is
    // then refused.
    ensureDay(db, t)
    // Checks and writes share one transaction. A Refusal thrown late, for example for a missing
    // address, also rolls back the piece already added to sold.
    const result = db.transaction(() => {
      const offers = offersOf(db, sku, t)
      const offer = offers[0]
      if (!offer) throw new Refusal('该商品不在秒杀活动中')
      // offersOf puts a running offer first, so status 1 or 3 here means that no offer of this SKU
      // is running at the moment.
      const st = slotStatus(offer, t)
      if (st === 1) throw new Refusal('秒杀尚未开始')
      if (st === 3) throw new Refusal('秒杀已结束')

      const g = getRow<GoodsRow>(db, `${GOODS_SQL} WHERE s.id = ?`, offer.sku_id)
      if (!g || g.deleted) throw new Refusal('商品不存在')
      // Goods waiting for review (an edit of what buyers were shown) are off sale here as in the catalogue.
      if (!g.active || g.verify_status !== 'checked' || g.shop_status !== 'open') throw new Refusal(`商品“${g.name}”已下架`)

      // Counts pieces in the member's orders for this offer id that are not cancelled, unpaid ones
      // included. The same SKU in another slot is another offer with its own allowance. COALESCE
      // turns the sum over no orders into 0.
      const bought = getValue<number>(db, 'SELECT COALESCE(SUM(l.num), 0) FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.member_id = ? AND o.seckill_sku_id = ? AND o.status != ?', member.id, offer.id, CANCELLED)!
      if (bought + 1 > offer.limit_num) throw new Refusal(offer.limit_num === 1 ? '您已抢购过该商品' : `每人限购${offer.limit_num}件`)
      checkUnpaidHold(db, member.id, { orders: 1, lines: [{ goods_id: g.goods_id, name: g.name, num: 1 }] }, t)
      // The test and the increment are one statement, so stock cannot be oversold. With stock 10,
      // sold 9 becomes 10; at sold 10 the condition fails, no row changes and the buyer is
      // refused.
      const taken = db.prepare('UPDATE seckill_skus SET sold = sold + 1 WHERE id = ? AND sold + 1 <= stock').run(offer.id)
      if (taken.changes !== 1) throw new Refusal('商品已抢光')

      // The goods' first delivery kind in the platform's order; mail needs an address of the caller's own.
      const kind =
        (getValue<number>(db, 'SELECT t.id FROM goods_transport gt JOIN transport_kinds t ON t.id = gt.transport_id WHERE gt.goods_id = ? ORDER BY t.sort, t.id LIMIT 1', g.goods_id)) ?? 1
      // An address id of 0 means none was given. A given id must be found for this member, even
      // when the delivery kind would not need an address.
      let address: AddressRow | null = null
      if (addressId) {
        address = findAddress(db, member.id, addressId) ?? null
        if (!address) throw new Refusal('收货地址不存在')
      }
      if (kind === 1 && !address) throw new Refusal('请选择收货地址')
      // The address is stored on the order as plain text, so later edits of the address record do
      // not alter it. Slashes between the region names are dropped, and an unknown region adds
      // nothing.
      const addrText = address ? (regionPath(db, address.region_code)?.name.replaceAll('/', '') ?? '') + address.addr : ''

      // The payment time is kept in minutes and converted to seconds: 30 minutes give t + 1800.
      // The trade and the order's cancel_time get the same value, so both run out together.
      const expire = t + orderPayMinutes(db) * 60
      const trade = createTrade(db, { memberId: member.id, kind: 'order', amountFen: offer.price_fen, serviceFen: g.service_fen, expireTime: expire, now: t })
      const sn = orderSn(t)
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, source, status, transport_type, total_amount_fen, service_fen, note,
               address_id, addressee_name, addressee_telphone, address, cancel_time, seckill_sku_id, create_time, update_time)
             VALUES (?, ?, ?, ?, 'seckill', 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(sn, trade.id, member.id, g.shop_id, kind, offer.price_fen, g.service_fen, note, address?.id ?? null, address?.name ?? '', address?.phone ?? '', addrText, expire, offer.id, t, t)
          .lastInsertRowid,
      )
      // Name, spec, picture and prices are copied, so the line keeps what was bought if the goods
      // change. With one piece, amount_fen equals price_fen.
      db.prepare(
        `INSERT INTO order_lines (order_id, goods_id, sku_id, sku, goods_name, spec, thumb_id, price_fen, service_fen, num, amount_fen)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      ).run(orderId, g.goods_id, offer.sku_id, g.sku, g.name, g.spec, g.img_id, offer.price_fen, g.service_fen, offer.price_fen)
      return { trade, sn }
    })()
    return ok(
      { total_amount: toText(result.trade.amount_fen), trade_sn: result.trade.trade_sn, service: toText(result.trade.service_fen), order_sn: result.sn },
      '抢购成功',
    )
  })

  ops.define(
    'group_list',
    ({ db, body, now, url }) => {
      const t = now()
      const categoryId = int(body, 'category_id', { label: '分类', min: 0, def: 0 })
      const { page_size, offset } = page(body)
      // The recursive part collects the chosen category and its descendants, so a parent category
      // also lists goods filed further down. Category 0 bypasses that filter. The positional
      // arguments must follow the question marks, which is why categoryId and t each appear twice.
      // As in slotStatus, the start counts as running and the end does not.
      const rows = allRows<{
        hour_id: number
        number: number
        price_fen: number
        spu: string
        name: string
        img_id: number | null
        original_price_fen: number
        sku: string
        sku_id: number
      }>(db, `WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id)
           SELECT gg.id AS hour_id, gg.number, gg.price_fen, g.spu, g.name, g.img_id, g.original_price_fen, s.sku, s.id AS sku_id
           FROM group_goods gg JOIN goods g ON g.id = gg.goods_id JOIN goods_skus s ON s.id = gg.sku_id JOIN shops sh ON sh.id = g.shop_id
           WHERE gg.status = 1 AND gg.start_time <= ? AND gg.end_time > ? AND gg.stock > 0
             AND g.active = 1 AND g.deleted = 0 AND g.verify_status = 'checked' AND sh.status = 'open'
             AND (? = 0 OR g.category_id IN (SELECT id FROM sub))
           ORDER BY gg.sort, gg.id LIMIT ? OFFSET ?`, categoryId, t, t, categoryId, page_size, offset)
      // hour_id carries the id of the group offer, not an hour; the SKU's own id is in id.
      const data = rows.map((r) => ({
        spu: r.spu,
        name: r.name,
        img_path: url(uploadPath(db, r.img_id)),
        skuInfo: {
          id: r.sku_id,
          sku: r.sku,
          number: r.number,
          price: toText(r.price_fen),
          original_price: toText(r.original_price_fen),
          hour_id: r.hour_id,
        },
      }))
      return ok({ data }, '获取成功')
    },
    { auth: false },
  )
}
