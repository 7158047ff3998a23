// Trades and the `pay` operation. Every payment of the marketplace (orders, face-to-face payments, recharges,
// application fees, ...) is a trade of some kind; the module owning that kind says how it settles.
//
// Interface for the area modules:
//
//   createTrade(db, { memberId, kind, target?, amountFen, serviceFen?, expireTime?, now? }): Trade
//     an unpaid trade with a fresh `trade_sn`; call it inside your own transaction together with your records.
//     amountFen is the part paid by the entry of method "trade" (or "recharge" for kinds whose amountMethod
//     says so); serviceFen the part paid by the entry of method "service" (0: none).
//
//   registerTradeKind(kind, {
//     targetTypes?: string[]        the `target_type` values of `pay` that name this kind (default [kind])
//     resolve?(db, ctx): Trade      finds or creates the caller's trade for a `pay` call (ctx: memberId, target,
//                                   targetType, now). Default: the caller's unpaid trade of this kind whose
//                                   trade_sn is `target`. Throw Refusal to refuse.
//     amountMethod?: 'trade' | 'recharge'    the method of the entry paying amount_fen (default 'trade')
//     means?: { trade?, service?, recharge? } the pay_types allowed per method
//                                   (default trade: deposit; service: service, commission, wechat, alipay;
//                                   recharge: wechat, alipay)
//     reason?: string               ledger text of the member's payment (default "支付")
//     check?(db, trade, now)        last word before money moves (also at provider confirmation); throw Refusal
//     settle(db, trade, { now, entries })   runs in the paying transaction after every entry is taken: mark
//                                   your records paid, credit payees (moveBalance from ./money.ts), ...
//                                   Throwing rolls the whole payment back.
//   })
//
// How `pay` works (body: target, target_type, tradepwd, pay: [{ pay_type, money, method }]):
//   - the trade is found through the kind named by target_type and must belong to the caller; what resolving
//     creates lives only as long as the payment does (a refused `pay` leaves no trade behind);
//   - the service prices it: an entry's `money` must equal the trade's figure for its method (absent `money`
//     means "the trade's figure"), a figure above 0 needs its entry, and each method's pay_type must be allowed;
//   - with no provider entry, the payment password is checked against its hash (5 wrong tries lock it for
//     15 minutes), then every balance entry is taken, with its ledger row, the trade marked paid and the kind
//     settled, all in one SQLite transaction; a balance never goes below 0 and a paid trade is never paid again;
//   - with a wechat or alipay entry, the balances are checked, the entries are recorded as pending and the reply
//     carries `payParams` (wechat: JSON text with package "prepay_id=<no>", alipay: order text with
//     out_trade_no=<no>); the trade settles as above only when the simulated provider confirms <no> at
//     POST /__dev/pay/confirm { trade_no: <no>, result } (development only). A newer attempt voids older ones.
import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from './db.ts'
import { Refusal } from './errors.ts'
import { checkPayPassword } from './auth.ts'
import { check, count } from './limits.ts'
import { balanceOf, moveBalance, parseMoney, toText, type BalanceKind } from './money.ts'
import type { Body, Envelope, Ops } from './ops.ts'
import type { PayMethod, PayType } from '../src/api/contract.ts'
import { stampText } from './time.ts'
import { allRows, getRow } from './rows.ts'

export type TradeKindName = 'order' | 'offline' | 'recharge' | 'shop_apply' | 'barter_apply' | 'transfer'
export type { PayType, PayMethod }

export interface Trade {
  id: number
  trade_sn: string
  member_id: number
  kind: TradeKindName
  target: string
  amount_fen: number
  service_fen: number
  status: 'unpaid' | 'paying' | 'paid' | 'closed'
  expire_time: number | null
  paid_time: number | null
  create_time: number
}

export interface PaidEntry {
  pay_type: PayType
  method: PayMethod
  amount_fen: number
}

export interface ResolveCtx {
  memberId: number
  target: string
  targetType: string
  now: number
}

export interface TradeKindDef {
  targetTypes?: string[]
  resolve?(db: DB, ctx: ResolveCtx): Trade
  amountMethod?: 'trade' | 'recharge'
  means?: Partial<Record<PayMethod, PayType[]>>
  reason?: string
  check?(db: DB, trade: Trade, now: number): void
  settle(db: DB, trade: Trade, info: { now: number; entries: PaidEntry[] }): void
}

const kinds = new Map<TradeKindName, TradeKindDef>()
const byTargetType = new Map<string, TradeKindName>()

