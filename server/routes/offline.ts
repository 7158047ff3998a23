// Offline stores and face-to-face money: the store finder and map, store detail and favourites, paying a
// member by code (an "offline" trade paid through `pay`), member-to-member transfers, the receiving and
// transfer codes, and the counter write-off of pickup orders.
import QRCode from 'qrcode'
import type { DB } from '../db.ts'
import type { AuthedCtx, Ops, Body } from '../ops.ts'
import { ok, fail, text, id, int, money, page, Refusal } from '../ops.ts'
import { memberById, type Member } from '../auth.ts'
import { moveBalance, percent, toText, type BalanceKind } from '../money.ts'
import { uploadPath } from '../uploads.ts'
import { writeOrderMessage } from '../domain/messages.ts'
import { creditSeller } from '../domain/orders.ts'
import { createTrade, passwordGate, registerTradeKind } from '../payments.ts'
import { MEMBER_CODE, type MemberCodeType } from '../../src/api/contract.ts'
import { allRows, getRow, getValue } from '../rows.ts'
import { attempt } from '../limits.ts'

/**
 * Mirrors STORE_COLS. The row helpers take this type on trust, so a column added to one must be
 * added to the other. A null latitude or longitude means that the store has no known position.
 */
interface StoreRow {
  id: number
  member_id: number
  name: string
  logo_id: number | null
  mobile: string
  address: string
  latitude: number | null
  longitude: number | null
  describe: string
  region_code: string | null
  service_rate: string
}

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in whole metres. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  // The trigonometric functions take radians, while positions arrive in degrees.
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The haversine formula: a is 0 for one and the same point and 1 for opposite points of the
  // globe.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root a hair above 1 for nearly opposite points, and asin would then
  // return NaN; min(1, ...) prevents that.
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a))))
}

/** A position sent by the client: a finite number (or its text) within range, else 0. */
function coord(body: Body, field: string, limit: number): number {
  const v = body[field]
  // Blank text and other types count as 0. Text like '12abc' becomes NaN and falls back to 0 on
  // the next line, as does a latitude of 95 against its limit of 90, so a bad position is ignored
  // and raises no error.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : 0
}

/**
 * Gives the filter readers an object in any case: null, text or an array turns into {}, which
 * reads as no filters set.
 */
function record(v: unknown): Body {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Body) : {}
}

/**
 * The columns carry the alias s, so a query using this list, or LISTED below, has to name the
 * table `shops s`.
 */
const STORE_COLS = 's.id, s.member_id, s.name, s.logo_id, s.mobile, s.address, s.latitude, s.longitude, s.describe, s.region_code, s.service_rate'

// Stores open to visitors: listed offline, open, and their owner still active.
const LISTED = "s.offline = 1 AND s.status = 'open' AND EXISTS (SELECT 1 FROM members m WHERE m.id = s.member_id AND m.status = 'active')"

function logoOf(db: DB, url: (p: string) => string, logoId: number | null): { url: string } {
  return { url: url(uploadPath(db, logoId)) }
}

export const RECEIVING_CODE = MEMBER_CODE.receiving
export const TRANSFER_CODE = MEMBER_CODE.transfer

/**
 * Trailing slashes are cut from the origin so that the path is joined with exactly one. This text
 * is what the drawn QR code holds.
 */
export function memberCodeText(origin: string, type: MemberCodeType, memberId: number): string {
  return `${origin.replace(/\/+$/, '')}/download/index.php?type=${type}&member_id=${memberId}`
}

/**
 * The position is the `type` number clients send: 0 deposit, 1 commission, 2 service. Reordering
 * the list would move money from the wrong balance; readTransfer keeps the index within 0 to 2.
 */
const KIND_OF_TYPE: BalanceKind[] = ['deposit', 'commission', 'service']

function activeMember(db: DB, memberId: number): Member | null {
  // Zero, unknown and inactive members all come back as null, so callers give one answer for the
  // three. NaN fails the > 0 test too and causes no lookup.
  const m = memberId > 0 ? memberById(db, memberId) : null
  return m && m.status === 'active' ? m : null
}

