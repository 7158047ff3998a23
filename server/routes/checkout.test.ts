// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { balanceOf } from '../money.ts'
import type { DB } from '../db.ts'
import { issueToken } from '../auth.ts'
import { buildApp } from '../app.ts'

let t: TestApp
let db: DB
/**
 * Session token that t.call takes as its last argument. The row id needed for direct SQL is kept
 * apart in buyerId.
 */
let buyer: string
let buyerId: number

/**
 * The name hides TypeScript's built-in Pick utility type inside this module. Amounts are whole
 * fen, and stock is the figure read before a test orders anything, so later checks compare against
 * it.
 */
interface Pick {
  sku_id: number
  sku: string
  shop_id: number
  price_fen: number
  service_fen: number
  stock: number
}

// Two goods of two shops: the first offers mail and pickup, the second mail only.
function twoShops(): [Pick, Pick] {
  // Runs one goods query with a swapped HAVING clause. The clause goes into the SQL text as it is,
  // so pass fixed literals only. The result is limited to active goods outside the merchant
  // account's own shop, with at least 5 pieces of the default SKU. If that account had no shop,
  // the subquery would be NULL, the != would match no row, and the list would come back empty.
  const q = (having: string) =>
    db
      .prepare(
        `SELECT s.id AS sku_id, s.sku, g.shop_id, s.price_fen, g.service_fen, s.stock FROM goods_skus s JOIN goods g ON g.id = s.goods_id
         WHERE s.is_default = 1 AND g.active = 1 AND s.stock >= 5 AND g.shop_id != (SELECT id FROM shops WHERE member_id = (SELECT id FROM members WHERE mobile = ?))
           AND g.id IN (SELECT goods_id FROM goods_transport GROUP BY goods_id HAVING ${having}) ORDER BY g.id`,
      )
      .all(accounts.merchant.mobile) as Pick[]
  // Two transport rows with a lowest id of 1 mean kind 1 plus one other kind; the tests below
  // order that other kind as 2.
  const both = q('COUNT(*) = 2 AND MIN(transport_id) = 1')[0]
  // The second goods must belong to a different shop, because several tests expect one order or
  // cart group per pick. With two goods of one shop they would collapse into one.
  const mail = q('COUNT(*) = 1 AND MIN(transport_id) = 1').find((p) => p.shop_id !== both.shop_id)!
  return [both, mail]
}

/**
 * Inserts a default address for the given member and returns its row id. It reads the module-level
 * db, so beforeEach has to set that first. The region is the lowest code at level 3, which keeps
 * the choice the same on each run.
 */
function addAddress(memberId: number): number {
  const region = db.prepare("SELECT code FROM regions WHERE level = 3 ORDER BY code LIMIT 1").pluck().get() as string
  return Number(
    db
      .prepare('INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, 1, 0, 0)')
      .run(memberId, '张三', '13800000009', region, '测试路 1 号').lastInsertRowid,
  )
}

/**
 * Formats fen the way the answers do, with two decimals: 1250 becomes "12.50". Keeping it separate
 * from the server's toText means a mistake there shows up as a failing test.
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Each item is [goods, number of pieces, delivery kind], so [[a, 2, 2], [b, 1, 1]] asks for two of
 * a by kind 2 and one of b by kind 1. Without an address id, 0 is sent, which the server reads as
 * no address chosen. A refusal comes back as code 0 and does not throw, so callers must check the
 * code.
 */
async function order(items: [Pick, number, number][], token = buyer, addressId?: number) {
  const r = await t.call(
    'confirm_order',
    { address_id: addressId ?? 0, note: '尽快发货', sku_details: items.map(([p, num, kind]) => ({ shop_id: p.shop_id, num, note: '', goods_item_id: p.sku_id, transport_type: kind })) },
    token,
  )
  return r
}

/**
 * Builds a two-part payment: the goods price from the deposit balance (method "trade") and the fee
 * from `means` (method "service"). Tests swap `means` to commission or wechat to fail or delay the
 * fee part alone. With the default type, sn is a trade number; with "order" it is an order number.
 */
