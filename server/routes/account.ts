// Account and identity: captcha and SMS codes, registration, passwords, mobile number, profile, real-name
// verification and the address book. Every record is the token owner's; ids from the body only name records.
import type { Ops, AuthedCtx, Ctx, Envelope } from '../ops.ts'
import { ok, fail, text, id, flag, page, oneOf, Refusal, LOGIN_FIRST } from '../ops.ts'
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { hashSecret, isSixDigits, issueToken, memberById, sha256, verifySecret } from '../auth.ts'
import { checkCaptcha, checkCode, issueCaptcha, issueCode } from '../sms.ts'
import { attempt, limitedTry } from '../limits.ts'
import { regionChildren, regionExists, regionPath } from '../regions.ts'
import { ownUpload, uploadPath } from '../uploads.ts'
import { randomInt } from 'node:crypto'
import { allRows, getRow, getValue } from '../rows.ts'
import { ADDRESS_COLUMNS, findAddress, type AddressRow } from '../domain/addresses.ts'

/**
 * The second digit runs from 3 to 9, so 13800000001 passes and 12800000001 fails. Both anchors are
 * needed: without them a longer string holding eleven such digits would match. Member numbers and
 * delivery phones share this pattern.
 */
export const MOBILE = /^1[3-9]\d{9}$/
/** Login passwords: 8 to 16 characters of letters and digits, with at least one of each. */
export const LOGIN_PASS = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,16}$/
const PASS_RULE = '密码为8-16位数字字母组合'
/**
 * send_sms checks the requested type against this list, and the same strings are passed to
 * checkCode by register, forgetPass, changeMobile and changeTradePwd. A string changed here must
 * be changed in that handler too, or its codes stop matching.
 */
const SMS_TYPES = ['register', 'forget', 'bind', 'trade'] as const
const BAD_CODE = '验证码错误或已过期'

const mobileOf = (body: Record<string, unknown>, label = '手机号') => text(body, 'mobile', { label, required: true, max: 11, pattern: MOBILE })
/**
 * The lookup has no status condition, so a cancelled member whose row still has the number counts
 * as holding it.
 */
const mobileTaken = (db: DB, mobile: string) => !!db.prepare('SELECT 1 FROM members WHERE mobile = ?').get(mobile)

/**
 * Spaces are kept (trim: false), so a password with a space fails LOGIN_PASS instead of being
 * silently altered. The length cap is 64 rather than 16 so that a 17-character password gets as
 * far as the pattern and is answered with PASS_RULE. The two entries are compared first, so a
 * mismatch is reported before a format error.
 */
function newPassword(body: Record<string, unknown>): string {
  const pass = text(body, 'loginpass', { label: '登录密码', required: true, max: 64, trim: false })
  const again = text(body, 'quepass', { label: '确认密码', required: true, max: 64, trim: false })
  if (pass !== again) throw new Refusal('两次输入的密码不一致')
  if (!LOGIN_PASS.test(pass)) throw new Refusal(PASS_RULE)
  return pass
}

/**
 * Here the format is tested before equality, the reverse of newPassword: two different entries
 * that are not six digits get the digit message.
 */
function newTradePassword(body: Record<string, unknown>): string {
  const pass = text(body, 'tradepass', { label: '支付密码', required: true, max: 6, trim: false })
  const again = text(body, 'tquepass', { label: '确认支付密码', required: true, max: 6, trim: false })
  if (!isSixDigits(pass) || !isSixDigits(again)) throw new Refusal('请输入正确6位纯数字支付密码')
  if (pass !== again) throw new Refusal('支付密码不一致')
  return pass
}

const smsCode = (body: Record<string, unknown>) => text(body, 'code', { label: '验证码', required: true, max: 8 })

/**
 * The alphabet leaves out I, O, 0 and 1, which are easily confused, and has 32 characters, so six
 * of them give 32^6, about 1.07 billion codes. A code already in use is drawn again. The letters
 * are capitals, which is why register upper-cases the code it receives.
 */
function newRegcode(db: DB): string {
  const abc = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    const c = Array.from({ length: 6 }, () => abc[randomInt(abc.length)]).join('')
    if (!db.prepare('SELECT 1 FROM members WHERE regcode = ?').get(c)) return c
  }
}

