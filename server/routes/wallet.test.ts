// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, setSetting, uploadsDirOf, type DB } from '../db.ts'
import { createOps } from '../ops.ts'
import { hashSecretSync, issueToken } from '../auth.ts'
import { balanceOf, moveBalance } from '../money.ts'
import { confirmProvider, payTrade } from '../payments.ts'
import wallet, { dayOf, handleWithdrawal } from './wallet.ts'
import type { Reply } from '../test/helpers.ts'

/**
 * Timestamps in the database count seconds, while `clock` below counts milliseconds, so the two
 * differ by a factor of 1000. The late hour matters to the sign-in test: midnight in China is 53
 * minutes and 20 seconds away, and one added hour lands on the next day.
 */
const T0 = 1_750_000_000 // 2025-06-15 23:06:40 China time
let dir: string
let db: DB
let app: FastifyInstance
let clock: number
let buyer: number
let other: number
let tokens: Record<number, string>

/**
 * Inserts the row directly and logs the member in by issuing a token, so no registration route is
 * needed. With `payPwd` null the payment password stays unset, which the exchange test relies on.
 * The regcode is 'R' plus the mobile number, and the poster test expects exactly that form in the
 * link.
 */
function member(mobile: string, payPwd: string | null, inviter: number | null = null): number {
  const id = Number(
    db
      .prepare('INSERT INTO members (mobile, password_hash, pay_password_hash, regcode, inviter_id, name, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(mobile, hashSecretSync('x'), payPwd ? hashSecretSync(payPwd) : null, 'R' + mobile, inviter, 'm' + mobile.slice(-4), T0, T0).lastInsertRowid,
  )
  // `tokens` has to be a fresh object before the first member is made, because ids start over with
  // each new database.
  tokens[id] = issueToken(db, id, T0).access_token
  return id
}

/**
 * Sends a POST through Fastify's `inject`, so no port is opened. A null `who` leaves the
 * authorization header out. Refusals are read from `code` in the JSON body, and the HTTP status is
 * not looked at here.
 */
async function call(who: number | null, path: string, body: Record<string, unknown> = {}) {
  const r = await app.inject({ method: 'POST', url: path, payload: body, headers: who ? { authorization: tokens[who] } : {} })
  return r.json() as Reply
}

const P = {
  wallet_info: '/member/personal/wallet_info',
  recharge_set: '/member/recharge/recharge_set',
  apply_cash: '/member/member/apply_cash',
  changeCredit: '/member/member/changeCredit',
  transfer: '/member/member/transfer',
  sign: '/member/member/sign',
  sign_log: '/member/member/sign_log',
  invite: '/member/member/invite_friends',
  team: '/member/team/team_list',
  myCollection: '/shop/collection/myCollection',
  shopLikes: '/shop/collection/shop_like_list',
  delCollection: '/shop/collection/delCollection',
  delShop: '/shop/collection/del_shop_like',
}

// Builds a whole new server and database for each test, so balances, password tries and ids from
// one test cannot leak into the next.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-wallet-'))
  // Without seed data the tables these tests count or number hold just what a test inserts, so
  // exact counts and small literal ids can be asserted.
  db = (await openDb(dir, { seed: false })).db
  clock = T0 * 1000
  app = Fastify()
  // The clock is passed as a function that reads the variable on each call, so a test moves the
  // server's time by assigning to `clock`.
  const ops = createOps(app, db, { dev: true, clock: () => clock, dataDir: dir, uploadsDir: uploadsDirOf(dir) })
  // The routes must be registered before `app.ready()`, since Fastify refuses new routes once it
  // is ready.
  wallet(ops)
  await app.ready()
  tokens = {}
  for (const [k, v] of Object.entries({
    trade_currency: '易货币',
    commission_currency: '佣金',
    service_currency: '服务金',
    trade_withdraw: 1,
    commission_withdraw: 1,
    service_withdraw: 0,
    withdraw_fee: '3.7',
    commission_exchange: '0.5',
    service_exchange: '0.8',
    commission_exchange_switch: 1,
    service_exchange_switch: 0,
  }))
    setSetting(db, k, v)
  // The platform switch is written with a fourth argument, unlike the settings above. A withdrawal
  // needs this switch and the one of its own balance kind.
  setSetting(db, 'withdraw_switch', 1, 'platform')
  buyer = member('13800000001', '123456')
  other = member('13800000002', '654321')
  // Amounts are in fen: the buyer starts with 100.00 in the trade balance and 50.00 in commission,
  // and the second member with nothing. Both records are dated before T0, so whatever a test does
  // at T0 comes later.
  moveBalance(db, buyer, 'deposit', 10000, '开户', null, T0 - 100)
  moveBalance(db, buyer, 'commission', 5000, '邀请奖励', null, T0 - 50)
})
// The server goes first so that no handler still uses the database, then the database so that its
// file is closed when the directory is deleted; some systems refuse to delete an open file.
afterEach(async () => {
  await app.close()
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('wallet_info', () => {
  it('shows the balance of the asked kind, its records newest first, and the platform withdraw switch', async () => {
    // 10000 - 2550 leaves 7450 fen, which has to come out as "74.50".
    moveBalance(db, buyer, 'deposit', -2550, '购买商品', null, T0)
    const r = await call(buyer, P.wallet_info, { type: 'deposit', page: 1, page_size: 20 })
    expect(r.code).toBe(1)
    expect(r.data.total).toBe('74.50')
    expect(r.data.withdraw_switch).toBe(1)
    // The plus sign is part of the expected text: a credit carries it explicitly, a debit shows
    // its minus.
    expect(r.data.data.map((e: { info: string; num: string }) => [e.info, e.num])).toEqual([
      ['购买商品', '-25.50'],
      ['开户', '+100.00'],
    ])
    // The time is written out in China time, so this also fails if the formatting follows the zone
    // of the test machine.
    expect(r.data.data[0].create_time).toBe('2025-06-15 23:06:40')
    expect((await call(buyer, P.wallet_info, { type: 'deposit', page: 2 })).data.data).toEqual([])
    // Another member's records are not the caller's.
    expect((await call(other, P.wallet_info, { type: 'deposit' })).data).toMatchObject({ total: '0.00', data: [] })
  })

  // The two refusals differ in code: a bad field gives 0 like other business refusals, a missing
  // login gives 401.
  it('refuses an unknown kind and a caller without a login', async () => {
    expect((await call(buyer, P.wallet_info, { type: 'gold' })).code).toBe(0)
    expect((await call(null, P.wallet_info, { type: 'deposit' })).code).toBe(401)
  })
})

describe('apply_cash', () => {
  // A complete, acceptable WeChat request. Each case overrides the field it is about, so a refusal
  // can be put down to that field. `bank` and `zhi` may be blank here because they are checked for
  // the bank method alone.
  const form = (over: Record<string, unknown> = {}) => ({ amount: '33.33', type: 'deposit', method: 'wechat', account: 'wx-001', name: '张三', bank: '', zhi: '', ...over })

  it('holds the amount at once and records the whole-percent fee', async () => {
    const r = await call(buyer, P.apply_cash, form())
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交' })
    // The full 3333 fen leave the balance. The fee is noted on the request and not charged on top.
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000 - 3333)
    // "3.7" counts as 3 percent: 33.33 x 3% = 0.9999, 1.00 in fen.
    expect(db.prepare('SELECT amount_fen, fee_fen, status, method, account FROM withdrawals').get()).toEqual({
      amount_fen: 3333,
      fee_fen: 100,
      status: 'review',
      method: 'wechat',
      account: 'wx-001',
    })
    // Sorting by descending id picks the latest record; the opening credit of the same kind would
    // otherwise come first.
    const ledger = db.prepare("SELECT delta_fen, reason FROM ledger WHERE member_id = ? AND kind = 'deposit' ORDER BY id DESC").get(buyer)
    expect(ledger).toEqual({ delta_fen: -3333, reason: '提现申请' })
  })

  // Each row is a title, the changed fields and the exact message. A minus sign fails as a format
  // error, while "0" parses and is then refused as not above zero. The last row fails at the
  // switch of its kind, before the amount is compared with the empty service balance, so its
  // message differs from the first row's.
  it.each([
    ['over the balance', { amount: '100.01' }, '提现金额不能超过余额'],
    ['zero', { amount: '0' }, '提现金额必须大于0'],
    ['negative', { amount: '-5' }, '提现金额格式不正确'],
    ['three decimals', { amount: '1.005' }, '提现金额格式不正确'],
    ['not a number', { amount: 'abc' }, '提现金额格式不正确'],
    ['no method', { method: '' }, '请选择提现方式'],
    ['no payee name', { name: '' }, '请输入收款人姓名'],
    ['no account', { account: '' }, '请输入收款账号'],
    ['bank without card', { method: 'bank', bank: '', zhi: '某行' }, '请输入银行卡号'],
    ['a kind switched off', { type: 'service' }, '暂未开放提现'],
  ])('refuses %s and moves nothing', async (_n, over, message) => {
    const r = await call(buyer, P.apply_cash, form(over))
    expect(r).toMatchObject({ code: 0, msg: message })
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    // The count shows that no request row is left behind, which an unchanged balance alone would
    // not prove.
    expect(db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(0)
  })

  // An amount equal to the balance is allowed because the check is "greater than". The 3 percent
  // fee needs no extra balance, as it comes out of the payout. The repeat then compares 10000 fen
  // with 0 and is refused.
  it('lets the whole balance go, then refuses a second request for it', async () => {
    expect((await call(buyer, P.apply_cash, form({ amount: '100' }))).code).toBe(1)
    expect(balanceOf(db, buyer, 'deposit')).toBe(0)
    expect(await call(buyer, P.apply_cash, form({ amount: '100' }))).toMatchObject({ code: 0, msg: '提现金额不能超过余额' })
    expect((await call(buyer, P.wallet_info, { type: 'deposit' })).data.total).toBe('0.00')
  })

  it('gives a refused request back once; a paid one keeps the money out', async () => {
    await call(buyer, P.apply_cash, form({ amount: '40' }))
    await call(buyer, P.apply_cash, form({ amount: '10' }))
    // The requests were awaited one after the other, so id order is the order of asking: `first`
    // is the 40.00 and `second` the 10.00.
    const [first, second] = db.prepare('SELECT id FROM withdrawals ORDER BY id').pluck().all() as number[]
    handleWithdrawal(db, first, 'reject', '账户信息有误', T0)
    // Both requests took the balance down to 5000 fen; refusing the first returns its 4000,
    // leaving 9000. The 1000 of the second stay held.
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000 - 1000)
    expect(() => handleWithdrawal(db, first, 'reject', '', T0)).toThrow('提现申请不存在或已处理')
    handleWithdrawal(db, second, 'paid', '', T0)
    // A paid request no longer has the status 'review', so a later refusal finds no row and cannot
    // refund money that was paid out.
    expect(() => handleWithdrawal(db, second, 'reject', '', T0)).toThrow()
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000 - 1000)
  })

  // The switch for the trade balance is still on here, which shows that the platform switch alone
  // closes withdrawals. `wallet_info` has to report the same state, since it reads the same
  // setting.
  it('is closed while the platform switch is off', async () => {
    setSetting(db, 'withdraw_switch', 0, 'platform')
    expect(await call(buyer, P.apply_cash, form())).toMatchObject({ code: 0, msg: '暂未开放提现' })
    expect((await call(buyer, P.wallet_info, { type: 'deposit' })).data.withdraw_switch).toBe(0)
  })
})

