// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, type TestApp } from '../test/helpers.ts'
import { buildApp } from '../app.ts'
import { balanceOf } from '../money.ts'

/**
 * beforeEach replaces the app and both login tokens for each test, so a test may change seeded
 * orders without another test noticing.
 */
let t: TestApp
let buyer: string
let merchant: string
/**
 * In milliseconds. The app reads it through a closure, so adding to it in the middle of a test
 * moves the app's time at once; it stands still otherwise.
 */
let clock = Date.now()

/**
 * Just the columns the tests read. The queries select more, and the casts to this type are not
 * checked at run time.
 */
interface Row {
  id: number
  status: number
  transport_type: number
  shop_id: number
  member_id: number
}

/**
 * A function rather than a constant, because t is reassigned before each test; a handle stored
 * here would belong to an app that is already closed.
 */
const db = () => t.app.corvana.db
const buyerId = () => db().prepare("SELECT id FROM members WHERE mobile = '13800000001'").pluck().get() as number
const merchantShop = () => db().prepare("SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800000002'").pluck().get() as number
/** A seeded order of the buyer in this status and kind; `mine` picks orders of the merchant's own shop. */
function seeded(status: number, transport = 1, mine?: boolean): Row {
  // Ordered by id, so the pick is the lowest matching id and stays the same between runs.
  const rows = db().prepare('SELECT * FROM orders WHERE member_id = ? AND status = ? AND transport_type = ? ORDER BY id').all(buyerId(), status, transport) as Row[]
  // Three cases: undefined takes an order from any shop, true demands the merchant's shop, and
  // false demands some other shop. So seeded(4, 1, false) is a shipped mail order the merchant has
  // no part in.
  const hit = rows.find((r) => mine === undefined || (r.shop_id === merchantShop()) === mine)
  // A gap in the seed data stops here with the wanted status and kind, not later as a read of
  // undefined.
  if (!hit) throw new Error(`no seeded order in status ${status}/${transport}`)
  return hit
}
/**
 * Reads the stored row directly. Asking order_detail instead could settle an overdue order on the
 * way and change the very status under test.
 */
const statusOf = (id: number) => db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number

beforeEach(async () => {
  // Some tests push the clock forward, so it goes back to the present before the new app first
  // reads it.
  clock = Date.now()
  t = await freshApp({ clock: () => clock })
  buyer = await t.loginAs('buyer')
  merchant = await t.loginAs('merchant')
})
afterEach(async () => {
  await t.close()
})

