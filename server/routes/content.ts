// Content: order messages (the caller's own inbox), announcement detail, the help centre, the training academy,
// franchise applications and feedback.
//
// Order messages are written by whichever module moves an order's status, through `writeOrderMessage`
// (domain/messages.ts), so the inbox and the unread count (catalogue's `msg_unread_count`) follow every change of
// the member's orders.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { ok, fail, text, id, page, Refusal, type Ops } from '../ops.ts'
import { ownUpload } from '../uploads.ts'
import { timeText } from '../time.ts'
import { allRows, getRow, getValue } from '../rows.ts'


/** The franchise levels of the site configuration as key -> name (a list is keyed by position). */
export function franchiseLevels(db: DB): Map<string, string> {
  const raw = getSetting<unknown>(db, 'franchisee_level', [])
  const levels = new Map<string, string>()
  if (Array.isArray(raw)) raw.forEach((name, i) => levels.set(String(i), String(name)))
  else if (raw && typeof raw === 'object') for (const [k, v] of Object.entries(raw)) levels.set(k, String(v))
  return levels
}

const FEEDBACK_MAX = 500

export default function content(ops: Ops): void {
  // Development only: the browser tests post an announcement the way the platform's back office would.
  if (ops.dev) {
    ops.app.post('/__dev/announce', async (req) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
      const name = typeof body.name === 'string' ? body.name.trim().slice(0, 100) : ''
      const detail = typeof body.detail === 'string' ? body.detail.slice(0, 20000) : ''
      if (!name) return { code: 0, msg: '请输入公告标题', data: null }
      const t = Math.floor(Date.now() / 1000)
      // Listed after the seeded ones, so the home notice bar keeps its first announcement.
      const r = ops.db.prepare('INSERT INTO announcements (name, detail, sort, create_time) VALUES (?, ?, 1000, ?)').run(name, detail, t)
      return { code: 1, msg: 'ok', data: { id: Number(r.lastInsertRowid) } }
    })
    // Development only: what a member last sent, for the browser tests to see it was stored.
    ops.app.get('/__dev/content', async (req) => {
      const q = req.query as { mobile?: string }
      const who = q.mobile ? (getValue<number>(ops.db, 'SELECT id FROM members WHERE mobile = ?', String(q.mobile))) : undefined
      if (!who) return { code: 0, msg: '会员不存在', data: null }
      const feedback = getRow<{ content: string; pic: string | null }>(ops.db, 'SELECT f.content, u.path AS pic FROM feedback f LEFT JOIN uploads u ON u.id = f.pic_id WHERE f.member_id = ? ORDER BY f.id DESC LIMIT 1', who)
      const franchise = ops.db
        .prepare("SELECT name, mobile, company, level, extra, status FROM applications WHERE member_id = ? AND kind = 'franchise' ORDER BY id DESC LIMIT 1")
        .get(who)
      return { code: 1, msg: 'ok', data: { feedback: feedback ?? null, franchise: franchise ?? null } }
    })
  }

  // ---- order messages: the caller's own, newest first ----
  ops.define('order_msg_list', ({ db, body, member }) => {
    const p = page(body)
    const rows = allRows<{ id: number; name: string; is_read: number; create_time: number }>(db, 'SELECT id, name, is_read, create_time FROM messages WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?', member.id, p.page_size, p.offset)
    const total = getValue<number>(db, 'SELECT COUNT(*) FROM messages WHERE member_id = ?', member.id)!
    return ok({ data: rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })), total }, '获取成功')
  })

  // Reading a message marks it read; another member's message is "not found", not "forbidden".
  ops.define('order_msg', ({ db, body, member }) => {
    const msgId = id(body, 'id', { label: '消息' })
    const row = getRow<{ id: number; order_id: number | null; name: string; detail: string; is_read: number; create_time: number }>(db, 'SELECT id, order_id, name, detail, is_read, create_time FROM messages WHERE id = ? AND member_id = ?', msgId, member.id)
    if (!row) return fail('消息不存在')
    if (!row.is_read) db.prepare('UPDATE messages SET is_read = 1 WHERE id = ? AND member_id = ?').run(row.id, member.id)
    return ok({ id: row.id, order_id: row.order_id, name: row.name, detail: row.detail, is_read: 1, create_time: timeText(row.create_time) }, '获取成功')
  })

  // ---- announcements (the list is the catalogue's announce_list) ----
  ops.define(
    'announce_detail',
    ({ db, body }) => {
      const aid = id(body, 'id', { label: '公告' })
      const row = getRow<{ id: number; name: string; detail: string; create_time: number }>(db, 'SELECT id, name, detail, create_time FROM announcements WHERE id = ? AND status = 1', aid)
      if (!row) return fail('公告不存在')
      return ok({ ...row, create_time: timeText(row.create_time) }, '获取成功')
    },
    { auth: false },
  )

  // ---- help centre: groups with their entries, paged by group ----
  ops.define(
    'help_center',
    ({ db, body }) => {
      const p = page(body)
      const groups = allRows<{ id: number; name: string }>(db, "SELECT id, name FROM article_groups WHERE kind = 'help' ORDER BY sort, id LIMIT ? OFFSET ?", p.page_size, p.offset)
      const entries = db.prepare("SELECT id, name FROM articles WHERE kind = 'help' AND status = 1 AND group_id = ? ORDER BY sort, id")
      return ok({ data: groups.map((g) => ({ id: g.id, name: g.name, help_center: entries.all(g.id) })) }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'help_center_detail',
    ({ db, body }) => {
      const aid = id(body, 'id', { label: '文章' })
      const row = getRow<{ id: number; name: string; detail: string; create_time: number }>(db, "SELECT id, name, detail, create_time FROM articles WHERE id = ? AND kind = 'help' AND status = 1", aid)
      if (!row) return fail('文章不存在')
      return ok({ data: { id: row.id, name: row.name, content: row.detail, create_time: timeText(row.create_time) } }, '获取成功')
    },
    { auth: false },
  )

  // ---- training academy ----
  ops.define(
    'article_list',
    ({ db, body }) => {
      const p = page(body)
      const rows = allRows<{ id: number; name: string; create_time: number }>(db, "SELECT id, name, create_time FROM articles WHERE kind = 'training' AND status = 1 ORDER BY sort, id LIMIT ? OFFSET ?", p.page_size, p.offset)
      return ok({ data: rows.map((r) => ({ ...r, create_time: timeText(r.create_time) })) }, '获取成功')
    },
    { auth: false },
  )

  ops.define(
    'article_detail',
    ({ db, body }) => {
      const aid = id(body, 'article_id', { label: '文章' })
      const row = getRow<{ id: number; name: string; detail: string; create_time: number }>(db, "SELECT id, name, detail, create_time FROM articles WHERE id = ? AND kind = 'training' AND status = 1", aid)
      if (!row) return fail('文章不存在')
      return ok({ data: { ...row, create_time: timeText(row.create_time) } }, '获取成功')
    },
    { auth: false },
  )

  // ---- franchise application: one under review at a time ----
  ops.define('apply_franchisee', ({ db, body, member, now }) => {
    const name = text(body, 'name', { label: '联系人姓名', required: true, max: 20 })
    const mobile = text(body, 'mobile', { label: '联系人电话', required: true, max: 20, pattern: /^(1\d{10}|0\d{2,3}-?\d{7,8})$/ })
    const company = text(body, 'company', { label: '公司名称', required: true, max: 50 })
    const key = text(body, 'franchisee_level', { label: '加盟等级', max: 20 })
    if (!key) return fail('请选择加盟等级')
    const levels = franchiseLevels(db)
    const level = levels.get(key)
    if (level === undefined) return fail('加盟等级不正确')
    const t = now()
    db.transaction(() => {
      const pending = getValue<number>(db, "SELECT COUNT(*) FROM applications WHERE member_id = ? AND kind = 'franchise' AND status = 'review'", member.id)!
      if (pending > 0) throw new Refusal('您的加盟申请正在审核中，请耐心等待')
      db.prepare(
        `INSERT INTO applications (member_id, kind, name, contacts, mobile, company, level, extra, create_time, update_time)
         VALUES (?, 'franchise', ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(member.id, name, name, mobile, company, /^\d+$/.test(key) ? Number(key) : null, JSON.stringify({ level_key: key, level_name: level }), t, t)
    })()
    return ok(null, '提交成功，我们将尽快与您联系')
  })

  // ---- feedback: a text and at most one of the caller's own pictures ----
  ops.define('feedback', ({ db, body, member, now }) => {
    const content = text(body, 'content', { label: '反馈内容', required: true, max: FEEDBACK_MAX })
    const picId = id(body, 'pic', { label: '图片', required: false })
    if (picId) ownUpload(db, member.id, picId)
    db.prepare('INSERT INTO feedback (member_id, content, pic_id, create_time) VALUES (?, ?, ?, ?)').run(member.id, content, picId || null, now())
    return ok(null, '感谢您的反馈')
  })
}
