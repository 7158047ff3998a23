// Merchant centre, applications: the shop and barter-agent applications with their fees, and (development only)
// the platform's review of them.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import type { Body, Ops } from '../ops.ts'
import { ok, fail, text, id, idList, page, Refusal } from '../ops.ts'
import { hashSecret } from '../auth.ts'
import { createTrade, registerTradeKind, type Trade, type TradeKindName } from '../payments.ts'
import { parseMoney } from '../money.ts'
import { shopOf } from '../members.ts'
import { regionExists, regionPath } from '../regions.ts'
import { ownUpload, uploadPath } from '../uploads.ts'
import { devAction } from '../dev.ts'
import type { ReviewStatus } from '../domain/shops.ts'
import { allRows, getRow, getValue } from '../rows.ts'
import type { ShopApplyState } from '../../src/api/contract.ts'

/**
 * One name serves in several places: as the target type a payment asks for, as the trade kind, and
 * as `kind` in apply_fees. Renaming a value would cut members off from fees they have already
 * paid.
 */
type FeeKind = 'shop_apply' | 'barter_apply'

/**
 * The position used in two cases: when a form leaves the coordinates empty, and when a page shows
 * an application that has none stored.
 */
export const DEFAULT_LONGITUDE = 113.574945
export const DEFAULT_LATITUDE = 34.806334

export const FEE_NOT_PAID = '请先支付入驻费用'
export const FEE_PAID = '入驻费用已支付，无需重复支付'

// ---------- fees ----------

/** The configured fee in fen; missing or malformed counts as 0. */
export function feeFen(db: DB, kind: FeeKind): number {
  // The setting is an amount in yuan, so 199 becomes 19900 fen. A result of 0 switches the fee
  // off: feePaid then answers true, and resolve refuses to open a trade.
  return parseMoney(getSetting<unknown>(db, kind === 'shop_apply' ? 'shop_apply_amount' : 'barter_apply_amount', '0')) ?? 0
}

/** Paid means: a settled payment of this kind, or no fee asked at all. */
export function feePaid(db: DB, memberId: number, kind: FeeKind): boolean {
  // Comes before the lookup, so with no fee configured a member needs no row in apply_fees. If a
  // fee is set later, members without a row count as unpaid again.
  if (feeFen(db, kind) === 0) return true
  return !!db.prepare('SELECT 1 FROM apply_fees WHERE member_id = ? AND kind = ?').get(memberId, kind)
}

/**
 * Builds the handlers for one fee; both fees share this code and differ by the captured `kind`.
 * `resolve` opens the trade, `check` looks again whether the fee was paid in the meantime, and
 * `settle` writes the row that feePaid finds.
 */
function feeKind(kind: FeeKind) {
  return {
    targetTypes: [kind],
    means: { trade: ['wechat', 'alipay'] as ('wechat' | 'alipay')[] },
    reason: kind === 'shop_apply' ? '店铺入驻费' : '易货师申请费',
    // The fee is the service's own figure; the client's `target` must be the caller's own id.
    resolve(db: DB, c: { memberId: number; target: string; now: number }): Trade {
      if (c.target !== String(c.memberId)) throw new Refusal('支付对象不正确')
      // Looks for the row directly instead of calling feePaid, which would also answer true when
      // no fee is asked. That case has its own message below.
      if (db.prepare('SELECT 1 FROM apply_fees WHERE member_id = ? AND kind = ?').get(c.memberId, kind)) throw new Refusal(FEE_PAID)
      // A member who already runs a shop has nothing left to pay for.
      if (kind === 'shop_apply' && shopOf(db, c.memberId)) throw new Refusal(FEE_PAID)
      const fen = feeFen(db, kind)
      if (fen === 0) throw new Refusal('无需支付入驻费用')
      // Older unpaid attempts are closed: only the newest one can settle.
      db.prepare("UPDATE trades SET status = 'closed' WHERE member_id = ? AND kind = ? AND status IN ('unpaid', 'paying')").run(c.memberId, kind)
      // The amount is the `fen` worked out from the setting above, so nothing the client sent
      // decides the price of the trade.
      return createTrade(db, { memberId: c.memberId, kind: kind as TradeKindName, target: String(c.memberId), amountFen: fen, now: c.now })
    },
    check(db: DB, trade: Trade) {
      // resolve made the same test when the trade was opened, but the fee may have been settled
      // since then.
      if (db.prepare('SELECT 1 FROM apply_fees WHERE member_id = ? AND kind = ?').get(trade.member_id, kind)) throw new Refusal(FEE_PAID)
    },
    settle(db: DB, trade: Trade, info: { now: number }) {
      // Copies the amount from the trade and not from the setting, so the record shows what was
      // charged even if the fee has been changed since.
      db.prepare('INSERT INTO apply_fees (member_id, kind, trade_id, amount_fen, paid_time) VALUES (?, ?, ?, ?, ?)').run(
        trade.member_id,
        kind,
        trade.id,
        trade.amount_fen,
        info.now,
      )
    },
  }
}

