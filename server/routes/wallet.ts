// Member centre and wallet: balances and their records, recharge packages, withdrawal requests, exchange into
// the trade currency, gift transfers, daily sign-in, the invitation poster, the team and favourites.
import QRCode from 'qrcode'
import type { AuthedCtx, Ops } from '../ops.ts'
import { ok, fail, text, money, oneOf, page, idList, Refusal } from '../ops.ts'
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { BALANCE_KINDS, balanceOf, moveBalance, mulRatio, parseMoney, percent, toText, type BalanceKind } from '../money.ts'
import { uploadPath } from '../uploads.ts'
import { png, hex, type RGB } from '../pictures.ts'
import { createTrade, passwordGate, registerTradeKind } from '../payments.ts'
import { dayText, previousDay, timeText } from '../time.ts'
import { allRows, allValues, getRow, getValue } from '../rows.ts'

// Days of the sign-in run are China days, whatever zone the machine runs in.
export const dayOf = dayText

/**
 * A switch may be stored as a number, as text or as a boolean. Anything else, such as "0", "true"
 * or 2, counts as off, so a malformed setting closes a feature and does not open it.
 */
const on = (v: unknown): boolean => v === 1 || v === '1' || v === true

/** The configured name of a balance, for record texts. */
function currencyName(db: DB, kind: BalanceKind): string {
  const key = kind === 'deposit' ? 'trade_currency' : kind === 'commission' ? 'commission_currency' : 'service_currency'
  // A missing, empty or non-text setting falls back to the built-in name. The result is written
  // into ledger texts, so a later change of the setting leaves existing records as they were.
  const v = getSetting<unknown>(db, key, '')
  return typeof v === 'string' && v ? v : kind === 'deposit' ? '易货额度' : kind === 'commission' ? '佣金' : '服务费'
}

/**
 * Typed by `BalanceKind`, so a new kind does not compile until it has its own switch here.
 */
const WITHDRAW_SWITCH: Record<BalanceKind, string> = {
  deposit: 'trade_withdraw',
  commission: 'commission_withdraw',
  service: 'service_withdraw',
}

/** A whole percentage: "3.9" counts as 3, junk as 0. */
function withdrawFeePct(db: DB): number {
  // `parseInt` stops at the first character that is not a digit, which drops the decimals.
  // Negative values end up as 0 and anything above 100 as 100, so the fee cannot exceed the
  // amount.
  const n = parseInt(String(getSetting<unknown>(db, 'withdraw_fee', 0) ?? ''), 10)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 100) : 0
}

/** A configured exchange rate as decimal text, or null when unset or not a plain non-negative decimal. */
function rateOf(db: DB, key: string): string | null {
  // The rate stays text so that it reaches `mulRatio` as the decimal that was typed. "0.5" passes,
  // while ".5", "-1" and "1e-7" give null, which the exchange treats as closed. "0" passes here
  // and is refused later, because nothing would be credited.
  const v = getSetting<unknown>(db, key, null)
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d+(\.\d+)?$/.test(s) ? s : null
}

/** The payment password of a balance move, with the same limited tries as `pay`; refuses before anything moves. */
function requirePayPassword(ctx: AuthedCtx): Promise<void> {
  // The password may arrive as text or as a number; any other type becomes an empty string. One
  // with leading zeros has to be sent as text, since a number cannot carry them.
  const v = ctx.body.tradepwd
  const pwd = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
  // The refusal comes as a rejected promise, so callers must await this before they touch a
  // balance.
  return passwordGate(ctx.db, ctx.member.id, pwd, ctx.now(), ctx.req.ip)
}

/**
 * Keeps the first three and last four characters, as in 138****0001. Below seven characters those
 * two parts would overlap, so such a number is returned as it is.
 */
const mask = (mobile: string) => (mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : mobile)

/** Points are whole most of the time: "1", "2.5". */
const pointsText = (fen: number) => toText(fen).replace(/\.?0+$/, '')

/** Consecutive signed days ending today, or yesterday while today is not signed yet. */
function runOfDays(db: DB, memberId: number, today: string): number {
  // Newest first, and nothing after `today`, so the loop can walk backwards day by day. The limit
  // also caps the longest run that can be reported at 4000.
  const days = allValues<string>(db, 'SELECT day FROM sign_logs WHERE member_id = ? AND day <= ? ORDER BY day DESC LIMIT 4000', memberId, today)
  if (days.length === 0) return 0
  // With today the 18th and the 17th and 16th signed, the walk starts at the 17th and gives 2. If
  // the latest signed day is the 16th, the first comparison already fails and the run is 0.
  let expect = days[0] === today ? today : previousDay(today)
  let n = 0
  for (const d of days) {
    // The first gap ends the run. This needs each day to occur once per member, which the conflict
    // rule in `sign` ensures; a duplicate would end the count early.
    if (d !== expect) break
    n++
    expect = previousDay(expect)
  }
  return n
}