const payBody = (sn: string, money: string, service: string, means = 'service', pwd = accounts.buyer.pay_password, type = 'orderall') => ({
  target: sn,
  target_type: type,
  tradepwd: pwd,
  pay: [
    { pay_type: 'deposit', money, method: 'trade' },
    { pay_type: means, money: service, method: 'service' },
  ],
})

/**
 * Plays the payment provider's callback by posting straight to the development route with the
 * number from the payment parameters. It takes no token, unlike t.call.
 */
async function devConfirm(tradeNo: string, result: 'success' | 'fail') {
  const res = await t.app.inject({ method: 'POST', url: '/__dev/pay/confirm', payload: { trade_no: tradeNo, result } })
  return res.json() as { code: number; msg: string }
}

let addr: number
beforeEach(async () => {
  // The order matters here: the login and the address both need the app and db of this test, and
  // addAddress needs buyerId.
  t = await freshApp()
  db = t.app.corvana.db
  buyer = await t.loginAs('buyer')
  buyerId = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.buyer.mobile) as number
  addr = addAddress(buyerId)
  // The demo cart would mix with what each test puts in.
  db.prepare('DELETE FROM carts').run()
})
afterEach(async () => {
  await t.close()
})

describe('cart', () => {
  it('adds, groups by shop, and deletes only the caller’s own lines', async () => {
    const [a, b] = twoShops()
    expect((await t.call('addCart', { sku: a.sku, num: 2 }, buyer)).code).toBe(1)
    expect((await t.call('addCart', { sku: b.sku, num: 1 }, buyer)).code).toBe(1)
    // A second add of the same SKU must join the first line: 2 + 1 gives one line with num 3, as
    // checked below.
    expect((await t.call('addCart', { sku: a.sku, num: 1 }, buyer)).code).toBe(1)
    const list = await t.call('cart_list', { member_id: '' }, buyer)
    // sort() without a comparator orders numbers as text. That is harmless here, since both sides
    // are sorted the same way and just the set of shops is compared.
    expect(list.data.map((g: { shop_id: number }) => g.shop_id).sort()).toEqual([a.shop_id, b.shop_id].sort())
    expect(list.data.find((g: { shop_id: number }) => g.shop_id === a.shop_id).goods).toHaveLength(1)
    expect(list.data.find((g: { shop_id: number }) => g.shop_id === a.shop_id).goods[0]).toMatchObject({ shop_goods_item_id: a.sku_id, sku: a.sku, num: 3, price: yuan(a.price_fen) })

    const merchant = await t.loginAs('merchant')
    // The merchant has no such cart line, so nothing is deleted and the call is refused. The next
    // check shows that the buyer's two shop groups are still there.
    expect((await t.call('delCart', { sku: [a.sku] }, merchant)).code).toBe(0)
    expect((await t.call('cart_list', {}, buyer)).data).toHaveLength(2)
    expect((await t.call('delCart', { sku: [a.sku, b.sku] }, buyer)).code).toBe(1)
    expect((await t.call('cart_list', {}, buyer)).data).toEqual([])
  })

  // Each entry is spread over an otherwise valid body, so a single field is wrong per case. Both 0
  // and 100000 fall outside the range 1 to 999 and share one message, while "x" is not a number at
  // all and gets the format message.
  it.each<[Record<string, unknown>, string]>([
    [{ sku: 'NOPE-1', num: 1 }, '商品不存在'],
    [{ sku: '', num: 1 }, '请输入商品规格'],
    [{ num: 0 }, '购买数量超出范围'],
    [{ num: 'x' }, '购买数量格式不正确'],
    [{ num: 100000 }, '购买数量超出范围'],
  ])('addCart refuses %j', async (over, message) => {
    const [a] = twoShops()
    const r = await t.call('addCart', { sku: a.sku, num: 1, ...(over as object) }, buyer)
    expect([r.code, r.msg]).toEqual([0, message])
  })
})

