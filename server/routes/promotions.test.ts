// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { balanceOf } from '../money.ts'
import type { DB } from '../db.ts'
import { dayOf } from './promotions.ts'
import { dayStart } from '../time.ts'

/**
 * Shared by every test below and reassigned in beforeEach, so a helper must read these variables
 * when it is called and not copy them while the file loads.
 */
let t: TestApp
let db: DB
let buyer: string
let buyerId: number
/**
 * Milliseconds, while the database columns and dayOf work in seconds. The value set here is
 * replaced before each test; it stays a mutable variable because a test may move the time forward
 * while its app is running.
 */
let clockMs = Date.now()

interface SlotRow {
  id: number
  start_hour: number
  start_time: number
  end_time: number
}

/**
 * Reads clockMs on each call, so the day follows a moved clock. The cast hides a missing row: an
 * hour without a slot gives undefined and fails later at the first property read.
 */
const slotAt = (hour: number) => db.prepare('SELECT id, start_hour, start_time, end_time FROM seckill_slots WHERE day = ? AND start_hour = ?').get(dayOf(Math.floor(clockMs / 1000)), hour) as SlotRow

/** The slot's first SKU, offered by no other slot (its other offers are dropped), so its state is the slot's alone. */
function onlyIn(slot: SlotRow): { sku: string; sku_id: number; offer_id: number; price_fen: number; stock: number } {
  // The row carries three different keys: sku is the text code sent to the seckill endpoints,
  // sku_id is the goods_skus id that the order preview takes, and offer_id is the seckill_skus id
  // on which sold and stock are kept.
  const row = db
    .prepare(
      `SELECT s.sku, s.id AS sku_id, k.id AS offer_id, k.price_fen, k.stock FROM seckill_skus k JOIN goods_skus s ON s.id = k.sku_id
       WHERE k.slot_id = ? ORDER BY k.sort LIMIT 1`,
    )
    .get(slot.id) as { sku: string; sku_id: number; offer_id: number; price_fen: number; stock: number }
  // Purchases name a SKU but no slot. If the same SKU were also offered at 10:00, a test that
  // expects the 12:00 slot to refuse could be answered from the running one.
  db.prepare('DELETE FROM seckill_skus WHERE sku_id = ? AND id != ?').run(row.sku_id, row.offer_id)
  return row
}

/**
 * Prefers the address marked default, then the lowest id, and skips deleted ones. A member with no
 * address left gives undefined in spite of the cast.
 */
function defaultAddressOf(memberId: number): number {
  return db.prepare('SELECT id FROM addresses WHERE member_id = ? AND deleted = 0 ORDER BY is_default DESC, id LIMIT 1').pluck().get(memberId) as number
}

beforeEach(async () => {
  // Today 10:01, China time: the 10:00 slot runs, 08:00 has ended, 12:00 has not started.
  clockMs = (dayStart(Date.now() / 1000) + 10 * 3600 + 60) * 1000
  // The clock is passed as a function, so later changes to clockMs reach the app that is already
  // running.
  t = await freshApp({ clock: () => clockMs })
  db = t.app.corvana.db
  // This is the login token, passed as the third argument of t.call; the numeric member id for
  // database checks is looked up separately by mobile number.
  buyer = await t.loginAs('buyer')
  buyerId = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.buyer.mobile) as number
})
afterEach(async () => {
  await t.close()
})