describe('changeCredit', () => {
  it('exchanges commission into the trade balance at the configured rate', async () => {
    const r = await call(buyer, P.changeCredit, { type: 'commission', num: '10.01', tradepwd: '123456' })
    expect(r).toMatchObject({ code: 1, msg: '兑换成功' })
    expect(balanceOf(db, buyer, 'commission')).toBe(5000 - 1001)
    // 10.01 x 0.5 = 5.005: the half fen stays with the platform.
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000 + 500)
  })

  it('refuses a wrong payment password and moves nothing; five wrong ones lock it', async () => {
    const r = await call(buyer, P.changeCredit, { type: 'commission', num: '10', tradepwd: '111111' })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(/^支付密码错误/)
    expect(balanceOf(db, buyer, 'commission')).toBe(5000)
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    // Together with the call above these make five wrong tries. The sixth call uses the right
    // password and must still be refused, which tells a lock from an ordinary mismatch. The clock
    // stands still, so no waiting time can run out in between.
    for (let i = 0; i < 4; i++) await call(buyer, P.changeCredit, { type: 'commission', num: '10', tradepwd: '111111' })
    const locked = await call(buyer, P.changeCredit, { type: 'commission', num: '10', tradepwd: '123456' })
    expect(locked).toMatchObject({ code: 0, msg: '支付密码错误次数过多，请稍后再试' })
    expect(balanceOf(db, buyer, 'commission')).toBe(5000)
  })

  // The base request carries the right password, because that is checked before the balance and
  // before the size of the result. 0.01 at a rate of 0.5 is half a fen, which rounds down to 0 and
  // is refused. The trade balance fails as a type, since it is what the exchange pays into.
  it.each([
    ['above the balance', { num: '50.01' }, '兑换数量不能超过余额'],
    ['a source whose exchange is off', { type: 'service' }, '暂未开放兑换'],
    ['the trade balance itself', { type: 'deposit' }, '兑换类型不正确'],
    ['an amount too small to credit a fen', { num: '0.01' }, '兑换数量过小'],
    ['no password', { tradepwd: '' }, '请输入支付密码'],
  ])('refuses %s', async (_n, over, message) => {
    const r = await call(buyer, P.changeCredit, { type: 'commission', num: '10', tradepwd: '123456', ...over })
    expect(r).toMatchObject({ code: 0, msg: message })
    expect(balanceOf(db, buyer, 'commission')).toBe(5000)
  })

  it('asks a member without a payment password to set one', async () => {
    const none = member('13800000003', null)
    // Exactly 1.00 of commission is credited, so a lack of funds cannot be the reason for the
    // refusal below.
    moveBalance(db, none, 'commission', 100, 'seed')
    expect(await call(none, P.changeCredit, { type: 'commission', num: '1', tradepwd: '123456' })).toMatchObject({ code: 0, msg: '请先设置支付密码' })
  })
})

