// Site configuration, login/logout, the member record, the region tree and the picture upload.
import type { Ops } from '../ops.ts'
import { ok, fail, text, Refusal } from '../ops.ts'
import { issueToken, memberById, revokeAllTokens, verifyOrDummy } from '../auth.ts'
import { memberRecord } from '../members.ts'
import { attempt } from '../limits.ts'
import { regionChildren, regionExists } from '../regions.ts'
import { saveImage, UPLOAD_FIELD, UPLOAD_LIMIT, uploadUrlPath } from '../uploads.ts'

// Site settings that hold picture paths; replies carry them as full addresses.
const PICTURE_KEYS = new Set(['web_site_logo', 'shop_advertising', 'category_pic'])

export default function system(ops: Ops): void {
  ops.define(
    'conf',
    ({ db, url }) => {
      const rows = db.prepare("SELECT key, value FROM settings WHERE grp = 'site' ORDER BY key").all() as { key: string; value: string }[]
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
      const forgive = attempt(db, 'login', { account: mobile, address: req.ip }, now())
      const row = db.prepare('SELECT id, password_hash, status FROM members WHERE mobile = ?').get(mobile) as
        | { id: number; password_hash: string; status: string }
        | undefined
      // One message for an unknown number and a wrong password: the reply must not tell which numbers exist.
      const known = row && row.status !== 'cancelled' ? row : null
      if (!(await verifyOrDummy(loginpass, known?.password_hash)) || !known) return fail('手机号或密码错误')
      // Only failures count against the limits.
      forgive()
      if (known.status !== 'active') return fail('账号已被冻结，请联系客服')
      const token = issueToken(db, known.id, now())
      const member = memberById(db, known.id)!
      return ok({ token, user: memberRecord(db, member, url) }, '登录成功')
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

  ops.define('postUploadOne', async ({ db, req, member, url, now }) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
    let file
    try {
      file = await req.file()
    } catch {
      throw new Refusal('上传的数据格式不正确')
    }
    if (!file || file.fieldname !== UPLOAD_FIELD) throw new Refusal('请选择要上传的图片')
    let buf: Buffer
    try {
      buf = await file.toBuffer()
    } catch {
      throw new Refusal(`图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`)
    }
    if (buf.length === 0) throw new Refusal('请选择要上传的图片')
    const row = saveImage(db, ops.uploadsDir, member.id, buf, { now: now() })
    const path = url(uploadUrlPath(row.path))
    return { code: 1, msg: '上传成功', id: row.id, path, data: { id: row.id, path } }
  })
}