/** 18-character identity-card number with its check character. */
export function validIdCard(s: string): boolean {
  // Only a capital X is accepted as the check character, so callers upper-case first, as realName
  // does. The test also ensures that the sum below reads nothing but digits.
  if (!/^\d{17}[\dX]$/.test(s)) return false
  // One weight for each of the first 17 digits. The weighted sum modulo 11 picks the expected last
  // character from the string below. Seventeen ones give a sum of 100, remainder 1, so the 18th
  // character must be 0; a remainder of 2 calls for X.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = w.reduce((acc, wi, i) => acc + wi * Number(s[i]), 0)
  return '10X98765432'[sum % 11] === s[17]
}

/** Shows the first and last characters only. */
export const maskIdCard = (s: string): string => (s.length > 8 ? s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4) : s ? '*'.repeat(s.length) : '')

/**
 * The client gets the region as an object rather than a bare code. When regionPath finds nothing,
 * name and path are empty but the stored code is still returned, so the record keeps its shape.
 */
const addressRecord = (db: DB, a: AddressRow) => ({
  id: a.id,
  name: a.name,
  phone: a.phone,
  addr: a.addr,
  is_default: a.is_default,
  modify_region: regionPath(db, a.region_code) ?? { name: '', path: '', code: a.region_code },
})

/**
 * Edit, delete and default all resolve the id from the body here, together with the member's id,
 * before they write. Past this call they hold a row and need no null check.
 */
function ownAddress(db: DB, memberId: number, addressId: number): AddressRow {
  const row = findAddress(db, memberId, addressId)
  if (!row) throw new Refusal('地址不存在')
  return row
}

function addressFields(db: DB, body: Record<string, unknown>) {
  const name = text(body, 'name', { label: '收货人姓名', required: true, max: 20, name: true })
  const phone = text(body, 'phone', { label: '收货人手机号', required: true, max: 11, pattern: MOBILE })
  // The region is read as optional so that a missing one gets the "please choose" wording of the
  // next line rather than the general message for a required field.
  const region = text(body, 'region', { label: '所在地区', max: 12 })
  if (!region) throw new Refusal('请选择所在地区')
  if (!/^\d{6}$/.test(region) || !regionExists(db, region)) throw new Refusal('所在地区不存在')
  // A delivery address names its deepest level; a province or a city alone is not enough.
  if (regionChildren(db, region).length > 0) throw new Refusal('请选择完整的所在地区')
  const addr = text(body, 'addr', { label: '详细地址', required: true, max: 120 })
  return { name, phone, region, addr, is_default: flag(body, 'is_default', { label: '默认地址' }) }
}

/** The token the caller came with, to keep it when other sessions end. */
const callerTokenHash = (ctx: Ctx): string => {
  // The header is trimmed and hashed whole, with no prefix cut off. changePass and refreshToken
  // compare the result with token_hash.
  const h = ctx.req.headers.authorization
  const raw = Array.isArray(h) ? h[0] : h
  return raw ? sha256(raw.trim()) : ''
}

