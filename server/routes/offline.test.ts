// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { balanceOf } from '../money.ts'
import { confirmProvider, payTrade } from '../payments.ts'
import { distanceMetres, readableCode } from './offline.ts'

/**
 * One app with one database serves the whole run, so balances, favourites and write-offs left by a
 * test are what the next one starts from. That is why the money tests read a balance first and
 * compare differences, not fixed totals.
 */
let t: TestApp
let buyer: string
let merchant: string
let buyerId: number
let merchantId: number

/**
 * Reads the id straight from the table by mobile number. pluck() gives the bare column value; the
 * cast would hide an undefined if no such account existed, so the accounts must be in the database
 * before this is called.
 */
const idOf = (mobile: string) => t.app.corvana.db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
/**
 * Balances are whole fen: an amount sent as '100' shows up here as 10000.
 */
const bal = (id: number, kind: 'deposit' | 'commission' | 'service') => balanceOf(t.app.corvana.db, id, kind)

// The app has to be up before the logins, and the ids can be read only through its database. What
// loginAs returns goes in as the third argument of t.call; a call without it is made as a guest.
beforeAll(async () => {
  t = await freshApp()
  buyer = await t.loginAs('buyer')
  merchant = await t.loginAs('merchant')
  buyerId = idOf(accounts.buyer.mobile)
  merchantId = idOf(accounts.merchant.mobile)
})
afterAll(() => t.close())