describe('goods that are not for sale', () => {
  // The first element only fills the test title; the second is an UPDATE whose single placeholder
  // takes the goods id.
  it.each<[string, string]>([
    ['under review', "UPDATE goods SET verify_status = 'review' WHERE id = ?"],
    ['refused at review', "UPDATE goods SET verify_status = 'reject' WHERE id = ?"],
    ['taken off sale', 'UPDATE goods SET active = 0 WHERE id = ?'],
  ])('goods %s cannot be put in the cart, previewed or ordered by their code', async (_state, sql) => {
    const [a] = twoShops()
    // The picks carry the SKU id but not the goods id, so it is looked up before the state is
    // changed.
    db.prepare(sql).run(db.prepare('SELECT goods_id FROM goods_skus WHERE id = ?').pluck().get(a.sku_id))
    // A function, not a value, so that the same query can be run again after the refused calls.
    const stock = () => db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(a.sku_id)
    const before = stock()
    const orders = () => db.prepare('SELECT COUNT(*) FROM orders WHERE member_id = ?').pluck().get(buyerId)
    const ordersBefore = orders()
    expect((await t.call('addCart', { sku: a.sku, num: 1 }, buyer)).code).toBe(0)
    const line = { shop_id: a.shop_id, goods_item_id: a.sku_id, num: 1, note: '' }
    expect((await t.call('confirm_order_page', { source: 'shop', sku_details: [line] }, buyer)).code).toBe(0)
    // Address, stock and delivery kind are all valid here, so the refusal can be put down to the
    // state of the goods.
    expect((await order([[a, 1, 1]], buyer, addr)).code).toBe(0)
    expect(stock()).toBe(before)
    expect(orders()).toBe(ordersBefore)
  })
})