// ---------- application columns ----------

interface ColumnRow {
  col_name: string
  col_type: string
  col_label: string
  /**
   * JSON text of an object that maps each option key to its label; optionsOf turns it into a
   * record.
   */
  options: string
  /**
   * A numeric flag: 0 means the column may be left empty.
   */
  required: number
}

function columnsOf(db: DB, target: 'shop' | 'barter'): ColumnRow[] {
  // The id settles the order of columns with equal `sort`, so the screen shows them the same way
  // each time.
  return allRows<ColumnRow>(db, 'SELECT col_name, col_type, col_label, options, required FROM apply_columns WHERE target = ? ORDER BY sort, id', target)
}

/**
 * Turns the option text into key and label pairs, with labels made text: {"1":"A","2":3} gives "A"
 * and "3". An array, a bare value or broken JSON gives an empty record, and then readColumns
 * refuses any choice made for that column.
 */
function optionsOf(c: ColumnRow): Record<string, string> {
  try {
    const v = JSON.parse(c.options)
    if (v && typeof v === 'object' && !Array.isArray(v)) return Object.fromEntries(Object.entries(v).map(([k, l]) => [k, String(l)]))
  } catch {
    /* a broken option list offers nothing */
  }
  return {}
}

function columnsReply(cols: ColumnRow[]) {
  return cols.map((c) => ({ col_name: c.col_name, col_type: c.col_type, col_label: c.col_label, option: optionsOf(c), required: c.required }))
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Takes a space or a T between date and time, with seconds optional, so both 2024-01-01T08:30 and
 * 2024-01-01 08:30:00 match.
 */
const DATETIME = /^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}(:\d{2})?$/

/** Reads every column's value from the body; stored as col_name -> text, list of keys, or upload id. */
function readColumns(body: Body, cols: ColumnRow[], memberId: number, db: DB): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const c of cols) {
    const v = body[c.col_name]
    // Zero and false don't count as empty. They go on to the checks of the column type, so an
    // option with the key 0 can be chosen.
    const empty = v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
    const label = c.col_label
    switch (c.col_type) {
      case 'text':
      case 'date':
      case 'datetime': {
        // text() handles the required case for these three types itself, so `empty` is used only
        // by the choice and upload types below.
        const s = text(body, c.col_name, { label, max: 200, required: !!c.required })
        if (s && c.col_type === 'date' && !DATE.test(s)) throw new Refusal(`${label}格式不正确`)
        if (s && c.col_type === 'datetime' && !DATETIME.test(s)) throw new Refusal(`${label}格式不正确`)
        out[c.col_name] = s
        break
      }
      case 'radio': {
        if (empty) {
          if (c.required) throw new Refusal(`请选择${label}`)
          out[c.col_name] = ''
          break
        }
        // A key may arrive as a number or as text, so 1 and "1" choose the same option. Other
        // types become an empty key, which then has to pass the same option check.
        const key = typeof v === 'string' || typeof v === 'number' ? String(v) : ''
        // hasOwn counts only the configured keys. A plain `in` test would also accept inherited
        // names such as toString.
        if (!Object.hasOwn(optionsOf(c), key)) throw new Refusal(`${label}不正确`)
        out[c.col_name] = key
        break
      }
      case 'checkbox': {
        if (empty) {
          if (c.required) throw new Refusal(`请选择${label}`)
          out[c.col_name] = []
          break
        }
        // Accepts a list or comma-separated text. The text form matters because columnsInfo hands
        // the stored list back to the screen that way.
        const keys = Array.isArray(v) ? v.map(String) : typeof v === 'string' ? v.split(',') : null
        const opts = optionsOf(c)
        if (!keys || keys.length > 50 || keys.some((k) => !Object.hasOwn(opts, k))) throw new Refusal(`${label}不正确`)
        // Drops repeats and keeps the first occurrence of each key, so "1,3,1" is stored as
        // ["1","3"]. The limit of 50 above is applied before this, to the keys as sent.
        out[c.col_name] = [...new Set(keys)]
        break
      }
      case 'image':
      case 'file': {
        if (empty) {
          if (c.required) throw new Refusal(`请上传${label}`)
          out[c.col_name] = null
          break
        }
        const upId = id(body, c.col_name, { label })
        // Called for its refusal: an upload that isn't the member's own ends the request before
        // the id is stored.
        ownUpload(db, memberId, upId, label)
        out[c.col_name] = upId
        break
      }
      default:
        // logo and map columns take no input.
        break
    }
  }
  return out
}

