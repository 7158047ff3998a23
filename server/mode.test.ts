// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { devModeOf, isLoopback, StartRefused } from './mode.ts'

describe('development mode', () => {
  it.each([
    ['a bare start', {}, '127.0.0.1', false],
    ['NODE_ENV other than production', { NODE_ENV: 'development' }, '127.0.0.1', false],
    ['CORVANA_DEV=0', { CORVANA_DEV: '0' }, '127.0.0.1', false],
    ['CORVANA_DEV=1 on 127.0.0.1', { CORVANA_DEV: '1' }, '127.0.0.1', true],
    ['CORVANA_DEV=true on localhost', { CORVANA_DEV: 'true' }, 'localhost', true],
    ['CORVANA_DEV=1 on ::1', { CORVANA_DEV: '1' }, '::1', true],
    ['CORVANA_DEV=0 on every address', { CORVANA_DEV: '0' }, '0.0.0.0', false],
    ['a bare start on every address', {}, '0.0.0.0', false],
  ])('%s', (_name, env, host, dev) => {
    expect(devModeOf(env, host)).toBe(dev)
  })

  it.each([['0.0.0.0'], ['::'], ['192.168.1.20'], ['example.test'], ['128.0.0.1']])('refuses development mode on %s', (host) => {
    expect(isLoopback(host)).toBe(false)
    expect(() => devModeOf({ CORVANA_DEV: '1' }, host)).toThrow(StartRefused)
  })

  it('the service refuses to start with a clear message', () => {
    const main = fileURLToPath(new URL('./main.ts', import.meta.url))
    const tsx = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url))
    // The overrides come after process.env so that they win over whatever the shell has set. A
    // child that kept running would be killed at the timeout with a null status, which fails the
    // next check.
    const r = spawnSync(process.execPath, [tsx, main], { env: { ...process.env, CORVANA_DEV: '1', HOST: '0.0.0.0', PORT: '0' }, encoding: 'utf8', timeout: 30000 })
    expect(r.status).toBe(1)
    expect(r.stderr).toMatch(/Refusing to start: development mode/)
  }, 30000)
})