describe('order confirmation', () => {
  it('previews per shop with the service’s prices, fee, kinds and default address', async () => {
    const [a, b] = twoShops()
    // The first line claims shop 999 on purpose. The answer must still name the real shop of the
    // goods, since the server takes the shop from the SKU row and not from the request.
    const r = await t.call(
      'confirm_order_page',
      { source: 'shop', sku_details: [{ shop_id: 999, goods_item_id: a.sku_id, num: 2, note: '' }, { shop_id: b.shop_id, goods_item_id: b.sku_id, num: 1, note: '' }] },
      buyer,
    )
    expect(r.code).toBe(1)
    // The fee counts per piece, so two of a and one of b give twice a's fee plus b's.
    expect(r.data.service).toBe(yuan(a.service_fen * 2 + b.service_fen))
    expect(r.data.defaultAddress).toMatchObject({ id: addr, name: '张三', modify_region: { code: expect.any(String) } })
    // Blocks follow the order in which the shops first appear in the request, so this comparison
    // is not sorted.
    expect(r.data.data.map((blk: { shop_id: number }) => blk.shop_id)).toEqual([a.shop_id, b.shop_id])
    expect(r.data.data[0].transport_type_value.map((k: { id: number }) => k.id)).toEqual([1, 2])
    expect(r.data.data[1].transport_type_value.map((k: { id: number }) => k.id)).toEqual([1])
    expect(r.data.data[0].goods_info[0]).toMatchObject({ goods_item_id: a.sku_id, num: 2, price: yuan(a.price_fen) })
  })

  it('submits one trade with one order per shop, reserves stock and empties those cart lines', async () => {
    const [a, b] = twoShops()
    await t.call('addCart', { sku: a.sku, num: 1 }, buyer)
    // The cart holds one piece of a, yet two are ordered. An order may exceed the cart line, and
    // the line then goes away entirely, which the last check of this test confirms.
    const r = await order([[a, 2, 2], [b, 1, 1]], buyer, addr)
    expect(r.code).toBe(1)
    expect(r.data.total_amount).toBe(yuan(a.price_fen * 2 + b.price_fen))
    expect(r.data.service).toBe(yuan(a.service_fen * 2 + b.service_fen))
    // Sorting by id gives the orders in the sequence they were written, which is the sequence of
    // the request.
    const orders = db.prepare('SELECT o.shop_id, o.transport_type, o.status, o.note FROM orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_sn = ? ORDER BY o.id').all(r.data.trade_sn)
    expect(orders).toEqual([
      { shop_id: a.shop_id, transport_type: 2, status: 0, note: '尽快发货' },
      { shop_id: b.shop_id, transport_type: 1, status: 0, note: '尽快发货' },
    ])
    // a.stock was read before the order was made. Stock falls on submission, while the order is
    // still unpaid at status 0.
    expect(db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(a.sku_id)).toBe(a.stock - 2)
    expect((await t.call('cart_list', {}, buyer)).data).toEqual([])
  })

  it('an order of fewer pieces than a cart line holds leaves the rest in the cart', async () => {
    const [a, b] = twoShops()
    await t.call('addCart', { sku: a.sku, num: 3 }, buyer)
    await t.call('addCart', { sku: b.sku, num: 1 }, buyer)
    expect((await order([[a, 1, 1]], buyer, addr)).code).toBe(1)
    // Flattens the shop groups into [sku, num] pairs. The line of a must show 3 - 1 = 2, and b,
    // which was not ordered, keeps its 1.
    const lines = (await t.call('cart_list', {}, buyer)).data.flatMap((g: { goods: { sku: string; num: number }[] }) => g.goods.map((l) => [l.sku, l.num]))
    expect(lines.sort()).toEqual([[a.sku, 2], [b.sku, 1]].sort())
  })

  // The table is built while tests are collected, before beforeEach has set addr, so cases that
  // need a real address carry the text ADDR instead. Making the bodies in functions gives each
  // case access to the picks of its own run.
  it.each([
    ['an empty list', () => ({ sku_details: [] }), '请选择商品'],
    ['a kind the goods do not offer', ([, b]: Pick[]) => ({ address_id: 'ADDR', sku_details: [{ goods_item_id: b.sku_id, num: 1, transport_type: 2 }] }), '不支持该发货方式'],
    ['mail without an address', ([, b]: Pick[]) => ({ address_id: 0, sku_details: [{ goods_item_id: b.sku_id, num: 1, transport_type: 1 }] }), '请选择收货地址'],
    ['more than the stock', ([, b]: Pick[]) => ({ address_id: 'ADDR', sku_details: [{ goods_item_id: b.sku_id, num: 999, transport_type: 1 }] }), '库存不足'],
    ['unknown goods', () => ({ address_id: 'ADDR', sku_details: [{ goods_item_id: 987654, num: 1, transport_type: 1 }] }), '商品不存在'],
  ])('refuses %s and reserves nothing', async (_n, make, message) => {
    const picks = twoShops()
    // The search text includes the quotes, so {"address_id":"ADDR"} turns into {"address_id":7}
    // with a number, not a string. It replaces the first match only, and each case has at most
    // one.
    const raw = JSON.parse(JSON.stringify(make(picks)).replace('"ADDR"', String(addr)))
    const before = db.prepare('SELECT COUNT(*) FROM orders').pluck().get()
    const r = await t.call('confirm_order', raw, buyer)
    expect(r.code).toBe(0)
    // Some refusals put the goods name into the text, hence toContain and not an exact match.
    expect(r.msg).toContain(message)
    expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before)
    // In the case without an address, the server has already taken the stock when it refuses. An
    // unchanged figure therefore shows that the transaction was rolled back.
    expect(db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(picks[1].sku_id)).toBe(picks[1].stock)
  })

  it("refuses another member's address", async () => {
    const [, b] = twoShops()
    const merchantId = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.merchant.mobile) as number
    // The address exists and is complete, but belongs to the merchant. The answer is the same as
    // for an address that does not exist.
    const theirs = addAddress(merchantId)
    const r = await order([[b, 1, 1]], buyer, theirs)
    expect([r.code, r.msg]).toEqual([0, '收货地址不存在'])
  })
})

