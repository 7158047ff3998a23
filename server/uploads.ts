// Picture storage: images only (judged by their bytes, not by the name or the declared type), generated
// names, served back with the stored type and nosniff so nothing uploaded can run as a page.
import { randomBytes } from 'node:crypto'
import { closeSync, createReadStream, createWriteStream, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { DB } from './db.ts'
import { Refusal } from './errors.ts'
import { stampText } from './time.ts'
import { allRows, allValues, getRow, getValue } from './rows.ts'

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
  const rel = opts.name ? `${opts.name}.${type.ext}` : generatedName(now, type.ext)
  const file = join(uploadsDir, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, buf)
  const r = db
    .prepare('INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(memberId, rel, type.mime, buf.length, now)
  return { id: Number(r.lastInsertRowid), member_id: memberId, path: rel, mime: type.mime, size: buf.length, create_time: now }
}

function generatedName(now: number, ext: string): string {
  return `${stampText(now).slice(0, 6)}/${randomBytes(12).toString('hex')}.${ext}`
}

export const TOO_LARGE = `图片不能超过${UPLOAD_LIMIT / 1024 / 1024}MB`

/**
 * Streams an uploaded file to disk (never whole in memory), judges it by its first bytes, and moves it under a
 * generated name. `record` runs after the bytes are on disk and before the row is written: it may refuse (a
 * quota), and the file goes. Refuses anything that is not an image or is larger than UPLOAD_LIMIT.
 */
export async function storeUpload(
  db: DB,
  uploadsDir: string,
  memberId: number,
  stream: Readable & { truncated?: boolean },
  opts: { now: number; record?: (size: number) => void },
): Promise<UploadRow> {
  const incoming = join(uploadsDir, '.incoming')
  mkdirSync(incoming, { recursive: true })
  const tmp = join(incoming, randomBytes(12).toString('hex'))
  try {
    try {
      await pipeline(stream, createWriteStream(tmp, { flags: 'wx' }))
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || stream.truncated) throw new Refusal(TOO_LARGE)
      throw err
    }
    const size = statSync(tmp).size
    if (stream.truncated || size > UPLOAD_LIMIT) throw new Refusal(TOO_LARGE)
    if (size === 0) throw new Refusal('请选择要上传的图片')
    const head = Buffer.alloc(16)
    const fd = openSync(tmp, 'r')
    try {
      readSync(fd, head, 0, head.length, 0)
    } finally {
      closeSync(fd)
    }
    const type = sniffImage(head)
    if (!type) throw new Refusal('只能上传图片（png、jpg、gif、webp）')
    const rel = generatedName(opts.now, type.ext)
    const file = join(uploadsDir, rel)
    mkdirSync(dirname(file), { recursive: true })
    return db.transaction(() => {
      opts.record?.(size)
      const r = db
        .prepare('INSERT INTO uploads (member_id, path, mime, size, create_time, received) VALUES (?, ?, ?, ?, ?, 1)')
        .run(memberId, rel, type.mime, size, opts.now)
      renameSync(tmp, file)
      return { id: Number(r.lastInsertRowid), member_id: memberId, path: rel, mime: type.mime, size, create_time: opts.now }
    })()
  } finally {
    rmSync(tmp, { force: true })
  }
}

/**
 * Deletes members' uploads (received through the upload) older than `olderThan` that nothing refers to: no picture column (any foreign key to
 * uploads), no application's stored columns, no goods description. Returns how many went.
 */
export function sweepUploads(db: DB, uploadsDir: string, olderThan: number): number {
  const candidates = allRows<{ id: number; path: string }>(db, 'SELECT id, path FROM uploads WHERE received = 1 AND create_time < ?', olderThan)
  if (candidates.length === 0) return 0
  const used = new Set<number>()
  const tables = allValues<string>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
  for (const table of tables) {
    const fks = allRows<{ col: string }>(db, `SELECT "from" AS col FROM pragma_foreign_key_list(?) WHERE "table" = 'uploads'`, table)
    for (const { col } of fks) {
      for (const v of allValues<number>(db, `SELECT DISTINCT "${col}" FROM "${table}" WHERE "${col}" IS NOT NULL`)) used.add(v)
    }
  }
  // Application forms keep their picture columns as upload ids inside JSON.
  const collect = (v: unknown): void => {
    if (typeof v === 'number') used.add(v)
    else if (typeof v === 'string' && /^\d+$/.test(v)) used.add(Number(v))
    else if (v && typeof v === 'object') for (const x of Object.values(v)) collect(x)
  }
  for (const sql of ['SELECT extra FROM shop_applications', 'SELECT extra FROM applications']) {
    for (const text of allValues<string>(db, sql)) {
      try {
        collect(JSON.parse(text))
      } catch {
        /* unreadable: nothing to keep */
      }
    }
  }
  const inDetail = db.prepare("SELECT 1 FROM goods WHERE instr(detail, ?) > 0 LIMIT 1")
  const del = db.prepare('DELETE FROM uploads WHERE id = ?')
  let n = 0
  for (const c of candidates) {
    if (used.has(c.id) || inDetail.get(c.path)) continue
    try {
      del.run(c.id)
    } catch {
      // Attached meanwhile: the foreign key keeps it.
      continue
    }
    rmSync(join(uploadsDir, c.path), { force: true })
    n++
  }
  return n
}

/** Half-received files a stopped service left behind. */
export function sweepIncoming(uploadsDir: string, olderThanMs: number): void {
  const incoming = join(uploadsDir, '.incoming')
  let names: string[]
  try {
    names = readdirSync(incoming)
  } catch {
    return
  }
  for (const name of names) {
    const f = join(incoming, name)
    try {
      if (statSync(f).mtimeMs < olderThanMs) rmSync(f, { force: true })
    } catch {
      /* gone already */
    }
  }
}

export function uploadById(db: DB, id: number): UploadRow | null {
  return (getRow<UploadRow>(db, 'SELECT * FROM uploads WHERE id = ?', id)) ?? null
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
  const p = getValue<string>(db, 'SELECT path FROM uploads WHERE id = ?', id)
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