describe('transfer', () => {
  it('moves trade currency to the member with that mobile number, with a record on each side', async () => {
    const r = await call(buyer, P.transfer, { mobile: '13800000002', num: '12.5', tradepwd: '123456' })
    expect(r).toMatchObject({ code: 1, msg: '转赠成功' })
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000 - 1250)
    expect(balanceOf(db, other, 'deposit')).toBe(1250)
    // The receiver's own wallet is read, so the text is what that member sees: the sender's number
    // masked and the amount with a plus.
    const info = (await call(other, P.wallet_info, { type: 'deposit' })).data.data[0]
    expect(info).toMatchObject({ info: '收到138****0001的转赠', num: '+12.50' })
  })

  it.each([
    ['to oneself', { mobile: '13800000001' }, '不能转赠给自己'],
    ['to an unknown number', { mobile: '13899999999' }, '对方账号不存在'],
    ['above the balance', { num: '100.01' }, '余额不足'],
    ['with a wrong password', { tradepwd: '000000' }, /^支付密码错误/],
  ])('refuses a gift %s', async (_n, over, message) => {
    // The base gift is valid in each field, and the overrides break one at a time. `toMatch` takes
    // a plain string as a part to be found and a pattern as a pattern, so one assertion serves
    // both kinds of expected message.
    const r = await call(buyer, P.transfer, { mobile: '13800000002', num: '10', tradepwd: '123456', ...over })
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(message)
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    expect(balanceOf(db, other, 'deposit')).toBe(0)
  })
})