describe('holding stock without paying', () => {
  /** A member with nothing on any balance, and an address for mailed orders. */
  function pennilessMember(): { token: string; address: number } {
    // The row is written directly with a dummy password hash, so this member cannot use the normal
    // login; a token is issued by hand instead.
    const id = Number(
      db.prepare("INSERT INTO members (mobile, password_hash, regcode, create_time, update_time) VALUES ('13700000051', 'x', 'HOARD1', 0, 0)").run().lastInsertRowid,
    )
    // issueToken is given seconds, while Date.now() counts milliseconds, hence the division.
    return { token: issueToken(db, id, Math.floor(Date.now() / 1000)).access_token, address: addAddress(id) }
  }
  const stockOf = (skuId: number) => db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(skuId) as number
  const goodsName = (skuId: number) => db.prepare('SELECT g.name FROM goods g JOIN goods_skus s ON s.goods_id = g.id WHERE s.id = ?').pluck().get(skuId) as string

  it('refuses more unpaid pieces of one goods item than a member may hold, across orders', async () => {
    const [, mail] = twoShops()
    // With 51 pieces in stock, an order of 51 passes the stock check, so its refusal must come
    // from the limit per member.
    db.prepare('UPDATE goods_skus SET stock = 51 WHERE id = ?').run(mail.sku_id)
    const m = pennilessMember()
    const whole = await order([[mail, 51, 1]], m.token, m.address)
    expect(whole).toMatchObject({ code: 0, msg: `商品“${goodsName(mail.sku_id)}”每人最多保留20件未支付，请先支付或取消未支付的订单` })
    expect(stockOf(mail.sku_id)).toBe(51)
    // The limit is 20 unpaid pieces: 15 pass, 15 + 6 = 21 is refused, and 15 + 5 = 20 just fits.
    // The refused tries take nothing, so 51 - 20 = 31 remain.
    expect((await order([[mail, 15, 1]], m.token, m.address)).code).toBe(1)
    expect((await order([[mail, 6, 1]], m.token, m.address)).code).toBe(0)
    expect((await order([[mail, 5, 1]], m.token, m.address)).code).toBe(1)
    expect(stockOf(mail.sku_id)).toBe(31)
  })

  it('refuses a new order while the member has too many unpaid ones, and takes one again once one is cancelled', async () => {
    const [both] = twoShops()
    const m = pennilessMember()
    // Single pieces by pickup need no address and stay at 10 pieces in total, below the 20-piece
    // limit, so the eleventh order meets the limit on open orders and not the one on pieces.
    for (let i = 0; i < 10; i++) expect((await order([[both, 1, 2]], m.token)).code, `order ${i + 1}`).toBe(1)
    expect(await order([[both, 1, 2]], m.token)).toMatchObject({ code: 0, msg: '您有10笔订单未支付，请先支付或取消后再下单' })
    // It does not matter which open order is picked; cancelling one brings the count from 10 to 9,
    // which makes room for one more.
    const open = db.prepare("SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.mobile = '13700000051' AND o.status = 0 LIMIT 1").pluck().get()
    expect((await t.call('cancel_order', { order_id: open, order_cancel_cause: 0 }, m.token)).code).toBe(1)
    expect((await order([[both, 1, 2]], m.token)).code).toBe(1)
  })

  it('holds the stock for 15 minutes, and gives it back after that even when nobody looks', async () => {
    const [, mail] = twoShops()
    const before = stockOf(mail.sku_id)
    const r = await order([[mail, 3, 1]], buyer, addr)
    expect(r.code).toBe(1)
    const o = db.prepare('SELECT o.id, o.create_time, o.cancel_time FROM orders o JOIN trades t ON t.id = o.trade_id WHERE t.trade_sn = ?').get(r.data.trade_sn) as {
      id: number
      create_time: number
      cancel_time: number
    }
    expect(o.cancel_time - o.create_time).toBe(15 * 60)
    expect(stockOf(mail.sku_id)).toBe(before - 3)
    // The periodic sweep runs when the service is ready: a start after the deadline lets the stock go.
    const dir = t.dataDir
    await t.app.close()
    // The clock is given in milliseconds and set one second past the deadline, so the order has
    // expired when this app starts, without waiting 15 minutes.
    const app = await buildApp({ dataDir: dir, dev: true, clock: () => (o.cancel_time + 1) * 1000 })
    await app.ready()
    // Reads go through the new app's db, because the module-level db belongs to the app closed
    // above.
    expect(app.corvana.db.prepare('SELECT stock FROM goods_skus WHERE id = ?').pluck().get(mail.sku_id)).toBe(before)
    // Status 2 is the cancelled state, the same one an order cancelled by hand gets.
    expect(app.corvana.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(o.id)).toBe(2)
    await app.close()
  })
})

