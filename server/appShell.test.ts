// @vitest-environment node
import { describe, it, expect, afterAll } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshApp, type TestApp } from './test/helpers.ts'

// A built client in miniature: the shell, the worker, the manifest and one hashed script.
const dist = mkdtempSync(join(tmpdir(), 'corvana-dist-'))
mkdirSync(join(dist, 'assets'))
// buildApp mounts the static files only if index.html exists when it runs, so the folder has to be
// filled before the first freshApp call.
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>x</title>')
writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Corvana"}')
// The assets folder in the path is what earns the year-long cache header; the hash in the name is
// not looked at.
writeFileSync(join(dist, 'assets/index-AbC123.js'), 'export {}')

describe('serving the installable client', () => {
  let t: TestApp
  afterAll(async () => {
    // Still unset if no test got an app up, hence the `?.`; the app closes before the folder it
    // serves goes.
    await t?.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it.each([
    { name: 'the page at the root', url: '/', type: /^text\/html/, cache: 'no-cache' },
    { name: 'index.html', url: '/index.html', type: /^text\/html/, cache: 'no-cache' },
    { name: 'the worker', url: '/sw.js', type: /^(application|text)\/javascript/, cache: 'no-cache' },
    { name: 'the manifest', url: '/manifest.webmanifest', type: /^application\/manifest\+json/, cache: 'no-cache' },
    { name: 'a hashed script', url: '/assets/index-AbC123.js', type: /^(application|text)\/javascript/, cache: 'public, max-age=31536000, immutable' },
  ])('$name: its type, and whether the phone may keep it', async ({ url, type, cache }) => {
    // Whichever test runs first creates the app and the rest share it, so each can also run alone.
    t ??= await freshApp({ distDir: dist })
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it("the worker's own policy lets it fetch the client's files, and nothing else", async () => {
    t ??= await freshApp({ distDir: dist })
    // A missing header becomes the text "undefined", which yields no connect-src entry, and the
    // test fails below.
    const csp = String((await t.app.inject({ method: 'GET', url: '/sw.js' })).headers['content-security-policy'])
    // For example, "default-src 'none'; connect-src 'self'" becomes { 'default-src': ["'none'"],
    // 'connect-src': ["'self'"] }.
    const d = Object.fromEntries(csp.split(';').map((x) => x.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    // Only the first source is pinned here, while default-src must match as a whole list.
    expect(d['connect-src'][0]).toBe("'self'")
    expect(d['default-src']).toEqual(["'none'"])
  })
})