describe('recharge', () => {
  let option: number
  beforeEach(() => {
    // The offered package costs 100.00 and credits 103.00. The difference lets a test tell the
    // credited amount from the price paid.
    option = Number(db.prepare('INSERT INTO recharge_options (recharge_price_fen, receive_price_fen, sort) VALUES (10000, 10300, 0)').run().lastInsertRowid)
    // This package has status 0, so it must be neither listed nor payable. As the second row of an
    // empty table it gets id 2, which the refusal cases below use as a literal, because their
    // table is built before this hook has run.
    db.prepare('INSERT INTO recharge_options (recharge_price_fen, receive_price_fen, sort, status) VALUES (500, 500, 1, 0)').run()
  })
  // A payment request for the offered package. The tests hand it straight to `payTrade`, which
  // knows the 'recharge' kind because `wallet(ops)` registered it during setup.
  const body = (over: Record<string, unknown> = {}) => ({
    target: String(option),
    target_type: 'recharge',
    pay: [{ pay_type: 'wechat', money: '100.00', method: 'recharge' }],
    ...over,
  })
  // Cuts the provider's number out of the WeChat payment text, ending at a quote or an ampersand.
  // If the text has no such number, the `!` lets the test fail right here.
  const providerNo = (payParams: string) => /prepay_id=([^"&]+)/.exec(payParams)![1]

  it('lists only the offered packages', async () => {
    expect((await call(buyer, P.recharge_set)).data).toEqual([{ id: option, recharge_price: '100.00', receive_price: '103.00' }])
  })

  it('credits the service balance only when the provider confirms, and only once', async () => {
    const r = (await payTrade(db, buyer, body(), T0)) as { data: { payParams: string } }
    // Starting the payment must not credit anything yet. The 10300 fen appear after the
    // confirmation, and the repeated confirmation throws and leaves them as they are. The single
    // ledger record confirms that no second credit was written and reversed.
    expect(balanceOf(db, buyer, 'service')).toBe(0)
    const no = providerNo(r.data.payParams)
    expect(confirmProvider(db, no, 'success', T0 + 5).code).toBe(1)
    expect(balanceOf(db, buyer, 'service')).toBe(10300)
    expect(() => confirmProvider(db, no, 'success', T0 + 6)).toThrow()
    expect(balanceOf(db, buyer, 'service')).toBe(10300)
    expect(db.prepare("SELECT reason FROM ledger WHERE member_id = ? AND kind = 'service'").pluck().all(buyer)).toEqual(['充值'])
  })

  it('credits nothing on a declined payment', async () => {
    const r = (await payTrade(db, buyer, body({ pay: [{ pay_type: 'alipay', money: '100', method: 'recharge' }] }), T0)) as { data: { payParams: string } }
    // Alipay's payment text carries the number under another name than WeChat's, so `providerNo`
    // does not fit here.
    const no = /out_trade_no=([^&]+)/.exec(r.data.payParams)![1]
    confirmProvider(db, no, 'fail', T0 + 5)
    expect(balanceOf(db, buyer, 'service')).toBe(0)
  })

  it.each([
    ['an unknown package', { target: '9999' }],
    ['a withdrawn package', { target: String(2) }],
    ['a price that is not the package\'s', { pay: [{ pay_type: 'wechat', money: '1.00', method: 'recharge' }] }],
    ['a balance as the means', { pay: [{ pay_type: 'deposit', money: '100', method: 'recharge' }] }],
    ['no means at all', { pay: [] }],
  ])('refuses %s and leaves no trade behind', async (_n, over) => {
    // A function and not a value, because the count is taken once before the attempt and again
    // after it. Comparing the two catches a trade that was created on the way and left behind by
    // the refusal.
    const trades = () => db.prepare('SELECT COUNT(*) FROM trades').pluck().get()
    const before = trades()
    await expect(payTrade(db, buyer, body(over), T0)).rejects.toThrow()
    expect(trades()).toBe(before)
  })
})

describe('sign-in', () => {
  it('records one sign-in per day however often it is tapped, and counts the run', async () => {
    const first = await call(buyer, P.sign)
    expect(first.code).toBe(1)
    // Two taps are sent together after the first has succeeded. Both must get the refusal, and the
    // table must still hold one row for the day.
    const again = await Promise.all([call(buyer, P.sign), call(buyer, P.sign)])
    expect(again.map((r) => [r.code, r.msg])).toEqual([
      [0, '今日已签到'],
      [0, '今日已签到'],
    ])
    expect(db.prepare('SELECT COUNT(*) FROM sign_logs WHERE member_id = ?').pluck().get(buyer)).toBe(1)
    let log = await call(buyer, P.sign_log)
    expect(log.data).toMatchObject({ is_sign: 1, is_continue: 1 })
    // No `sign_points` setting was made, so the default of one point applies, shown as "1" without
    // decimals.
    expect(log.data.list.data[0]).toMatchObject({ info: '每日签到', points: '1' })

    // Next China day: not signed yet, the run still counts yesterday; signing makes it 2.
    clock += 3600 * 1000
    // 23:06:40 plus one hour is 00:06:40 on the 16th in China, while it is still the 15th in UTC.
    // The check makes sure the step really crosses the day that the server counts by.
    expect(dayOf(clock / 1000)).toBe('2025-06-16')
    log = await call(buyer, P.sign_log)
    expect(log.data).toMatchObject({ is_sign: 0, is_continue: 1 })
    expect((await call(buyer, P.sign)).code).toBe(1)
    expect((await call(buyer, P.sign_log)).data.is_continue).toBe(2)

    // A skipped day breaks the run.
    clock += 2 * 86400 * 1000
    // It is now the 18th and the last signed day is the 16th. The run may start today or
    // yesterday, the 17th, and neither is signed, so the count drops from 2 to 0.
    expect((await call(buyer, P.sign_log)).data.is_continue).toBe(0)
  })
})

describe('invitations and team', () => {
  it('gives a poster picture that carries the member\'s invitation link', async () => {
    const r = await call(buyer, P.invite)
    expect(r.data.url).toMatch(/\/#\/pages\/public\/register\?regcode=R13800000001$/)
    // The poster comes as a full URL, and `inject` is given just its path.
    const pic = await app.inject({ method: 'GET', url: new URL(r.data.poster).pathname })
    expect(pic.statusCode).toBe(200)
    expect(pic.headers['content-type']).toBe('image/png')
    // A PNG file begins with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(pic.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // This name has the right form but belongs to no member. The next one, with its dots and
    // encoded slash, does not fit the allowed form of a file name. Both end in the same 404.
    expect((await app.inject({ method: 'GET', url: '/member/poster/NOPE00.png' })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: '/member/poster/..%2Fx.png' })).statusCode).toBe(404)
  })

  it('splits invited members by whether they opened a shop', async () => {
    const a = member('13700000001', null, buyer)
    const b = member('13700000002', null, buyer)
    // Invited by somebody else, so this member must appear in neither list of the buyer.
    member('13700000003', null, other)
    db.prepare("INSERT INTO shops (member_id, name, create_time, update_time) VALUES (?, '小店', ?, ?)").run(b, T0, T0)
    const r = await call(buyer, P.team)
    expect(r.data.no_join.map((m: { id: number }) => m.id)).toEqual([a])
    expect(r.data.is_join.map((m: { id: number }) => m.id)).toEqual([b])
    expect([r.data.no_count, r.data.join_count]).toEqual([1, 1])
  })
})

describe('favourites', () => {
  let shop: number
  let goods: number[]
  beforeEach(() => {
    shop = Number(db.prepare("INSERT INTO shops (member_id, name, create_time, update_time) VALUES (?, '好店', ?, ?)").run(other, T0, T0).lastInsertRowid)
    // Item i costs 10.00 x i and originally 15.00 x i, so the first has 10.00 and 15.00 and each
    // price points to one item.
    goods = [1, 2, 3].map((i) =>
      Number(
        db
          .prepare('INSERT INTO goods (spu, shop_id, name, price_fen, original_price_fen, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run('SPU' + i, shop, '商品' + i, 1000 * i, 1500 * i, T0, T0).lastInsertRowid,
      ),
    )
    for (const g of goods) db.prepare('INSERT INTO goods_favourites (member_id, goods_id, create_time) VALUES (?, ?, ?)').run(buyer, g, T0)
    // The second member likes the same item as the buyer, so a deletion that went by goods item
    // and not by favourite id and owner would show up.
    db.prepare('INSERT INTO goods_favourites (member_id, goods_id, create_time) VALUES (?, ?, ?)').run(other, goods[0], T0)
    db.prepare('INSERT INTO shop_favourites (member_id, shop_id, create_time) VALUES (?, ?, ?)').run(buyer, shop, T0)
  })
  const favIds = (who: number) => db.prepare('SELECT id FROM goods_favourites WHERE member_id = ? ORDER BY id').pluck().all(who) as number[]

  it('lists goods favourites as a plain list, a removed goods item without `goods`', async () => {
    // The row stays in the table and is just marked as deleted. Its favourite was added last, so
    // it heads the list at index 0, and the first item is found at index 2.
    db.prepare('UPDATE goods SET deleted = 1 WHERE id = ?').run(goods[2])
    const r = await call(buyer, P.myCollection, { page: 1, page_size: 20 })
    expect(r.data).toHaveLength(3)
    expect(r.data[0].goods).toBeUndefined()
    expect(r.data[2].goods).toMatchObject({ name: '商品1', price: '10.00', original_price: '15.00' })
    expect((await call(buyer, P.shopLikes, { page: 1 })).data.data).toEqual([{ id: 1, shop_id: shop, name: '好店', logo: '' }])
  })

  it('removes two of the caller\'s own at once and never another member\'s', async () => {
    const mine = favIds(buyer)
    const theirs = favIds(other)
    // Three ids are sent, one of them another member's. The count of 2 shows that the foreign id
    // is skipped without failing the whole request.
    const r = await call(buyer, P.delCollection, { id: `${mine[0]},${mine[1]},${theirs[0]}` })
    expect(r).toMatchObject({ code: 1, data: { count: 2 } })
    expect(favIds(buyer)).toEqual([mine[2]])
    expect(favIds(other)).toEqual(theirs)
    // Shop favourite 1 is the buyer's, so the other member's try finds nothing. That the buyer can
    // still delete it afterwards proves the first try left it in place.
    expect(await call(other, P.delShop, { id: '1' })).toMatchObject({ code: 0, msg: '收藏不存在' })
    expect((await call(buyer, P.delShop, { id: '1' })).code).toBe(1)
  })

  it.each([
    ['nothing selected', ''],
    ['junk', '1;DROP TABLE goods'],
  ])('refuses %s', async (_n, id) => {
    expect((await call(buyer, P.delCollection, { id })).code).toBe(0)
    expect(favIds(buyer)).toHaveLength(3)
  })
})
