// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb, type DB } from './db.ts'
import { hashSecretSync } from './auth.ts'
import { balanceOf, moveBalance } from './money.ts'
import { Refusal } from './errors.ts'
import { confirmProvider, createTrade, MAX_PASSWORD_FAILURES, payTrade, registerTradeKind, tradeById, type Trade } from './payments.ts'

/**
 * The hooks below rebuild this state around each test, so a test may edit balances or trades
 * directly in SQL without affecting the next one.
 */
let dir: string
let db: DB
let settled: Trade[]
/**
 * A fixed clock in seconds, handed to the payment calls, so expiry and lock comparisons don't
 * depend on when the suite runs.
 */
const NOW = 1_750_000_000

/**
 * Passing null for `payPwd` stores a NULL hash, the state in which `passwordGate` asks for a
 * password to be set before it looks at the one given.
 */
function member(mobile: string, payPwd: string | null): number {
  const r = db
    .prepare('INSERT INTO members (mobile, password_hash, pay_password_hash, regcode, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mobile, hashSecretSync('login-pass'), payPwd ? hashSecretSync(payPwd) : null, 'R' + mobile, NOW, NOW)
  return Number(r.lastInsertRowid)
}

/**
 * Awaiting the call inside the try catches both the rejected promise of `payTrade` and the
 * synchronous throw of `confirmProvider`. Errors other than a Refusal are rethrown, so a crash
 * can't pass for a refusal, and the closing text makes an unexpectedly accepted payment fail its
 * `toBe`.
 */
async function refusal(fn: () => unknown): Promise<string> {
  try {
    await fn()
  } catch (err) {
    if (err instanceof Refusal) return err.message
    throw err
  }
  return '(no refusal)'
}

/**
 * Matches the trade from `beforeEach`: 100.00 is 10000 fen and 5.5 is 550. `service` patches just
 * the fee entry, while `over` replaces whole top-level fields; a `pay` given in `over` therefore
 * discards whatever `service` holds.
 */
const body = (trade: Trade, over: Record<string, unknown> = {}, service: Record<string, unknown> = {}) => ({
  target: trade.trade_sn,
  target_type: 'orderall',
  tradepwd: '123456',
  pay: [
    { pay_type: 'deposit', money: '100.00', method: 'trade' },
    { pay_type: 'service', money: '5.5', method: 'service', ...service },
  ],
  ...over,
})

let buyer: number
let other: number
let trade: Trade

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvana-pay-'))
  db = (await openDb(dir, { seed: false })).db
  settled = []
  // The kind registry lives in the module and outlasts a test; registering `order` again replaces
  // the previous definition. The settle hook just records the trade, which lets tests count
  // settlements.
  registerTradeKind('order', { targetTypes: ['orderall'], reason: '订单支付', settle: (_db, t) => void settled.push(t) })
  buyer = member('13800000001', '123456')
  other = member('13800000002', '654321')
  // The deposit would cover the price twice, while the 1000 fen of service cover one fee and leave
  // 450. The reason `seed` lets the ledger query leave these credits out.
  moveBalance(db, buyer, 'deposit', 20000, 'seed')
  moveBalance(db, buyer, 'service', 1000, 'seed')
  trade = createTrade(db, { memberId: buyer, kind: 'order', amountFen: 10000, serviceFen: 550, now: NOW })
})
afterEach(() => {
  // Closing comes first because some platforms refuse to delete files that are still open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('pay from balances', () => {
  it('takes the price and the fee in one go, writes ledger rows, settles once and refuses a second pay', async () => {
    expect((await payTrade(db, buyer, body(trade), NOW)).code).toBe(1)
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    expect(balanceOf(db, buyer, 'service')).toBe(450)
    // Ordering by id gives the order in which `takeBalances` walked the `pay` list: price, then
    // fee.
    const rows = db.prepare('SELECT kind, delta_fen, reason, ref FROM ledger WHERE member_id = ? AND reason != ? ORDER BY id').all(buyer, 'seed')
    expect(rows).toEqual([
      { kind: 'deposit', delta_fen: -10000, reason: '订单支付', ref: 'trade:' + trade.trade_sn },
      { kind: 'service', delta_fen: -550, reason: '订单支付-服务费', ref: 'trade:' + trade.trade_sn },
    ])
    expect(tradeById(db, trade.id)!.status).toBe('paid')
    expect(settled).toHaveLength(1)

    // `assertPayable` refuses this before the password or any balance is looked at.
    expect(await refusal(() => payTrade(db, buyer, body(trade), NOW))).toBe('订单已支付')
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    expect(settled).toHaveLength(1)
  })

  it('takes nothing at all when one balance falls short', async () => {
    // 100 fen can't cover the fee of 550. The deposit entry comes first in `pay`, so its 10000 are
    // already taken when the fee fails, and the full 20000 afterwards show that the transaction
    // rolled back.
    db.prepare("UPDATE balances SET amount_fen = 100 WHERE member_id = ? AND kind = 'service'").run(buyer)
    expect(await refusal(() => payTrade(db, buyer, body(trade), NOW))).toBe('余额不足')
    expect(balanceOf(db, buyer, 'deposit')).toBe(20000)
    expect(tradeById(db, trade.id)!.status).toBe('unpaid')
    expect(settled).toHaveLength(0)
  })

  // Columns are the name, top-level overrides, the expected message and an optional patch for the
  // fee entry. All these cases fail before the password gate. The wrong-balance row names the
  // right price, 100, so its pay type is what gets refused; `toString` tests that the method
  // lookup accepts own keys alone.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>?]>([
    ['a lower price', { pay: [{ pay_type: 'deposit', money: '1', method: 'trade' }, { pay_type: 'service', money: '5.50', method: 'service' }] }, '支付金额有误'],
    ['a lower fee', {}, '支付金额有误', { money: '0.55' }],
    ['a negative fee', {}, '支付金额格式不正确', { money: '-5.50' }],
    ['no price entry', { pay: [{ pay_type: 'service', money: '5.50', method: 'service' }] }, '支付金额有误'],
    ['the price from a non-trade balance', { pay: [{ pay_type: 'service', money: '100', method: 'trade' }, { pay_type: 'service', method: 'service' }] }, '不支持的支付方式'],
    ['no means for the fee', {}, '请选择支付方式', { pay_type: '' }],
    ['an unknown target type', { target_type: 'nothing' }, '支付类型不正确'],
    ['pay not a list', { pay: 'deposit' }, '请选择支付方式'],
    ['an inherited method name', { pay: [{ pay_type: 'deposit', money: '100.00', method: 'toString' }] }, '支付项不正确'],
  ])('refuses %s and moves nothing', async (_name, over, message, service = {}) => {
    expect(await refusal(() => payTrade(db, buyer, body(trade, over, service), NOW))).toBe(message)
    expect(balanceOf(db, buyer, 'deposit')).toBe(20000)
    expect(balanceOf(db, buyer, 'service')).toBe(1000)
  })

  it('takes the fee as priced when the entry carries no money', async () => {
    // The explicit undefined overwrites the default 5.5, so `readEntries` falls back to the
    // trade's own 550: 1000 - 550 = 450.
    expect((await payTrade(db, buyer, body(trade, {}, { money: undefined }), NOW)).code).toBe(1)
    expect(balanceOf(db, buyer, 'service')).toBe(450)
  })

  it("refuses another member's trade as if it did not exist", async () => {
    // With enough money and their own correct password, ownership is the one thing left to refuse.
    moveBalance(db, other, 'deposit', 20000, 'seed')
    moveBalance(db, other, 'service', 1000, 'seed')
    expect(await refusal(() => payTrade(db, other, body(trade, { tradepwd: '654321' }), NOW))).toBe('订单不存在')
    expect(balanceOf(db, other, 'deposit')).toBe(20000)
  })

  it('refuses an expired or closed trade', async () => {
    // Expiry is a strict comparison: NOW - 1 is too late, whereas a trade expiring exactly at NOW
    // could still be paid.
    const late = createTrade(db, { memberId: buyer, kind: 'order', amountFen: 10000, serviceFen: 550, expireTime: NOW - 1, now: NOW })
    expect(await refusal(() => payTrade(db, buyer, body(late), NOW))).toBe('订单已超时')
    db.prepare("UPDATE trades SET status = 'closed' WHERE id = ?").run(trade.id)
    expect(await refusal(() => payTrade(db, buyer, body(trade), NOW))).toBe('订单已关闭')
  })
})