/** Registering a kind again (a second app in one process) replaces it. */
export function registerTradeKind(kind: TradeKindName, def: TradeKindDef): void {
  for (const [t, k] of byTargetType) if (k === kind) byTargetType.delete(t)
  kinds.set(kind, def)
  for (const t of def.targetTypes ?? [kind]) byTargetType.set(t, kind)
}

const BALANCE_TYPES: readonly PayType[] = ['deposit', 'commission', 'service']
const PROVIDERS: readonly PayType[] = ['wechat', 'alipay']
const isBalance = (t: PayType): t is BalanceKind => (BALANCE_TYPES as readonly string[]).includes(t)
const isProvider = (t: PayType) => (PROVIDERS as readonly string[]).includes(t)

const DEFAULT_MEANS: Record<PayMethod, PayType[]> = {
  trade: ['deposit'],
  service: ['service', 'commission', 'wechat', 'alipay'],
  recharge: ['wechat', 'alipay'],
}

export const TRADE_NOT_FOUND = '订单不存在'
export const ALREADY_PAID = '订单已支付'
export const TRADE_CLOSED = '订单已关闭'
export const TRADE_EXPIRED = '订单已超时'
export const AMOUNT_MISMATCH = '支付金额有误'
export const CHOOSE_MEANS = '请选择支付方式'
export const NO_PAY_PASSWORD = '请先设置支付密码'
export const ENTER_PAY_PASSWORD = '请输入支付密码'
export const WRONG_PAY_PASSWORD = '支付密码错误'
export const PAY_PASSWORD_LOCKED = '支付密码错误次数过多，请稍后再试'

export const MAX_PASSWORD_FAILURES = 5
export const PASSWORD_LOCK_SECONDS = 15 * 60

const nowSec = () => Math.floor(Date.now() / 1000)