/** The payee's service-fee rate in percent: their open shop's rate, else nothing is charged. */
function rateOf(db: DB, memberId: number): string {
  // Just an open shop sets a rate. The stored text must be a plain number with up to three digits
  // and four decimals: '6' and '0.6' pass, while '6%' or an empty text count as '0'.
  const r = getValue<string>(db, "SELECT service_rate FROM shops WHERE member_id = ? AND status = 'open'", memberId)
  return r && /^\d{1,3}(\.\d{1,4})?$/.test(r) ? r : '0'
}

/** The part of a pickup code that people read: between its first and second "=". */
export function readableCode(exchangeCode: string): string {
  // For 'corvana-pickup=00000000=1' the first "=" is at 14, the rest is '00000000=1', and the cut
  // at its "=" leaves '00000000'. Without any "=" the code comes back whole; with a single one,
  // everything after it does.
  const i = exchangeCode.indexOf('=')
  if (i < 0) return exchangeCode
  const rest = exchangeCode.slice(i + 1)
  const j = rest.indexOf('=')
  return j < 0 ? rest : rest.slice(0, j)
}

function transfer(db: DB, from: Member, to: Member, kind: BalanceKind, fen: number, now: number): void {
  // A debit and a credit on one and the same account would cancel out yet still leave ledger rows,
  // so this is refused here too, whatever the caller checked.
  if (to.id === from.id) throw new Refusal('不能转账给自己')
  // The transfer row and both balance moves form one unit. When the sender has too little, the
  // debit throws and the row already inserted is rolled back with it.
  db.transaction(() => {
    const r = db
      .prepare('INSERT INTO transfers (from_member_id, to_member_id, kind, amount_fen, note, create_time) VALUES (?, ?, ?, ?, ?, ?)')
      .run(from.id, to.id, kind, fen, '会员互转', now)
    // Both ledger rows carry the id of the transfers row, which ties the two sides together.
    const ref = 'transfer:' + String(r.lastInsertRowid)
    moveBalance(db, from.id, kind, -fen, '会员互转-转出', ref, now)
    moveBalance(db, to.id, kind, fen, '会员互转-转入', ref, now)
  })()
}

/**
 * Registers the payment kind first, then the operations and the picture route. The name 'offline'
 * has to match the kind offline_payment gives its trades, since check and settle are found by it.
 */