export default function account(ops: Ops): void {
  const deliver = (mobile: string, code: string, purpose: string) => {
    // Development has no SMS gateway: the code goes to the log (and to /__dev/sms for the browser tests).
    if (ops.dev) console.info(`[sms] ${mobile} ${purpose}: ${code}`)
  }

  // Open to visitors, because send_sms asks for a solved picture even before registration or
  // recovery.
  ops.define('get_img_code', ({ db, now }) => ok(issueCaptcha(db, now()), '获取成功'), { auth: false })

  // Returns code 1 once issueCode has run, blank or not. The refusals come back as other envelopes
  // or as exceptions, and send_sms relies on that difference to decide whether the attempt stays
  // counted.
  const sendCode = ({ db, body, member, now }: Ctx, mobile: string, type: (typeof SMS_TYPES)[number]): Envelope => {
    const uuid = text(body, 'uuid', { max: 64 })
    const captcha = text(body, 'captcha', { label: '图形验证码', max: 8 })
    if (!captcha) return fail('请输入图形验证码')
    // The captcha is spent by this check whatever follows, so each SMS costs one solved picture.
    if (!checkCaptcha(db, uuid, captcha, now())) return fail('图形验证码错误或已过期，请点击图片刷新')
    // Registration and recovery answer alike whether the number is registered: a number that cannot use the code
    // gets a blank one, which the resend rule counts the same and no code ever matches.
    // A new number for an account (bind) is the same question as registration, asked by any member.
    const blank = ((type === 'register' || type === 'bind') && mobileTaken(db, mobile)) || (type === 'forget' && !mobileTaken(db, mobile))
    // send_sms is defined with auth: false for the sake of register and forget, so member can be
    // missing here and the two account types must check for a login themselves.
    if (type === 'bind' || type === 'trade') {
      if (!member) return { code: 401, msg: LOGIN_FIRST, data: null }
      // A trade code goes only to the number already bound to the account, while a bind code goes
      // to the new number, which therefore must not be compared with the member's own.
      if (type === 'trade' && mobile !== member.mobile) return fail('请输入当前账号绑定的手机号')
    }
    issueCode(db, mobile, type, { now: now(), deliver, blank })
    // The reason for a blank appears in the development log alone. A register request for a taken
    // number still gets the same success reply below as a free one.
    if (blank && ops.dev) console.info(`[sms] ${mobile} ${type}: no code (${type === 'forget' ? 'not registered' : 'already registered'})`)
    return ok(null, '验证码已发送')
  }

  ops.define(
    'send_sms',
    (ctx): Envelope => {
      // Number and type are validated before the attempt is counted, so a malformed request uses
      // up nothing.
      const mobile = mobileOf(ctx.body)
      const type = oneOf(ctx.body, 'type', SMS_TYPES, { label: '验证码类型' })
      // Every code sent counts, to the number and from the address: nobody floods a phone with messages.
      const unsent = attempt(ctx.db, 'sms', { account: mobile, address: ctx.req.ip }, ctx.now())
      // The attempt is counted before sendCode runs and taken back afterwards on a refusal or an
      // exception. Both paths are needed, since sendCode does both; the exception is rethrown so
      // that the caller still gets its message.
      try {
        const r = sendCode(ctx, mobile, type)
        if (r.code !== 1) unsent()
        return r
      } catch (err) {
        unsent()
        throw err
      }
    },
    { auth: false },
  )

  ops.define(
    'register',
    async ({ db, body, now }) => {
      const mobile = mobileOf(body)
      const code = smsCode(body)
      const loginpass = newPassword(body)
      const tradepass = newTradePassword(body)
      // Upper-casing lets an invitation code typed in small letters match, since newRegcode writes
      // capitals only.
      const regcode = text(body, 'regcode', { label: '邀请码', max: 16 }).toUpperCase()
      // The setting may be stored as a number or as text. The text '0' is truthy in JavaScript, so
      // it needs its own comparison on the next line to count as off.
      const needInvite = getSetting<unknown>(db, 'invitation_code', 0)
      if (needInvite && needInvite !== '0' && !regcode) throw new Refusal('请输入邀请码')
      let inviterId: number | null = null
      if (regcode) {
        // A code that was given is checked even when invitations are not required, and the inviter
        // must be active. Leaving it out keeps inviterId null.
        inviterId = (getValue<number>(db, "SELECT id FROM members WHERE regcode = ? AND status = 'active'", regcode)) ?? null
        if (inviterId === null) throw new Refusal('邀请码不存在')
      }
      // The code first: only the phone's holder learns that the number is registered.
      if (!checkCode(db, mobile, 'register', code, now())) throw new Refusal(BAD_CODE)
      if (mobileTaken(db, mobile)) throw new Refusal('该手机号已注册')
      // Hashing is the only await after the checks, so another request can run here. It also has
      // to finish before the transaction, whose callback is synchronous.
      const [passHash, tradeHash] = await Promise.all([hashSecret(loginpass), hashSecret(tradepass)])
      const t = now()
      // The number may have been taken while hashing.
      if (mobileTaken(db, mobile)) throw new Refusal('该手机号已注册')
      db.transaction(() => {
        // The initial name takes the last four digits of the mobile number: 13800000001 becomes
        // 易货0001.
        const r = db
          .prepare(
            `INSERT INTO members (mobile, password_hash, pay_password_hash, name, regcode, inviter_id, create_time, update_time)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(mobile, passHash, tradeHash, '易货' + mobile.slice(-4), newRegcode(db), inviterId, t, t)
        // A new member starts with three balance rows at zero. They share the transaction with the
        // member row, so a failure leaves neither a member without balances nor balances without a
        // member.
        const ins = db.prepare('INSERT INTO balances (member_id, kind, amount_fen) VALUES (?, ?, 0)')
        for (const k of ['deposit', 'commission', 'service']) ins.run(r.lastInsertRowid, k)
      })()
      return ok(null, '注册成功')
    },
    { auth: false },
  )

  ops.define(
    'forgetPass',
    async ({ db, body, now }) => {
      const mobile = mobileOf(body)
      const code = smsCode(body)
      const loginpass = newPassword(body)
      // An unknown number never got a usable code, so it is refused with the same words as a wrong code.
      if (!checkCode(db, mobile, 'forget', code, now())) throw new Refusal(BAD_CODE)
      const row = getRow<{ id: number }>(db, "SELECT id FROM members WHERE mobile = ? AND status != 'cancelled'", mobile)
      // This is reached with a valid code when the number belongs to a cancelled member:
      // mobileTaken counts such a row, so the code sent was not blank. The wording stays that of a
      // wrong code.
      if (!row) throw new Refusal(BAD_CODE)
      const hash = await hashSecret(loginpass)
      // The new hash and the revoked sessions are committed together. Unlike changePass, no
      // session is spared, since the caller proved the phone and not a login.
      db.transaction(() => {
        db.prepare('UPDATE members SET password_hash = ?, update_time = ? WHERE id = ?').run(hash, now(), row.id)
        // Whoever held the old password loses every session with it.
        db.prepare('UPDATE tokens SET revoked = 1 WHERE member_id = ?').run(row.id)
      })()
      return ok(null, '密码重置成功，请重新登录')
    },
    { auth: false },
  )

  ops.define('changePass', async (ctx: AuthedCtx) => {
    const { db, body, member, now } = ctx
    // The old password is checked for presence and length only; the format rule applies to the new
    // one.
    const oldpass = text(body, 'oldpass', { label: '旧密码', required: true, max: 64, trim: false })
    const loginpass = newPassword(body)
    // Guessing the old password here is guessing the login password: same limits.
    const stored = getValue<string>(db, 'SELECT password_hash FROM members WHERE id = ?', member.id)!
    if (!(await limitedTry(db, 'login', { account: member.mobile, address: ctx.req.ip }, now(), () => verifySecret(oldpass, stored)))) throw new Refusal('旧密码错误')
    // Computed before the transaction for the same reason as in register: nothing can be awaited
    // inside it.
    const hash = await hashSecret(loginpass)
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ?, update_time = ? WHERE id = ?').run(hash, now(), member.id)
      // Other devices sign in again; this one stays signed in.
      db.prepare('UPDATE tokens SET revoked = 1 WHERE member_id = ? AND token_hash != ?').run(member.id, callerTokenHash(ctx))
    })()
    return ok(null, '修改成功')
  })

  // The code was sent to the new number under type bind, so a match proves control of that number,
  // not of the old one. The handler has no await, so no other request in this process can take the
  // number between the lookup and the update.
  ops.define('changeMobile', ({ db, body, member, now }) => {
    const mobile = mobileOf(body, '新手机号')
    const code = smsCode(body)
    if (mobile === member.mobile) throw new Refusal('新手机号与当前手机号相同')
    // The code first: only the phone's holder learns that the number is taken.
    if (!checkCode(db, mobile, 'bind', code, now())) throw new Refusal(BAD_CODE)
    if (mobileTaken(db, mobile)) throw new Refusal('该手机号已被使用')
    db.prepare('UPDATE members SET mobile = ?, update_time = ? WHERE id = ?').run(mobile, now(), member.id)
    return ok(null, '更换成功')
  })

  ops.define('changeTradePwd', async ({ db, body, member, now }) => {
    const mobile = mobileOf(body)
    const code = smsCode(body)
    const tradepass = newTradePassword(body)
    // Tested before the code, so that a code is never checked against a number other than the
    // account's own.
    if (mobile !== member.mobile) throw new Refusal('请输入当前账号绑定的手机号')
    if (!checkCode(db, mobile, 'trade', code, now())) throw new Refusal(BAD_CODE)
    const hash = await hashSecret(tradepass)
    db.prepare('UPDATE members SET pay_password_hash = ?, update_time = ? WHERE id = ?').run(hash, now(), member.id)
    return ok(null, '修改成功')
  })

  ops.define('changeInfo', ({ db, body, member, now }) => {
    const name = text(body, 'name', { label: '昵称', required: true, max: 20, name: true })
    const avatar = id(body, 'avatar', { label: '头像', required: false })
    if (avatar) ownUpload(db, member.id, avatar, '头像')
    // A missing avatar is bound as null and COALESCE then keeps the stored one: with avatar_id 7
    // and no avatar in the body, 7 remains. The picture can therefore be replaced here but not
    // removed.
    db.prepare('UPDATE members SET name = ?, avatar_id = COALESCE(?, avatar_id), update_time = ? WHERE id = ?').run(name, avatar || null, now(), member.id)
    return ok(null, '修改成功')
  })

  ops.define('realShow', ({ db, member, url }) => {
    // While the status is empty or reject, the number is returned in full so that the form can be
    // corrected and sent again. Under review or passed, an 18-character number shows four
    // characters, ten asterisks and four characters.
    const m = getRow<{ real_name: string; id_card: string; id_front_id: number | null; id_back_id: number | null; auth_status: string; auth_reason: string }>(db, 'SELECT real_name, id_card, id_front_id, id_back_id, auth_status, auth_reason FROM members WHERE id = ?', member.id)!
    // A submission under review or passed cannot be sent again, so its number needs no showing in full.
    const locked = m.auth_status === 'review' || m.auth_status === 'checked'
    const photo = (pid: number | null) => ({ value: pid ?? '', label: url(uploadPath(db, pid)) })
    return ok(
      {
        status: { value: m.auth_status },
        real_name: m.real_name,
        id_card: locked ? maskIdCard(m.id_card) : m.id_card,
        id_frontend: photo(m.id_front_id),
        id_backend: photo(m.id_back_id),
        reason: m.auth_status === 'reject' ? m.auth_reason : '',
      },
      '获取成功',
    )
  })

  ops.define('realName', ({ db, body, member, now }) => {
    if (member.auth_status === 'checked') throw new Refusal('您已完成实名认证')
    if (member.auth_status === 'review') throw new Refusal('实名认证审核中，请耐心等待')
    const real_name = text(body, 'real_name', { label: '姓名', required: true, max: 20 })
    const id_card = text(body, 'id_card', { label: '身份证号', required: true, max: 18 }).toUpperCase()
    if (!validIdCard(id_card)) throw new Refusal('身份证号格式不正确')
    // String() makes a stored 1 and a stored '1' equal. The photos are read as optional below
    // because this setting, not the field definition, decides whether they are needed.
    const photosRequired = String(getSetting<unknown>(db, 'authentication_photo', 0)) === '1'
    const front = id(body, 'id_frontend', { label: '身份证正面照片', required: false })
    const back = id(body, 'id_backend', { label: '身份证反面照片', required: false })
    if (photosRequired && !front) throw new Refusal('请上传身份证正面照片')
    if (photosRequired && !back) throw new Refusal('请上传身份证反面照片')
    // Ownership is checked for a photo that was sent even when photos are not required, so a
    // member cannot attach an upload by naming someone else's id.
    if (front) ownUpload(db, member.id, front, '身份证正面照片')
    if (back) ownUpload(db, member.id, back, '身份证反面照片')
    // The status condition in the WHERE repeats the two refusals above against the stored row, so
    // a submission under review or passed is not overwritten. A new submission also clears the old
    // rejection reason, and a photo left out becomes null.
    db.prepare(
      `UPDATE members SET real_name = ?, id_card = ?, id_front_id = ?, id_back_id = ?, auth_status = 'review', auth_reason = '', update_time = ?
       WHERE id = ? AND auth_status IN ('', 'reject')`,
    ).run(real_name, id_card, front || null, back || null, now(), member.id)
    return ok(null, '提交成功，请等待审核')
  })

  // ---- address book ----

  ops.define('addressList', ({ db, body, member }) => {
    const p = page(body)
    // The default address comes first, then the newest. The id makes the order total, so rows do
    // not move between pages while the data stays the same.
    const rows = allRows<AddressRow>(db, `SELECT ${ADDRESS_COLUMNS} FROM addresses WHERE member_id = ? AND deleted = 0 ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?`, member.id, p.page_size, p.offset)
    const total = getValue<number>(db, 'SELECT COUNT(*) FROM addresses WHERE member_id = ? AND deleted = 0', member.id)!
    return ok({ data: rows.map((a) => addressRecord(db, a)), total, page: p.page, page_size: p.page_size }, '获取成功')
  })

  ops.define('addAddress', ({ db, body, member, now }) => {
    const f = addressFields(db, body)
    const count = getValue<number>(db, 'SELECT COUNT(*) FROM addresses WHERE member_id = ? AND deleted = 0', member.id)!
    // Deleted rows are not counted, so deleting one makes room. With 49 saved the insert goes
    // through; with 50 it is refused.
    if (count >= 50) throw new Refusal('收货地址最多保存50个')
    const t = now()
    db.transaction(() => {
      // The old default is cleared before the insert. The other way round, this update would clear
      // the new row too, since it matches on the member alone.
      if (f.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ?').run(member.id)
      db.prepare('INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        member.id,
        f.name,
        f.phone,
        f.region,
        f.addr,
        f.is_default,
        t,
        t,
      )
    })()
    return ok(null, '添加成功')
  })

  ops.define('editAddress', ({ db, body, member, now }) => {
    const a = ownAddress(db, member.id, id(body, 'id', { label: '地址' }))
    const f = addressFields(db, body)
    db.transaction(() => {
      // The row being edited is left out because the next update sets its mark from the form.
      // Saving the default address with the mark off leaves the member with no default.
      if (f.is_default) db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND id != ?').run(member.id, a.id)
      db.prepare('UPDATE addresses SET name = ?, phone = ?, region_code = ?, addr = ?, is_default = ?, update_time = ? WHERE id = ? AND member_id = ?').run(
        f.name,
        f.phone,
        f.region,
        f.addr,
        f.is_default,
        now(),
        a.id,
        member.id,
      )
    })()
    return ok(null, '修改成功')
  })

  ops.define('delAddress', ({ db, body, member, now }) => {
    const a = ownAddress(db, member.id, id(body, 'id', { label: '地址' }))
    // The row is kept and only flagged, and the default mark goes with it. No other address
    // becomes the default in its place.
    db.prepare('UPDATE addresses SET deleted = 1, is_default = 0, update_time = ? WHERE id = ? AND member_id = ?').run(now(), a.id, member.id)
    return ok(null, '删除成功')
  })

  // The list's mark flips on success, so the default one is turned off by the same tap.
  ops.define('defaultAddress', ({ db, body, member, now }) => {
    const a = ownAddress(db, member.id, id(body, 'id', { label: '地址' }))
    // The tap works as a switch. With A as default, tapping B clears A and marks B; tapping B
    // again leaves none. The reply carries the new state.
    if (a.is_default === 1) {
      db.prepare('UPDATE addresses SET is_default = 0, update_time = ? WHERE id = ?').run(now(), a.id)
      return ok({ is_default: 0 }, '已取消默认地址')
    }
    db.transaction(() => {
      // Clearing comes first because it covers the chosen row as well; in reverse order no address
      // would stay marked.
      db.prepare('UPDATE addresses SET is_default = 0 WHERE member_id = ?').run(member.id)
      db.prepare('UPDATE addresses SET is_default = 1, update_time = ? WHERE id = ?').run(now(), a.id)
    })()
    return ok({ is_default: 1 }, '设置成功')
  })

  // ---- sessions (no screen calls these) ----

  ops.define('refreshToken', (ctx: AuthedCtx) => {
    const { db, member, now } = ctx
    const token = issueToken(db, member.id, now())
    // The hash comes from the token in this request's header, so the token just issued stays
    // valid, as do the member's other sessions.
    db.prepare('UPDATE tokens SET revoked = 1 WHERE token_hash = ?').run(callerTokenHash(ctx))
    return ok({ token }, '刷新成功')
  })

  ops.define('auth', ({ db, member }) => {
    const m = memberById(db, member.id)
    return ok({ id: member.id, auth_status: m?.auth_status ?? '' }, '已登录')
  })
}
