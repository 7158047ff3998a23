// `npm run serve`: the development marketplace service with the built client on the same origin.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { terminalStream } from './log.ts'
import { devModeOf, StartRefused } from './mode.ts'

/**
 * The parent of this file's directory, so the default data and dist directories do not depend on
 * where the command is started. Relative paths given in the environment do: resolve takes them
 * from the working directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.CORVANA_DATA_DIR ?? resolve(root, '.data'))
let dev: boolean
try {
  // Decided before buildApp runs, so a refused start never gets as far as the data directory.
  dev = devModeOf(process.env, host)
} catch (err) {
  // A refusal is an expected outcome and prints its message alone; other errors are rethrown and
  // keep their stack.
  if (!(err instanceof StartRefused)) throw err
  console.error(err.message)
  process.exit(1)
}

const app = await buildApp({
  dataDir,
  dev,
  distDir: resolve(process.env.CORVANA_DIST_DIR ?? resolve(root, 'dist')),
  publicUrl: process.env.CORVANA_PUBLIC_URL || undefined,
  logger: { level: process.env.LOG_LEVEL ?? 'info', stream: terminalStream() },
})

/**
 * Closing first lets Fastify run its close hooks and finish open requests; exiting at once would
 * cut them off.
 */
const shutdown = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)

await app.listen({ port, host })
const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
const accounts = JSON.parse(readFileSync(new URL('./seed/accounts.json', import.meta.url), 'utf8')) as Record<
  string,
  { mobile: string; password: string; pay_password: string; label?: string }
>
console.info(`\nCorvana marketplace service: ${address}  (data: ${dataDir}${app.corvana.fresh ? ', newly seeded' : ''}; ${dev ? 'development' : 'production'} mode)`)
if (dev) {
  console.info('Demo accounts (mobile / login password / payment password):')
  for (const [role, a] of Object.entries(accounts)) console.info(`  ${(a.label ?? role).padEnd(8)} ${a.mobile} / ${a.password} / ${a.pay_password}`)
} else {
  // The demo logins are public knowledge: never leave them usable on a reachable service.
  console.warn(`Demo accounts ${Object.values(accounts).map((a) => a.mobile).join(', ')} exist in this database; change their passwords.`)
}
// These hosts mean every interface and are not addresses a phone can open.
if (!process.env.CORVANA_PUBLIC_URL && /^(0\.0\.0\.0|::)$/.test(host)) {
  console.warn(`Addresses in replies (pictures, payment codes) start with ${app.corvana.ops.origin()}: set CORVANA_PUBLIC_URL to the address phones use.`)
}
console.info('')