export function inviteLink(url: (p: string) => string, regcode: string): string {
  // Used for both the link in `invite_friends` and the QR code of the poster, so the two cannot
  // drift apart. The code is escaped because it becomes a query value.
  return url('/#/pages/public/register?regcode=' + encodeURIComponent(regcode))
}

const POSTER_W = 600
const POSTER_H = 960

/** The invitation poster: the app's blue, a white card and the invitation link as a QR code. */
export function posterPicture(link: string): Buffer {
  // The number of modules per side grows with the length of the link, so the sizes below are
  // computed from it and not fixed. Level M lets a scanner recover from moderate damage.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  // The blank margin, in modules, that the QR standard asks for on each side; scanners need it to
  // find the code.
  const quiet = 4
  // Whole pixels per module keep the modules equally large. For a code of 33 modules, 33 + 8 = 41
  // and 360 / 41 rounds down to 8, so the code is 328 pixels wide and starts at x = 136. The
  // largest QR code has 177 modules, so `cell` cannot reach 0.
  const cell = Math.floor(360 / (size + quiet * 2))
  const qrPx = cell * (size + quiet * 2)
  const qx = Math.floor((POSTER_W - qrPx) / 2)
  const qy = 420
  // The code begins at 420, 80 pixels below the card's top edge, and the extra 160 in height
  // leaves the same 80 below it.
  const card = { x: 60, y: 340, w: POSTER_W - 120, h: qrPx + 160 }
  const top = hex('#3d8bfd')
  const bottom = hex('#1d4fb8')
  const white: RGB = [255, 255, 255]
  const dark: RGB = [28, 46, 84]
  const accent = hex('#ffb347')
  // Called with the coordinates of a pixel to get its colour. The order of the tests is the order
  // of the layers: the first match wins, so code, card, rings and background must stay in this
  // sequence.
  return png(POSTER_W, POSTER_H, (x, y) => {
    if (x >= qx && x < qx + qrPx && y >= qy && y < qy + qrPx) {
      // Subtracting the margin makes its left and upper pixels negative, and those on the far side
      // reach `size` or more. Both must be ruled out before the matrix is asked, which takes the
      // row first.
      const c = Math.floor((x - qx) / cell) - quiet
      const r = Math.floor((y - qy) / cell) - quiet
      return c >= 0 && r >= 0 && c < size && r < size && qr.modules.get(r, c) ? dark : white
    }
    if (x >= card.x && x < card.x + card.w && y >= card.y && y < card.y + card.h) return white
    // Three soft rings above the card stand for members joining each other.
    for (const [cx, cy, rr] of [
      [190, 190, 70],
      [300, 160, 90],
      [410, 190, 70],
    ]) {
      // A pixel belongs to a ring when its distance from the centre is within the outer 14 pixels
      // of the radius.
      const d = Math.hypot(x - cx, y - cy)
      if (d < rr && d > rr - 14) return accent
    }
    // Runs from 0 in the top row to just under 1 in the last, blending each colour channel from
    // `top` to `bottom`.
    const t = y / POSTER_H
    return [0, 1, 2].map((i) => Math.round(top[i] + (bottom[i] - top[i]) * t)) as RGB
  })
}

/**
 * An operator's verdict on a withdrawal under review: paid out, or refused with the held amount going back to
 * the balance it came from. A request is handled once.
 */
export function handleWithdrawal(db: DB, id: number, verdict: 'paid' | 'reject', reason = '', now = Math.floor(Date.now() / 1000)): void {
  // The new status and the refund are one transaction: if the refund fails, the request is still
  // under review and can be handled again.
  db.transaction(() => {
    // Looking for the status 'review' makes a second verdict find no row, so an amount cannot be
    // returned twice or after a payout.
    const w = getRow<{ member_id: number; kind: BalanceKind; amount_fen: number }>(db, "SELECT member_id, kind, amount_fen FROM withdrawals WHERE id = ? AND status = 'review'", id)
    if (!w) throw new Refusal('提现申请不存在或已处理')
    db.prepare('UPDATE withdrawals SET status = ?, reason = ?, update_time = ? WHERE id = ?').run(verdict, reason, now, id)
    // The whole held amount goes back, including the part noted as fee. A paid request needs no
    // move, because `apply_cash` took the money out when the request was made.
    if (verdict === 'reject') moveBalance(db, w.member_id, w.kind, w.amount_fen, '提现退回', 'withdraw:' + id, now)
  })()
}

