// The operation registry: every catalogue operation is mounted from the start and answers "暂未开放"
// until an area module defines it. Handlers return envelopes; refusals and faults never leave as a 500.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, type OperationName } from '../src/api/operations.ts'
import type { DB } from './db.ts'
import { memberByToken, type Member } from './auth.ts'
import { parseMoney } from './money.ts'
import { Refusal } from './errors.ts'

export type { Member } from './auth.ts'
export type { OperationName } from '../src/api/operations.ts'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

export function ok(data: unknown = null, msg = '操作成功'): Envelope {
  return { code: 1, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

export { Refusal }

export type Body = Record<string, unknown>

export interface Ctx {
  body: Body
  /** The token's owner; null only in operations defined with { auth: false } and called without a valid token. */
  member: Member | null
  db: DB
  req: FastifyRequest
  reply: FastifyReply
  dev: boolean
  /** Unix seconds. */
  now(): number
  /** Absolute address of a stored file path ("/uploads/..."), for replies. */
  url(path: string | null | undefined): string
}

export interface AuthedCtx extends Ctx {
  member: Member
}

type Result = Envelope | Promise<Envelope>

/** What the simulated provider sheet confirms through /__dev/pay/confirm. */
export interface ProviderConfirm {
  trade_no: string
  result: 'success' | 'fail'
}

export interface Ops {
  readonly db: DB
  readonly dev: boolean
  readonly app: FastifyInstance
  readonly dataDir: string
  /** Where uploaded (and seeded) pictures live; see uploads.ts. */
  readonly uploadsDir: string
  /** The service's public origin ("http://127.0.0.1:8080"): what addresses in replies and codes start with. */
  origin(): string
  /** The payment module settles or declines a simulated provider payment here (development only). */
  onProviderConfirm(handler: (ctx: Ctx, confirm: ProviderConfirm) => Result): void
  /** The registered confirmation handler, if any. */
  providerConfirm(): ((ctx: Ctx, confirm: ProviderConfirm) => Result) | null
  /** A context outside an operation (development routes). */
  contextFor(req: FastifyRequest, reply: FastifyReply, body: Body): Ctx
  /** Unix seconds by the app's clock (tests may move it). */
  now(): number
  /**
   * Housekeeping that must happen whether or not anybody asks: runs once when the app is ready (a restart
   * catches up at once) and then every `seconds`; stops when the app closes. A fault is logged, never thrown.
   */
  every(seconds: number, task: (now: number) => void): void
  define(name: OperationName, handler: (ctx: AuthedCtx) => Result, opts?: { auth?: true }): void
  define(name: OperationName, handler: (ctx: Ctx) => Result, opts: { auth: false }): void
  isDefined(name: OperationName): boolean
}

interface Entry {
  handler: (ctx: Ctx) => Result
  auth: boolean
}

export const NOT_OPEN = '暂未开放'
export const LOGIN_FIRST = '请先登录'
export const BAD_BODY = '请求数据格式不正确'
export const BUSY = '服务繁忙，请稍后再试'

const BAD_JSON = Symbol('bad json')

/** No request body of the catalogue nests deeper than a few levels; this leaves ample room. */
export const MAX_JSON_DEPTH = 32

/** Whether the JSON text nests deeper than max; a linear scan that stops at the first level too many. */
export function nestsDeeper(s: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (inString) {
      if (c === 92) i++ // backslash: skip the escaped character
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

export function createOps(
  app: FastifyInstance,
  db: DB,
  opts: { dev: boolean; clock: () => number; origin?: () => string; dataDir: string; uploadsDir: string },
): Ops {
  let confirmHandler: ((ctx: Ctx, confirm: ProviderConfirm) => Result) | null = null
  const byName = new Map<string, Entry>()
  const nowSec = () => Math.floor(opts.clock() / 1000)
  const origin = opts.origin ?? (() => 'http://localhost')

  // Malformed JSON must still answer an envelope: parse ourselves and mark the body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text ?? '')
    if (s.trim() === '') return done(null, {})
    // Deep nesting is refused before parsing: JSON.parse of a 1 MB bracket tower costs the event loop dearly.
    if (nestsDeeper(s)) return done(null, BAD_JSON)
    try {
      done(null, JSON.parse(s))
    } catch {
      done(null, BAD_JSON)
    }
  })

  // Names sharing one path (get_goods_list / get_goods_list2) share one handler: either may define it.
  const namesByPath = new Map<string, string[]>()
  for (const [name, path] of operations) namesByPath.set(path, [...(namesByPath.get(path) ?? []), name])

  const urlOf = () => (path: string | null | undefined): string => {
    if (!path) return ''
    if (/^https?:\/\//.test(path)) return path
    return origin() + (path.startsWith('/') ? path : '/' + path)
  }

  for (const [path, names] of namesByPath) {
    const method = operations.find(([, p]) => p === path)![2] as string
    app.route({
      method: method as 'GET' | 'POST',
      url: path,
      handler: async (req, reply) => {
        const entry = names.map((n) => byName.get(n)).find(Boolean)
        if (!entry) return { code: 0, msg: NOT_OPEN, data: null }
        const raw = method === 'GET' ? req.query : req.body
        const isMultipart = req.isMultipart?.() ?? false
        if (raw === BAD_JSON || (!isMultipart && raw != null && (typeof raw !== 'object' || Array.isArray(raw)))) {
          return { code: 0, msg: BAD_BODY, data: null }
        }
        const body = (raw ?? {}) as Body
        const now = nowSec()
        const member = memberByToken(db, req.headers.authorization, now)
        if (entry.auth && !member) return { code: 401, msg: LOGIN_FIRST, data: null }
        const ctx: Ctx = { body, member, db, req, reply, dev: opts.dev, now: nowSec, url: urlOf() }
        try {
          return await entry.handler(ctx)
        } catch (err) {
          return errorEnvelope(err, req)
        }
      },
    })
  }

  const ops: Ops = {
    db,
    dev: opts.dev,
    app,
    dataDir: opts.dataDir,
    uploadsDir: opts.uploadsDir,
    origin,
    onProviderConfirm(handler) {
      if (confirmHandler) throw new Error('provider confirmation handled twice')
      confirmHandler = handler
    },
    providerConfirm: () => confirmHandler,
    contextFor(req, reply, body) {
      const member = memberByToken(db, req.headers.authorization, nowSec())
      return { body, member, db, req, reply, dev: opts.dev, now: nowSec, url: urlOf() }
    },
    define(name: OperationName, handler: (ctx: AuthedCtx) => Result, o?: { auth?: boolean }) {
      if (!operations.some(([n]) => n === name)) throw new Error(`unknown operation ${name}`)
      if (byName.has(name)) throw new Error(`operation ${name} defined twice`)
      // An operation with auth runs only once its caller is known (checked before the call), so it may read
      // `member` as present; one without auth is written against Ctx and checks for itself.
      byName.set(name, { handler: handler as (ctx: Ctx) => Result, auth: o?.auth !== false })
    },
    isDefined: (name) => byName.has(name),
    now: nowSec,
    every(seconds, task) {
      const run = () => {
        try {
          task(nowSec())
        } catch (err) {
          app.log.error({ err }, 'housekeeping failed')
        }
      }
      let timer: NodeJS.Timeout | null = null
      app.addHook('onReady', async () => {
        run()
        timer = setInterval(run, seconds * 1000)
        timer.unref()
      })
      app.addHook('onClose', async () => {
        if (timer) clearInterval(timer)
      })
    },
  }
  return ops
}

export function errorEnvelope(err: unknown, req: FastifyRequest): Envelope {
  if (err instanceof Refusal) return { code: 0, msg: err.message, data: null }
  const e = err as { code?: string; message?: string }
  // The schema's CHECKs are the last guard; a handler that missed a race still answers in words.
  if (e?.code === 'SQLITE_CONSTRAINT_CHECK' && /amount_fen/.test(e.message ?? '')) return { code: 0, msg: '余额不足', data: null }
  if (e?.code === 'SQLITE_CONSTRAINT_CHECK' && /stock/.test(e.message ?? '')) return { code: 0, msg: '库存不足', data: null }
  req.log.error({ err }, 'operation failed')
  return { code: 0, msg: BUSY, data: null }
}

/** A map's own entry for a key from the client: never an inherited one (`toString`, `constructor`, ...). */
export const own = <T>(map: Readonly<Record<string, T>>, key: string): T | undefined => (Object.hasOwn(map, key) ? map[key] : undefined)

// ---- body readers: each returns the clean value or throws a Refusal with a Chinese message ----

interface ReadOpts {
  /** Name of the field as the member knows it, for messages. */
  label?: string
  required?: boolean
}

const labelOf = (field: string, o: ReadOpts) => o.label ?? field
const isAbsent = (v: unknown) => v === undefined || v === null || v === ''

// What a name others see must not carry: control characters (NUL, ...), halves of a character, and the direction
// overrides and isolates that make a name read as something else.
const UNNAMEABLE = /[\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * A text field. Numbers are taken as their text. Trimmed unless trim: false (passwords). name: true for names
 * other members see (nicknames, shop and goods names): refuses control characters, lone surrogates and
 * bidirectional overrides.
 */
export function text(
  body: Body,
  field: string,
  o: ReadOpts & { max?: number; min?: number; trim?: boolean; pattern?: RegExp; name?: boolean } = {},
): string {
  const label = labelOf(field, o)
  const v = body[field]
  if (isAbsent(v)) {
    if (o.required) throw new Refusal(`请输入${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`${label}格式不正确`)
  let s = String(v)
  if (o.trim !== false) s = s.trim()
  if (s === '' && o.required) throw new Refusal(`请输入${label}`)
  const len = [...s].length
  if (o.max !== undefined && len > o.max) throw new Refusal(`${label}不能超过${o.max}个字符`)
  if (o.min !== undefined && len < o.min && s !== '') throw new Refusal(`${label}不能少于${o.min}个字符`)
  if (o.pattern && s !== '' && !o.pattern.test(s)) throw new Refusal(`${label}格式不正确`)
  if (o.name && UNNAMEABLE.test(s)) throw new Refusal(`${label}含有不支持的字符`)
  return s
}

/** A whole number (number or numeric text). Absent and not required: def (0 unless given). */
export function int(body: Body, field: string, o: ReadOpts & { min?: number; max?: number; def?: number } = {}): number {
  const label = labelOf(field, o)
  const v = body[field]
  if (isAbsent(v)) {
    if (o.required) throw new Refusal(`请选择${label}`)
    return o.def ?? 0
  }
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (!/^-?\d{1,15}$/.test(s)) throw new Refusal(`${label}格式不正确`)
  const n = Number(s)
  if ((o.min !== undefined && n < o.min) || (o.max !== undefined && n > o.max)) throw new Refusal(`${label}超出范围`)
  return n
}

/** A record id: a positive whole number. Required unless required: false (then absent gives 0). */
export function id(body: Body, field: string, o: ReadOpts = {}): number {
  const required = o.required !== false
  const v = body[field]
  if (isAbsent(v) && !required) return 0
  if (isAbsent(v)) throw new Refusal(`缺少${labelOf(field, o)}`)
  return int(body, field, { ...o, required, min: 1 })
}

/** A list of ids: an array, or a text joined by ",". */
export function idList(body: Body, field: string, o: ReadOpts & { max?: number } = {}): number[] {
  const label = labelOf(field, o)
  const v = body[field]
  if (isAbsent(v) || (Array.isArray(v) && v.length === 0)) {
    if (o.required !== false) throw new Refusal(`请选择${label}`)
    return []
  }
  const parts = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : null
  if (!parts) throw new Refusal(`${label}格式不正确`)
  const out: number[] = []
  for (const p of parts) {
    const s = String(p).trim()
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new Refusal(`${label}格式不正确`)
    out.push(Number(s))
  }
  if (out.length > (o.max ?? 100)) throw new Refusal(`${label}数量过多`)
  return [...new Set(out)]
}

/** An amount: decimal text or number, at most 2 places, above 0 (or >= 0 with allowZero). Returns fen. */
export function money(body: Body, field: string, o: ReadOpts & { allowZero?: boolean; maxFen?: number } = {}): number {
  const label = labelOf(field, o)
  const v = body[field]
  if (isAbsent(v)) {
    if (o.required === false) return 0
    throw new Refusal(`请输入${label}`)
  }
  const fen = parseMoney(v)
  if (fen === null) throw new Refusal(`${label}格式不正确`)
  if (fen === 0 && !o.allowZero) throw new Refusal(`${label}必须大于0`)
  if (o.maxFen !== undefined && fen > o.maxFen) throw new Refusal(`${label}超出范围`)
  return fen
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(body: Body, field: string, values: readonly T[], o: ReadOpts = {}): T {
  const label = labelOf(field, o)
  const v = body[field]
  if (isAbsent(v)) {
    if (o.required === false) return '' as T
    throw new Refusal(`请选择${label}`)
  }
  const s = String(v)
  if (!(values as readonly string[]).includes(s)) throw new Refusal(`${label}不正确`)
  return s as T
}

/** A 0/1 flag (number, numeric text or boolean); absent is 0. */
export function flag(body: Body, field: string, o: ReadOpts = {}): 0 | 1 {
  const v = body[field]
  if (isAbsent(v) || v === false || v === 0 || v === '0') return 0
  if (v === true || v === 1 || v === '1') return 1
  throw new Refusal(`${labelOf(field, o)}格式不正确`)
}

export interface Page {
  page: number
  page_size: number
  offset: number
}

/** page from 1 (default 1), page_size 1..50 (default 20; larger asks get 50). */
export function page(body: Body): Page {
  const p = int(body, 'page', { label: '页码', def: 1 })
  const size = int(body, 'page_size', { label: '每页条数', def: 20 })
  if (p < 1 || p > 100000 || size < 1) throw new Refusal('分页参数不正确')
  const page_size = Math.min(size, 50)
  return { page: p, page_size, offset: (p - 1) * page_size }
}