export default function offline(ops: Ops): void {
  const { db } = ops

  // A face-to-face payment: the price from the payer's trade balance goes to the payee; the fee stays with the
  // platform.
  registerTradeKind('offline', {
    reason: '线下付款',
    check(d, trade) {
      // The payee was active when the trade was registered but may have been blocked since, so
      // this is asked again. The target is stored as text, hence Number().
      if (!activeMember(d, Number(trade.target))) throw new Refusal('收款人不存在')
    },
    // Writes just the payee's side: a transfers row and the credit of the price. For 100.00 with a
    // fee of 6.00 that is 10000 fen; the payer's debit and the fee are not booked here. It works
    // on the handle it is given, not on the outer db.
    settle(d, trade, { now }) {
      const payee = Number(trade.target)
      d.prepare('INSERT INTO transfers (from_member_id, to_member_id, kind, amount_fen, note, create_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        trade.member_id,
        payee,
        'deposit',
        trade.amount_fen,
        '线下付款 ' + trade.trade_sn,
        now,
      )
      moveBalance(d, payee, 'deposit', trade.amount_fen, '线下收款', 'trade:' + trade.trade_sn, now)
    },
  })

  ops.define(
    'nature_list',
    ({ db }) => ok(db.prepare('SELECT id, name FROM shop_natures ORDER BY sort, id').all(), '获取成功'),
    { auth: false },
  )

  ops.define(
    'industry_list',
    ({ db }) => ok(db.prepare('SELECT id, name FROM industries ORDER BY sort, id').all(), '获取成功'),
    { auth: false },
  )

  ops.define(
    'get_shop_list',
    ({ db, body, url }) => {
      const p = page(body)
      const f = record(body.filters)
      const lat = coord(body, 'latitude', 90)
      const lng = coord(body, 'longitude', 180)
      // Conditions and arguments grow side by side: whoever pushes a "?" must push its value at
      // the same point, or later values land in the wrong place. LISTED needs none.
      const where = [LISTED]
      const args: unknown[] = []
      const nature = id(f, 'nature', { label: '门店类型', required: false })
      if (nature) {
        where.push('s.nature_id = ?')
        args.push(nature)
      }
      const industry = id(f, 'industry_id', { label: '行业', required: false })
      if (industry) {
        where.push('s.industry_id = ?')
        args.push(industry)
      }
      const region = text(f, 'region', { label: '地区', max: 12 })
      // Clients send '0' or nothing for the whole country.
      if (region && region !== '0') {
        const level = getValue<number>(db, 'SELECT level FROM regions WHERE code = ?', region)
        // A code that is not in the table matches no store. Going on without the filter would list
        // all of them.
        if (!level) return ok({ data: [], total: 0 }, '获取成功')
        // Division codes share their leading digits with every region below them.
        const n = Math.min(level, 3) * 2
        // With level 2, n is 4, so region 410100 is compared as '4101' and matches a store in
        // 410102. Level 3 compares six digits, and deeper levels are held at that. A store with no
        // region code is left out, as NULL equals nothing.
        where.push('substr(s.region_code, 1, ?) = substr(?, 1, ?)')
        args.push(n, region, n)
      }
      const search = text(f, 'search', { label: '搜索内容', max: 50 })
      if (search) {
        where.push("s.name LIKE ? ESCAPE '\\'")
        // %, _ and the backslash get a backslash in front, so they are searched for as typed: '%'
        // becomes '%\%%', which finds names that contain a percent sign.
        args.push('%' + search.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
      }
      const rows = allRows<StoreRow>(db, `SELECT ${STORE_COLS} FROM shops s WHERE ${where.join(' AND ')} ORDER BY s.sort, s.id`, ...args)
      // No position sent (0, 0: the phone gave none): the stores keep their own order and carry no distance.
      const known = lat !== 0 || lng !== 0
      // Stores that cannot be measured get the largest safe integer, which puts them last.
      // Infinity would not do, since Infinity minus Infinity is NaN and breaks the comparison. The
      // sort is stable, so equal distances keep the order of the query.
      const withDistance = rows
        .map((s) => ({ s, d: !known || s.latitude === null || s.longitude === null ? Number.MAX_SAFE_INTEGER : distanceMetres(lat, lng, s.latitude, s.longitude) }))
        .sort((a, b) => a.d - b.d)
      const list = withDistance.slice(p.offset, p.offset + p.page_size).map(({ s, d }) => ({
        id: s.id,
        name: s.name,
        address: s.address,
        logo: logoOf(db, url, s.logo_id),
        distance: d === Number.MAX_SAFE_INTEGER ? null : d,
        latitude: s.latitude,
        longitude: s.longitude,
      }))
      // total counts the matches before the page was cut, so a client can tell how many pages
      // there are.
      return ok({ data: list, total: rows.length, page: p.page, page_size: p.page_size }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'getNearbyShop',
    ({ db, body, url }) => {
      const lat = coord(body, 'latitude', 90)
      const lng = coord(body, 'longitude', 180)
      // Metres; a client that sends no distance gets the stores within 5 km.
      const within = int(body, 'distance', { label: '距离', min: 0, def: 5000 })
      // Stores without a position are left out here in SQL, which is what allows the non-null
      // marks in the distance call below.
      const rows = allRows<StoreRow>(db, `SELECT ${STORE_COLS} FROM shops s WHERE ${LISTED} AND s.latitude IS NOT NULL AND s.longitude IS NOT NULL ORDER BY s.id`)
      // The order of steps matters: sorting comes before the cap of 500, so a crowded area loses
      // its farthest stores and not random ones.
      const list = rows
        .map((s) => ({ s, d: distanceMetres(lat, lng, s.latitude!, s.longitude!) }))
        .filter(({ d }) => d <= within)
        .sort((a, b) => a.d - b.d)
        .slice(0, 500)
        .map(({ s, d }) => ({ id: s.id, name: s.name, address: s.address, logo: logoOf(db, url, s.logo_id), latitude: s.latitude, longitude: s.longitude, distance: d }))
      return ok(list, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'getShopDetail',
    ({ db, body, member, url }) => {
      const shopId = id(body, 'shop_id', { label: '店铺' })
      // Wider than LISTED: an open shop has a detail page even when it does not appear in the
      // store finder.
      const s = getRow<StoreRow>(db, `SELECT ${STORE_COLS} FROM shops s WHERE s.id = ? AND s.status = 'open'`, shopId)
      if (!s) return fail('店铺不存在')
      // Counted as the store's goods list shows them: goods under review or refused are not on it.
      const goods = getValue<number>(db, "SELECT COUNT(*) FROM goods WHERE shop_id = ? AND active = 1 AND deleted = 0 AND verify_status = 'checked'", s.id)!
      // Guests may call this, so member can be absent; they see the store as not marked.
      const liked = member ? !!db.prepare('SELECT 1 FROM shop_favourites WHERE member_id = ? AND shop_id = ?').get(member.id, s.id) : false
      return ok(
        {
          id: s.id,
          name: s.name,
          logo: logoOf(db, url, s.logo_id),
          is_like: liked ? 1 : 0,
          goods_count: goods,
          describe: s.describe,
          mobile: s.mobile,
          address: s.address,
          latitude: s.latitude,
          longitude: s.longitude,
        },
        '获取成功',
      )
    },
    { auth: false },
  )

  ops.define('shop_like', ({ db, body, member, now }) => {
    const shopId = id(body, 'shop_id', { label: '店铺' })
    if (!db.prepare("SELECT 1 FROM shops WHERE id = ? AND status = 'open'").get(shopId)) return fail('店铺不存在')
    return db.transaction(() => {
      // The delete doubles as the test: if it removed a row, the mark was set and is now gone; if
      // not, one is added. Inside one transaction, no other write can slip in between the two
      // steps.
      const gone = db.prepare('DELETE FROM shop_favourites WHERE member_id = ? AND shop_id = ?').run(member.id, shopId)
      if (gone.changes) return ok({ is_like: 0 }, '取消收藏成功')
      db.prepare('INSERT INTO shop_favourites (member_id, shop_id, create_time) VALUES (?, ?, ?)').run(member.id, shopId, now())
      return ok({ is_like: 1 }, '收藏成功')
    })()
  })

  // The payee as a payer sees them: name and picture only.
  ops.define('get_member_info', ({ db, body, url }) => {
    const payee = activeMember(db, id(body, 'member_id', { label: '收款人', required: false }))
    if (!payee) return fail('收款人不存在')
    return ok({ member_id: payee.id, name: payee.name, avatar: url(uploadPath(db, payee.avatar_id)) }, '获取成功')
  })

  ops.define('service_rate', ({ db, body }) => {
    const payee = activeMember(db, id(body, 'member_id', { label: '收款人', required: false }))
    if (!payee) return fail('收款人不存在')
    // A percentage as text, '0' where no fee applies. offline_payment takes its rate from the same
    // function, so the fee shown and the fee charged agree.
    return ok(rateOf(db, payee.id), '获取成功')
  })

  ops.define('offline_payment', ({ db, body, member, now }) => {
    // Not required, so that a blank id falls through to the refusal on the next line and reads the
    // same as an unknown payee.
    const payee = activeMember(db, id(body, 'to_member_id', { label: '收款人', required: false }))
    if (!payee) return fail('收款人不存在')
    if (payee.id === member.id) return fail('不能向自己付款')
    const fen = money(body, 'amount', { label: '转账金额', maxFen: 100_000_000_00 })
    // The fee is charged to the fen, half up, as the paying screen shows it.
    const serviceFen = percent(fen, rateOf(db, payee.id), 'round')
    // The clock is read once, so creation time and expiry are exactly 30 minutes apart.
    const t = now()
    // No money moves yet. Price and fee are fixed in the trade here, on the server, and the payee
    // is credited when the trade is settled.
    const trade = createTrade(db, { memberId: member.id, kind: 'offline', target: String(payee.id), amountFen: fen, serviceFen, expireTime: t + 30 * 60, now: t })
    return ok({ trade_sn: trade.trade_sn, pay_type: 'offline', amount: toText(fen), service: toText(serviceFen) }, '操作成功')
  })

  const readTransfer = (body: Body) => {
    const type = int(body, 'type', { label: '资产种类', min: 0, max: 2, def: 0 })
    const fen = money(body, 'number', { label: '转账数量', maxFen: 100_000_000_00 })
    // Spaces are kept, as they may be part of the password.
    const pwd = text(body, 'tradepwd', { label: '支付密码', required: true, max: 64, trim: false })
    return { kind: KIND_OF_TYPE[type], fen, pwd }
  }

  // A member-to-member transfer once the receiver is known: the sender's password, then one money move.
  const sendBalance = async ({ db, body, member, now, req }: AuthedCtx, to: Member) => {
    // Reading the input comes first: a malformed amount or type is refused before the password is
    // looked at, so it does not use up a try.
    const { kind, fen, pwd } = readTransfer(body)
    if (to.id === member.id) return fail('不能转账给自己')
    const t = now()
    // Must finish before the transfer: a wrong password ends the call here, with no balance
    // touched.
    await passwordGate(db, member.id, pwd, t, req.ip)
    transfer(db, member, to, kind, fen, t)
    return ok(null, '转账成功')
  }

  ops.define('member_out', async (ctx) => {
    const { db, body } = ctx
    const to = activeMember(db, id(body, 'id', { label: '收款人', required: false }))
    if (!to) return fail('收款人不存在')
    return sendBalance(ctx, to)
  })

  ops.define('out', async (ctx) => {
    const { db, body, member, now, req } = ctx
    const phone = text(body, 'phone', { label: '对方账号', required: true, max: 20 })
    // A number without an account counts against the sender: otherwise this answer looks numbers up at will.
    const found = attempt(db, 'payee', { account: member.id, address: req.ip }, now())
    const toId = getValue<number>(db, 'SELECT id FROM members WHERE mobile = ?', phone)
    // An unknown number becomes id 0, which activeMember turns into null. A blocked account gets
    // the same answer as one that does not exist.
    const to = activeMember(db, toId ?? 0)
    if (!to) return fail('对方账号不存在')
    // Reached just when the payee exists; on the refusal above, the try stays counted against the
    // sender.
    found()
    return sendBalance(ctx, to)
  })

  // The name built here must fit the pattern of the picture route below, for example 0-12.png.
  const codeAddress = (ctx: { url: (p: string) => string }, type: number, memberId: number) =>
    ctx.url(`/member/qrcode/${type}-${memberId}.png`)

  ops.define('offline_qrcode', (ctx) => {
    // The picture route applies the same rule, so a receiving code cannot be had by writing its
    // address by hand.
    if (ctx.member.identity !== 'shop') return fail('开通店铺后才有收款码')
    return ok(codeAddress(ctx, RECEIVING_CODE, ctx.member.id), '获取成功')
  })

  ops.define('member_scan', (ctx) => ok(codeAddress(ctx, TRANSFER_CODE, ctx.member.id), '获取成功'))

  // The code pictures: their text is public (a code type and a member id), so any caller may draw them.
  ops.app.get('/member/qrcode/:file', async (req, reply) => {
    // The whole name must match: type 0 or 1, a dash, up to 12 digits. Twelve digits stay far
    // below the largest safe integer, so Number() is exact.
    const m = /^([01])-(\d{1,12})\.png$/.exec((req.params as { file: string }).file)
    const owner = m ? activeMember(db, Number(m[2])) : null
    const type: MemberCodeType = m?.[1] === '1' ? TRANSFER_CODE : RECEIVING_CODE
    // When the name does not match, type above has merely fallen back to receiving; testing !m
    // here keeps that value from being used.
    if (!m || !owner || (type === RECEIVING_CODE && owner.identity !== 'shop')) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    const png = await QRCode.toBuffer(memberCodeText(ops.origin(), type, owner.id), { type: 'png', margin: 2, scale: 8, errorCorrectionLevel: 'M' })
    // Public pictures: the development proxy serves the app from another origin, and saving reads the bytes.
    return reply
      .header('Content-Type', 'image/png')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .header('Access-Control-Allow-Origin', '*')
      .send(png)
  })

  ops.define('check_exchange', ({ db, body, member, now }) => {
    const code = text(body, 'exchange_code', { label: '核销码', required: true, max: 200 })
    type Row = { id: number; status: number; transport_type: number; exchange_code: string; exchange_time: number | null; owner: number }
    const base = 'SELECT o.id, o.status, o.transport_type, o.exchange_code, o.exchange_time, s.member_id AS owner FROM orders o JOIN shops s ON s.id = o.shop_id'
    // The scanned text is the whole stored code; a typed one is its readable part.
    let order = getRow<Row>(db, `${base} WHERE o.exchange_code = ?`, code)
    // A text with "=" in it was scanned, so if it is not stored as it stands there is nothing more
    // to try.
    if (!order && !code.includes('=')) {
      const candidates = allRows<Row>(db, `${base} WHERE o.exchange_code LIKE ? ESCAPE '\\'`, '%=' + code.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
      // LIKE finds codes that merely begin with the typed digits: '0000' also brings up
      // '=00000000='. The exact comparison drops those.
      const hits = candidates.filter((o) => readableCode(o.exchange_code) === code)
      // Prefer the caller's own order when a short code is shared across shops.
      order = hits.find((o) => o.owner === member.id) ?? hits[0]
    }
    if (!order) return fail('核销码不存在')
    // Ownership is answered before state, so a merchant is not told how another shop's order
    // stands.
    if (order.owner !== member.id) return fail('该订单不属于您的店铺')
    // Asked before the status: a written-off order has status 5 and would otherwise get the vaguer
    // message below.
    if (order.exchange_time) return fail('该订单已核销')
    if (order.transport_type !== 2 || ![1, 4].includes(order.status)) return fail('该订单当前不可核销')
    const t = now()
    // Kept in a const because TypeScript forgets inside the callback that `order`, a let, was
    // found to be set.
    const orderId = order.id
    // The hand-over, the seller's pay and the buyer's message stand or fall together.
    db.transaction(() => {
      // Repeats the conditions checked above, as the order was read outside this transaction. If
      // it was written off or changed status since, no row is updated.
      const r = db
        .prepare('UPDATE orders SET status = 5, exchange_time = ?, receive_time = ?, update_time = ? WHERE id = ? AND exchange_time IS NULL AND status IN (1, 4)')
        .run(t, t, t, orderId)
      // Throwing, unlike returning, rolls the transaction back, and it comes before the credit, so
      // the seller cannot be paid twice for one order.
      if (r.changes !== 1) throw new Refusal('该订单已核销')
      creditSeller(db, orderId, t)
      const buyer = getRow<{ id: number; member_id: number; order_sn: string }>(db, 'SELECT id, member_id, order_sn FROM orders WHERE id = ?', orderId)!
      writeOrderMessage(db, buyer, `您的订单 ${buyer.order_sn} 已到店核销，感谢您的光临。`, { title: '订单已核销', now: t })
    })()
    return ok(null, '核销成功')
  })
}