export default function wallet(ops: Ops): void {
  // ---------- balances ----------

  ops.define('wallet_info', ({ db, body, member }) => {
    const kind = oneOf(body, 'type', BALANCE_KINDS, { label: '钱包类型' })
    const p = page(body)
    // Sorted by id and not by time, so records written within the same second keep their order.
    const rows = allRows<{ id: number; delta_fen: number; reason: string; create_time: number }>(db, 'SELECT id, delta_fen, reason, create_time FROM ledger WHERE member_id = ? AND kind = ? ORDER BY id DESC LIMIT ? OFFSET ?', member.id, kind, p.page_size, p.offset)
    // The total is the current balance whatever page is asked for. The plus sign is added by hand,
    // while a negative amount brings its own minus.
    return ok(
      {
        total: toText(balanceOf(db, member.id, kind)),
        withdraw_switch: on(getSetting(db, 'withdraw_switch', 0)) ? 1 : 0,
        data: rows.map((r) => ({
          id: r.id,
          info: r.reason,
          create_time: timeText(r.create_time),
          num: (r.delta_fen > 0 ? '+' : '') + toText(r.delta_fen),
        })),
      },
      '获取成功',
    )
  })

  // A recharge is a trade made fresh for each `pay`; the balance is credited only when the provider confirms.
  registerTradeKind('recharge', {
    targetTypes: ['recharge'],
    amountMethod: 'recharge',
    reason: '充值',
    resolve(db, { memberId, target, now }) {
      // Anything but 1 to 12 digits becomes 0, which is meant to match no package. Twelve digits
      // are still exact as a JavaScript number.
      const optionId = /^\d{1,12}$/.test(target) ? Number(target) : 0
      const opt = getRow<{ id: number; recharge_price_fen: number }>(db, 'SELECT id, recharge_price_fen FROM recharge_options WHERE id = ? AND status = 1', optionId)
      if (!opt) throw new Refusal('充值金额不存在')
      // The amount to pay is the price in the table, so the request cannot name its own. The
      // package id is kept as the trade's target, which `settle` reads later.
      return createTrade(db, { memberId, kind: 'recharge', target: String(opt.id), amountFen: opt.recharge_price_fen, now })
    },
    settle(db, trade, { now }) {
      // Looked up without the status condition, so a package withdrawn between payment and
      // confirmation is still credited.
      const receive = getValue<number>(db, 'SELECT receive_price_fen FROM recharge_options WHERE id = ?', Number(trade.target))
      if (!receive) throw new Refusal('充值金额不存在')
      moveBalance(db, trade.member_id, 'service', receive, '充值', 'trade:' + trade.trade_sn, now)
    },
  })

  ops.define('recharge_set', ({ db }) => {
    const rows = allRows<{ id: number; recharge_price_fen: number; receive_price_fen: number }>(db, 'SELECT id, recharge_price_fen, receive_price_fen FROM recharge_options WHERE status = 1 ORDER BY sort, id')
    return ok(
      rows.map((r) => ({ id: r.id, recharge_price: toText(r.recharge_price_fen), receive_price: toText(r.receive_price_fen) })),
      '获取成功',
    )
  })

  // The amount leaves the balance at once and is held by the request; the fee comes out of the payout.
  ops.define('apply_cash', ({ db, body, member, now }) => {
    const kind = oneOf(body, 'type', BALANCE_KINDS, { label: '钱包类型' })
    // Both the platform switch and the one for this kind must be on. This comes before the fields
    // are checked, so a closed wallet says so whatever else the form holds.
    if (!on(getSetting(db, 'withdraw_switch', 0)) || !on(getSetting(db, WITHDRAW_SWITCH[kind], 0))) return fail('暂未开放提现')
    const amount = money(body, 'amount', { label: '提现金额' })
    const method = oneOf(body, 'method', ['wechat', 'alipay', 'bank'] as const, { label: '提现方式' })
    const name = text(body, 'name', { label: '收款人姓名', required: true, max: 30 })
    let account = ''
    let bank = ''
    let branch = ''
    // A bank payout needs card number and branch, the other two methods an account. The fields
    // that do not apply stay empty strings in the row.
    if (method === 'bank') {
      bank = text(body, 'bank', { label: '银行卡号', required: true, pattern: /^\d{12,23}$/ })
      branch = text(body, 'zhi', { label: '开户行', required: true, max: 60 })
    } else {
      account = text(body, 'account', { label: '收款账号', required: true, max: 60 })
    }
    // Nothing is awaited between this check and the transaction below, so no other request in this
    // process can change the balance in between.
    if (amount > balanceOf(db, member.id, kind)) return fail('提现金额不能超过余额')
    const fee = percent(amount, withdrawFeePct(db), 'round')
    // Catches a fee that would eat up the payout: at 100 percent for any amount, or for 1 fen at
    // 60 percent, where 0.6 rounds up to 1.
    if (fee >= amount) return fail('提现金额过小')
    const t = now()
    db.transaction(() => {
      // The request is inserted first because its id goes into the ledger reference, the same
      // 'withdraw:' reference that a later refund uses.
      const r = db
        .prepare(
          `INSERT INTO withdrawals (member_id, kind, amount_fen, fee_fen, method, account, name, bank, branch, status, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'review', ?, ?)`,
        )
        .run(member.id, kind, amount, fee, method, account, name, bank, branch, t, t)
      moveBalance(db, member.id, kind, -amount, '提现申请', 'withdraw:' + r.lastInsertRowid, t)
    })()
    return ok(null, '提现申请已提交')
  })

  ops.define('changeCredit', async (ctx) => {
    const { db, body, member, now } = ctx
    const kind = oneOf(body, 'type', ['commission', 'service'] as const, { label: '兑换类型' })
    const switchKey = kind === 'commission' ? 'commission_exchange_switch' : 'service_exchange_switch'
    if (!on(getSetting(db, switchKey, 0))) return fail('暂未开放兑换')
    const fen = money(body, 'num', { label: '兑换数量' })
    const rate = rateOf(db, kind === 'commission' ? 'commission_exchange' : 'service_exchange')
    // An unusable rate is treated like a switched-off exchange; guessing a rate could credit a
    // wrong amount.
    if (rate === null) return fail('暂未开放兑换')
    // Comes after the checks on type, switch and amount, so a malformed request does not use up a
    // password try. It comes before the balance is read, because other requests may run during the
    // wait.
    await requirePayPassword(ctx)
    if (fen > balanceOf(db, member.id, kind)) return fail('兑换数量不能超过余额')
    // Rounding down means the member is not credited more than the rate gives: 1001 fen at 0.5 is
    // 500.5 and becomes 500. A result of 0 is refused below, as the source would be charged for
    // nothing.
    const credited = mulRatio(fen, rate, 'floor')
    if (credited <= 0) return fail('兑换数量过小')
    const from = currencyName(db, kind)
    const to = currencyName(db, 'deposit')
    const t = now()
    const ref = `exchange:${member.id}:${t}`
    // Debit and credit stand or fall together, and the shared reference ties the two ledger
    // records to each other.
    db.transaction(() => {
      moveBalance(db, member.id, kind, -fen, `${from}兑换${to}`, ref, t)
      moveBalance(db, member.id, 'deposit', credited, `${from}兑换${to}`, ref, t)
    })()
    return ok({ num: toText(fen), real_num: toText(credited) }, '兑换成功')
  })

  // A gift of trade currency to the member with the given mobile number.
  ops.define('transfer', async (ctx) => {
    const { db, body, member, now } = ctx
    const mobile = text(body, 'mobile', { label: '对方手机号', required: true, max: 20 })
    const fen = money(body, 'num', { label: '转赠数量' })
    // Accounts that are not active are treated like unknown numbers, so money cannot be sent to
    // them.
    const to = getRow<{ id: number; mobile: string }>(db, "SELECT id, mobile FROM members WHERE mobile = ? AND status = 'active'", mobile)
    if (!to) return fail('对方账号不存在')
    if (to.id === member.id) return fail('不能转赠给自己')
    await requirePayPassword(ctx)
    // Read after the password wait, so the comparison uses the balance as it is now. From here to
    // the end of the transaction nothing is awaited.
    if (fen > balanceOf(db, member.id, 'deposit')) return fail('余额不足')
    const t = now()
    db.transaction(() => {
      const r = db
        .prepare("INSERT INTO transfers (from_member_id, to_member_id, kind, amount_fen, note, create_time) VALUES (?, ?, 'deposit', ?, '转赠', ?)")
        .run(member.id, to.id, fen, t)
      // The id of the transfer row links it to both ledger records, so the insert has to come
      // before the moves. Each side's text shows the other's number masked.
      const ref = 'transfer:' + r.lastInsertRowid
      moveBalance(db, member.id, 'deposit', -fen, '转赠给' + mask(to.mobile), ref, t)
      moveBalance(db, to.id, 'deposit', fen, '收到' + mask(member.mobile) + '的转赠', ref, t)
    })()
    return ok(null, '转赠成功')
  })

  // ---------- sign-in ----------

  const signPointsFen = (db: DB) => {
    // Points are kept in hundredths like money, so "2.5" is stored as 250. A setting that cannot
    // be parsed, or is zero or negative, gives 100, which is one point.
    const fen = parseMoney(getSetting<unknown>(db, 'sign_points', '1'))
    return fen && fen > 0 ? fen : 100
  }

  ops.define('sign', ({ db, member, now }) => {
    // The time is read once, so the day and the timestamp of the row agree even around midnight.
    const t = now()
    const today = dayOf(t)
    const pts = signPointsFen(db)
    // The unique (member, day) row is the once-a-day rule, also for taps that race each other.
    const r = db
      .prepare("INSERT INTO sign_logs (member_id, day, points_fen, info, create_time) VALUES (?, ?, ?, '每日签到', ?) ON CONFLICT (member_id, day) DO NOTHING")
      .run(member.id, today, pts, t)
    // On a conflict the insert does nothing and reports 0 changes, which is how a repeated tap is
    // recognised without a separate lookup beforehand.
    if (r.changes !== 1) return fail('今日已签到')
    // The run is counted after the insert, so today is already part of it and the first sign-in
    // reports 1.
    return ok({ points: pointsText(pts), is_continue: runOfDays(db, member.id, today) }, '签到成功，获得' + pointsText(pts) + '积分')
  })

  ops.define('sign_log', ({ db, member, now }) => {
    const today = dayOf(now())
    // The list stops at the latest 20 days, but the run is counted by its own query and can be
    // longer than what is listed.
    const rows = allRows<{ id: number; info: string; points_fen: number; create_time: number }>(db, 'SELECT id, info, points_fen, create_time FROM sign_logs WHERE member_id = ? ORDER BY day DESC LIMIT 20', member.id)
    const signed = db.prepare('SELECT 1 FROM sign_logs WHERE member_id = ? AND day = ?').get(member.id, today) !== undefined
    const custom = getSetting<unknown>(db, 'sign_desc', '')
    return ok(
      {
        desc: typeof custom === 'string' && custom ? custom : `每日签到可获得${pointsText(signPointsFen(db))}积分，坚持签到吧`,
        is_sign: signed ? 1 : 0,
        is_continue: runOfDays(db, member.id, today),
        list: { data: rows.map((r) => ({ id: r.id, info: r.info, create_time: timeText(r.create_time), points: pointsText(r.points_fen) })) },
      },
      '获取成功',
    )
  })

  // ---------- invitations and team ----------

  ops.define('invite_friends', ({ member, url }) => {
    return ok({ poster: url('/member/poster/' + encodeURIComponent(member.regcode) + '.png'), url: inviteLink(url, member.regcode) }, '获取成功')
  })

  // Posters carry nothing but the public invitation link, so they are addressed by code and cached a while.
  const posters = new Map<string, Buffer>()
  // Registered directly on the app and not through `ops.define`, so the handler works without a
  // member and an image element can load the picture by its address.
  ops.app.get('/member/poster/:file', async (req, reply) => {
    // The name must be 1 to 32 letters or digits plus ".png", and the code must then exist in the
    // table. Both are settled before anything is drawn, so unknown codes cost no picture and take
    // no place in the cache.
    const m = /^([A-Za-z0-9]{1,32})\.png$/.exec(String((req.params as { file?: string }).file ?? ''))
    const known = m && ops.db.prepare('SELECT 1 FROM members WHERE regcode = ?').get(m[1])
    if (!m || !known) return reply.code(404).send({ code: 0, msg: '海报不存在', data: null })
    const link = inviteLink(ops.contextFor(req, reply, {}).url, m[1])
    // The key is the full link and not the code, because the picture encodes the link: if `url`
    // builds a different one for the same code, it needs its own picture.
    let pic = posters.get(link)
    if (!pic) {
      pic = posterPicture(link)
      // Once more than 200 pictures are held, the whole cache is emptied and not just its oldest
      // entry. A cleared poster is simply drawn again on its next request.
      if (posters.size > 200) posters.clear()
      posters.set(link, pic)
    }
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=3600').header('X-Content-Type-Options', 'nosniff').send(pic)
  })

  ops.define('team_list', ({ db, member, url }) => {
    // `EXISTS` yields 1 or 0 and keeps one row per member, where a join would repeat a member for
    // each open shop. The limit also bounds the two counts below, since they are taken from these
    // rows.
    const rows = allRows<{ id: number; name: string; mobile: string; avatar_id: number | null; joined: number }>(db, `SELECT m.id, m.name, m.mobile, m.avatar_id,
                EXISTS (SELECT 1 FROM shops s WHERE s.member_id = m.id AND s.status = 'open') AS joined
           FROM members m WHERE m.inviter_id = ? AND m.status != 'cancelled' ORDER BY m.id DESC LIMIT 500`, member.id)
    const entry = (r: (typeof rows)[number]) => ({ id: r.id, name: r.name, mobile: r.mobile, avatar: url(uploadPath(db, r.avatar_id)) })
    const no_join = rows.filter((r) => !r.joined).map(entry)
    const is_join = rows.filter((r) => r.joined).map(entry)
    return ok({ no_join, is_join, no_count: no_join.length, join_count: is_join.length }, '获取成功')
  })

  // ---------- favourites ----------

  ops.define('myCollection', ({ db, body, member, url }) => {
    const p = page(body)
    // The left join keeps favourites whose goods row no longer exists; `goods_id` is then null,
    // and so are the other goods columns despite their types. An item marked as deleted still has
    // its row and is told apart by `deleted`.
    const rows = allRows<{
      id: number
      goods_id: number | null
      name: string
      img_id: number | null
      price_fen: number
      original_price_fen: number
      deleted: number
    }>(db, `SELECT f.id, g.id AS goods_id, g.name, g.img_id, g.price_fen, g.original_price_fen, g.deleted
           FROM goods_favourites f LEFT JOIN goods g ON g.id = f.goods_id
          WHERE f.member_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`, member.id, p.page_size, p.offset)
    // A goods item that is gone leaves the favourite without `goods`, so it can still be removed.
    const list = rows.map((r) =>
      r.goods_id && !r.deleted
        ? {
            id: r.id,
            goods_id: r.goods_id,
            goods: { id: r.goods_id, name: r.name, img: url(uploadPath(db, r.img_id)), price: toText(r.price_fen), original_price: toText(r.original_price_fen) },
          }
        : { id: r.id, goods_id: r.goods_id },
    )
    return ok(list, '获取成功')
  })

  ops.define('shop_like_list', ({ db, body, member, url }) => {
    const p = page(body)
    // A plain join, so unlike the goods list a favourite whose shop row is missing does not
    // appear.
    const rows = allRows<{ id: number; shop_id: number; name: string; logo_id: number | null }>(db, `SELECT f.id, f.shop_id, s.name, s.logo_id FROM shop_favourites f JOIN shops s ON s.id = f.shop_id
          WHERE f.member_id = ? ORDER BY f.id DESC LIMIT ? OFFSET ?`, member.id, p.page_size, p.offset)
    return ok({ data: rows.map((r) => ({ id: r.id, shop_id: r.shop_id, name: r.name, logo: url(uploadPath(db, r.logo_id)) })) }, '获取成功')
  })

  // Only the caller's own favourites go; ids of others' are passed over.
  const removeFavourites = (table: 'goods_favourites' | 'shop_favourites') => (ctx: AuthedCtx) => {
    const ids = idList(ctx.body, 'id', { label: '要删除的收藏' })
    // The ids are bound as parameters, with one placeholder for each. A table name cannot be
    // bound, so it is put into the text, and its type allows just the two names written in this
    // module.
    const r = ctx.db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND id IN (${ids.map(() => '?').join(',')})`).run(ctx.member.id, ...ids)
    // Zero deleted rows means that none of the ids was a favourite of the caller. If some were,
    // the request succeeds and `count` tells how many went.
    if (r.changes === 0) return fail('收藏不存在')
    return ok({ count: r.changes }, '删除成功')
  }
  ops.define('delCollection', removeFavourites('goods_favourites'))
  ops.define('delCollectionshop', removeFavourites('shop_favourites'))
}
