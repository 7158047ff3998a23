// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshApp, type TestApp } from './test/helpers.ts'

/**
 * Holds two scripts on purpose: the inline one, whose text must be hashed, and a module script
 * with a src, which the INLINE_SCRIPT pattern skips. The policy of this page should therefore
 * carry exactly one hash.
 */
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script><script type="module" src="./assets/index.js"></script></head><body><div id="app"></div></body></html>`
/**
 * The digest covers the exact text between the script tags, so even one added space would give
 * another source. The single quotes belong to the CSP syntax.
 */
const sha = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`

let t: TestApp
let dist: string
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'corvana-dist-'))
  writeFileSync(join(dist, 'index.html'), page('window.a=1'))
  t = await freshApp({ distDir: dist })
})
// The app is closed before its directory goes, so that it is no longer serving from files being
// deleted.
afterAll(async () => {
  await t.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Turns "script-src 'self' 'sha256-x'; object-src 'none'" into { 'script-src': ["'self'",
 * "'sha256-x'"], 'object-src': ["'none'"] }. Sources keep their order, which the exact comparisons
 * below depend on.
 */
const directives = (csp: string) => Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))

describe('security headers', () => {
  it('the client page allows its own inline scripts by hash, nothing else inline, and no framing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    const csp = directives(String(res.headers['content-security-policy']))
    // An exact match, so an added 'unsafe-inline' or a hash for the src script would fail here.
    expect(csp['script-src']).toEqual(["'self'", sha('window.a=1')])
    expect(csp['frame-ancestors']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['worker-src']).toEqual(["'self'"])
    expect(csp['manifest-src']).toEqual(["'self'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  // Merchant text and goods galleries name pictures, video and audio at any web address.
  it.each([
    ['pictures', 'img-src'],
    ['video and audio', 'media-src'],
  ])('the client page loads %s from any web address', async (_what, directive) => {
    const csp = directives(String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(csp[directive]).toContain('*')
  })

  it('a rebuilt page is served with the hashes of its new scripts', async () => {
    writeFileSync(join(dist, 'index.html'), page('window.b=2'))
    const later = new Date(Date.now() + 5000)
    // The hashes are cached by the file's mtime. Two writes close together could share a timestamp
    // and leave the hash of window.a=1 in use, so the time is moved 5 seconds ahead explicitly.
    utimesSync(join(dist, 'index.html'), later, later)
    const csp = directives(String((await t.app.inject({ method: 'GET', url: '/index.html' })).headers['content-security-policy']))
    expect(csp['script-src']).toEqual(["'self'", sha('window.b=2')])
  })

  it.each([
    ['an operation', 'POST', '/system/basic/conf'],
    ['an unknown address', 'GET', '/nothing-here.json'],
  ])('%s answers with nosniff and may not be framed or load anything', async (_what, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // Tells the strict policy from the page policy, whose default-src is 'self'. Further
    // directives would be accepted, since toMatchObject compares just the two named.
    expect(directives(String(res.headers['content-security-policy']))).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] })
  })
})
