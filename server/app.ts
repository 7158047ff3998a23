// The development marketplace service: one Fastify app over one SQLite database.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import { constants as zlibConstants } from 'node:zlib'
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDb, uploadsDirOf, type DB } from './db.ts'
import { createOps, BAD_BODY, BUSY, type Ops } from './ops.ts'
import { serveUploads, UPLOAD_LIMIT } from './uploads.ts'
import { registerVersionService } from './version.ts'
import { registerDevRoutes } from './dev.ts'
import { loggingOptions } from './log.ts'
import { registerHeaders } from './headers.ts'
import { enableDevMemory } from './sms.ts'

export interface AppOptions {
  dataDir: string
  dev: boolean
  /** Built client to serve at "/"; skipped when absent or missing. */
  distDir?: string
  /** Milliseconds clock, for tests that move time. */
  clock?: () => number
  /**
   * Origin written into picture addresses, update packages and payment code texts; default: the address the
   * service listens on. Never taken from the request's Host header, which the caller chooses.
   */
  publicUrl?: string
  logger?: boolean | object
  /** Seed a fresh database (default true). */
  seed?: boolean
}

export interface Corvana {
  db: DB
  ops: Ops
  dataDir: string
  uploadsDir: string
  dev: boolean
  fresh: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    corvana: Corvana
  }
}

/** "https://shop.example/" -> "https://shop.example"; refuses anything but an http(s) origin. */
export function publicOriginOf(url: string): string {
  const u = new URL(url)
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`public address ${url} is not http(s)`)
  return u.origin
}

function listeningOrigin(app: FastifyInstance): string | null {
  const a = app.server.address()
  if (!a || typeof a === 'string') return null
  return `http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = resolve(opts.dataDir)
  const clock = opts.clock ?? Date.now
  const { db, fresh } = await openDb(dataDir, { now: Math.floor(clock() / 1000), seed: opts.seed })
  if (opts.dev) enableDevMemory(db)

  const app = Fastify({ logger: opts.logger ?? false, ...loggingOptions(), bodyLimit: 1024 * 1024 })
  app.addHook('onClose', async () => {
    db.close()
  })

  // Faults of the framework (body too large, unknown content type, ...) still answer an envelope.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    let msg = BUSY
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') msg = '请求数据过大'
    else if (status < 500) msg = BAD_BODY
    reply.code(200).send({ code: 0, msg, data: null })
  })

  const configured = opts.publicUrl ? publicOriginOf(opts.publicUrl) : null
  const origin = () => configured ?? listeningOrigin(app) ?? 'http://localhost'
  registerHeaders(app, { distDir: opts.distDir, origin })

  // Replies travel compressed: a phone on a slow network waits for bytes, not for the server's CPU.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 64 * 1024 } })

  const uploadsDir = uploadsDirOf(dataDir)
  const ops = createOps(app, db, { dev: opts.dev, clock, origin, dataDir, uploadsDir })
  app.decorate('corvana', { db, ops, dataDir, uploadsDir, dev: opts.dev, fresh })

  // Area modules: every file in routes/ but tests, in name order. No central list.
  const files = readdirSync(ROUTES_DIR)
    .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.test\.|\.d\.ts$/.test(f))
    .sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(join(ROUTES_DIR, f)).href)) as { default?: (ops: Ops) => void }
    if (typeof mod.default !== 'function') throw new Error(`routes/${f} has no default export`)
    mod.default(ops)
  }

  serveUploads(app, db, uploadsDir)
  registerVersionService(app, db, origin)
  if (opts.dev) registerDevRoutes(app, ops)

  if (opts.distDir && existsSync(join(opts.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: resolve(opts.distDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz beside each file; hashed assets never change, so phones keep them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: { header: (k: string, v: string) => unknown }, path: string) => {
        reply.header('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