describe('flash-sale slots and goods', () => {
  it('lists today\'s slots with their state relative to the service clock', async () => {
    const r = await t.call('seckill_hour', {})
    expect(r.code).toBe(1)
    expect(r.data).toHaveLength(12)
    // Keys the states by start hour so the checks don't depend on list order. State 1 is not
    // started, 2 is running and 3 is ended.
    const byHour = Object.fromEntries(r.data.map((s: { start_hours: string; start_status: number }) => [s.start_hours, s.start_status]))
    expect(byHour['08:00']).toBe(3)
    expect(byHour['10:00']).toBe(2)
    expect(byHour['12:00']).toBe(1)
    expect(r.data.filter((s: { start_status: number }) => s.start_status === 2)).toHaveLength(1)
  })

  it('lists a slot\'s goods by its key, the running slot without one, and pages', async () => {
    // An empty start_hour selects the running slot. With the clock at 10:01 that must be the same
    // list as asking for '10'.
    const running = await t.call('seckill_list', { page: 1, page_size: 20, start_hour: '' })
    const named = await t.call('seckill_list', { page: 1, page_size: 20, start_hour: '10' })
    expect(running.data.data.length).toBe(4)
    expect(running.data.data).toEqual(named.data.data)
    const row = running.data.data[0]
    expect(Object.keys(row)).toEqual(expect.arrayContaining(['id', 'spu', 'sku', 'name', 'thumb', 'price', 'original_price']))
    // The id in a listed row is the offer's id in seckill_skus, not the id of the goods or of the
    // SKU.
    const offer = db.prepare('SELECT price_fen FROM seckill_skus WHERE id = ?').pluck().get(row.id) as number
    // Prices are stored as whole fen and sent as yuan strings with two decimals, so 1990 fen
    // becomes "19.90".
    expect(row.price).toBe((offer / 100).toFixed(2))

    const later = await t.call('seckill_list', { page: 1, page_size: 20, start_hour: '12' })
    expect(later.data.data.map((g: { sku: string }) => g.sku)).not.toEqual(running.data.data.map((g: { sku: string }) => g.sku))
    // A page past the end is an empty list, not an error. With four offers, a page size of 3
    // leaves exactly one for page 2.
    expect((await t.call('seckill_list', { page: 2, page_size: 20, start_hour: '10' })).data.data).toEqual([])
    expect((await t.call('seckill_list', { page: 2, page_size: 3, start_hour: '10' })).data.data).toHaveLength(1)
  })

  // '7' is well formed but matches no slot, so it gets a different message from values that cannot
  // be read as an hour. Page numbers start at 1, so 0 is refused. Refusals come back as code 0
  // with the reason in msg.
  it.each([
    [{ start_hour: '7' }, '秒杀场次不存在'],
    [{ start_hour: 'x1' }, '秒杀场次格式不正确'],
    [{ start_hour: { a: 1 } }, '秒杀场次格式不正确'],
    [{ start_hour: '10', page: 0 }, '分页参数不正确'],
  ])('refuses a bad listing %j', async (body, message) => {
    const r = await t.call('seckill_list', body)
    expect([r.code, r.msg]).toEqual([0, message])
  })

  it('gives a running SKU\'s flash-sale price, stock left and the end of its slot', async () => {
    const slot = slotAt(10)
    const s = onlyIn(slot)
    // Three pieces sold make the expected num differ from the full stock: a stock of 20 would be
    // reported as 17.
    db.prepare('UPDATE seckill_skus SET sold = 3 WHERE id = ?').run(s.offer_id)
    const r = await t.call('seckill_sku_detail', { sku: s.sku })
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ price: (s.price_fen / 100).toFixed(2), num: s.stock - 3, end_time: slot.end_time })
    expect((await t.call('seckill_sku_detail', { sku: 'NOPE-1' })).msg).toBe('该商品不在秒杀活动中')
  })

  it('makes today\'s slots on a day the seed did not cover', async () => {
    // Moves exactly five days ahead, so the time of day is still 10:01 and one slot is still
    // running. The app was created before the move, so the new day's slots have to be made on
    // request.
    clockMs += 5 * 86400_000
    const r = await t.call('seckill_hour', {})
    expect(r.data).toHaveLength(12)
    expect(r.data.filter((s: { start_status: number }) => s.start_status === 2)).toHaveLength(1)
    const list = await t.call('seckill_list', { page: 1, page_size: 20, start_hour: '' })
    expect(list.data.data).toHaveLength(4)
    // Asking again does not add another set.
    await t.call('seckill_hour', {})
    expect(db.prepare('SELECT COUNT(*) FROM seckill_slots WHERE day = ?').pluck().get(dayOf(clockMs / 1000))).toBe(12)
  })
})

