// What the service writes to its terminal: one short line per request (pictures and static files only at
// debug level), everything else the framework logs as text, warnings and errors with all their detail. The
// address and the demo accounts printed at start must not scroll away under a JSON line per request.
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { clockText } from './time.ts'

const LEVEL_NAMES: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' }
const WARN = 40
// Bindings every record carries; they say nothing a reader of the terminal needs.
const QUIET_FIELDS = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'reqId', 'request', 'err'])

interface ErrLike {
  type?: string
  message?: string
  stack?: string
  [k: string]: unknown
}

/** One pino record as terminal text (ends with a newline). */
export function formatRecord(rec: Record<string, unknown>): string {
  const level = Number(rec.level ?? 30)
  const clock = clockText(Math.floor(Number(rec.time ?? Date.now()) / 1000))
  const msg = typeof rec.msg === 'string' ? rec.msg : ''
  if (level < WARN) return `${clock} ${msg}\n`
  const where = [rec.request, rec.reqId].filter(Boolean).join(' ')
  const lines = [`${clock} ${LEVEL_NAMES[level] ?? level} ${msg}${where ? `  (${where})` : ''}`]
  const err = rec.err as ErrLike | undefined
  if (err && typeof err === 'object') {
    lines.push(...String(err.stack || `${err.type ?? 'Error'}: ${err.message ?? ''}`).split('\n').map((l) => '  ' + l))
    const { type: _t, message: _m, stack: _s, ...props } = err
    if (Object.keys(props).length) lines.push('  ' + JSON.stringify(props))
  }
  const extra = Object.fromEntries(Object.entries(rec).filter(([k]) => !QUIET_FIELDS.has(k)))
  if (Object.keys(extra).length) lines.push('  ' + JSON.stringify(extra))
  return lines.join('\n') + '\n'
}

/** A pino destination that writes formatted records to `out` (the process's stdout by default). */
export function terminalStream(out: { write(s: string): unknown } = process.stdout): { write(line: string): void } {
  return {
    write(line: string) {
      let rec: Record<string, unknown>
      try {
        rec = JSON.parse(line) as Record<string, unknown>
      } catch {
        out.write(line.endsWith('\n') ? line : line + '\n')
        return
      }
      out.write(formatRecord(rec))
    },
  }
}

/** Pictures and the built client's files: many per screen, and only interesting when they fail. */
function isFileReply(req: FastifyRequest, reply: FastifyReply): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false
  const type = String(reply.getHeader('content-type') ?? '')
  const route = req.routeOptions.url ?? ''
  return type.startsWith('image/') || route === '/*' || route === '/'
}

/**
 * In place of the framework's two records per request: "12:30:05 POST /member/login/login 200 12ms" once the
 * reply is sent (the query is left out: it may carry codes). A 404 says so on its own line already.
 */
class RequestLines extends LogController {
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${req.url.split('?')[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`
    if (error) reply.log.error({ err: error }, line)
    else if (reply.statusCode < 400 && isFileReply(req, reply)) reply.log.debug(line)
    else reply.log.info(line)
  }
}

/** Fastify options for the logger: our request lines, and each request's records name the request. */
export function loggingOptions(): Pick<FastifyServerOptions, 'logController' | 'childLoggerFactory'> {
  return {
    logController: new RequestLines(),
    childLoggerFactory(logger, bindings, opts, raw) {
      return logger.child({ ...bindings, request: `${raw.method ?? ''} ${(raw.url ?? '').split('?')[0]}` }, opts)
    },
  }
}