describe('store finder and map', () => {
  it('without a position the stores keep their order and carry no distance', async () => {
    const body = { page: 1, page_size: 20, filters: { nature: 1, region: 0, search: '', industry_id: '' } }
    // A missing coordinate and a sent 0 must behave alike: the route reads both as 0, and the pair
    // 0, 0 means that no position is known.
    for (const here of [{}, { latitude: 0, longitude: 0 }]) {
      const list = (await t.call('get_shop_list', { ...body, ...here })).data.data as { distance: number | null }[]
      // every() is true on an empty list, so the length check is what gives the next assertion its
      // force.
      expect(list.length).toBeGreaterThan(1)
      expect(list.every((s) => s.distance === null)).toBe(true)
    }
  })

  it('lists one kind nearest first, with whole-metre distances from the sent position', async () => {
    // These are the coordinates of 老王优品旗舰店 itself, so it must come first, at a distance of exactly
    // 0.
    const here = { latitude: 34.7986, longitude: 113.6682 }
    const r = await t.call('get_shop_list', { page: 1, page_size: 20, filters: { nature: 1, region: 0, search: '', industry_id: '' }, ...here })
    expect(r.code).toBe(1)
    const list = r.data.data as { name: string; distance: number; logo: { url: string } }[]
    expect(list.length).toBeGreaterThan(1)
    expect(list[0]).toMatchObject({ name: '老王优品旗舰店', distance: 0 })
    // The i === 0 test stops the comparison from reading list[-1]. Neighbours may be equally far,
    // hence >=, and a null distance fails isInteger, so a store without a position would show up
    // here.
    expect(list.every((s, i) => Number.isInteger(s.distance) && (i === 0 || s.distance >= list[i - 1].distance))).toBe(true)
    expect(list[0].logo.url).toMatch(/^http:\/\/.+\/uploads\//)
    // Stores not listed offline never show.
    const names = list.map((s) => s.name)
    expect(names).not.toContain('云端广告传媒')
  })

  it('a region narrows to the stores below it; search and industry combine with it', async () => {
    // Starts from filters that narrow nothing ('' or 0) and lays the given ones over them, so each
    // call below shows just the filters it is about.
    const names = async (filters: Record<string, unknown>) =>
      ((await t.call('get_shop_list', { page: 1, page_size: 20, filters: { nature: '', region: 0, search: '', industry_id: '', ...filters } })).data.data as {
        name: string
      }[]).map((s) => s.name)
    const henan = await names({ region: '410000' })
    // Both sides are sorted because this is about which stores match, not in what order they come.
    expect(henan.sort()).toEqual(['中原粮油商行', '老王优品旗舰店', '豫香茶庄'].sort())
    // The city code has to reach stores filed under its districts: 410100 finds one whose own code
    // begins with 4101. The kind then cuts the three Henan stores down to one.
    expect(await names({ region: '410100', nature: 2 })).toEqual(['豫香茶庄'])
    expect(await names({ region: '310000', search: '美妆' })).toEqual(['申城美妆'])
    // The percent sign is searched for as a plain character. Passed to LIKE unescaped, it would
    // match every name and return the full list.
    expect(await names({ search: '%' })).toEqual([])
    // An unknown region gives an empty list; dropping the filter instead would return stores from
    // everywhere.
    expect(await names({ region: '999999' })).toEqual([])
    // A page past the end is an empty list and not an error. This holds while the database has at
    // most 20 listed stores.
    const second = await t.call('get_shop_list', { page: 2, page_size: 20, filters: { nature: '', region: 0, search: '', industry_id: '' } })
    expect(second.data.data).toEqual([])
  })

  it('the map gets the stores within the distance, with positions', async () => {
    // 50,000 km is more than half the way round the Earth (about 20,015 km), so the radius shuts
    // out nothing and the 7 are all the listed stores that have a position.
    const all = await t.call('getNearbyShop', { latitude: 34.7986, longitude: 113.6682, distance: 50000000 })
    expect(all.data.length).toBe(7)
    expect(all.data[0]).toMatchObject({ name: '老王优品旗舰店', latitude: 34.7986, longitude: 113.6682 })
    // With 20 km the same query keeps the three stores around the sent point and drops the other
    // four.
    const near = await t.call('getNearbyShop', { latitude: 34.7986, longitude: 113.6682, distance: 20000 })
    expect(near.data.map((s: { name: string }) => s.name).sort()).toEqual(['中原粮油商行', '老王优品旗舰店', '豫香茶庄'].sort())
  })

  it('measures distance on the sphere', async () => {
    expect(distanceMetres(34.7986, 113.6682, 34.7986, 113.6682)).toBe(0)
    // One degree of latitude is about 111.2 km.
    expect(Math.abs(distanceMetres(30, 120, 31, 120) - 111195)).toBeLessThan(5)
  })
})

describe('store detail and favourites', () => {
  it('shows the store with its goods count; shop_like toggles the mark for the caller only', async () => {
    const list = await t.call('get_shop_list', { page: 1, page_size: 20, filters: { nature: '', region: '410102', search: '', industry_id: '' } })
    // Whatever store comes first in this district is taken; the name and address checked next pin
    // down which one it has to be.
    const shopId = list.data.data[0].id
    const before = await t.call('getShopDetail', { shop_id: shopId }, buyer)
    expect(before.data).toMatchObject({ name: '中原粮油商行', address: '河南省郑州市中原区建设西路 196 号' })
    expect(before.data.goods_count).toBeGreaterThan(0)
    // The mark may be 0 or 1 at the start. Expected messages and values are worked out from it,
    // and the second toggle puts it back, so the test leaves the favourites as it found them.
    const was = before.data.is_like as number
    // The merchant's own mark is read before the buyer toggles, to show afterwards that the toggle
    // touched one member's row and not the store's.
    const other = (await t.call('getShopDetail', { shop_id: shopId }, merchant)).data.is_like
    expect((await t.call('shop_like', { shop_id: shopId }, buyer)).msg).toBe(was ? '取消收藏成功' : '收藏成功')
    expect((await t.call('getShopDetail', { shop_id: shopId }, buyer)).data.is_like).toBe(1 - was)
    expect((await t.call('getShopDetail', { shop_id: shopId }, merchant)).data.is_like).toBe(other)
    expect((await t.call('shop_like', { shop_id: shopId }, buyer)).msg).toBe(was ? '收藏成功' : '取消收藏成功')
    expect((await t.call('getShopDetail', { shop_id: shopId }, buyer)).data.is_like).toBe(was)
    // A favourite belongs to a member, so a guest is turned away with 401. Store detail is open to
    // guests, which is why the malformed id below gets code 0 instead.
    expect((await t.call('shop_like', { shop_id: shopId })).code).toBe(401)
    expect((await t.call('shop_like', { shop_id: 99999 }, buyer)).code).toBe(0)
    expect((await t.call('getShopDetail', { shop_id: 'x' })).code).toBe(0)
  })

  it('counts the goods the store page lists, not those under review', async () => {
    const db = t.app.corvana.db
    const shopId = db.prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(merchantId) as number
    // The length of one page of 50 stands for the whole list, so this comparison needs the shop to
    // have no more than 50 listed goods.
    const listed = async () =>
      (await t.call('get_goods_list', { page: 1, page_size: 50, filters: { recommend: '', category_id: '', shop_id: shopId, search: '' } }, buyer)).data.data.length
    const count = async () => (await t.call('getShopDetail', { shop_id: shopId }, buyer)).data.goods_count
    // Picks goods that are being counted now. Its status is therefore known to be 'checked', and
    // writing that value back later restores the row exactly.
    const goodsId = db.prepare("SELECT id FROM goods WHERE shop_id = ? AND verify_status = 'checked' AND active = 1 AND deleted = 0 LIMIT 1").pluck().get(shopId) as number
    db.prepare("UPDATE goods SET verify_status = 'review' WHERE id = ?").run(goodsId)
    // The finally block puts the goods back even when the assertion throws; otherwise the failure
    // would spill over into the tests that share this database.
    try {
      expect(await count()).toBe(await listed())
    } finally {
      db.prepare("UPDATE goods SET verify_status = 'checked' WHERE id = ?").run(goodsId)
    }
    expect(await count()).toBe(await listed())
  })
})

describe('paying a member', () => {
  it('shows the payee by public fields only and refuses an unknown one', async () => {
    const r = await t.call('get_member_info', { member_id: merchantId }, buyer)
    // toEqual allows no further fields, so adding one to the reply breaks this test on purpose: a
    // payer gets id, name and picture.
    expect(r.data).toEqual({ member_id: merchantId, name: accounts.merchant.name, avatar: expect.any(String) })
    // Searches the serialised reply, so a mobile number tucked into another value, such as the
    // picture address, would be caught as well.
    expect(JSON.stringify(r.data)).not.toContain(accounts.merchant.mobile)
    // Blank, zero, unknown and non-numeric ids all have to end in a refusal, in both operations.
    for (const member_id of ['', 0, 99999, 'abc']) {
      expect((await t.call('get_member_info', { member_id }, buyer)).code).toBe(0)
      expect((await t.call('service_rate', { member_id }, buyer)).code).toBe(0)
    }
    // The rate is a percentage sent as text: '6' means 6 of every 100.
    expect((await t.call('service_rate', { member_id: merchantId }, buyer)).data).toBe('6')
    // A member without a shop charges no fee.
    expect((await t.call('service_rate', { member_id: buyerId }, merchant)).data).toBe('0')
  })

  // 'self' and 'payee' stand in for ids because vitest builds this table while collecting the
  // tests, before beforeAll has filled buyerId and merchantId. The test body swaps them in.
  it.each([
    [{ to_member_id: 'self', amount: '10' }, '不能向自己付款'],
    [{ to_member_id: 'payee', amount: '-5' }, '转账金额格式不正确'],
    [{ to_member_id: 'payee', amount: '1.234' }, '转账金额格式不正确'],
    [{ to_member_id: 'payee', amount: '0' }, '转账金额必须大于0'],
    [{ to_member_id: 'payee', amount: '' }, '请输入转账金额'],
    [{ to_member_id: 'payee', amount: 'abc' }, '转账金额格式不正确'],
    [{ to_member_id: 99999, amount: '10' }, '收款人不存在'],
    [{ to_member_id: '', amount: '10' }, '收款人不存在'],
  ])('offline_payment %o is refused with %s', async (b, message) => {
    const to = b.to_member_id === 'self' ? buyerId : b.to_member_id === 'payee' ? merchantId : b.to_member_id
    const r = await t.call('offline_payment', { ...b, to_member_id: to }, buyer)
    expect(r).toMatchObject({ code: 0, msg: message })
  })

  it('registers an offline trade priced by the service; paying it moves both balances once', async () => {
    // 100.00 is 10000 fen and the shop's rate is 6, so the fee is 600 fen. The client sends no
    // fee; the reply tells it what to pay.
    const r = await t.call('offline_payment', { to_member_id: merchantId, amount: '100' }, buyer)
    expect(r.code).toBe(1)
    expect(r.data).toMatchObject({ pay_type: 'offline', amount: '100.00', service: '6.00' })
    const db = t.app.corvana.db
    const before = { payer: bal(buyerId, 'deposit'), fee: bal(buyerId, 'service'), payee: bal(merchantId, 'deposit') }
    // The two parts must match the two sums of the trade: the price under method 'trade' and the
    // fee under 'service', here each from a balance of its own.
    const body = {
      target: r.data.trade_sn,
      target_type: r.data.pay_type,
      tradepwd: accounts.buyer.pay_password,
      pay: [
        { pay_type: 'deposit', money: '100', method: 'trade' },
        { pay_type: 'service', money: '6', method: 'service' },
      ],
    }
    // Another member cannot pay the buyer's trade.
    await expect(payTrade(db, merchantId, { ...body, tradepwd: accounts.merchant.pay_password })).rejects.toThrow('订单不存在')
    expect((await payTrade(db, buyerId, body)).code).toBe(1)
    // The buyer parts with 10600 fen over two balances while the payee gains the full 10000: the
    // fee comes on top of the price and is not held back from it.
    expect(bal(buyerId, 'deposit')).toBe(before.payer - 10000)
    expect(bal(buyerId, 'service')).toBe(before.fee - 600)
    expect(bal(merchantId, 'deposit')).toBe(before.payee + 10000)
    // The ref is built from the trade number, so this finds what the payee got for this one trade.
    // Exactly one row proves a single credit.
    const credit = db.prepare("SELECT delta_fen, reason FROM ledger WHERE member_id = ? AND ref = ?").all(merchantId, 'trade:' + r.data.trade_sn)
    expect(credit).toEqual([{ delta_fen: 10000, reason: '线下收款' }])
    // Sending the same payment again must be refused, and the balance is read once more to show
    // that the refusal came before any second credit.
    await expect(payTrade(db, buyerId, body)).rejects.toThrow('订单已支付')
    expect(bal(merchantId, 'deposit')).toBe(before.payee + 10000)
  })

  it('a fee paid through a provider credits the payee only once the provider confirms', async () => {
    const r = await t.call('offline_payment', { to_member_id: merchantId, amount: '20' }, buyer)
    const db = t.app.corvana.db
    const before = { payer: bal(buyerId, 'deposit'), payee: bal(merchantId, 'deposit') }
    const reply = await payTrade(db, buyerId, {
      target: r.data.trade_sn,
      target_type: 'offline',
      tradepwd: '',
      pay: [
        { pay_type: 'deposit', money: '20', method: 'trade' },
        { pay_type: 'wechat', money: '1.2', method: 'service' },
      ],
    })
    // payParams is JSON text inside the reply. Its prepayid is the number by which confirmProvider
    // finds this payment again.
    const providerNo = JSON.parse((reply.data as { payParams: string }).payParams).prepayid as string
    // The price comes from the deposit balance, yet it must wait too: while the fee is open,
    // neither side's deposit has changed.
    expect([bal(buyerId, 'deposit'), bal(merchantId, 'deposit')]).toEqual([before.payer, before.payee])
    expect(confirmProvider(db, providerNo, 'success').code).toBe(1)
    expect([bal(buyerId, 'deposit'), bal(merchantId, 'deposit')]).toEqual([before.payer - 2000, before.payee + 2000])
    // A provider may report the same success twice. The repeat throws, and the payee's balance
    // stays at one credit of 2000 fen.
    expect(() => confirmProvider(db, providerNo, 'success')).toThrow()
    expect(bal(merchantId, 'deposit')).toBe(before.payee + 2000)
  })

  it('charges the fee to the fen, half up', async () => {
    const r = await t.call('offline_payment', { to_member_id: merchantId, amount: '33.25' }, buyer)
    // 6% of 33.25 is 1.995.
    expect(r.data.service).toBe('2.00')
  })
})

describe('member-to-member transfer', () => {
  const pwd = () => accounts.buyer.pay_password

  it('moves the chosen balance by code and by account, with ledger rows on both sides', async () => {
    const db = t.app.corvana.db
    // Type 1 in the call below selects the commission balance, so that is the one read before and
    // after; 12.5 becomes 1250 fen.
    const b0 = bal(buyerId, 'commission')
    const m0 = bal(merchantId, 'commission')
    const r = await t.call('member_out', { number: '12.5', tradepwd: pwd(), id: merchantId, type: 1 }, buyer)
    expect(r).toMatchObject({ code: 1, msg: '转账成功' })
    expect(bal(buyerId, 'commission')).toBe(b0 - 1250)
    expect(bal(merchantId, 'commission')).toBe(m0 + 1250)
    // The query takes in the transfers of all members, so it counts on this being the first
    // transfer in the database; a test that transfers must not be placed ahead of it. Ordered by
    // id, the sender's row comes first because the debit is written before the credit.
    const rows = db.prepare("SELECT member_id, delta_fen, reason FROM ledger WHERE reason LIKE '会员互转%' ORDER BY id").all()
    expect(rows).toEqual([
      { member_id: buyerId, delta_fen: -1250, reason: '会员互转-转出' },
      { member_id: merchantId, delta_fen: 1250, reason: '会员互转-转入' },
    ])

    const d0 = bal(merchantId, 'deposit')
    // The other way to name the receiver: by mobile number. Type 0 is the deposit balance.
    const by = await t.call('out', { phone: accounts.merchant.mobile, number: '3', tradepwd: pwd(), type: 0 }, buyer)
    expect(by.code).toBe(1)
    expect(bal(merchantId, 'deposit')).toBe(d0 + 300)
  })

  it.each([
    ['member_out', { number: '1', tradepwd: '123456', id: 'self', type: 0 }, '不能转账给自己'],
    ['member_out', { number: '1', tradepwd: '123456', id: '', type: 0 }, '收款人不存在'],
    ['member_out', { number: '1.001', tradepwd: '123456', id: 'payee', type: 0 }, '转账数量格式不正确'],
    ['member_out', { number: '1', tradepwd: '123456', id: 'payee', type: 3 }, '资产种类超出范围'],
    ['member_out', { number: '1', tradepwd: '', id: 'payee', type: 0 }, '请输入支付密码'],
    ['member_out', { number: '99999999', tradepwd: '123456', id: 'payee', type: 2 }, '余额不足'],
    ['out', { phone: '', number: '1', tradepwd: '123456', type: 0 }, '请输入对方账号'],
    ['out', { phone: '13999999999', number: '1', tradepwd: '123456', type: 0 }, '对方账号不存在'],
    ['out', { phone: accounts.buyer.mobile, number: '1', tradepwd: '123456', type: 0 }, '不能转账给自己'],
  ] as const)('%s %o is refused with %s and moves nothing', async (op, b, message) => {
    // Snapshots the balances the rows below could touch. Comparing them as one list shows that a
    // refusal left no half-done move, such as a debit without its credit.
    const before = [bal(buyerId, 'deposit'), bal(buyerId, 'service'), bal(merchantId, 'deposit')]
    // The table row is shared and readonly, so the ids are filled into a copy.
    const body: Record<string, unknown> = { ...b }
    if (body.id === 'self') body.id = buyerId
    if (body.id === 'payee') body.id = merchantId
    const r = await t.call(op, body, buyer)
    expect(r).toMatchObject({ code: 0, msg: message })
    expect([bal(buyerId, 'deposit'), bal(buyerId, 'service'), bal(merchantId, 'deposit')]).toEqual(before)
  })

  it('a wrong payment password moves nothing and counts the try', async () => {
    const before = bal(buyerId, 'deposit')
    const r = await t.call('member_out', { number: '1', tradepwd: '000000', id: merchantId, type: 0 }, buyer)
    expect(r.code).toBe(0)
    // The reply tells how many tries are left. The digit is left open, so the test does not depend
    // on the limit.
    expect(r.msg).toMatch(/^支付密码错误，还可输入\d次$/)
    expect(bal(buyerId, 'deposit')).toBe(before)
    // A right one clears the count.
    expect((await t.call('member_out', { number: '1', tradepwd: pwd(), id: merchantId, type: 0 }, buyer)).code).toBe(1)
  })
})

describe('receiving and transfer codes', () => {
  it('draws a QR picture for shop members only; the transfer code for everyone', async () => {
    expect((await t.call('offline_qrcode', {}, buyer)).code).toBe(0)
    const rec = await t.call('offline_qrcode', {}, merchant)
    // The leading digit is the code type: 0 for receiving, 1 for transfer, followed by the member
    // id.
    expect(rec.data).toMatch(new RegExp(`/member/qrcode/0-${merchantId}\\.png$`))
    const own = await t.call('member_scan', {}, buyer)
    expect(own.data).toMatch(new RegExp(`/member/qrcode/1-${buyerId}\\.png$`))
    // The operation answers with a full address, while inject() wants just the path.
    const pic = await t.app.inject({ method: 'GET', url: new URL(rec.data).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // A buyer has no receiving code to draw, and unknown members none at all.
    expect((await t.app.inject({ method: 'GET', url: `/member/qrcode/0-${buyerId}.png` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/member/qrcode/1-99999.png' })).statusCode).toBe(404)
    // An encoded slash does not make a name of the form type-id.png, so this ends in 404 like an
    // unknown member.
    expect((await t.app.inject({ method: 'GET', url: '/member/qrcode/..%2F1.png' })).statusCode).toBe(404)
  })
})

describe('write-off at the counter', () => {
  // Pickup orders that can still be written off. It queries afresh on each call, so orders used up
  // by one test are gone for the next, and sorting by id keeps the picks stable.
  const codes = () =>
    t.app.corvana.db
      .prepare('SELECT o.id, o.exchange_code, s.member_id AS owner FROM orders o JOIN shops s ON s.id = o.shop_id WHERE o.exchange_code IS NOT NULL AND o.status = 4 AND o.transport_type = 2 AND o.exchange_time IS NULL ORDER BY o.id')
      .all() as { id: number; exchange_code: string; owner: number }[]

  it('only the merchant of the order\'s shop writes it off, by the scanned text or the typed code, and only once', async () => {
    const all = codes()
    const mine = all.filter((o) => o.owner === merchantId)
    const others = all.filter((o) => o.owner !== merchantId)
    // Two own orders are used up here, one scanned and one typed, and the next test needs a third
    // that is still open.
    expect(mine.length).toBeGreaterThanOrEqual(2)
    expect(others.length).toBeGreaterThanOrEqual(1)

    // The refusals run while mine[0] is still open, so the message can come only from who is
    // asking and not from the order's state.
    expect(await t.call('check_exchange', { exchange_code: mine[0].exchange_code }, buyer)).toMatchObject({ code: 0, msg: '该订单不属于您的店铺' })
    expect(await t.call('check_exchange', { exchange_code: others[0].exchange_code }, merchant)).toMatchObject({ code: 0, msg: '该订单不属于您的店铺' })
    expect(await t.call('check_exchange', { exchange_code: 'corvana-pickup=00000000=1' }, merchant)).toMatchObject({ code: 0, msg: '核销码不存在' })
    expect((await t.call('check_exchange', { exchange_code: '' }, merchant)).code).toBe(0)

    expect(await t.call('check_exchange', { exchange_code: mine[0].exchange_code }, merchant)).toMatchObject({ code: 1, msg: '核销成功' })
    expect(await t.call('check_exchange', { exchange_code: mine[0].exchange_code }, merchant)).toMatchObject({ code: 0, msg: '该订单已核销' })
    // The typed form is just the digits between the equals signs. It has to lead to the same order
    // and meet the same single-use rule.
    const typed = readableCode(mine[1].exchange_code)
    expect(typed).toMatch(/^\d+$/)
    expect((await t.call('check_exchange', { exchange_code: typed }, merchant)).code).toBe(1)
    expect((await t.call('check_exchange', { exchange_code: typed }, merchant)).msg).toBe('该订单已核销')

    const row = t.app.corvana.db.prepare('SELECT status, exchange_time FROM orders WHERE id = ?').get(mine[0].id) as { status: number; exchange_time: number }
    expect(row.status).toBe(5)
    expect(row.exchange_time).toBeGreaterThan(0)
  })

  it('pays the shop owner the order amount once, with the write-off', async () => {
    const db = t.app.corvana.db
    const order = codes().find((o) => o.owner === merchantId)!
    const o = db.prepare('SELECT order_sn, total_amount_fen FROM orders WHERE id = ?').get(order.id) as { order_sn: string; total_amount_fen: number }
    expect(o.total_amount_fen).toBeGreaterThan(0)
    const before = bal(merchantId, 'deposit')
    expect((await t.call('check_exchange', { exchange_code: order.exchange_code }, merchant)).code).toBe(1)
    // The owner gets the order's full amount, with nothing held back.
    expect(bal(merchantId, 'deposit')).toBe(before + o.total_amount_fen)
    expect((await t.call('check_exchange', { exchange_code: order.exchange_code }, merchant)).code).toBe(0)
    expect(bal(merchantId, 'deposit')).toBe(before + o.total_amount_fen)
    // Looked up by the order number, the ledger holds one row even after the second attempt, so
    // the refused repeat paid nothing.
    const rows = db.prepare('SELECT delta_fen FROM ledger WHERE member_id = ? AND ref = ?').pluck().all(merchantId, 'order:' + o.order_sn)
    expect(rows).toEqual([o.total_amount_fen])
  })
})
