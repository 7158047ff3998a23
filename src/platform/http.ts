// HTTP for the request client, picture uploads and downloads. Every call settles: time-outs reject.
import { EARLY_WAIT_MS } from '@/early'

export const TIMEOUT_MS = 60000

export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface HttpRequest {
  url: string
  method: string
  data?: unknown
  header?: Record<string, string>
  dataType?: string
  form?: boolean
}

function withTimeout(ms = TIMEOUT_MS): { signal: AbortSignal; done: () => void } {
  const ctl = new AbortController()
  const t = setTimeout(() => ctl.abort(), ms)
  return { signal: ctl.signal, done: () => clearTimeout(t) }
}

function headersOf(r: Response): Record<string, string> {
  const h: Record<string, string> = {}
  r.headers.forEach((v, k) => (h[k] = v))
  return h
}

async function readBody(r: Response, dataType?: string): Promise<unknown> {
  const text = await r.text()
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    p.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = p.toString()
  return s ? '?' + s : ''
}

interface EarlyAnswer {
  at: number
  auth: string
  answer: Promise<{ status: number; text: string; headers: [string, string][] } | null>
  /** the answer once it is in (null: the request failed) */
  got?: Awaited<EarlyAnswer['answer']>
}
type EarlyTable = Record<string, EarlyAnswer>
/** The answers the page's inline lines asked for, by path and body; absent when they asked for none. */
const earlyTable = (): EarlyTable | undefined => (globalThis as { __cvEarly?: EarlyTable }).__cvEarly

const EARLY_FRESH_MS = 15000

/** An early answer serves only while fresh, and only the member whose token it was asked with. */
const serves = (hit: EarlyAnswer, auth: string): boolean => Date.now() - hit.at <= EARLY_FRESH_MS && hit.auth === auth

/** An answer to this very request that the page started before the app loaded; each is used once. */
function takeEarly(url: string, body: BodyInit | undefined, header?: Record<string, string>): EarlyAnswer | null {
  const table = earlyTable()
  if (!table || typeof body !== 'string') return null
  let path: string
  try {
    path = new URL(url, location.href).pathname
  } catch {
    return null
  }
  const key = path + '\n' + body
  const hit = table[key]
  if (!hit) return null
  delete table[key]
  if (!serves(hit, header?.Authorization ?? '')) return null
  return hit
}

/**
 * The reply to a request the page started early, if it is already in: read, not taken, so a screen can draw it in
 * its first frame while its own call still takes the same answer. Only a fresh one with status 200, asked for with
 * the token now stored, counts; the screen reads its code.
 */
export function peekEarly(path: string, body: unknown, auth: string): unknown {
  const hit = earlyTable()?.[path + '\n' + JSON.stringify(body ?? {})]
  const got = hit?.got
  if (!hit || !got || got.status !== 200 || !serves(hit, auth)) return null
  try {
    return JSON.parse(got.text)
  } catch {
    return null
  }
}

/**
 * Settles once every early answer is in, or after `ms`. An answer that has come is read only when the main thread
 * is free, and on a first visit that thread was compiling the app's code as the answers came: a moment's wait lets
 * the first frame draw them, instead of drawing the screen empty and then again.
 */
export function earlyAnswersIn(ms: number): Promise<void> {
  const pending = Object.values(earlyTable() ?? {}).filter((e) => !('got' in e))
  if (!pending.length) return Promise.resolve()
  return new Promise((done) => {
    const t = setTimeout(done, ms)
    void Promise.all(pending.map((e) => e.answer)).finally(() => {
      clearTimeout(t)
      done()
    })
  })
}

/** The early answer if it comes by its deadline; null once the deadline passes or the request failed. */
function earlyInTime(hit: EarlyAnswer): Promise<Awaited<EarlyAnswer['answer']>> {
  const left = Math.min(EARLY_WAIT_MS, Math.max(0, hit.at + EARLY_WAIT_MS - Date.now()))
  let t: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => (t = setTimeout(() => resolve(null), left)))
  return Promise.race([Promise.resolve(hit.answer).catch(() => null), late]).finally(() => clearTimeout(t))
}

export async function request(req: HttpRequest): Promise<HttpResponse> {
  const early = req.method.toUpperCase() === 'POST' && !req.form ? takeEarly(req.url, JSON.stringify(req.data ?? {}), req.header) : null
  const started = Date.now()
  if (early) {
    const got = await earlyInTime(early)
    if (got) {
      let data: unknown = got.text
      if ((req.dataType ?? 'json') === 'json') {
        try {
          data = JSON.parse(got.text)
        } catch {
          data = got.text
        }
      }
      return { statusCode: got.status, data, header: Object.fromEntries(got.headers) }
    }
  }
  // The time spent on a dropped early answer counts against the call's own time-out.
  const { signal, done } = withTimeout(Math.max(0, TIMEOUT_MS - (Date.now() - started)))
  const method = req.method.toUpperCase()
  let url = req.url
  let body: BodyInit | undefined
  if (method === 'GET' || method === 'HEAD') {
    url += (url.includes('?') ? '&' + queryString(req.data).slice(1) : queryString(req.data)).replace(/^&$/, '')
  } else if (req.form) {
    body = queryString(req.data).slice(1)
  } else {
    body = JSON.stringify(req.data ?? {})
  }
  try {
    const r = await fetch(url, { method, headers: req.header, body, signal })
    return { statusCode: r.status, data: await readBody(r, req.dataType ?? 'json'), header: headersOf(r) }
  } finally {
    done()
  }
}

export async function upload(url: string, field: string, file: Blob, header: Record<string, string>, name = 'image'): Promise<HttpResponse> {
  const { signal, done } = withTimeout()
  const fd = new FormData()
  fd.append(field, file, (file as File).name || name)
  try {
    const r = await fetch(url, { method: 'POST', headers: header, body: fd, signal })
    return { statusCode: r.status, data: await r.text(), header: headersOf(r) }
  } finally {
    done()
  }
}

/** Fetches a file; the blob and the status come back, the caller decides what a bad status means. */
export async function download(url: string): Promise<{ statusCode: number; blob: Blob | null }> {
  const { signal, done } = withTimeout()
  try {
    const r = await fetch(url, { signal })
    return { statusCode: r.status, blob: r.ok ? await r.blob() : null }
  } finally {
    done()
  }
}
