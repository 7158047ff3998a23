// Site configuration, login/logout, the member record and the region tree (the picture upload is upload.ts).
import type { Ops } from '../ops.ts'
import { ok, fail, text, Refusal } from '../ops.ts'
import { issueToken, memberById, revokeAllTokens, verifyOrDummy } from '../auth.ts'
import { memberRecord } from '../members.ts'
import { limitedTry } from '../limits.ts'
import { regionChildren, regionExists } from '../regions.ts'
import { allRows, getRow } from '../rows.ts'
import type { Session } from '../../src/api/contract.ts'

// Site settings that hold picture paths; replies carry them as full addresses.
const PICTURE_KEYS = new Set(['web_site_logo', 'shop_advertising', 'category_pic'])

export default function system(ops: Ops): void {
  ops.define(
    'conf',
    ({ db, url }) => {
      const rows = allRows<{ key: string; value: string }>(db, "SELECT key, value FROM settings WHERE grp = 'site' ORDER BY key")
      const conf: Record<string, unknown> = {}
      for (const r of rows) {
        let v: unknown
        try {
          v = JSON.parse(r.value)
        } catch {
          continue
        }
        conf[r.key] = PICTURE_KEYS.has(r.key) && typeof v === 'string' ? url(v) : v
      }
      return ok(conf, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'login',
    async ({ db, body, now, url, req }) => {
      const mobile = text(body, 'mobile', { label: '手机号', required: true, max: 20 })
      const loginpass = text(body, 'loginpass', { label: '密码', required: true, max: 64, trim: false })
      const row = getRow<{ id: number; password_hash: string; status: string }>(db, 'SELECT id, password_hash, status FROM members WHERE mobile = ?', mobile)
      // One message for an unknown number and a wrong password: the reply must not tell which numbers exist.
      const known = row && row.status !== 'cancelled' ? row : null
      // Only failures count against the limits.
      const right = await limitedTry(db, 'login', { account: mobile, address: req.ip }, now(), async () => (await verifyOrDummy(loginpass, known?.password_hash)) && !!known)
      if (!right || !known) return fail('手机号或密码错误')
      if (known.status !== 'active') return fail('账号已被冻结，请联系客服')
      const token = issueToken(db, known.id, now())
      const member = memberById(db, known.id)!
      return ok({ token, user: memberRecord(db, member, url) } satisfies Session, '登录成功')
    },
    { auth: false },
  )

  // The settings page's account cancellation calls this: every session of the member ends. The account and
  // its balances, orders and shop stay (an irreversible deletion is an operator's decision, not a tap).
  ops.define('logout', ({ db, member }) => {
    revokeAllTokens(db, member.id)
    return ok(null, '已退出登录')
  })

  ops.define('material', ({ db, member, url }) => ok({ data: memberRecord(db, member, url) }, '获取成功'))

  ops.define(
    'getRegion',
    ({ db, body }) => {
      const parent = text(body, 'region', { label: '地区' })
      if (parent !== '' && !/^\d{6}$/.test(parent)) throw new Refusal('地区不存在')
      if (parent !== '' && !regionExists(db, parent)) return fail('地区不存在', [])
      const list = regionChildren(db, parent)
      // A region without children answers a code other than 1 and 0: the picker ends its choice silently.
      if (list.length === 0) return { code: 2, msg: '没有下级地区', data: [] }
      return ok(list, '获取成功')
    },
    { auth: false },
  )
}
