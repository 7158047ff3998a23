// Picture storage: images only (judged by their bytes, not by the name or the declared type), generated
// names, served back with the stored type and nosniff so nothing uploaded can run as a page.
import { randomBytes } from 'node:crypto'
import { createReadStream, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db.ts'
import { Refusal } from './errors.ts'

export const UPLOAD_LIMIT = 5 * 1024 * 1024
export const UPLOAD_FIELD = 'img'

const TYPES = [
  { mime: 'image/png', ext: 'png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

/** The image type of these bytes, or null when they are not a PNG, JPEG, GIF or WebP picture. */
export function sniffImage(buf: Buffer): { mime: string; ext: string } | null {
  const t = TYPES.find((x) => x.test(buf))
  return t ? { mime: t.mime, ext: t.ext } : null
}

export interface UploadRow {
  id: number
  member_id: number | null
  path: string
  mime: string
  size: number
  create_time: number
}

/** Public address path of a stored file. */
export const uploadUrlPath = (path: string): string => '/uploads/' + path

/**
 * Stores image bytes under uploadsDir and records them. `name` (seeds only) fixes the stored path; otherwise
 * the name is random. Throws a Refusal for anything that is not an image.
 */
export function saveImage(
  db: DB,
  uploadsDir: string,
  memberId: number | null,
  buf: Buffer,
  opts: { now?: number; name?: string } = {},
): UploadRow {
  const type = sniffImage(buf)
  if (!type) throw new Refusal('只能上传图片（png、jpg、gif、webp）')
  if (buf.length > UPLOAD_LIMIT) throw new Refusal('图片不能超过5MB')
  const now = opts.now ?? Math.floor(Date.now() / 1000)
  let rel: string
  if (opts.name) rel = `${opts.name}.${type.ext}`
  else {
    const d = new Date(now * 1000)
    rel = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}/${randomBytes(12).toString('hex')}.${type.ext}`
  }
  const file = join(uploadsDir, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, buf)
  const r = db
    .prepare('INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, rel, type.mime, buf.length, now)
  return { id: Number(r.lastInsertRowid), member_id: memberId, path: rel, mime: type.mime, size: buf.length, create_time: now }
}

export function uploadById(db: DB, id: number): UploadRow | null {
  return (db.prepare('SELECT * FROM uploads WHERE id = ?').get(id) as UploadRow | undefined) ?? null
}

/** The caller's own upload with this id, or a Refusal. For operations that attach a picture to a record. */
export function ownUpload(db: DB, memberId: number, uploadId: number, label = '图片'): UploadRow {
  const row = uploadById(db, uploadId)
  if (!row || row.member_id !== memberId) throw new Refusal(`${label}不存在，请重新上传`)
  return row
}

/** "/uploads/..." of an upload id, '' when none. */
export function uploadPath(db: DB, id: number | null | undefined): string {
  if (!id) return ''
  const p = db.prepare('SELECT path FROM uploads WHERE id = ?').pluck().get(id) as string | undefined
  return p ? uploadUrlPath(p) : ''
}

/** GET /uploads/<path>: only recorded files, with their recorded type. */
export function serveUploads(app: FastifyInstance, db: DB, uploadsDir: string): void {
  const find = db.prepare('SELECT path, mime, size FROM uploads WHERE path = ?')
  app.get('/uploads/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    const row = find.get(rel) as { path: string; mime: string; size: number } | undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Length', row.size)
      .send(createReadStream(join(uploadsDir, row.path)))
  })
}