function newTradeSn(now: number): string {
  return 'T' + stampText(now) + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface NewTrade {
  memberId: number
  kind: TradeKindName
  target?: string
  amountFen: number
  serviceFen?: number
  expireTime?: number | null
  now?: number
}

export function createTrade(db: DB, t: NewTrade): Trade {
  const now = t.now ?? nowSec()
  const serviceFen = t.serviceFen ?? 0
  if (!Number.isSafeInteger(t.amountFen) || t.amountFen < 0 || !Number.isSafeInteger(serviceFen) || serviceFen < 0) {
    throw new Error(`bad trade amounts ${t.amountFen}/${serviceFen}`)
  }
  for (let i = 0; ; i++) {
    const sn = newTradeSn(now)
    try {
      const r = db
        .prepare(
          `INSERT INTO trades (trade_sn, member_id, kind, target, amount_fen, service_fen, status, expire_time, create_time)
           VALUES (?, ?, ?, ?, ?, ?, 'unpaid', ?, ?)`,
        )
        .run(sn, t.memberId, t.kind, t.target ?? '', t.amountFen, serviceFen, t.expireTime ?? null, now)
      return tradeById(db, Number(r.lastInsertRowid))!
    } catch (err) {
      // A clash of the random part: try another number.
      if (i < 5 && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') continue
      throw err
    }
  }
}

export function tradeById(db: DB, id: number): Trade | null {
  return (getRow<Trade>(db, 'SELECT * FROM trades WHERE id = ?', id)) ?? null
}

export function tradeBySn(db: DB, sn: string): Trade | null {
  return (getRow<Trade>(db, 'SELECT * FROM trades WHERE trade_sn = ?', sn)) ?? null
}

/** The caller's trade of `kind` named by its trade_sn; refuses with one message whether absent or not theirs. */
export function ownTrade(db: DB, memberId: number, sn: string, kind?: TradeKindName): Trade {
  const t = tradeBySn(db, sn)
  if (!t || t.member_id !== memberId || (kind && t.kind !== kind)) throw new Refusal(TRADE_NOT_FOUND)
  return t
}

function assertPayable(t: Trade, now: number): void {
  if (t.status === 'paid') throw new Refusal(ALREADY_PAID)
  if (t.status === 'closed') throw new Refusal(TRADE_CLOSED)
  if (t.expire_time && t.expire_time < now) throw new Refusal(TRADE_EXPIRED)
}

// ---- the payment password, with limited tries ----

interface Tries {
  failures: number
  locked_until: number
}

// Checks of one member's payment password in flight: together with the recorded failures they never exceed the
// tries left, so parallel guesses cannot outrun the lock; extra checks wait their turn.
const inFlight = new WeakMap<DB, Map<number, { n: number; waiters: (() => void)[] }>>()

const failuresOf = (db: DB, memberId: number, now: number): number => {
  const t = getRow<Tries>(db, 'SELECT failures, locked_until FROM pay_password_tries WHERE member_id = ?', memberId)
  if (t && t.locked_until > now) throw new Refusal(PAY_PASSWORD_LOCKED)
  return t && t.locked_until > 0 ? 0 : t?.failures ?? 0
}

/**
 * The payment password with limited tries; transfers that spend a balance use it too. `address` is the caller's
 * IP, limited across accounts.
 */
export async function passwordGate(db: DB, memberId: number, pwd: string, now: number, address = ''): Promise<void> {
  const has = db.prepare('SELECT pay_password_hash IS NOT NULL FROM members WHERE id = ?').pluck().get(memberId)
  if (!has) throw new Refusal(NO_PAY_PASSWORD)
  failuresOf(db, memberId, now)
  if (pwd === '') throw new Refusal(ENTER_PAY_PASSWORD)
  // Counted after the check: the member's own lock already bounds parallel guesses, and a member's parallel
  // payments with the right password must not trip the address limit.
  const who = { account: memberId, address }
  check(db, 'pay_password', who, now)
  let members = inFlight.get(db)
  if (!members) inFlight.set(db, (members = new Map()))
  let st = members.get(memberId)
  if (!st) members.set(memberId, (st = { n: 0, waiters: [] }))
  const state = st
  while (failuresOf(db, memberId, now) + state.n >= MAX_PASSWORD_FAILURES) await new Promise<void>((r) => state.waiters.push(r))
  st.n++
  let right: boolean
  try {
    right = pwd.length <= 64 && (await checkPayPassword(db, memberId, pwd))
  } finally {
    st.n--
    if (st.n === 0 && st.waiters.length === 0) members.delete(memberId)
    // Waiters run after this function's synchronous rest, so they see the try recorded below.
    for (const r of st.waiters.splice(0)) r()
  }
  if (right) {
    db.prepare('DELETE FROM pay_password_tries WHERE member_id = ?').run(memberId)
    return
  }
  // Counted outside any payment transaction, so a refused payment still counts the try.
  count(db, 'pay_password', who, now)
  const failures = failuresOf(db, memberId, now) + 1
  const locked = failures >= MAX_PASSWORD_FAILURES
  db.prepare(
    `INSERT INTO pay_password_tries (member_id, failures, locked_until) VALUES (?, ?, ?)
     ON CONFLICT(member_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run(memberId, locked ? 0 : failures, locked ? now + PASSWORD_LOCK_SECONDS : 0)
  if (locked) throw new Refusal(PAY_PASSWORD_LOCKED)
  throw new Refusal(`${WRONG_PAY_PASSWORD}，还可输入${MAX_PASSWORD_FAILURES - failures}次`)
}

// ---- reading the body ----

type Entry = PaidEntry

function readEntries(body: Body, trade: Trade, def: TradeKindDef): Entry[] {
  const raw = body.pay
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 4) throw new Refusal(CHOOSE_MEANS)
  const means = { ...DEFAULT_MEANS, ...(def.means ?? {}) }
  const amountMethod = def.amountMethod ?? 'trade'
  const expected: Record<PayMethod, number | null> = {
    trade: amountMethod === 'trade' ? trade.amount_fen : null,
    recharge: amountMethod === 'recharge' ? trade.amount_fen : null,
    service: trade.service_fen,
  }
  const seen = new Set<PayMethod>()
  const out: Entry[] = []
  for (const e of raw) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) throw new Refusal(CHOOSE_MEANS)
    const rec = e as Record<string, unknown>
    const method = String(rec.method ?? '') as PayMethod
    if (!Object.hasOwn(expected, method) || expected[method] === null || seen.has(method)) throw new Refusal('支付项不正确')
    seen.add(method)
    const payType = String(rec.pay_type ?? '') as PayType
    if (!payType) throw new Refusal(CHOOSE_MEANS)
    if (!means[method].includes(payType)) throw new Refusal('不支持的支付方式')
    const want = expected[method]!
    let fen = want
    if (rec.money !== undefined && rec.money !== null && rec.money !== '') {
      const given = parseMoney(rec.money)
      if (given === null) throw new Refusal('支付金额格式不正确')
      if (given !== want) throw new Refusal(AMOUNT_MISMATCH)
      fen = given
    }
    out.push({ pay_type: payType, method, amount_fen: fen })
  }
  for (const m of ['trade', 'recharge', 'service'] as PayMethod[]) {
    const want = expected[m]
    if (want && want > 0 && !seen.has(m)) throw new Refusal(m === 'service' ? CHOOSE_MEANS : AMOUNT_MISMATCH)
  }
  if (out.filter((e) => isProvider(e.pay_type)).length > 1) throw new Refusal('不支持的支付方式')
  return out
}

function reasonOf(def: TradeKindDef, method: PayMethod): string {
  const base = def.reason ?? '支付'
  return method === 'service' ? base + '-服务费' : base
}

function takeBalances(db: DB, trade: Trade, def: TradeKindDef, entries: Entry[], now: number): void {
  for (const e of entries) {
    if (isBalance(e.pay_type) && e.amount_fen > 0) {
      moveBalance(db, trade.member_id, e.pay_type, -e.amount_fen, reasonOf(def, e.method), 'trade:' + trade.trade_sn, now)
    }
  }
}

/** Marks the trade paid (once) and lets its kind settle; inside the caller's transaction. */
function finish(db: DB, trade: Trade, def: TradeKindDef, entries: Entry[], now: number): void {
  const r = db.prepare("UPDATE trades SET status = 'paid', paid_time = ? WHERE id = ? AND status IN ('unpaid', 'paying')").run(now, trade.id)
  if (r.changes !== 1) throw new Refusal(ALREADY_PAID)
  def.settle(db, { ...trade, status: 'paid', paid_time: now }, { now, entries: entries.map(({ pay_type, method, amount_fen }) => ({ pay_type, method, amount_fen })) })
}

function voidPending(db: DB, tradeId: number): void {
  db.prepare("UPDATE trade_payments SET status = 'fail' WHERE trade_id = ? AND status = 'pending'").run(tradeId)
}

function newProviderNo(): string {
  return 'SIM' + Date.now().toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
}

function payParamsOf(provider: PayType, providerNo: string, fen: number, trade: Trade): string {
  const nonce = randomBytes(8).toString('hex')
  const ts = String(nowSec())
  const sign = randomBytes(16).toString('hex')
  if (provider === 'wechat') {
    return JSON.stringify({
      appid: 'sim-wechat',
      partnerid: 'sim-merchant',
      prepayid: providerNo,
      package: 'prepay_id=' + providerNo,
      nonceStr: nonce,
      timeStamp: ts,
      signType: 'RSA',
      paySign: sign,
      total_fee: toText(fen),
    })
  }
  const q = new URLSearchParams({
    app_id: 'sim-alipay',
    method: 'alipay.trade.app.pay',
    out_trade_no: providerNo,
    total_amount: toText(fen),
    subject: trade.trade_sn,
    timestamp: ts,
    sign,
  })
  return q.toString()
}

class PasswordFirst extends Error {}

/** The `pay` operation for the caller (`address`: the caller's IP, for the payment-password limits). */
export async function payTrade(db: DB, memberId: number, body: Body, now: number = nowSec(), address = ''): Promise<Envelope> {
  const target = typeof body.target === 'string' || typeof body.target === 'number' ? String(body.target).trim() : ''
  const targetType = typeof body.target_type === 'string' ? body.target_type.trim() : ''
  if (!target) throw new Refusal(TRADE_NOT_FOUND)
  const kind = byTargetType.get(targetType)
  const def = kind ? kinds.get(kind) : undefined
  if (!kind || !def) throw new Refusal('支付类型不正确')
  if (target.length > 64) throw new Refusal(TRADE_NOT_FOUND)

  // Resolving may create a trade (recharge, fees) or split one; a refused payment must leave none of that behind,
  // so it happens inside the paying transaction.
  const prepare = () => {
    const trade = def.resolve ? def.resolve(db, { memberId, target, targetType, now }) : ownTrade(db, memberId, target, kind)
    if (trade.member_id !== memberId || trade.kind !== kind) throw new Refusal(TRADE_NOT_FOUND)
    assertPayable(trade, now)
    def.check?.(db, trade, now)
    const entries = readEntries(body, trade, def)
    return { trade, entries, provider: entries.find((e) => isProvider(e.pay_type)) }
  }

  const providerNo = newProviderNo()
  let planned: ReturnType<typeof prepare> | null = null
  try {
    db.transaction(() => {
      planned = prepare()
      const { trade, entries, provider } = planned
      // The payment password is checked off the event loop, outside any transaction: undo the resolving for now.
      if (!provider) throw new PasswordFirst()
      // Provider: refuse now what would fail at confirmation anyway.
      for (const e of entries) {
        if (isBalance(e.pay_type) && balanceOf(db, memberId, e.pay_type) < e.amount_fen) throw new Refusal('余额不足')
      }
      voidPending(db, trade.id)
      const ins = db.prepare(
        "INSERT INTO trade_payments (trade_id, pay_type, method, amount_fen, provider_no, status, create_time) VALUES (?, ?, ?, ?, ?, 'pending', ?)",
      )
      for (const e of entries) ins.run(trade.id, e.pay_type, e.method, e.amount_fen, e === provider ? providerNo : null, now)
      db.prepare("UPDATE trades SET status = 'paying' WHERE id = ? AND status = 'unpaid'").run(trade.id)
    })()
  } catch (err) {
    if (!(err instanceof PasswordFirst)) throw err
  }
  const plan = planned as ReturnType<typeof prepare> | null
  if (plan?.provider) {
    return { code: 1, msg: '操作成功', data: { payParams: payParamsOf(plan.provider.pay_type, providerNo, plan.provider.amount_fen, plan.trade), trade_sn: plan.trade.trade_sn } }
  }

  const pwd = typeof body.tradepwd === 'string' || typeof body.tradepwd === 'number' ? String(body.tradepwd) : ''
  await passwordGate(db, memberId, pwd, now, address)
  db.transaction(() => {
    const { trade, entries, provider } = prepare()
    if (provider) throw new Refusal('不支持的支付方式')
    voidPending(db, trade.id)
    takeBalances(db, trade, def, entries, now)
    const ins = db.prepare(
      "INSERT INTO trade_payments (trade_id, pay_type, method, amount_fen, status, create_time, settle_time) VALUES (?, ?, ?, ?, 'success', ?, ?)",
    )
    for (const e of entries) ins.run(trade.id, e.pay_type, e.method, e.amount_fen, now, now)
    finish(db, trade, def, entries, now)
  })()
  return { code: 1, msg: '支付成功', data: null }
}

interface PaymentRow {
  id: number
  trade_id: number
  pay_type: PayType
  method: PayMethod
  amount_fen: number
  status: 'pending' | 'success' | 'fail'
}

/** The simulated provider's verdict on one of its trade numbers. */
export function confirmProvider(db: DB, providerNo: string, result: 'success' | 'fail', now: number = nowSec()): Envelope {
  const row = getRow<PaymentRow>(db, 'SELECT * FROM trade_payments WHERE provider_no = ?', providerNo)
  if (!row || row.status !== 'pending') throw new Refusal('支付单不存在或已处理')
  const trade = tradeById(db, row.trade_id)!
  const def = kinds.get(trade.kind)
  const decline = () => {
    db.transaction(() => {
      voidPending(db, trade.id)
      db.prepare("UPDATE trades SET status = 'unpaid' WHERE id = ? AND status = 'paying'").run(trade.id)
    })()
  }
  if (result === 'fail' || !def) {
    decline()
    return { code: 1, msg: '已取消支付', data: null }
  }
  try {
    db.transaction(() => {
      const fresh = tradeById(db, trade.id)!
      assertPayable(fresh, now)
      def.check?.(db, fresh, now)
      const rows = allRows<PaymentRow>(db, "SELECT * FROM trade_payments WHERE trade_id = ? AND status = 'pending'", trade.id)
      // The trade may have shrunk since (an order of it cancelled): the old attempt no longer fits.
      const figure = (m: PayMethod) => (m === 'service' ? fresh.service_fen : fresh.amount_fen)
      if (rows.some((r) => r.amount_fen !== figure(r.method))) throw new Refusal('订单金额已变更，请重新支付')
      const entries: Entry[] = rows.map((r) => ({ pay_type: r.pay_type, method: r.method, amount_fen: r.amount_fen }))
      takeBalances(db, fresh, def, entries, now)
      db.prepare("UPDATE trade_payments SET status = 'success', settle_time = ? WHERE trade_id = ? AND status = 'pending'").run(now, trade.id)
      finish(db, fresh, def, entries, now)
    })()
  } catch (err) {
    // The provider's money would go back; the trade stays payable.
    if (err instanceof Refusal) decline()
    throw err
  }
  return { code: 1, msg: '支付成功', data: { trade_sn: trade.trade_sn } }
}

/** Defines `pay` and the simulated provider's confirmation; the checkout module calls this once per app. */
export function registerPayOperation(ops: Ops): void {
  ops.define('pay', (ctx) => payTrade(ctx.db, ctx.member.id, ctx.body, ctx.now(), ctx.req.ip))
  ops.onProviderConfirm((ctx, c) => confirmProvider(ctx.db, c.trade_no, c.result, ctx.now()))
}