describe('order lists and counts', () => {
  it('lists the buyer\'s orders by tab: completed with received, after-sales with refunds in handling', async () => {
    // Returns the ids in the order of the answer. 50 is the largest page order_list accepts, so
    // the comparison holds while the buyer has at most 50 orders per tab and kind.
    const listed = async (status: number, transport_type: number) => {
      const r = await t.call('order_list', { page: 1, page_size: 50, status, transport_type }, buyer)
      expect(r.code).toBe(1)
      return (r.data.data as { id: number }[]).map((o) => o.id)
    }
    // The expected ids, straight from the table. In the loop below this runs after the awaited
    // list call, so whatever that call settled is already in the rows it reads.
    const stored = (statuses: number[], kind: number) =>
      db()
        .prepare(`SELECT id FROM orders WHERE member_id = ? AND transport_type = ? AND status IN (${statuses.join(',')}) ORDER BY id DESC`)
        .pluck()
        .all(buyerId(), kind)
    // Tab number, then the statuses it must hold. Tabs 6 and 8 hold two statuses, the others their
    // own number alone.
    for (const [tab, statuses] of [
      [0, [0]],
      [1, [1]],
      [4, [4]],
      [6, [5, 6]],
      [8, [7, 8]],
    ] as [number, number[]][]) {
      // Five tabs by two kinds gives ten comparisons; the label names the failing pair.
      for (const kind of [1, 2]) expect(await listed(tab, kind), `tab ${tab} kind ${kind}`).toEqual(stored(statuses, kind))
    }
    // Two empty lists would satisfy the loop as well. These two lines demand real orders from the
    // merged tabs: a received pickup order under tab 6 and a mail order in refund handling under
    // tab 8.
    expect(await listed(6, 2)).toContain(seeded(5, 2).id)
    expect(await listed(8, 1)).toContain(seeded(7, 1).id)
    // Nobody else's orders, and nothing for a member without orders.
    const none = await t.call('order_list', { page: 1, page_size: 20, status: 0, transport_type: 1 }, merchant)
    expect(none.data.data).toEqual([])

    const first = await t.call('order_list', { page: 1, page_size: 20, status: 1, transport_type: 1 }, buyer)
    const o = first.data.data[0]
    // Amounts travel as text with two decimals. Matching the form and not the figure keeps the
    // test independent of seeded prices.
    expect(o).toMatchObject({ shop_name: expect.any(String), total_amount: expect.stringMatching(/^\d+\.\d\d$/), service: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(o.item[0]).toMatchObject({ goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d\d$/), num: expect.any(Number), thumb: expect.stringMatching(/^http/) })
    // Page 2 of 20 skips 20 rows. Running past the end gives a successful empty list, not a
    // refusal, provided the buyer has no more than 20 such orders.
    const past = await t.call('order_list', { page: 2, page_size: 20, status: 1, transport_type: 1 }, buyer)
    expect(past.data.data).toEqual([])
  })

  // Each case spoils one field of a valid query: a status that is no number, a status above 8, a
  // kind above 2, a page below 1, a size above 50.
  it.each([[{ status: 'x' }], [{ status: 9 }], [{ transport_type: 3 }], [{ page: 0 }], [{ page_size: 500 }]])('refuses the bad list query %o', async (q) => {
    const r = await t.call('order_list', { page: 1, page_size: 20, ...q }, buyer)
    expect(r.code).toBe(0)
  })

  it('counts orders by status position, completed including received', async () => {
    const r = await t.call('order_statistics', {}, buyer)
    expect(r.code).toBe(1)
    const n = (status: number) => db().prepare('SELECT COUNT(*) FROM orders WHERE member_id = ? AND status = ?').pluck().get(buyerId(), status) as number
    // Received orders appear twice on purpose: with two in status 5 and three in status 6, entry 5
    // is 2 and entry 6 is 5. The entries therefore do not add up to the number of orders.
    const expected = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((s) => (s === 6 ? n(5) + n(6) : n(s)))
    // Keeps the comparison from passing on a buyer without unpaid orders.
    expect(expected[0]).toBeGreaterThan(0)
    expect(r.data.map((e: { count: number }) => e.count)).toEqual(expected)
  })

  it('needs a login', async () => {
    expect((await t.call('order_list', { page: 1 })).code).toBe(401)
  })
})

describe('order detail and logistics', () => {
  it('answers the buyer and the seller shop\'s owner, nobody else; the pickup code only to the buyer', async () => {
    const pickup = seeded(4, 2)
    const mine = await t.call('order_detail', { order_id: pickup.id }, buyer)
    expect(mine.code).toBe(1)
    // The buyer's look must produce a code even when none was stored, because order_detail creates
    // a missing one for a pickup order in status 4.
    expect(mine.data.exchange_code).toMatch(/^corvana-pickup=\d{10}=\d+$/)
    expect(mine.data).toMatchObject({ status: 4, transport_type: 2, shop_address: expect.any(String), shop_mobile: expect.any(String) })
    // The merchant looks after the buyer did, so the code already exists by now. The empty string
    // therefore shows that it is withheld, not that it is absent.
    const shopView = await t.call('order_detail', { order_id: pickup.id }, merchant)
    expect(shopView.code).toBe(1)
    expect(shopView.data.exchange_code).toBe('')
    expect(shopView.data.member_mobile).toBe('13800000001')

    // The merchant is neither buyer nor seller here. The refusal must read exactly like the one
    // for the unused id 999999, so the answer does not tell whether an order exists.
    const foreign = seeded(4, 1, false)
    expect(await t.call('order_detail', { order_id: foreign.id }, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.call('invoice_look', { order_id: foreign.id }, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await t.call('order_detail', { order_id: 999999 }, buyer)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await t.call('order_detail', { order_id: 'abc' }, buyer)).code).toBe(0)
  })

  it('shows the refund record with the return carrier to the shop', async () => {
    // The return fields are empty strings until the buyer reports a shipment. The merchant can
    // read this order only because it belongs to the merchant's shop.
    const r = await t.call('order_detail', { order_id: seeded(7).id }, merchant)
    expect(r.data.refund).toMatchObject({ express_id: '', delivery: '', transport_no: '', refund_cause: '商品质量问题', transport_status: 1 })
  })

  it('tracks a shipped order latest first and answers an empty record before shipping', async () => {
    const shipped = await t.call('invoice_look', { order_id: seeded(4, 1, true).id }, buyer)
    expect(shipped.code).toBe(1)
    expect(shipped.data).toMatchObject({ express_name: '顺丰速运', p_services_num: 'SF1402024060188' })
    const times = shipped.data.express.map((e: { time: string }) => e.time)
    // With a single entry the order check below would pass whatever the sorting did.
    expect(times.length).toBeGreaterThan(1)
    // Sorts the times as text, which works only while the time format sorts as text in the same
    // order as in time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(shipped.data.express.at(-1).context).toContain('SF1402024060188')
    // A completed order must have the signing entry on top, as the latest thing that happened.
    const done = await t.call('invoice_look', { order_id: seeded(6).id }, buyer)
    expect(done.data.express[0].context).toContain('签收')
    // A paid order that has not shipped is a normal case: code 1 with empty fields.
    const waiting = await t.call('invoice_look', { order_id: seeded(1).id }, buyer)
    expect(waiting).toMatchObject({ code: 1, data: { express_name: '', p_services_num: '', express: [] } })
  })
})

describe('cancelling', () => {
  it('cancels an unpaid order once, with a configured reason, giving its stock back and closing its trade', async () => {
    // An order of the merchant's own shop, so the merchant's refusal below shows that selling an
    // order gives no right to cancel it.
    const o = seeded(0, 1, true)
    const line = db().prepare('SELECT sku_id, num FROM order_lines WHERE order_id = ?').get(o.id) as { sku_id: number; num: number }
    const stock = () => db().prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(line.sku_id) as number
    const before = stock()
    // Reasons are chosen by their position in a configured list: -1 lies before it, 4 past its
    // end, and text, blank, null and a fraction are no positions at all.
    for (const cause of [-1, 4, 'x', '', null, 1.5]) {
      expect((await t.call('cancel_order', { order_id: o.id, order_cancel_cause: cause }, buyer)).code).toBe(0)
    }
    expect(await t.call('cancel_order', { order_id: o.id, order_cancel_cause: 2 }, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    // None of the refused calls, bad reasons or wrong member, may have touched the order.
    expect(statusOf(o.id)).toBe(0)
    expect(await t.call('cancel_order', { order_id: o.id, order_cancel_cause: 2 }, buyer)).toMatchObject({ code: 1 })
    expect(statusOf(o.id)).toBe(2)
    expect(db().prepare('SELECT cancel_cause FROM orders WHERE id = ?').pluck().get(o.id)).toBe(2)
    expect(stock()).toBe(before + line.num)
    expect(db().prepare('SELECT t.status FROM trades t JOIN orders o ON o.trade_id = t.id WHERE o.id = ?').pluck().get(o.id)).toBe('closed')
    expect(await t.call('cancel_order', { order_id: o.id, order_cancel_cause: 2 }, buyer)).toMatchObject({ code: 0, msg: '订单已取消' })
    // The second cancel must not return the stock again; with a line of 2 pieces the stock would
    // otherwise rise by 4.
    expect(stock()).toBe(before + line.num)
  })

  // Status 2 is absent because cancelling twice has its own message, checked above.
  it.each([1, 4, 6, 7, 8])('refuses to cancel an order in status %i', async (status) => {
    const o = seeded(status)
    expect((await t.call('cancel_order', { order_id: o.id, order_cancel_cause: 0 }, buyer)).code).toBe(0)
    expect(statusOf(o.id)).toBe(status)
  })

  it('cancels unpaid orders past their deadline by itself', async () => {
    const o = seeded(0, 1, true)
    // 29 minutes in, the order is still inside its deadline; two more minutes make 31 and put it
    // past. The deadline must lie between the two.
    clock += 29 * 60 * 1000
    // The list call is here for its side effect of cancelling overdue orders. Without it, statusOf
    // would read a row that nothing had tried to expire yet.
    await t.call('order_list', { page: 1, status: 0, transport_type: 1 }, buyer)
    expect(statusOf(o.id)).toBe(0)
    clock += 2 * 60 * 1000
    // The seller's look at it is enough.
    const r = await t.call('order_detail', { order_id: o.id }, merchant)
    expect(r.data.status).toBe(2)
    expect(await t.call('cancel_order', { order_id: o.id, order_cancel_cause: 0 }, buyer)).toMatchObject({ code: 0, msg: '订单已取消' })
    // The one with a deadline days ahead is still payable.
    expect(statusOf(seeded(0, 1, false).id)).toBe(0)
  })
})

describe('receipt', () => {
  it('completes a shipped mail order once, for its buyer only, and pays the seller once', async () => {
    // From the merchant's shop, so that the payment lands in a balance this test can look up.
    const o = seeded(4, 1, true)
    expect(await t.call('take_delivery', { order_id: o.id }, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    const owner = db().prepare("SELECT id FROM members WHERE mobile = '13800000002'").pluck().get() as number
    const deposit = () => db().prepare("SELECT amount_fen FROM balances WHERE member_id = ? AND kind = 'deposit'").pluck().get(owner) as number
    // The service fee is a separate column and is not part of what the seller is expected to
    // receive.
    const amount = db().prepare('SELECT total_amount_fen FROM orders WHERE id = ?').pluck().get(o.id) as number
    const before = deposit()
    expect((await t.call('take_delivery', { order_id: o.id }, buyer)).code).toBe(1)
    expect(statusOf(o.id)).toBe(6)
    // The seller gets the order's trade-currency amount with a ledger row, once.
    expect(deposit()).toBe(before + amount)
    expect((await t.call('take_delivery', { order_id: o.id }, buyer)).code).toBe(0)
    expect(deposit()).toBe(before + amount)
    // Demands exactly one order entry in the seller's ledger, so seed data that adds such a row
    // for this member would break the test.
    const rows = db().prepare("SELECT delta_fen, reason FROM ledger WHERE member_id = ? AND ref LIKE 'order:%'").all(owner)
    expect(rows).toEqual([{ delta_fen: amount, reason: '订单收入' }])
  })

  // The first four pairs have the wrong status. The last has the right status but is a pickup
  // order, which is completed at the counter and not by the buyer.
  it.each([
    [0, 1],
    [1, 1],
    [6, 1],
    [7, 1],
    [4, 2],
  ])('refuses receipt of an order in status %i of kind %i', async (status, kind) => {
    const o = seeded(status, kind)
    expect((await t.call('take_delivery', { order_id: o.id }, buyer)).code).toBe(0)
    expect(statusOf(o.id)).toBe(status)
  })
})

describe('reviews', () => {
  it('takes one review per line of a completed order and marks the order once every line has one', async () => {
    const o = seeded(6, 1, true)
    const lines = db().prepare('SELECT sku FROM order_lines WHERE order_id = ? ORDER BY id').pluck().all(o.id) as string[]
    expect(lines.length).toBe(2)
    // A valid review of the first line unless overridden, so each call below shows just the field
    // or member it varies.
    const review = (over: Record<string, unknown> = {}, who = buyer) => t.call('order_comment', { order_id: o.id, sku: lines[0], detail: '好', star: 4, img: '', ...over }, who)
    // Each value misses a limit or names something the order lacks; the 501 characters are one
    // over the limit for the text.
    for (const bad of [{ star: 0 }, { star: 6 }, { star: 'x' }, { sku: 'NOPE' }, { img: 1 }, { detail: '长'.repeat(501) }]) {
      expect((await review(bad)).code).toBe(0)
    }
    expect(await review({}, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await review()).code).toBe(1)
    expect(await review()).toMatchObject({ code: 0, msg: '该商品已评价' })
    // One of two lines reviewed leaves the order unmarked; the second review sets the mark.
    expect((await t.call('order_detail', { order_id: o.id }, buyer)).data.have_comment).toBe(0)
    expect((await review({ sku: lines[1], star: 5 })).code).toBe(1)
    expect((await t.call('order_detail', { order_id: o.id }, buyer)).data.have_comment).toBe(1)
    const stars = db().prepare('SELECT star FROM reviews WHERE order_id = ? ORDER BY id').pluck().all(o.id)
    // Exactly two rows also proves that the refused attempts wrote nothing.
    expect(stars).toEqual([4, 5])
  })

  it('refuses a review before the order is completed', async () => {
    const o = seeded(4, 1, true)
    const sku = db().prepare('SELECT sku FROM order_lines WHERE order_id = ?').pluck().get(o.id)
    expect((await t.call('order_comment', { order_id: o.id, sku, star: 5 }, buyer)).code).toBe(0)
  })
})

describe('refunds', () => {
  // A valid application by the buyer unless overridden; also used by the decision tests further
  // down.
  const apply = (orderId: number, over: Record<string, unknown> = {}, who = buyer) =>
    t.call('refund_apply', { order_id: orderId, refund_cause_id: 2, transport_status: 1, refund_info: '不合适', refund_img: '', ...over }, who)

  it('moves an order to merchant handling once, with a configured reason and goods state', async () => {
    const o = seeded(1, 1, true)
    // Blank and out of range are both covered for the reason and the goods state. Blank matters
    // because 0 is a valid choice in both, so a missing value must not be read as 0.
    for (const bad of [{ refund_cause_id: '' }, { refund_cause_id: 5 }, { refund_cause_id: -1 }, { transport_status: '' }, { transport_status: 2 }, { refund_img: 1 }]) {
      expect((await apply(o.id, bad)).code).toBe(0)
    }
    expect(await apply(o.id, {}, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(statusOf(o.id)).toBe(1)
    expect((await apply(o.id)).code).toBe(1)
    expect(statusOf(o.id)).toBe(7)
    const rec = db().prepare('SELECT refund_cause_id, transport_status, previous_status, status FROM refunds WHERE order_id = ?').all(o.id)
    // previous_status keeps the 1 the order had before applying, which is what a later refusal
    // restores.
    expect(rec).toEqual([{ refund_cause_id: 2, transport_status: 1, previous_status: 1, status: 'apply' }])
    expect((await apply(o.id)).code).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM refunds WHERE order_id = ?').pluck().get(o.id)).toBe(1)
  })

  // Status 7 is left out because applying twice is covered by the test above.
  it.each([
    [0, 1],
    [6, 1],
    [8, 1],
    [5, 2],
  ])('refuses a refund of an order in status %i of kind %i', async (status, kind) => {
    const o = seeded(status, kind)
    expect((await apply(o.id)).code).toBe(0)
    expect(statusOf(o.id)).toBe(status)
  })

  it('records the return shipment once, with a known carrier, for the buyer of an order in handling', async () => {
    // Any shop would do for sending, but the merchant reads the order further down, so the seeded
    // one has to be from the merchant's shop.
    const o = seeded(7)
    const send = (over: Record<string, unknown> = {}, who = buyer) => t.call('refund_transport', { order_id: o.id, express_id: 'SF', transport_no: 'SF123456789', ...over }, who)
    // Covers a blank and an unknown carrier, then a blank number, one with a space, and one of 41
    // characters where 40 is the limit.
    for (const bad of [{ express_id: '' }, { express_id: 'NOPE' }, { transport_no: '' }, { transport_no: 'a b' }, { transport_no: '1'.repeat(41) }]) {
      expect((await send(bad)).code).toBe(0)
    }
    expect(await send({}, merchant)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await send()).code).toBe(1)
    // A different number is sent the second time, so the later look at the order can tell that the
    // first one was kept.
    expect(await send({ transport_no: 'SF999999' })).toMatchObject({ code: 0, msg: '退货单号已填写' })
    const d = await t.call('order_detail', { order_id: o.id }, merchant)
    expect(d.data.refund).toMatchObject({ express_id: 'SF', delivery: '顺丰速运', transport_no: 'SF123456789' })
    expect((await t.call('refund_transport', { order_id: seeded(1).id, express_id: 'SF', transport_no: 'SF1234' }, buyer)).code).toBe(0)
  })

  describe('decisions', () => {
    // In seconds, while the test clock counts milliseconds, hence the factor 1000 wherever the two
    // meet.
    const WINDOW = 10 * 60 // the demo's window
    /** A fresh order of one piece, paid from the buyer's balances (trade currency and service fee), then refunded. */
    async function paidAndApplied(transport_status = 0) {
      // Mail delivery must be offered, the service fee must be above zero so that the refund has
      // two parts to pay back, and the stock must cover the two pieces ordered.
      const sku = db()
        .prepare(
          `SELECT k.id, k.stock, g.shop_id FROM goods_skus k JOIN goods g ON g.id = k.goods_id
           WHERE g.active = 1 AND g.service_fen > 0 AND k.stock >= 5 AND g.id IN (SELECT goods_id FROM goods_transport WHERE transport_id = 1) ORDER BY g.id LIMIT 1`,
        )
        .get() as { id: number; stock: number; shop_id: number }
      // The driver may give the row id as a bigint, so it is turned into a number before it goes
      // into a request.
      const address = Number(
        db()
          .prepare("INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, '张三', '13800000009', '410105', '测试路 1 号', 0, 0, 0)")
          .run(buyerId()).lastInsertRowid,
      )
      // Taken before the order is placed, so a full refund has to bring the balances and the stock
      // back to exactly these figures.
      const before = { deposit: balanceOf(db(), buyerId(), 'deposit'), service: balanceOf(db(), buyerId(), 'service'), stock: sku.stock }
      const placed = await t.call('confirm_order', { address_id: address, sku_details: [{ shop_id: sku.shop_id, num: 2, goods_item_id: sku.id, transport_type: 1 }] }, buyer)
      // The server's message is passed along so that a failed checkout explains itself in the test
      // output.
      expect(placed.code, placed.msg).toBe(1)
      const paid = await t.call(
        'pay',
        {
          target: placed.data.trade_sn,
          target_type: 'orderall',
          tradepwd: '123456',
          pay: [
            { pay_type: 'deposit', money: placed.data.total_amount, method: 'trade' },
            { pay_type: 'service', money: placed.data.service, method: 'service' },
          ],
        },
        buyer,
      )
      expect(paid.code, paid.msg).toBe(1)
      // Checkout answers with the trade number, so the order is found through its trade. One shop
      // in the request means one order.
      const o = db().prepare('SELECT o.* FROM orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_sn = ?').get(placed.data.trade_sn) as Row & { order_sn: string }
      // The clock has not moved since the order was placed, so the decision window starts at the
      // current value of clock.
      expect((await apply(o.id, { transport_status })).code).toBe(1)
      return { o, sku: sku.id, before }
    }
    const stockOf = (skuId: number) => db().prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number
    const lastMessage = (orderId: number) => db().prepare('SELECT name, detail FROM messages WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as { name: string; detail: string }

    it('approves a refund the shop left undecided past its window: payment back with ledger rows, stock back, status 8 with its message', async () => {
      const { o, sku, before } = await paidAndApplied()
      const ref = 'refund:' + o.order_sn
      // 595 of the 600 seconds have passed. The read must not decide anything yet, and the payment
      // must still be missing from the balance.
      clock += (WINDOW - 5) * 1000
      expect((await t.call('order_detail', { order_id: o.id }, buyer)).data.status).toBe(7)
      expect(balanceOf(db(), buyerId(), 'deposit')).toBeLessThan(before.deposit)

      // Ten more seconds make 605, past the window, so this next read of the order is what decides
      // the refund.
      clock += 10 * 1000
      const d = await t.call('order_detail', { order_id: o.id }, buyer)
      expect(d.data).toMatchObject({ status: 8, refund: { status: 'done' } })
      expect(balanceOf(db(), buyerId(), 'deposit')).toBe(before.deposit)
      expect(balanceOf(db(), buyerId(), 'service')).toBe(before.service)
      expect(stockOf(sku)).toBe(before.stock)
      const rows = db().prepare('SELECT kind, delta_fen, reason FROM ledger WHERE member_id = ? AND ref = ? ORDER BY id').all(buyerId(), ref) as { kind: string; reason: string }[]
      expect(rows.map((r) => [r.kind, r.reason])).toEqual([
        ['deposit', '订单退款'],
        ['service', '订单退款-服务费'],
      ])
      expect(lastMessage(o.id).name).toBe('退款成功')
      // Once: further reads and lists move nothing.
      await t.call('order_list', { page: 1, page_size: 20, status: 8 }, buyer)
      await t.call('shop_order_list', { page: 1, page_size: 20, status: 8, transport_type: 1 }, merchant)
      // One row for the trade currency and one for the fee. A second payout would raise the count
      // to four.
      expect(db().prepare('SELECT COUNT(*) FROM ledger WHERE ref = ?').pluck().get(ref)).toBe(2)
    })

    it('decides overdue refunds when the service starts again, before anybody reads them', async () => {
      const { o, before } = await paidAndApplied()
      const seededRefund = seeded(7).id
      // Read now, because the lookup goes through the database of the app that is closed below;
      // the data directory is kept for the same reason.
      const me = buyerId()
      const dir = t.dataDir
      await t.app.close()
      const later = clock + (WINDOW + 60) * 1000
      const app = await buildApp({ dataDir: dir, dev: true, clock: () => later })
      await app.ready()
      // Reads the new app's table directly. No operation is called on that app, so a changed
      // status can come only from its start.
      const status = (id: number) => app.corvana.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id)
      expect(status(o.id)).toBe(8)
      expect(status(seededRefund)).toBe(8)
      // At least, not exactly: the seeded refund belongs to the same buyer and may pay into this
      // balance too.
      expect(balanceOf(app.corvana.db, me, 'deposit')).toBeGreaterThanOrEqual(before.deposit)
      await app.close()
    })

    it('lets the development address approve or refuse a pending refund at once, once', async () => {
      // Goes past t.call because this address is a plain route that takes no login token and is
      // not one of the operations.
      const decide = async (body: Record<string, unknown>) =>
        (await t.app.inject({ method: 'POST', url: '/__dev/refund/decide', payload: body })).json() as { code: number; msg: string }
      const refused = await paidAndApplied()
      expect(await decide({ order_id: refused.o.id, result: 'refuse', reason: '商品已发出' })).toMatchObject({ code: 1 })
      // Back to 1, the status the order was paid in before the application.
      expect(statusOf(refused.o.id)).toBe(1)
      expect(lastMessage(refused.o.id).detail).toContain('商品已发出')
      expect((await t.call('order_detail', { order_id: refused.o.id }, buyer)).data.refund).toMatchObject({ status: 'refuse', reply: '商品已发出' })
      // A refusal ends the application, so a following approval finds nothing pending.
      expect((await decide({ order_id: refused.o.id, result: 'agree' })).msg).toBe('没有待处理的退款申请')
      // Refused, the order can be applied for again.
      expect((await apply(refused.o.id)).code).toBe(1)

      // The refused order is in handling again after the new application, but seeded takes the
      // lowest id and so returns the older seeded one.
      const agreed = seeded(7)
      const sn = db().prepare('SELECT order_sn FROM orders WHERE id = ?').pluck().get(agreed.id)
      // Names the order by order_sn this time, the second way the route accepts.
      expect(await decide({ order_sn: sn, result: 'agree' })).toMatchObject({ code: 1, msg: '已同意退款' })
      expect(statusOf(agreed.id)).toBe(8)
      expect((await decide({ order_sn: sn, result: 'agree' })).code).toBe(0)
      expect((await decide({ order_id: agreed.id, result: 'maybe' })).code).toBe(0)

      // Without development mode the route is not registered at all, so the reply is a plain HTTP
      // 404 and not an answer with a code.
      const prod = await freshApp({ dev: false })
      const r = await prod.app.inject({ method: 'POST', url: '/__dev/refund/decide', payload: { order_id: agreed.id, result: 'agree' } })
      expect(r.statusCode).toBe(404)
      await prod.close()
    })
  })

  it('lists the carriers with their codes', async () => {
    const r = await t.call('delivery_list', {}, buyer)
    expect(r.code).toBe(1)
    expect(r.data[0]).toEqual({ code: 'SF', name: '顺丰速运' })
  })
})
