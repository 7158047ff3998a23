// Demo orders of the demo buyer in every status, mostly with the demo merchant's shop so both sides have data.
import { readFileSync } from 'node:fs'
import type { DB, SeedEnv } from '../db.ts'
import { setSetting } from '../db.ts'
import { createTrade } from '../payments.ts'
import { ensureExchangeCode } from '../domain/orders.ts'
import { stampText } from '../time.ts'
import { allRows, getValue } from '../rows.ts'

/**
 * Resolved against this module's own URL, so the file is found whatever directory the process was
 * started in.
 */
const accounts = JSON.parse(readFileSync(new URL('./accounts.json', import.meta.url), 'utf8')) as Record<'buyer' | 'merchant', { mobile: string; name: string }>

interface SkuPick {
  sku_id: number
  goods_id: number
  sku: string
  spec: string
  name: string
  img_id: number | null
  price_fen: number
  service_fen: number
  shop_id: number
}

/**
 * Recipe for one order. The seed loop derives amounts, timestamps, trade state and child rows from
 * it, so a new demo case mostly needs just another entry in the list.
 */
interface DemoOrder {
  shop: number
  /**
   * 1 fills in the addressee and address from the buyer's data; 2 is collected at the shop and
   * leaves them empty.
   */
  transport: 1 | 2
  /**
   * The loop branches on these numbers: 0 is still unpaid, 2 closes the trade, 5 and 6 count as
   * received, and 6 also sets the finish time.
   */
  status: number
  lines: [SkuPick, number][]
  /** seconds before seeding */
  age: number
  note?: string
  /** payment deadline from seeding, for unpaid orders */
  deadline?: number
  /**
   * Courier code first, then the tracking number. Without it no ship time is written, whatever the
   * status.
   */
  express?: [string, string]
  reviewed?: boolean
  /**
   * previous is the order status held before the refund: 4 for the pending demo case, 1 for the
   * finished one.
   */
  refund?: { cause: number; goods: 0 | 1; info: string; express?: [string, string]; status: 'apply' | 'done'; previous: number }
}

/**
 * Needs both demo accounts, the merchant's shop and enough goods already seeded; otherwise it
 * returns before inserting an order. The refund setting is written first, so it stays even when no
 * orders follow.
 */