describe('payment password', () => {
  it('counts wrong tries, locks after the last one, and a correct one then still waits for the lock', async () => {
    // With a limit of 5, this makes four wrong tries, whose replies count down 4, 3, 2, 1; the
    // next one sets the lock.
    for (let i = 1; i < MAX_PASSWORD_FAILURES; i++) {
      expect(await refusal(() => payTrade(db, buyer, body(trade, { tradepwd: '000000' }), NOW))).toBe(`支付密码错误，还可输入${MAX_PASSWORD_FAILURES - i}次`)
    }
    expect(await refusal(() => payTrade(db, buyer, body(trade, { tradepwd: '000000' }), NOW))).toBe('支付密码错误次数过多，请稍后再试')
    // The lock is checked before the hash, so even the right password is refused at 60 seconds. It
    // lasts 900 seconds, and 16 minutes is 960, past its end.
    expect(await refusal(() => payTrade(db, buyer, body(trade), NOW + 60))).toBe('支付密码错误次数过多，请稍后再试')
    expect(balanceOf(db, buyer, 'deposit')).toBe(20000)
    expect((await payTrade(db, buyer, body(trade), NOW + 16 * 60)).code).toBe(1)
  })

  it('parallel wrong tries stop at the lock: no more checks than tries left', async () => {
    // Five checks may run at once and the other four wait. Four failures report tries left, the
    // fifth locks, and the waiting calls then meet the lock: 4 countdown replies and 5 lock
    // replies.
    const replies = await Promise.all(Array.from({ length: 9 }, () => refusal(() => payTrade(db, buyer, body(trade, { tradepwd: '000000' }), NOW))))
    expect(replies.filter((m) => m.startsWith('支付密码错误，还可输入'))).toHaveLength(MAX_PASSWORD_FAILURES - 1)
    expect(replies.filter((m) => m === '支付密码错误次数过多，请稍后再试')).toHaveLength(9 - MAX_PASSWORD_FAILURES + 1)
    expect((await refusal(() => payTrade(db, buyer, body(trade), NOW)))).toBe('支付密码错误次数过多，请稍后再试')
  })

  it('a correct password clears earlier failures', async () => {
    await refusal(() => payTrade(db, buyer, body(trade, { tradepwd: '000000' }), NOW))
    await payTrade(db, buyer, body(trade), NOW)
    // A fresh trade is needed because the paid one would be refused before the password is
    // checked. Had the earlier failure survived, the reply would say one try fewer.
    const t2 = createTrade(db, { memberId: buyer, kind: 'order', amountFen: 10000, serviceFen: 550, now: NOW })
    expect(await refusal(() => payTrade(db, buyer, body(t2, { tradepwd: '000000' }), NOW))).toBe(`支付密码错误，还可输入${MAX_PASSWORD_FAILURES - 1}次`)
  })

  // Empty and non-text values both become an empty string, refused without using up a try. 65
  // characters exceed the limit of 64: the hash check is skipped, but the try counts, leaving 4 of
  // 5.
  it.each([
    ['empty', '', '请输入支付密码'],
    ['not text', { x: 1 }, '请输入支付密码'],
    ['over-long', '1'.repeat(65), '支付密码错误，还可输入4次'],
  ])('refuses a password that is %s', async (_n, pwd, message) => {
    expect(await refusal(() => payTrade(db, buyer, body(trade, { tradepwd: pwd }), NOW))).toBe(message)
  })

  it('asks a member without a payment password to set one', async () => {
    const none = member('13800000003', null)
    // Zero amounts need no price entry, so the short `pay` list below passes and the request gets
    // as far as the password gate.
    const t = createTrade(db, { memberId: none, kind: 'order', amountFen: 0, serviceFen: 0, now: NOW })
    expect(await refusal(() => payTrade(db, none, { target: t.trade_sn, target_type: 'orderall', tradepwd: '123456', pay: [{ pay_type: 'service', method: 'service' }] }, NOW))).toBe('请先设置支付密码')
  })
})