describe('buying in a flash sale', () => {
  // The defaults are evaluated at each call, after beforeEach has set the buyer. Fields in extra
  // come last and override the defaults, but passing another token alone would still send the
  // buyer's address.
  const buy = (sku: string, extra: Record<string, unknown> = {}, token = buyer) => t.call('seckill_success', { sku, note: '', address_id: defaultAddressOf(buyerId), ...extra }, token)

  it('previews the line at the flash-sale price with the default address', async () => {
    const s = onlyIn(slotAt(10))
    // The preview identifies the item by its numeric SKU id, whereas seckill_success takes the
    // text code.
    const r = await t.call('confirm_order_page', { source: 'seckill', sku_details: [{ shop_id: 1, note: '', goods_item_id: s.sku_id, num: 1 }] }, buyer)
    expect(r.code).toBe(1)
    expect(r.data.data).toEqual([expect.objectContaining({ sku: s.sku, num: 1, price: (s.price_fen / 100).toFixed(2) })])
    expect(r.data.defaultAddress).toMatchObject({ id: defaultAddressOf(buyerId) })
  })

  it.each([
    ['a slot that has not started', 12, false, '该商品不在秒杀时段内'],
    ['a sold-out item of the running slot', 10, true, '商品已抢光'],
  ])('refuses the preview of %s', async (_n, hour, soldOut, message) => {
    const s = onlyIn(slotAt(hour))
    // Raising sold to the stock leaves zero pieces while the slot itself is still running, so
    // sold-out is the only reason left to refuse.
    if (soldOut) db.prepare('UPDATE seckill_skus SET sold = stock WHERE id = ?').run(s.offer_id)
    const r = await t.call('confirm_order_page', { source: 'seckill', sku_details: [{ shop_id: 1, note: '', goods_item_id: s.sku_id, num: 1 }] }, buyer)
    expect([r.code, r.msg]).toEqual([0, message])
  })

  it('goods waiting for review after an edit are neither listed nor sold in a flash sale or a group offer', async () => {
    const s = onlyIn(slotAt(10))
    // Taken before the goods are put into review, since afterwards the listing no longer returns
    // this offer.
    const groupSpu = (await t.call('group_list', { category_id: 0, page: 1 })).data.data[0].spu as string
    // One update covers both goods: the flash-sale one is found through its SKU and the group one
    // through its spu.
    db.prepare("UPDATE goods SET verify_status = 'review' WHERE id IN (SELECT goods_id FROM goods_skus WHERE sku = ?) OR spu = ?").run(s.sku, groupSpu)
    // The large page size keeps the whole slot on one page, so the SKU cannot be missing merely
    // because it fell onto page 2.
    const listed = (await t.call('seckill_list', { page: 1, page_size: 50, start_hour: '10' })).data.data as { sku: string }[]
    expect(listed.map((r) => r.sku)).not.toContain(s.sku)
    expect((await buy(s.sku)).msg).toMatch(/已下架$/)
    const groups = (await t.call('group_list', { category_id: 0, page: 1 })).data.data as { spu: string }[]
    expect(groups.map((g) => g.spu)).not.toContain(groupSpu)
  })

  it('creates one unpaid flash-sale order at the flash-sale price and pays it with type order', async () => {
    const s = onlyIn(slotAt(10))
    const r = await buy(s.sku, { note: '下午送' })
    expect([r.code, r.msg]).toEqual([1, '抢购成功'])
    const money = (s.price_fen / 100).toFixed(2)
    expect(r.data.total_amount).toBe(money)
    const order = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(r.data.order_sn) as Record<string, number | string>
    // The order keeps the offer's id, not the SKU's, and its total equals the price of one piece.
    // Status 0 is unpaid.
    expect(order).toMatchObject({ member_id: buyerId, source: 'seckill', status: 0, total_amount_fen: s.price_fen, seckill_sku_id: s.offer_id, note: '下午送' })
    // The piece is counted as sold when the order is created, before any payment.
    expect(db.prepare('SELECT sold FROM seckill_skus WHERE id = ?').pluck().get(s.offer_id)).toBe(1)

    // Read after the order exists, so the difference checked below is what the payment alone took
    // from the deposit.
    const before = balanceOf(db, buyerId, 'deposit')
    const paid = await t.call(
      'pay',
      { target: r.data.trade_sn, target_type: 'order', tradepwd: accounts.buyer.pay_password, pay: [{ pay_type: 'deposit', money, method: 'trade' }, { pay_type: 'service', method: 'service' }] },
      buyer,
    )
    expect(paid.code).toBe(1)
    expect(before - balanceOf(db, buyerId, 'deposit')).toBe(s.price_fen)
    expect([1, 4]).toContain(db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(order.id))
  })

  it('refuses a slot that has not started or has ended, and changes nothing', async () => {
    const early = onlyIn(slotAt(12))
    // Preparing the second slot cannot disturb the first: the 12:00 SKU has already been removed
    // from the 8:00 slot, so this picks a different SKU and drops only that one's other offers.
    const late = onlyIn(slotAt(8))
    expect((await buy(early.sku)).msg).toBe('秒杀尚未开始')
    expect((await buy(late.sku)).msg).toBe('秒杀已结束')
    expect((await buy('NOPE-1')).msg).toBe('该商品不在秒杀活动中')
    // Both checks cover the whole table, so an order or a held piece left behind by any of the
    // three refused attempts would show up.
    expect(db.prepare("SELECT COUNT(*) FROM orders WHERE source = 'seckill'").pluck().get()).toBe(0)
    expect(db.prepare('SELECT SUM(sold) FROM seckill_skus').pluck().get()).toBe(0)
  })

  it('sells one piece per member and SKU, and again after the order is cancelled', async () => {
    const s = onlyIn(slotAt(10))
    const first = await buy(s.sku)
    expect(first.code).toBe(1)
    expect(await buy(s.sku)).toMatchObject({ code: 0, msg: '您已抢购过该商品' })
    // The refused second attempt must not count a piece either, so sold stays at 1.
    expect(db.prepare('SELECT sold FROM seckill_skus WHERE id = ?').pluck().get(s.offer_id)).toBe(1)
    const orderId = db.prepare('SELECT id FROM orders WHERE order_sn = ?').pluck().get(first.data.order_sn) as number
    // Cancelling takes the order's numeric id, while the purchase returned only its order number,
    // hence the lookup above.
    const cancelled = await t.call('cancel_order', { order_id: orderId, order_cancel_cause: 0 }, buyer)
    expect(cancelled.code).toBe(1)
    // Cancelling gives the piece back, and the cancelled order no longer counts towards the limit
    // of one per member, so the next purchase succeeds.
    expect(db.prepare('SELECT sold FROM seckill_skus WHERE id = ?').pluck().get(s.offer_id)).toBe(0)
    expect((await buy(s.sku)).code).toBe(1)
  })

  it('never sells over the flash-sale stock', async () => {
    const s = onlyIn(slotAt(10))
    // Leaves exactly one piece: with a stock of 20, sold becomes 19.
    db.prepare('UPDATE seckill_skus SET sold = stock - 1 WHERE id = ?').run(s.offer_id)
    // A second member is needed because the buyer's own second attempt would be refused by the
    // one-per-member limit before proving anything about stock.
    const merchant = await t.loginAs('merchant')
    const merchantId = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.merchant.mobile) as number
    expect((await buy(s.sku)).code).toBe(1)
    const second = await t.call('seckill_success', { sku: s.sku, note: '', address_id: defaultAddressOf(merchantId) }, merchant)
    expect(second).toMatchObject({ code: 0, msg: '商品已抢光' })
    expect(db.prepare('SELECT stock - sold FROM seckill_skus WHERE id = ?').pluck().get(s.offer_id)).toBe(0)
    // One order, although sold equals the full stock: the earlier pieces were set directly in the
    // table and have no orders.
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE seckill_sku_id = ?').pluck().get(s.offer_id)).toBe(1)
  })

  // The overrides are functions because the table is built while the file loads, before beforeEach
  // has opened a database. The query for the other member's address can only run inside the test.
  it.each([
    ['another member\'s address', () => ({ address_id: defaultAddressOf(db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.merchant.mobile) as number) }), '收货地址不存在'],
    ['a bad address id', () => ({ address_id: 'abc' }), '收货地址格式不正确'],
    ['a note too long', () => ({ note: '长'.repeat(501) }), '备注不能超过500个字符'],
    ['no sku', () => ({ sku: '' }), '请输入商品规格'],
  ])('refuses %s and holds no piece', async (_name, extra, message) => {
    const s = onlyIn(slotAt(10))
    const r = await t.call('seckill_success', { sku: s.sku, note: '', address_id: defaultAddressOf(buyerId), ...extra() }, buyer)
    expect([r.code, r.msg]).toEqual([0, message])
    expect(db.prepare('SELECT sold FROM seckill_skus WHERE id = ?').pluck().get(s.offer_id)).toBe(0)
  })

  it('asks for an address when the goods are mailed, and needs a login', async () => {
    const s = onlyIn(slotAt(10))
    const goodsId = db.prepare('SELECT goods_id FROM goods_skus WHERE id = ?').pluck().get(s.sku_id) as number
    // The existing rows go first so that transport 1 is the only delivery choice for these goods;
    // this makes the address compulsory.
    db.prepare('DELETE FROM goods_transport WHERE goods_id = ?').run(goodsId)
    db.prepare('INSERT INTO goods_transport (goods_id, transport_id) VALUES (?, 1)').run(goodsId)
    expect((await t.call('seckill_success', { sku: s.sku, note: '' }, buyer)).msg).toBe('请选择收货地址')
    // The address is missing here too, yet the answer is 401, so the login is checked before the
    // order's fields.
    expect((await t.call('seckill_success', { sku: s.sku, note: '' })).code).toBe(401)
  })
})

