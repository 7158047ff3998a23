// The headers every reply carries, and the Content-Security-Policy of the served client: one place for all of
// them. The policy allows the built index.html's own inline scripts by their hashes, read from the file being
// served (a rebuild is picked up without a restart).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi

/** 'sha256-...' sources of the inline scripts of an HTML text. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
}

/** The policy of the client's pages. */
export function documentPolicy(scriptHashes: string[], origin: string): string {
  const self = (extra: string[] = []) => ["'self'", ...extra].join(' ')
  const api = /^https?:\/\//.test(origin) ? [origin] : []
  return [
    `default-src 'self'`,
    `script-src ${self(scriptHashes)}`,
    // Vue, Vant and Leaflet set styles inline, and rich text keeps a small allow-list of inline looks.
    `style-src 'self' 'unsafe-inline'`,
    // Goods pictures and rich text may name pictures anywhere; captcha and picked pictures are data:/blob:.
    `img-src * data: blob:`,
    `font-src 'self' data:`,
    // The editor puts video and audio of any web address into goods details, and the gallery plays goods videos.
    `media-src * blob:`,
    `connect-src ${self(api)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

// Replies that are not pages (JSON, pictures) load nothing and are framed by nobody.
const NOT_A_PAGE = "default-src 'none'; frame-ancestors 'none'"

/** The service worker's own policy governs its fetches: the client's files, and pictures from the service. */
export function workerPolicy(origin: string): string {
  const api = /^https?:\/\//.test(origin) ? ` ${origin}` : ''
  return `default-src 'none'; connect-src 'self'${api}; frame-ancestors 'none'`
}
const WORKER = /\/sw\.js$/

export function registerHeaders(app: FastifyInstance, opts: { distDir?: string; origin: () => string }): void {
  const index = opts.distDir ? join(opts.distDir, 'index.html') : null
  let cached: { mtime: number; hashes: string[] } | null = null
  const hashes = (): string[] => {
    if (!index || !existsSync(index)) return []
    const mtime = statSync(index).mtimeMs
    if (cached?.mtime !== mtime) cached = { mtime, hashes: inlineScriptHashes(readFileSync(index, 'utf8')) }
    return cached.hashes
  }

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (/^text\/html\b/i.test(type)) {
      reply.header('Content-Security-Policy', documentPolicy(hashes(), opts.origin()))
      reply.header('X-Frame-Options', 'DENY')
    } else if (WORKER.test(req.url.split('?')[0])) {
      reply.header('Content-Security-Policy', workerPolicy(opts.origin()))
    } else if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', NOT_A_PAGE)
    }
    return payload
  })
}