describe('provider payments', () => {
  // The blank password shows that a provider payment never reaches the password gate.
  const wechat = (t: Trade) => body(t, { tradepwd: '' }, { pay_type: 'wechat' })
  // Stopping at a quote or ampersand lets this read both the whole JSON text and the bare
  // `package` value.
  const providerNo = (payParams: string) => /prepay_id=([^"&]+)/.exec(payParams)![1]

  it('moves nothing until the provider confirms, then settles once', async () => {
    const r = await payTrade(db, buyer, wechat(trade), NOW)
    const params = JSON.parse((r.data as { payParams: string }).payParams)
    expect(params.package).toMatch(/^prepay_id=SIM/)
    expect(params.total_fee).toBe('5.50')
    expect(balanceOf(db, buyer, 'deposit')).toBe(20000)
    expect(tradeById(db, trade.id)!.status).toBe('paying')

    const no = providerNo(params.package)
    expect(confirmProvider(db, no, 'success', NOW).code).toBe(1)
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
    // The provider paid the fee, so `takeBalances` skips that entry and just the deposit moves.
    expect(balanceOf(db, buyer, 'service')).toBe(1000)
    expect(settled).toHaveLength(1)
    expect(await refusal(() => confirmProvider(db, no, 'success', NOW))).toBe('支付单不存在或已处理')
    expect(await refusal(() => payTrade(db, buyer, wechat(trade), NOW))).toBe('订单已支付')
  })

  it('after a failure or a newer attempt the old number is dead and the trade can be paid again', async () => {
    const first = providerNo(((await payTrade(db, buyer, wechat(trade), NOW)).data as { payParams: string }).payParams)
    expect(confirmProvider(db, first, 'fail', NOW).code).toBe(1)
    expect(tradeById(db, trade.id)!.status).toBe('unpaid')
    const second = ((await payTrade(db, buyer, body(trade, { tradepwd: '' }, { pay_type: 'alipay' }), NOW)).data as { payParams: string }).payParams
    // A trade in `paying` still accepts a new attempt, which marks the pending rows of the second
    // one as failed.
    const third = providerNo(((await payTrade(db, buyer, wechat(trade), NOW)).data as { payParams: string }).payParams)
    const secondNo = new URLSearchParams(second).get('out_trade_no')!
    expect(await refusal(() => confirmProvider(db, secondNo, 'success', NOW))).toBe('支付单不存在或已处理')
    expect(confirmProvider(db, third, 'success', NOW).code).toBe(1)
    expect(balanceOf(db, buyer, 'deposit')).toBe(10000)
  })

  it('refuses a confirmation whose figures no longer fit the trade, which stays payable', async () => {
    const no = providerNo(((await payTrade(db, buyer, wechat(trade), NOW)).data as { payParams: string }).payParams)
    // The pending row still holds 10000 and no longer equals the trade's 4000. The refusal rolls
    // the confirmation back, then a separate transaction voids the attempt and returns the trade
    // to `unpaid`.
    db.prepare('UPDATE trades SET amount_fen = 4000 WHERE id = ?').run(trade.id)
    expect(await refusal(() => confirmProvider(db, no, 'success', NOW))).toBe('订单金额已变更，请重新支付')
    expect(balanceOf(db, buyer, 'deposit')).toBe(20000)
    expect(tradeById(db, trade.id)!.status).toBe('unpaid')
  })

  it('refuses up front when the trade-currency part cannot be covered, and declines at confirmation if it fell short since', async () => {
    db.prepare("UPDATE balances SET amount_fen = 50 WHERE member_id = ? AND kind = 'deposit'").run(buyer)
    expect(await refusal(() => payTrade(db, buyer, wechat(trade), NOW))).toBe('余额不足')
    db.prepare("UPDATE balances SET amount_fen = 20000 WHERE member_id = ? AND kind = 'deposit'").run(buyer)
    const no = providerNo(((await payTrade(db, buyer, wechat(trade), NOW)).data as { payParams: string }).payParams)
    // Starting an attempt checks the deposit but reserves nothing, so it can run short before
    // confirmation. Balances are taken before settling, hence `settled` stays empty.
    db.prepare("UPDATE balances SET amount_fen = 50 WHERE member_id = ? AND kind = 'deposit'").run(buyer)
    expect(await refusal(() => confirmProvider(db, no, 'success', NOW))).toBe('余额不足')
    expect(tradeById(db, trade.id)!.status).toBe('unpaid')
    expect(settled).toHaveLength(0)
  })
})