/** The stored column values in the form the application screens fill from. */
function columnsInfo(db: DB, cols: ColumnRow[], stored: Record<string, unknown>, url: (p: string) => string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const c of cols) {
    // The columns are configurable and may have changed since the application was stored. A newer
    // column has no value here, and one whose type changed fails the type tests below; both come
    // back blank instead of causing an error.
    const v = stored[c.col_name]
    if (c.col_type === 'image' || c.col_type === 'file') {
      const upId = typeof v === 'number' ? v : null
      out[c.col_name] = { value: upId ?? '', url: upId ? url(uploadPath(db, upId)) : '' }
    } else if (c.col_type === 'checkbox') {
      // The stored list ["1","3"] goes out as "1,3", a form that readColumns takes back.
      out[c.col_name] = Array.isArray(v) ? v.join(',') : ''
    } else if (c.col_type !== 'logo' && c.col_type !== 'map') {
      out[c.col_name] = typeof v === 'string' ? v : ''
    }
  }
  return out
}

/**
 * Returns `def` for missing text, broken JSON and a stored JSON null. It doesn't check that the
 * parsed value really has the type T, so callers must allow for other contents.
 */
function parseJson<T>(s: string | null | undefined, def: T): T {
  if (!s) return def
  try {
    const v = JSON.parse(s) as unknown
    return (v ?? def) as T
  } catch {
    return def
  }
}

/**
 * Pairs an upload id with its URL for the form. With no id both are empty text and no path is
 * looked up.
 */
const pic = (db: DB, upId: number | null | undefined, url: (p: string) => string) => ({ value: upId ?? '', url: upId ? url(uploadPath(db, upId)) : '' })

/**
 * An empty field gives null, which clears the picture when a refused application is corrected.
 * Anything else must be a valid id of an upload the member owns, or the request is refused.
 */
function optionalUpload(body: Body, field: string, memberId: number, db: DB, label: string): number | null {
  const v = body[field]
  if (v === undefined || v === null || v === '') return null
  const upId = id(body, field, { label })
  ownUpload(db, memberId, upId, label)
  return upId
}

function coordinate(body: Body, field: string, def: number, min: number, max: number): number {
  const v = body[field]
  if (v === undefined || v === null || v === '') return def
  // Text must be a plain decimal, spaces around it allowed; other input, such as "x" or "1e5",
  // becomes NaN and is refused below. A coordinate of 0 isn't empty and is kept, and both limits
  // of the range are allowed.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isFinite(n) || n < min || n > max) throw new Refusal('坐标点格式不正确')
  return n
}

function requiredRegion(db: DB, body: Body): string {
  // Read without `required`, so that a missing region is refused here with 请选择地区, as fits a
  // choice. A given code must also exist in the region data.
  const region = text(body, 'region', { label: '地区', max: 12 })
  if (!region) throw new Refusal('请选择地区')
  if (!regionExists(db, region)) throw new Refusal('地区不正确')
  return region
}

