// Service test helpers: a fresh seeded app per test on its own temp data dir, and one-line operation calls.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp, type AppOptions } from '../app.ts'
import { operations, type OperationName } from '../../src/api/operations.ts'

export const accounts = JSON.parse(readFileSync(new URL('../seed/accounts.json', import.meta.url), 'utf8')) as Record<
  'buyer' | 'merchant',
  { mobile: string; password: string; pay_password: string; name: string }
>
export type Role = keyof typeof accounts

/** A parsed envelope. Tests read replies freely: a reply of the wrong shape fails the assertion that reads it. */
export interface Reply {
  code: number
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [k: string]: any
}

// Seeding draws every demo picture; do it once per test process and copy the result for each app.
let template: string | null = null
async function seededTemplate(): Promise<string> {
  if (template) return template
  const dir = mkdtempSync(join(tmpdir(), 'corvana-template-'))
  const app = await buildApp({ dataDir: dir, dev: true })
  app.corvana.db.pragma('wal_checkpoint(TRUNCATE)')
  await app.close()
  template = dir
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Calls an operation by name with a JSON body; resolves with the parsed reply. */
  call(name: OperationName, body?: unknown, token?: string): Promise<Reply>
  /** Logs a demo account in through `login`; resolves with its token. */
  loginAs(role: Role): Promise<string>
  close(): Promise<void>
}

export async function freshApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const src = await seededTemplate()
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-test-'))
  cpSync(src, dataDir, { recursive: true })
  const app = await buildApp({ dataDir, dev: true, ...opts })
  const call = async (name: OperationName, body: unknown = {}, token?: string): Promise<Reply> => {
    const op = operations.find(([n]) => n === name)
    if (!op) throw new Error(`no operation ${name}`)
    const headers: Record<string, string> = { authorization: token ?? '' }
    const res =
      op[2] === 'GET'
        ? await app.inject({ method: 'GET', url: op[1], query: body as Record<string, string>, headers })
        : await app.inject({ method: 'POST', url: op[1], payload: JSON.stringify(body), headers: { ...headers, 'content-type': 'application/json;charset=UTF-8' } })
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode} ${res.body}`)
    return res.json() as Reply
  }
  const loginAs = async (role: Role): Promise<string> => {
    const a = accounts[role]
    const r = await call('login', { mobile: a.mobile, loginpass: a.password })
    if (r.code !== 1) throw new Error(`login ${role}: ${r.msg}`)
    return r.data.token.access_token as string
  }
  return {
    app,
    dataDir,
    call,
    loginAs,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