export function seed(db: DB, env: SeedEnv): void {
  const now = env.now
  // A short window for refund decisions, so the demo shows an application ending in its approval.
  setSetting(db, 'refund_decide_minutes', 10, 'platform')
  const memberId = (mobile: string) => getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)
  const buyer = memberId(accounts.buyer.mobile)
  const merchant = memberId(accounts.merchant.mobile)
  if (!buyer || !merchant) return
  const myShop = getValue<number>(db, 'SELECT id FROM shops WHERE member_id = ?', merchant)
  if (!myShop) return

  // The where text is spliced into the query, so pass only literals and bind values through args.
  // The floor of 5 in stock covers the unpaid orders: m(0) takes 2 and p(0) takes 1, and even if
  // both are the same SKU, 3 units are available.
  const skus = (where: string, ...args: unknown[]) =>
    allRows<SkuPick>(db, `SELECT k.id AS sku_id, g.id AS goods_id, k.sku, k.spec, g.name, g.img_id, k.price_fen, g.service_fen, g.shop_id
         FROM goods_skus k JOIN goods g ON g.id = k.goods_id
         WHERE g.active = 1 AND g.deleted = 0 AND k.stock >= 5 AND ${where} ORDER BY g.id, k.id`, ...args)
  const mail = skus('g.shop_id = ? AND EXISTS (SELECT 1 FROM goods_transport t WHERE t.goods_id = g.id AND t.transport_id = 1)', myShop)
  const pickup = skus('g.shop_id = ? AND EXISTS (SELECT 1 FROM goods_transport t WHERE t.goods_id = g.id AND t.transport_id = 2)', myShop)
  const elsewhere = skus('g.shop_id <> ? AND EXISTS (SELECT 1 FROM goods_transport t WHERE t.goods_id = g.id AND t.transport_id = 1)', myShop)
  // Checked before the list is built, because an empty array would make the modulo below yield NaN
  // and the pick undefined.
  if (mail.length < 4 || pickup.length < 2 || elsewhere.length < 2) return
  // Wraps around when the shop has fewer SKUs than the list asks for: with 4 mail SKUs, m(9) is
  // mail[1]. Orders may therefore share a SKU.
  const m = (i: number) => mail[i % mail.length]
  const p = (i: number) => pickup[i % pickup.length]
  const e = (i: number) => elsewhere[i % elsewhere.length]
  // The list is sorted by goods, not by shop, so e(1) may belong to a different shop than this
  // one.
  const otherShop = elsewhere[0].shop_id

  const day = 86400
  // The position in this list becomes part of each order number.
  const demo: DemoOrder[] = [
    { shop: myShop, transport: 1, status: 0, lines: [[m(0), 2]], age: 600, deadline: 30 * 60, note: '请用纸箱包装' },
    { shop: otherShop, transport: 1, status: 0, lines: [[e(0), 1]], age: 300, deadline: 2 * day + 3 * 3600 },
    { shop: myShop, transport: 1, status: 1, lines: [[m(1), 1], [m(2), 1]], age: day },
    { shop: myShop, transport: 1, status: 1, lines: [[m(3), 3]], age: 2 * day, note: '工作日白天送货' },
    { shop: myShop, transport: 1, status: 4, lines: [[m(4), 1]], age: 3 * day, express: ['SF', 'SF1402024060188'] },
    { shop: otherShop, transport: 1, status: 4, lines: [[e(1), 2]], age: 4 * day, express: ['ZTO', '75310024681357'] },
    { shop: myShop, transport: 1, status: 6, lines: [[m(5), 1], [m(6), 2]], age: 9 * day, express: ['YTO', 'YT9876543210123'] },
    { shop: myShop, transport: 1, status: 6, lines: [[m(7), 1]], age: 15 * day, express: ['JD', 'JDVA01234567890'], reviewed: true },
    {
      shop: myShop,
      transport: 1,
      status: 7,
      lines: [[m(8), 1]],
      age: 6 * day,
      express: ['YD', '4312000012345'],
      refund: { cause: 1, goods: 1, info: '收到时外包装破损，瓶身有裂痕。', status: 'apply', previous: 4 },
    },
    {
      shop: myShop,
      transport: 1,
      status: 8,
      lines: [[m(9), 1]],
      age: 20 * day,
      refund: { cause: 0, goods: 0, info: '', status: 'done', previous: 1 },
    },
    { shop: myShop, transport: 1, status: 2, lines: [[m(10), 1]], age: 5 * day },
    { shop: myShop, transport: 2, status: 0, lines: [[p(0), 1]], age: 900, deadline: 30 * 60 },
    { shop: myShop, transport: 2, status: 4, lines: [[p(1), 2]], age: 2 * day, note: '周末到店自提' },
    { shop: myShop, transport: 2, status: 5, lines: [[p(2), 1]], age: 8 * day },
  ]

  const stamp = stampText
  // Returns the new row's id, which later inserts use as their foreign key; it is converted
  // because the driver may give a bigint.
  const run = (sql: string, ...args: unknown[]) => Number(db.prepare(sql).run(...args).lastInsertRowid)

  demo.forEach((o, i) => {
    const created = now - o.age
    // Line totals are unit price times quantity in whole fen, so the sums need no rounding. A
    // price of 1990 with quantity 3 gives 5970.
    const lines = o.lines.map(([s, num]) => ({ s, num, amount: s.price_fen * num, service: s.service_fen * num }))
    const total = lines.reduce((a, l) => a + l.amount, 0)
    const service = lines.reduce((a, l) => a + l.service, 0)
    const paid = o.status !== 0 && o.status !== 2
    // Unpaid orders count from seeding, so the demo opens with time left however old they are: the
    // first was created 600 seconds ago and still has 1800 to go. Others get 1800 seconds from
    // creation. The value serves as both the trade's expiry and the order's cancel_time.
    const deadline = o.status === 0 ? now + (o.deadline ?? 1800) : created + 1800
    // The trade comes first because the order row stores its id. The updates below then move it to
    // the state that matches the order's status.
    const trade = createTrade(db, { memberId: buyer, kind: 'order', amountFen: total, serviceFen: service, expireTime: deadline, now: created })
    // Payment falls 120 seconds after creation, the same moment the order row records as
    // paid_time; keep the two in step.
    if (paid) db.prepare("UPDATE trades SET status = 'paid', paid_time = ? WHERE id = ?").run(created + 120, trade.id)
    if (o.status === 2) db.prepare("UPDATE trades SET status = 'closed' WHERE id = ?").run(trade.id)
    // Half a day after creation, and receipt follows at three days. Entries with these statuses
    // must be old enough, or the times would land in the future; the youngest one with a courier
    // is 3 days old.
    const shipped = o.express && o.status >= 4 ? created + day / 2 : null
    const received = o.status === 5 || o.status === 6 ? created + 3 * day : null
    // The index is added to 140000 as a suffix, so two orders created in the same second still get
    // different numbers.
    const orderId = run(
      `INSERT INTO orders (order_sn, trade_id, member_id, shop_id, source, status, transport_type, total_amount_fen, service_fen, note,
         addressee_name, addressee_telphone, address, express_code, transport_no, cancel_time, cancel_cause, paid_time, ship_time,
         receive_time, finish_time, exchange_time, have_comment, create_time, update_time)
       VALUES (?, ?, ?, ?, 'shop', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      `O${stamp(created)}${String(140000 + i)}`,
      trade.id,
      buyer,
      o.shop,
      o.status,
      o.transport,
      total,
      service,
      o.note ?? '',
      o.transport === 1 ? accounts.buyer.name : '',
      o.transport === 1 ? accounts.buyer.mobile : '',
      o.transport === 1 ? '河南省郑州市金水区经三路 66 号 金成时代广场 5 号楼 1203 室' : '',
      o.express?.[0] ?? null,
      o.express?.[1] ?? null,
      deadline,
      o.status === 2 ? 0 : null,
      paid ? created + 120 : null,
      shipped,
      received,
      o.status === 6 ? received : null,
      o.transport === 2 && o.status === 5 ? received : null,
      o.reviewed ? 1 : 0,
      created,
      received ?? shipped ?? created,
    )
    // Goods name, spec, image and price are copied into the line. price_fen is the price of one
    // unit, whereas service_fen and amount_fen cover the whole quantity.
    for (const l of lines) {
      const lineId = run(
        `INSERT INTO order_lines (order_id, goods_id, sku_id, sku, goods_name, spec, thumb_id, price_fen, service_fen, num, amount_fen, commented)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        orderId,
        l.s.goods_id,
        l.s.sku_id,
        l.s.sku,
        l.s.name,
        l.s.spec,
        l.s.img_id,
        l.s.price_fen,
        l.service,
        l.num,
        l.amount,
        o.reviewed ? 1 : 0,
      )
      // Unpaid orders hold their stock until paid or cancelled, as real ones do.
      if (o.status === 0) db.prepare('UPDATE goods_skus SET stock = stock - ? WHERE id = ?').run(l.num, l.s.sku_id)
      // The line id must exist before its review. The review is dated a day after receipt: the
      // 15-day-old order was received 12 days ago and reviewed 11 days ago.
      if (o.reviewed) {
        run(
          'INSERT INTO reviews (order_id, order_line_id, goods_id, member_id, star, detail, create_time) VALUES (?, ?, ?, ?, 5, ?, ?)',
          orderId,
          lineId,
          l.s.goods_id,
          buyer,
          '包装很用心，东西和描述一致，易货很划算，下次还来。',
          (received ?? created) + day,
        )
      }
    }
    if (o.refund) {
      const r = o.refund
      // The pending one was applied for just now, so the demo shows it decided when the short window ends.
      const applied = r.status === 'apply' ? now - 60 : created + 2 * day
      // Neither demo refund names a return courier, so both store empty strings there rather than
      // null.
      run(
        `INSERT INTO refunds (order_id, member_id, refund_cause_id, transport_status, refund_info, previous_status, status, express_id, express_no, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        orderId,
        buyer,
        r.cause,
        r.goods,
        r.info,
        r.previous,
        r.status,
        r.express?.[0] ?? '',
        r.express?.[1] ?? '',
        applied,
        applied,
      )
    }
    // The code is shown while the order waits at the counter; the written-off demo order does without.
    if (o.transport === 2 && o.status === 4) ensureExchangeCode(db, orderId)
  })
}
