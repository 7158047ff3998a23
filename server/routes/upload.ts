// The picture upload: streamed to disk, limited per member (per minute and per day), and pictures nothing
// refers to are deleted after a while.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import type { Ops } from '../ops.ts'
import { Refusal } from '../ops.ts'
import { storeUpload, sweepIncoming, sweepUploads, UPLOAD_FIELD, uploadUrlPath } from '../uploads.ts'
import { getValue } from '../rows.ts'

export const UPLOAD_PER_MINUTE = 10
export const UPLOAD_DAILY_MB = 100
export const UPLOAD_KEEP_HOURS = 24

export const TOO_OFTEN = '上传过于频繁，请稍后再试'
export const DAILY_FULL = '今日上传的图片已达上限，请明天再试'

const setting = (db: DB, key: string, def: number): number => {
  const v = Number(getSetting<unknown>(db, key, def))
  return Number.isFinite(v) && v > 0 ? v : def
}

export default function upload(ops: Ops): void {
  // Uploads still streaming in, per member: they count against the minute's allowance before they land.
  const inFlight = new Map<number, number>()

  ops.define('postUploadOne', async ({ db, req, member, url, now }) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的图片')
    const t = now()
    const perMinute = setting(db, 'upload_per_minute', UPLOAD_PER_MINUTE)
    const dailyBytes = setting(db, 'upload_daily_mb', UPLOAD_DAILY_MB) * 1024 * 1024
    const recent = getValue<number>(db, 'SELECT COUNT(*) FROM uploads WHERE member_id = ? AND received = 1 AND create_time > ?', member.id, t - 60)!
    const pending = inFlight.get(member.id) ?? 0
    if (recent + pending >= perMinute) throw new Refusal(TOO_OFTEN)
    const usedToday = () => getValue<number>(db, 'SELECT COALESCE(SUM(size), 0) FROM uploads WHERE member_id = ? AND received = 1 AND create_time > ?', member.id, t - 86400)!
    if (usedToday() >= dailyBytes) throw new Refusal(DAILY_FULL)

    inFlight.set(member.id, pending + 1)
    try {
      let file
      try {
        file = await req.file()
      } catch {
        throw new Refusal('上传的数据格式不正确')
      }
      if (!file || file.fieldname !== UPLOAD_FIELD) throw new Refusal('请选择要上传的图片')
      const row = await storeUpload(db, ops.uploadsDir, member.id, file.file, {
        now: t,
        // Checked again as the row is written: uploads that ran side by side all passed the first check.
        record: (size) => {
          if (usedToday() + size > dailyBytes) throw new Refusal(DAILY_FULL)
        },
      })
      const path = url(uploadUrlPath(row.path))
      return { code: 1, msg: '上传成功', id: row.id, path, data: { id: row.id, path } }
    } finally {
      const left = (inFlight.get(member.id) ?? 1) - 1
      if (left > 0) inFlight.set(member.id, left)
      else inFlight.delete(member.id)
    }
  })

  // Pictures uploaded and never attached to anything go after a day (setting 'upload_keep_hours').
  ops.every(3600, (t) => {
    sweepUploads(ops.db, ops.uploadsDir, t - setting(ops.db, 'upload_keep_hours', UPLOAD_KEEP_HOURS) * 3600)
    sweepIncoming(ops.uploadsDir, Date.now() - 3600_000)
  })
}