const MOBILE = /^1\d{10}$/
/**
 * Seventeen digits and then a digit or X in either case. The callers turn the result to upper
 * case, so a final x is stored as X.
 */
const IDCARD = /^\d{17}[\dXx]$/

// ---------- shop application ----------

interface ShopApplication {
  id: number
  member_id: number
  name: string
  contacts: string
  mobile: string
  logo_id: number | null
  region_code: string | null
  address: string
  latitude: number | null
  longitude: number | null
  /**
   * The first entry of `industry_ids`, or null when none was chosen. Approval copies this single
   * value into the shop.
   */
  industry_id: number | null
  describe: string
  /**
   * JSON text of what readColumns returned, keyed by column name.
   */
  extra: string
  status: ReviewStatus
  reject_reason: string
  idcard: string
  idcard_front_id: number | null
  idcard_back_id: number | null
  username: string
  barter_id: string
  /**
   * JSON text of the full list of chosen industry ids, used to fill the form again.
   */
  industry_ids: string
}

function latestShopApplication(db: DB, memberId: number): ShopApplication | null {
  // The highest id is the current application. SELECT * also brings in password_hash, which the
  // interface doesn't name, so replies must be built field by field as shopApplyInfo does, not by
  // spreading the row.
  return (getRow<ShopApplication>(db, 'SELECT * FROM shop_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId)) ?? null
}

function industriesOf(db: DB, ids: number[]): { ids: number[]; names: string[] } {
  // Leaves early, as there would be nothing to put between the brackets of the IN list. Otherwise
  // the query gets one placeholder per id.
  if (!ids.length) return { ids: [], names: [] }
  const rows = allRows<{ id: number; name: string }>(db, `SELECT id, name FROM industries WHERE id IN (${ids.map(() => '?').join(',')})`, ...ids)
  // The query promises no order, so the map is used to restore that of `ids`. Industries that no
  // longer exist drop out of both lists, which keeps each name at the index of its id: for [5, 2]
  // with 5 gone, the result is [2] and the name of 2.
  const byId = new Map(rows.map((r) => [r.id, r.name]))
  const kept = ids.filter((i) => byId.has(i))
  return { ids: kept, names: kept.map((i) => byId.get(i)!) }
}

function shopApplyInfo(db: DB, a: ShopApplication, cols: ColumnRow[], url: (p: string) => string) {
  const region = regionPath(db, a.region_code)
  // parseJson doesn't look inside the list, so entries that aren't whole numbers are removed
  // before they reach the query.
  const ind = industriesOf(db, parseJson<number[]>(a.industry_ids, []).filter((n) => Number.isSafeInteger(n)))
  // The configured columns are spread in last, so a column named like one of the fixed fields
  // would replace it in the reply.
  return {
    name: a.name,
    contacts: a.contacts,
    mobile: a.mobile,
    describe: a.describe,
    longitude: a.longitude ?? DEFAULT_LONGITUDE,
    latitude: a.latitude ?? DEFAULT_LATITUDE,
    address: a.address,
    idcard: a.idcard,
    barter_id: a.barter_id,
    region: a.region_code ?? '',
    modify_region: region ?? { name: '', path: '', code: '' },
    logo: pic(db, a.logo_id, url),
    idcard_front: pic(db, a.idcard_front_id, url),
    idcard_back: pic(db, a.idcard_back_id, url),
    industry_id: { industry_id: ind.ids, industry: ind.names },
    username: a.username,
    ...columnsInfo(db, cols, parseJson<Record<string, unknown>>(a.extra, {}), url),
  }
}

/** Counts for the member centre's badges: mailed orders to ship and pickup orders to hand over. */
function shopBadges(db: DB, memberId: number) {
  const shop = shopOf(db, memberId)
  if (!shop) return { order_num: 0, change_num: 0 }
  // COUNT returns a row even when nothing matches, so the value is never missing and the `!`
  // holds.
  const count = (status: number, transport: number) =>
    getValue<number>(db, 'SELECT COUNT(*) FROM orders WHERE shop_id = ? AND status = ? AND transport_type = ?', shop.id, status, transport)!
  return { order_num: count(1, 1), change_num: count(4, 2) }
}

// ---------- barter-agent application ----------

interface AgentApplication {
  id: number
  member_id: number
  name: string
  contacts: string
  mobile: string
  region_code: string | null
  logo_id: number | null
  describe: string
  /**
   * JSON text of an AgentExtra.
   */
  extra: string
  status: ReviewStatus
  reject_reason: string
}

/**
 * The parts of an agent application that have no column of their own in the applications table.
 * The fields are optional because parseJson falls back to an empty object, so readers supply their
 * own defaults.
 */
interface AgentExtra {
  agent_type?: string
  idcard?: string
  idcard_front?: number | null
  idcard_back?: number | null
  longitude?: number
  latitude?: number
  address?: string
  /**
   * The configured columns are nested here, so their names can't clash with the fixed keys above.
   */
  columns?: Record<string, unknown>
}

function latestAgentApplication(db: DB, memberId: number): AgentApplication | null {
  return (
    (getRow<AgentApplication>(db, "SELECT * FROM applications WHERE member_id = ? AND kind = 'barter' ORDER BY id DESC LIMIT 1", memberId)) ??
    null
  )
}

/**
 * Registers the two fees and then defines the routes. For both applications a page route reports
 * the state and the stored form, and an apply route checks the fee, then the status of the last
 * application, then the input, and writes last.
 */
export default function merchantApplications(ops: Ops): void {
  registerTradeKind('shop_apply', feeKind('shop_apply'))
  registerTradeKind('barter_apply', feeKind('barter_apply'))

  // ----- shop application -----

  ops.define('apply_shop_page', ({ db, member, url }) => {
    const a = latestShopApplication(db, member.id)
    const cols = columnsOf(db, 'shop')
    const shop = shopOf(db, member.id)
    // Owning a shop outranks the application: a member with a shop reads as checked even with no
    // application on record.
    const status = shop ? 'checked' : a?.status ?? ''
    return ok(
      {
        shop_apply_is_pay: shop || feePaid(db, member.id, 'shop_apply') ? 1 : 0,
        settle_button_switch: Number(getSetting<unknown>(db, 'settle_button_switch', 0)) === 1 ? 1 : 0,
        ...shopBadges(db, member.id),
        apply_status: status,
        reject_reason: a?.status === 'reject' ? a.reject_reason : '',
        apply_info: a ? shopApplyInfo(db, a, cols, url) : null,
        columns: columnsReply(cols),
      } satisfies ShopApplyState,
      '获取成功',
    )
  })

  ops.define('apply_shop', async ({ db, body, member, now: clock }) => {
    const now = clock()
    // With the three checks below, this lets through just two cases: no application yet, or one
    // that was refused. The write further down relies on that.
    if (!feePaid(db, member.id, 'shop_apply')) return fail(FEE_NOT_PAID)
    if (shopOf(db, member.id)) return fail('您已入驻，无需重复申请')
    // Kept for the comparison after hashing, which tells whether another request changed the
    // application in between.
    const prev = latestShopApplication(db, member.id)
    if (prev?.status === 'review') return fail('入驻申请审核中，请耐心等待')
    if (prev?.status === 'checked') return fail('您已入驻，无需重复申请')

    const cols = columnsOf(db, 'shop')
    const name = text(body, 'name', { label: '名称', required: true, max: 50, name: true })
    const contacts = text(body, 'contacts', { label: '联系人', required: true, max: 20, name: true })
    const mobile = text(body, 'mobile', { label: '联系方式', required: true, pattern: MOBILE })
    const idcard = text(body, 'idcard', { label: '身份证号', pattern: IDCARD }).toUpperCase()
    const front = optionalUpload(body, 'idcard_front', member.id, db, '身份证正面')
    const back = optionalUpload(body, 'idcard_back', member.id, db, '身份证反面')
    const logo = optionalUpload(body, 'logo', member.id, db, '店铺logo')
    const username = text(body, 'username', { label: '后台账号', max: 30, pattern: /^[A-Za-z0-9_@.-]+$/ })
    // Not trimmed, so spaces at either end are part of the password.
    const password = text(body, 'password', { label: '后台密码', max: 32, min: 6, trim: false })
    const region = requiredRegion(db, body)
    const address = text(body, 'address', { label: '详细地址', max: 200 })
    const longitude = coordinate(body, 'longitude', DEFAULT_LONGITUDE, -180, 180)
    const latitude = coordinate(body, 'latitude', DEFAULT_LATITUDE, -90, 90)
    const describe = text(body, 'describe', { label: '店铺简介', max: 2000 })
    const industries = idList(body, 'industry_id', { label: '行业', required: false, max: 20 })
    // idList gives ids but the industries table decides whether they exist; one unknown id such as
    // 999 refuses the whole form.
    for (const i of industries) if (!db.prepare('SELECT 1 FROM industries WHERE id = ?').get(i)) throw new Refusal('行业不正确')
    const barterId = text(body, 'barter_id', { label: '易货师', max: 20 })
    const extra = readColumns(body, cols, member.id, db)

    // The keys become column names in the SQL below, so they must stay fixed names written here
    // that match shop_applications. Never spread the request body into this object.
    const values = {
      name,
      contacts,
      mobile,
      logo_id: logo,
      region_code: region,
      address,
      latitude,
      longitude,
      industry_id: industries[0] ?? null,
      describe,
      extra: JSON.stringify(extra),
      idcard,
      idcard_front_id: front,
      idcard_back_id: back,
      username,
      barter_id: barterId,
      industry_ids: JSON.stringify(industries),
    }
    // Hashing is the one step that waits, and other requests can run meanwhile. It comes after the
    // checks, so a form that is refused costs no hashing.
    const passwordHash = password ? await hashSecret(password) : null
    // A second tap may have applied while the password was hashed.
    const again = latestShopApplication(db, member.id)
    // Two first submissions both start without a `prev`. If one has inserted a row, the other now
    // sees an id where it had none and stops. For a refused application the id stays the same, but
    // the status has moved from reject to review. Nothing below waits, so this result still holds
    // at the write.
    if (shopOf(db, member.id) || again?.id !== prev?.id || again?.status !== prev?.status) return fail('入驻申请审核中，请耐心等待')
    // A refused application is corrected in place; a password left empty keeps the stored one.
    db.transaction(() => {
      if (prev?.status === 'reject') {
        const sets = Object.keys(values).map((k) => `${k} = @${k}`).join(', ')
        db.prepare(`UPDATE shop_applications SET ${sets}, status = 'review', reject_reason = '', update_time = @now WHERE id = @id AND status = 'reject'`).run({
          ...values,
          now,
          id: prev.id,
        })
        // A separate statement, so that the first update never touches the stored hash. The
        // transaction keeps the two together.
        if (passwordHash) db.prepare('UPDATE shop_applications SET password_hash = ? WHERE id = ?').run(passwordHash, prev.id)
      } else {
        // Reached only without an earlier application, since review and checked returned early.
        // The column list and the parameters come from the same keys and so stay in step.
        const keys = Object.keys(values)
        db.prepare(
          `INSERT INTO shop_applications (member_id, ${keys.join(', ')}, password_hash, status, create_time, update_time)
           VALUES (@member_id, ${keys.map((k) => '@' + k).join(', ')}, @password_hash, 'review', @now, @now)`,
        ).run({ ...values, member_id: member.id, password_hash: passwordHash, now })
      }
    })()
    return ok(null, '提交成功，请等待审核')
  })

  // ----- barter-agent application -----

  ops.define('apply_agent_page', ({ db, member, url }) => {
    const a = latestAgentApplication(db, member.id)
    const cols = columnsOf(db, 'barter')
    // Stays null until the member has applied, which tells the screen there is nothing to fill in.
    let info: Record<string, unknown> | null = null
    if (a) {
      // The type, identity card fields and coordinates come from the JSON, the rest from the row
      // itself. Text that can't be read gives an empty object, and the defaults below take over.
      const x = parseJson<AgentExtra>(a.extra, {})
      info = {
        agent_type: x.agent_type ?? '',
        region: a.region_code ?? '',
        modify_region: regionPath(db, a.region_code) ?? { name: '', path: '', code: '' },
        name: a.name,
        contacts: a.contacts,
        mobile: a.mobile,
        describe: a.describe,
        longitude: x.longitude ?? DEFAULT_LONGITUDE,
        latitude: x.latitude ?? DEFAULT_LATITUDE,
        idcard: x.idcard ?? '',
        logo: pic(db, a.logo_id, url),
        idcard_front: pic(db, x.idcard_front ?? null, url),
        idcard_back: pic(db, x.idcard_back ?? null, url),
        ...columnsInfo(db, cols, x.columns ?? {}, url),
      }
    }
    return ok(
      {
        barter_apply_is_pay: feePaid(db, member.id, 'barter_apply') ? 1 : 0,
        apply_status: a?.status ?? '',
        reject_reason: a?.status === 'reject' ? a.reject_reason : '',
        apply_info: info,
        columns: columnsReply(cols),
      },
      '获取成功',
    )
  })

  ops.define('apply_agent', ({ db, body, member, now }) => {
    // Same order of checks as apply_shop. Nothing here waits between reading `prev` and writing,
    // so no second look at the application is needed.
    if (!feePaid(db, member.id, 'barter_apply')) return fail(FEE_NOT_PAID)
    const prev = latestAgentApplication(db, member.id)
    if (prev?.status === 'review') return fail('申请审核中，请耐心等待')
    if (prev?.status === 'checked') return fail('您已是易货师，无需重复申请')
    const cols = columnsOf(db, 'barter')
    const name = text(body, 'name', { label: '名称', required: true, max: 50, name: true })
    const contacts = text(body, 'contacts', { label: '联系人', required: true, max: 20, name: true })
    const mobile = text(body, 'mobile', { label: '联系方式', required: true, pattern: MOBILE })
    const describe = text(body, 'describe', { label: '简介', max: 2000 })
    const logo = optionalUpload(body, 'logo', member.id, db, 'logo')
    const region = requiredRegion(db, body)
    // The values are checked while the object is built, so a refusal in any field ends the request
    // before a row is written.
    const extra: AgentExtra = {
      agent_type: text(body, 'agent_type', { label: '易货师类型', max: 20 }),
      idcard: text(body, 'idcard', { label: '身份证号', pattern: IDCARD }).toUpperCase(),
      idcard_front: optionalUpload(body, 'idcard_front', member.id, db, '身份证正面'),
      idcard_back: optionalUpload(body, 'idcard_back', member.id, db, '身份证反面'),
      longitude: coordinate(body, 'longitude', DEFAULT_LONGITUDE, -180, 180),
      latitude: coordinate(body, 'latitude', DEFAULT_LATITUDE, -90, 90),
      address: text(body, 'address', { label: '地址', max: 200 }),
      columns: readColumns(body, cols, member.id, db),
    }
    const v = { name, contacts, mobile, describe, logo_id: logo, region_code: region, extra: JSON.stringify(extra) }
    // A refused application is corrected in its own row and goes back to review with the reason
    // cleared; otherwise a first row is inserted.
    if (prev?.status === 'reject') {
      db.prepare(
        `UPDATE applications SET name = @name, contacts = @contacts, mobile = @mobile, describe = @describe, logo_id = @logo_id,
           region_code = @region_code, extra = @extra, status = 'review', reject_reason = '', update_time = @now WHERE id = @id AND status = 'reject'`,
      ).run({ ...v, now: now(), id: prev.id })
    } else {
      db.prepare(
        `INSERT INTO applications (member_id, kind, name, contacts, mobile, describe, logo_id, region_code, extra, status, create_time, update_time)
         VALUES (@member_id, 'barter', @name, @contacts, @mobile, @describe, @logo_id, @region_code, @extra, 'review', @now, @now)`,
      ).run({ ...v, member_id: member.id, now: now() })
    }
    return ok(null, '提交成功，请等待审核')
  })

  ops.define('barter_list', ({ db, body, url }) => {
    const p = page(body)
    const rows = allRows<{ member_id: number; name: string; region_code: string | null; logo_id: number | null }>(db, `SELECT a.member_id, a.name, a.region_code, a.logo_id FROM applications a
         WHERE a.kind = 'barter' AND a.status = 'checked' ORDER BY a.id DESC LIMIT ? OFFSET ?`, p.page_size, p.offset)
    // Lists approved agents, with the member id as `id` and not that of the application. `area` is
    // the region path without its slashes, so "A/B/C" reads "ABC"; an unknown region leaves it
    // empty.
    return ok(
      { data: rows.map((r) => ({ id: r.member_id, name: r.name, region: r.region_code ?? '', area: regionPath(db, r.region_code)?.name.replaceAll('/', '') ?? '', logo: url(uploadPath(db, r.logo_id)) })) },
      '获取成功',
    )
  })

  // Outside development the review route isn't registered at all.
  if (ops.dev) registerReviewRoute(ops)
}

// ---------- development only: the platform's review ----------

/** Approves or refuses the newest application of a member; approving a shop opens it. */
export function reviewApplication(db: DB, memberId: number, kind: 'shop' | 'barter', result: 'checked' | 'reject', reason: string, now: number): void {
  // The decision, the new shop and the member's identity are written together or not at all; a
  // Refusal thrown inside rolls everything back.
  db.transaction(() => {
    if (kind === 'shop') {
      const a = latestShopApplication(db, memberId)
      // Only an application in review can be decided, so repeating an approval is refused here and
      // can't open a second shop.
      if (!a || a.status !== 'review') throw new Refusal('没有待审核的入驻申请')
      db.prepare('UPDATE shop_applications SET status = ?, reject_reason = ?, update_time = ? WHERE id = ?').run(result, result === 'reject' ? reason : '', now, a.id)
      if (result === 'checked') {
        // The shop gets a copy of the application's values, not a link to them. From here on
        // shopOf finds a shop for the member, which settles the fee question and blocks further
        // shop applications.
        db.prepare(
          `INSERT INTO shops (member_id, application_id, name, logo_id, contacts, mobile, region_code, address, latitude, longitude, industry_id, describe, create_time, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(memberId, a.id, a.name, a.logo_id, a.contacts, a.mobile, a.region_code, a.address, a.latitude, a.longitude, a.industry_id, a.describe, now, now)
        db.prepare("UPDATE members SET identity = 'shop', update_time = ? WHERE id = ?").run(now, memberId)
      }
    } else {
      const a = latestAgentApplication(db, memberId)
      if (!a || a.status !== 'review') throw new Refusal('没有待审核的易货师申请')
      db.prepare('UPDATE applications SET status = ?, reject_reason = ?, update_time = ? WHERE id = ?').run(result, result === 'reject' ? reason : '', now, a.id)
      if (result === 'checked') {
        const x = parseJson<AgentExtra>(a.extra, {})
        // A plain member becomes an agent, but any other identity is kept, so a shop owner stays
        // `shop` and just gains an agent_type.
        db.prepare("UPDATE members SET identity = CASE identity WHEN 'member' THEN 'agent' ELSE identity END, agent_type = ?, update_time = ? WHERE id = ?").run(
          x.agent_type || '易货师',
          now,
          memberId,
        )
      }
    }
  })()
}

function registerReviewRoute(ops: Ops): void {
  const { app, db } = ops
  const memberOf = (b: Body): number => {
    const mobile = typeof b.mobile === 'string' ? b.mobile : ''
    const row = getRow<{ id: number }>(db, 'SELECT id FROM members WHERE mobile = ?', mobile)
    if (!row) throw new Refusal('会员不存在')
    return row.id
  }
  const nowSec = () => Math.floor(Date.now() / 1000)

  // { mobile, kind: "shop" | "barter", result: "checked" | "reject", reason }
  app.post(
    '/__dev/merchant/review',
    devAction((b) => {
      // Unknown values become null and are refused below, so reviewApplication receives nothing
      // but the literals it is typed for.
      const kind = b.kind === 'barter' ? 'barter' : b.kind === 'shop' ? 'shop' : null
      const result = b.result === 'checked' || b.result === 'reject' ? b.result : null
      if (!kind || !result) throw new Refusal('请求数据格式不正确')
      const reason = typeof b.reason === 'string' ? b.reason.slice(0, 200) : ''
      // The default reason is passed on approval too, but reviewApplication stores a reason only
      // for a refusal.
      reviewApplication(db, memberOf(b), kind, result, reason || '资料不完整', nowSec())
    }),
  )
}