describe('paying an order', () => {
  it('takes the price and the fee from balances once, and moves the orders on', async () => {
    const [a, b] = twoShops()
    const r = await order([[a, 1, 2], [b, 1, 1]], buyer, addr)
    const deposit = balanceOf(db, buyerId, 'deposit')
    const service = balanceOf(db, buyerId, 'service')
    const body = payBody(r.data.trade_sn, r.data.total_amount, r.data.service)
    const paid = await t.call('pay', body, buyer)
    expect(paid.code).toBe(1)
    // Prices leave the deposit balance and fees the service balance; neither covers for the other.
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit - a.price_fen - b.price_fen)
    expect(balanceOf(db, buyerId, 'service')).toBe(service - a.service_fen - b.service_fen)
    const orders = db.prepare('SELECT transport_type, status, exchange_code FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?) ORDER BY id').all(r.data.trade_sn) as {
      transport_type: number
      status: number
      exchange_code: string | null
    }[]
    // One payment moves the two orders differently: pickup (kind 2) goes straight to 4, mail (kind
    // 1) to 1.
    expect(orders.map((o) => [o.transport_type, o.status])).toEqual([[2, 4], [1, 1]])
    expect(orders[0].exchange_code).toMatch(/^corvana-pickup=\d{10}=\d+$/)

    // Sending the identical body again must be refused, and the deposit must not fall a second
    // time.
    const again = await t.call('pay', body, buyer)
    expect([again.code, again.msg]).toEqual([0, '订单已支付'])
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit - a.price_fen - b.price_fen)
  })

  it('refuses a wrong password, differing amounts, an insufficient balance and another member, moving nothing', async () => {
    const [, b] = twoShops()
    const r = await order([[b, 1, 1]], buyer, addr)
    const { trade_sn: sn, total_amount: money, service } = r.data
    const deposit = balanceOf(db, buyerId, 'deposit')
    const merchant = await t.loginAs('merchant')
    // Each case breaks one thing. The wrong password leaves 4 tries, and the later cases use a
    // right one, so they get as far as the amounts. The merchant gives their own valid password
    // and is told that the order does not exist, not that it belongs to someone else.
    const cases: [Record<string, unknown>, string, string][] = [
      [payBody(sn, money, service, 'service', '000000'), buyer, '支付密码错误，还可输入4次'],
      [payBody(sn, '0.01', service), buyer, '支付金额有误'],
      [payBody(sn, money, '0'), buyer, '支付金额有误'],
      [payBody(sn, money, service, 'service', accounts.merchant.pay_password), merchant, '订单不存在'],
    ]
    for (const [body, token, message] of cases) {
      const res = await t.call('pay', body, token)
      expect([res.code, res.msg]).toEqual([0, message])
    }
    // One fen of commission is meant to be too little for the fee, while the deposit can still pay
    // the price.
    db.prepare("UPDATE balances SET amount_fen = 1 WHERE member_id = ? AND kind = 'commission'").run(buyerId)
    const poor = await t.call('pay', payBody(sn, money, service, 'commission'), buyer)
    expect([poor.code, poor.msg]).toEqual([0, '余额不足'])
    // The price part could have been paid, but since the fee part fails, the deposit must stay
    // whole: both parts are taken or neither.
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit)
    expect(db.prepare('SELECT status FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?)').pluck().get(sn)).toBe(0)
  })

  it('through the simulated provider settles only on its confirmation, once', async () => {
    const [, b] = twoShops()
    const r = await order([[b, 1, 1]], buyer, addr)
    const deposit = balanceOf(db, buyerId, 'deposit')
    // The fee goes through the provider and the price still comes from the deposit, which makes
    // this a mixed payment.
    const res = await t.call('pay', payBody(r.data.trade_sn, r.data.total_amount, r.data.service, 'wechat', ''), buyer)
    expect(res.code).toBe(1)
    const params = JSON.parse(res.data.payParams)
    // The package field reads "prepay_id=" followed by the number that devConfirm expects.
    const no = params.package.replace('prepay_id=', '')
    // Even the balance part waits for the provider, so nothing has left the deposit yet.
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit)
    expect(await devConfirm(no, 'success')).toMatchObject({ code: 1 })
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit - b.price_fen)
    expect(db.prepare('SELECT status FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?)').pluck().get(r.data.trade_sn)).toBe(1)
    // A repeated confirmation is refused, and the check after it shows that the price was not
    // taken twice.
    expect((await devConfirm(no, 'success')).code).toBe(0)
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit - b.price_fen)
  })

  it('pays one order of a shared trade on its own by its order number', async () => {
    const [a, b] = twoShops()
    const r = await order([[a, 1, 1], [b, 1, 1]], buyer, addr)
    // Order numbers sorted by id, so first[0] is the order of a and first[1] that of b.
    const first = db.prepare('SELECT order_sn FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?) ORDER BY id').pluck().all(r.data.trade_sn) as string[]
    const res = await t.call('pay', payBody(first[0], yuan(a.price_fen), yuan(a.service_fen), 'service', accounts.buyer.pay_password, 'order'), buyer)
    expect(res.code).toBe(1)
    const statuses = db.prepare('SELECT status FROM orders WHERE order_sn IN (?, ?) ORDER BY id').pluck().all(first[0], first[1])
    // Paying by order number splits a off the shared trade, so b stays unpaid at 0.
    expect(statuses).toEqual([1, 0])
    // the rest of the old trade is now priced without the paid order
    const rest = await t.call('pay', payBody(r.data.trade_sn, r.data.total_amount, r.data.service), buyer)
    expect([rest.code, rest.msg]).toEqual([0, '支付金额有误'])
    // The old trade number still works, now for b's price and fee alone.
    expect((await t.call('pay', payBody(r.data.trade_sn, yuan(b.price_fen), yuan(b.service_fen)), buyer)).code).toBe(1)
  })

  it('after one order of a shared trade is cancelled, the trade is paid for the rest', async () => {
    const [a, b] = twoShops()
    const r = await order([[a, 1, 1], [b, 1, 1]], buyer, addr)
    const first = db.prepare('SELECT id FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?) ORDER BY id').pluck().get(r.data.trade_sn) as number
    expect((await t.call('cancel_order', { order_id: first, order_cancel_cause: 0 }, buyer)).code).toBe(1)
    const deposit = balanceOf(db, buyerId, 'deposit')
    // The figures from before the cancellation no longer match, because the cancelled order's
    // amounts were taken out of the trade.
    expect((await t.call('pay', payBody(r.data.trade_sn, r.data.total_amount, r.data.service), buyer)).msg).toBe('支付金额有误')
    expect((await t.call('pay', payBody(r.data.trade_sn, yuan(b.price_fen), yuan(b.service_fen)), buyer)).code).toBe(1)
    expect(balanceOf(db, buyerId, 'deposit')).toBe(deposit - b.price_fen)
    expect(db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(first)).toBe(2)
  })

  it('opens a group and pays it as "open"', async () => {
    // Takes the first group offer of the demo data, which has to be running and in stock for the
    // opening to succeed.
    const offer = db
      .prepare('SELECT gg.id, gg.price_fen, s.sku, g.service_fen FROM group_goods gg JOIN goods_skus s ON s.id = gg.sku_id JOIN goods g ON g.id = gg.goods_id ORDER BY gg.id LIMIT 1')
      .get() as { id: number; price_fen: number; sku: string; service_fen: number }
    const r = await t.call('group_commit', { sku: offer.sku, type: 'open', address_id: addr, note: '', hour_id: offer.id }, buyer)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ total_amount: yuan(offer.price_fen), type: 'open' })
    // The service part carries no money field here and the payment is still accepted.
    const res = await t.call('pay', { target: r.data.trade_sn, target_type: 'open', tradepwd: accounts.buyer.pay_password, pay: [{ pay_type: 'deposit', money: r.data.total_amount, method: 'trade' }, { pay_type: 'service', method: 'service' }] }, buyer)
    expect(res.code).toBe(1)
    // The delivery kind depends on the goods, so a paid group order may be at 1 or 4. The count
    // covers all teams, so the demo data must hold no such paid order beforehand.
    expect(db.prepare('SELECT COUNT(*) FROM group_members gm JOIN orders o ON o.id = gm.order_id WHERE o.status IN (1, 4)').pluck().get()).toBe(1)
    // The offer is valid but the SKU code is not the one it is for, so the opening is refused.
    const wrongSku = await t.call('group_commit', { sku: 'SPU100001-9', type: 'open', address_id: addr, hour_id: offer.id }, buyer)
    expect(wrongSku.code).toBe(0)
  })
})