describe('group-buying offers', () => {
  it('gives every first-level category at least two offers', async () => {
    const tops = db.prepare('SELECT id FROM categories WHERE level = 1').pluck().all() as number[]
    for (const top of tops) expect((await t.call('group_list', { category_id: top, page: 1 })).data.data.length).toBeGreaterThanOrEqual(2)
  })

  it('lists the running offers with their slot, by category with paging', async () => {
    const total = db.prepare('SELECT COUNT(*) FROM group_goods').pluck().get() as number
    expect(total).toBeGreaterThan(10)
    // The listing is asked for without a page size. The upper bound of 20 keeps all offers on page
    // 1, which the full count and the empty page 2 below rely on.
    expect(total).toBeLessThanOrEqual(20)
    const all = await t.call('group_list', { category_id: 0, page: 1 })
    expect(all.code).toBe(1)
    expect(all.data.data.length).toBe(total)
    const first = all.data.data[0]
    expect(first.skuInfo).toMatchObject({ number: expect.any(Number), price: expect.any(String), original_price: expect.any(String), hour_id: expect.any(Number) })
    // Despite its name, hour_id holds the id of the offer in group_goods; the group purchase sends
    // it back to say which offer is meant.
    const offer = db.prepare('SELECT price_fen, number FROM group_goods WHERE id = ?').get(first.skuInfo.hour_id) as { price_fen: number; number: number }
    expect(first.skuInfo.price).toBe((offer.price_fen / 100).toFixed(2))
    expect((await t.call('group_list', { category_id: 0, page: 2 })).data.data).toEqual([])

    // A first-level category lists the offers of goods anywhere below it, and only those.
    const top = db
      .prepare(
        `SELECT c1.id FROM group_goods gg JOIN goods g ON g.id = gg.goods_id JOIN categories c3 ON c3.id = g.category_id
         JOIN categories c2 ON c2.id = c3.parent_id JOIN categories c1 ON c1.id = c2.parent_id ORDER BY gg.sort LIMIT 1`,
      )
      .pluck()
      .get() as number
    const inTop = await t.call('group_list', { category_id: top, page: 1 })
    expect(inTop.data.data.length).toBeGreaterThan(0)
    // Fewer than the total shows that the filter really removed offers; the loop then checks that
    // each remaining one belongs under this category.
    expect(inTop.data.data.length).toBeLessThan(total)
    for (const g of inTop.data.data) {
      const root = db
        .prepare('SELECT c2.parent_id FROM goods g JOIN categories c3 ON c3.id = g.category_id JOIN categories c2 ON c2.id = c3.parent_id WHERE g.spu = ?')
        .pluck()
        .get(g.spu)
      expect(root).toBe(top)
    }
  })

  it('leaves out offers that ended, are sold out or are off', async () => {
    const ids = db.prepare('SELECT id FROM group_goods ORDER BY sort LIMIT 3').pluck().all() as number[]
    // One second before the service clock is enough to count as ended. Each of the three offers
    // gets a different reason to be hidden and keeps its other fields as they were.
    db.prepare('UPDATE group_goods SET end_time = ? WHERE id = ?').run(Math.floor(clockMs / 1000) - 1, ids[0])
    db.prepare('UPDATE group_goods SET stock = 0 WHERE id = ?').run(ids[1])
    db.prepare('UPDATE group_goods SET status = 0 WHERE id = ?').run(ids[2])
    const r = await t.call('group_list', { category_id: 0, page: 1 })
    const shown = r.data.data.map((g: { skuInfo: { hour_id: number } }) => g.skuInfo.hour_id)
    // Exactly three fewer than the table holds, so no other offer may disappear along with them.
    expect(shown).toHaveLength((db.prepare('SELECT COUNT(*) FROM group_goods').pluck().get() as number) - 3)
    for (const id of ids) expect(shown).not.toContain(id)
  })

  it('opens a group on a listed offer and pays it as a group opening', async () => {
    const g = (await t.call('group_list', { category_id: 0, page: 1 })).data.data[0]
    // The SKU and hour_id come from the same listed offer, as a client would send them.
    const r = await t.call('group_commit', { sku: g.skuInfo.sku, type: 'open', note: '', hour_id: g.skuInfo.hour_id, address_id: defaultAddressOf(buyerId) }, buyer)
    expect(r.code).toBe(1)
    expect(r.data.type).toBe('open')
    expect(r.data.total_amount).toBe(g.skuInfo.price)
    const paid = await t.call(
      'pay',
      { target: r.data.trade_sn, target_type: 'open', tradepwd: accounts.buyer.pay_password, pay: [{ pay_type: 'deposit', money: r.data.total_amount, method: 'trade' }, { pay_type: 'service', method: 'service' }] },
      buyer,
    )
    expect(paid.code).toBe(1)
    expect(db.prepare("SELECT status FROM orders WHERE source = 'group' AND member_id = ?").pluck().get(buyerId)).not.toBe(0)
  })
})
