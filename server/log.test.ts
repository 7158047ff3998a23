// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshApp, type TestApp } from './test/helpers.ts'
import { formatRecord, terminalStream } from './log.ts'

/**
 * Stays null in the tests that only format text, which is why the cleanup uses t?.close().
 */
let t: TestApp | null = null
let dist = ''
afterEach(async () => {
  await t?.close()
  t = null
  // dist keeps its last value, so later tests remove the same path again; force lets that pass
  // when the directory is already gone.
  rmSync(dist, { recursive: true, force: true })
})

/** A seeded app whose logger writes terminal text into the returned list, one entry per line. */
async function appLogging(level: string): Promise<string[]> {
  dist = mkdtempSync(join(tmpdir(), 'corvana-log-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  const out: string[] = []
  // One write can hold several lines, as an error record with its stack does. The final newline is
  // cut first, or each write would leave an empty entry at the end.
  const stream = terminalStream({ write: (s: string) => out.push(...s.replace(/\n$/, '').split('\n')) })
  t = await freshApp({ distDir: dist, logger: { level, stream } })
  // Added before the first inject, because Fastify accepts no new routes once it has started.
  t.app.get('/boom', async () => {
    throw new Error('kaboom')
  })
  return out
}

/**
 * Needs appLogging to have run in the same test, since that is what sets t.
 */
const inject = (method: 'GET' | 'POST', url: string) =>
  t!.app.inject({ method, url, ...(method === 'POST' ? { payload: '{}', headers: { 'content-type': 'application/json' } } : {}) })

async function seededPicture(): Promise<string> {
  return '/uploads/' + (t!.app.corvana.db.prepare('SELECT path FROM uploads ORDER BY id LIMIT 1').pluck().get() as string)
}

describe('service terminal', () => {
  it('writes one short line per operation, none for pictures and static files, and leaves out the query', async () => {
    const out = await appLogging('info')
    await inject('POST', '/system/basic/conf')
    await inject('GET', '/')
    await inject('GET', '/assets/app.js')
    expect((await inject('GET', await seededPicture())).statusCode).toBe(200)
    await inject('POST', '/system/basic/conf?code=123456')
    expect((await inject('GET', '/assets/missing.js')).statusCode).toBe(404)
    // Five of the six requests succeed, but the page, the script and the picture are logged at
    // debug, which an info logger drops. The missing script is a file request too, yet its 404
    // lifts it to info. The second conf line must end its path before ?code=123456.
    expect(out).toEqual([
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/system\/basic\/conf 200 \d+ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d POST \/system\/basic\/conf 200 \d+ms$/),
      expect.stringMatching(/^\d\d:\d\d:\d\d GET \/assets\/missing\.js 404 \d+ms$/),
    ])
  }, 30_000) // the first app of the process seeds the template

  it('shows pictures and static files at debug level', async () => {
    const out = await appLogging('debug')
    const picture = await seededPicture()
    await inject('GET', '/assets/app.js')
    await inject('GET', picture)
    // Cuts the clock, 8 characters and a space, and then the duration, so "21:09:00 GET
    // /assets/app.js 200 3ms" becomes "GET /assets/app.js 200". The filter drops whatever else is
    // logged at debug level.
    expect(out.filter((l) => / 200 \d+ms$/.test(l)).map((l) => l.slice(9).replace(/ \d+ms$/, ''))).toEqual(['GET /assets/app.js 200', `GET ${picture} 200`])
  })

  it('writes an error in full: message, the request it belongs to, and the stack', async () => {
    const out = await appLogging('info')
    expect((await inject('GET', '/boom')).json()).toMatchObject({ code: 0 })
    const at = out.findIndex((l) => l.includes('ERROR request failed'))
    // The bracketed part joins the request binding added by childLoggerFactory with Fastify's
    // reqId, so the error can be matched to its request line.
    expect(out[at]).toMatch(/^\d\d:\d\d:\d\d ERROR request failed {2}\(GET \/boom req-\w+\)$/)
    expect(out[at + 1]).toBe('  Error: kaboom')
    expect(out[at + 2]).toMatch(/^ {2}\s+at /)
    // The reply to a thrown error has status 200 with code 0 in its body, so the request line
    // alone does not show the failure.
    expect(out.at(-1)).toMatch(/ GET \/boom 200 \d+ms$/)
  })
})

describe('terminal text of a record', () => {
  const time = Date.parse('2024-06-01T13:09:00Z') // 21:09 in China
  it.each([
    ['an info record is its message', { level: 30, time, pid: 1, hostname: 'h', msg: 'Server listening at http://127.0.0.1:8080' }, '21:09:00 Server listening at http://127.0.0.1:8080\n'],
    ['a warning keeps its fields', { level: 40, time, pid: 1, hostname: 'h', reqId: 'req-7', request: 'POST /x', msg: 'slow', ms: 900 }, '21:09:00 WARN slow  (POST /x req-7)\n  {"ms":900}\n'],
    [
      'an error without a stack keeps its type, message and properties',
      { level: 50, time, msg: 'failed', err: { type: 'SqliteError', message: 'database is locked', code: 'SQLITE_BUSY' } },
      '21:09:00 ERROR failed\n  SqliteError: database is locked\n  {"code":"SQLITE_BUSY"}\n',
    ],
  ])('%s', (_name, rec, text) => {
    // In the warning, reqId and request move into the brackets and ms, the one field outside
    // QUIET_FIELDS, is printed as JSON. The error has no stack, so its first detail line is built
    // from type and message, and code is left over as a property.
    expect(formatRecord(rec)).toBe(text)
  })

  it('passes a line that is not a record through as it is', () => {
    const out: string[] = []
    // JSON.parse fails on this text, so it skips formatRecord and gets only the newline it lacks.
    terminalStream({ write: (s: string) => out.push(s) }).write('plain text')
    expect(out).toEqual(['plain text\n'])
  })
})
