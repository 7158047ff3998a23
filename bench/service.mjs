// The development service and the browser as the measuring scripts start them: a free port, Chromium's path, the
// service on a data folder and a build, and the long list's extra goods.
import { spawn, execSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'

/**
 * Used by addGoods to load better-sqlite3 only when it is called.
 */
const require = createRequire(import.meta.url)
const root = resolve(import.meta.dirname, '..')

/**
 * Listening on port 0 makes the system choose a free one. The promise resolves after the probe
 * server has closed, so the service can bind the number.
 */
export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/** The measuring browser's flags: no GPU, no QUIC, none of its own background traffic. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

/**
 * CHROMIUM_PATH wins and is not checked. Otherwise the first name the shell knows is used;
 * `command -v` fails for an unknown one, so execSync throws and the loop moves on.
 */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium not found: install the Debian packages chromium and fonts-noto-cjk, or set CHROMIUM_PATH')
}

/**
 * Runs the service with the same Node through tsx and resolves at the first successful answer. It
 * tries 200 times, 150 ms apart, so it gives up after 30 seconds plus the time of the requests.
 */
export async function startService(dataDir, distDir, port) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANA_DATA_DIR: dataDir, CORVANA_DIST_DIR: distDir, NODE_ENV: 'production', CORVANA_DEV: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  // Both pipes must be read, or a talkative service could block on a full one. The text is shown
  // if the start fails.
  child.stdout.on('data', (d) => (log += d))
  child.stderr.on('data', (d) => (log += d))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      const r = await fetch(base + '/system/basic/conf', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (r.ok) return { child, base }
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  child.kill()
  throw new Error('service did not start:\n' + log)
}

/**
 * The listener is attached before the kill, so the exit cannot be missed; a child that has already
 * exited with a code resolves at once.
 */
export const stop = (child) => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill())))

/** Copies the seeded recommended goods until there are `count` more, so the long list has real rows. */
export function addGoods(dataDir, count) {
  const Database = require('better-sqlite3')
  const file = ['corvana.sqlite', 'corvana.db'].map((f) => join(dataDir, f)).find(existsSync)
  if (!file) throw new Error('database file not found in ' + dataDir)
  const db = new Database(file)
  // Columns are read from the table, so a new one is copied without a change here. `id` and `spu`
  // are left out because each copy gets its own.
  const cols = db.prepare('PRAGMA table_info(goods)').all().map((c) => c.name).filter((c) => c !== 'id' && c !== 'spu')
  const skuCols = db.prepare('PRAGMA table_info(goods_skus)').all().map((c) => c.name).filter((c) => !['id', 'goods_id', 'sku'].includes(c))
  const src = db.prepare('SELECT id FROM goods WHERE active = 1 AND deleted = 0 ORDER BY id').all()
  // `recommend` is written as 1 whatever the source holds, since the source query does not ask for
  // it.
  const copy = db.prepare(`INSERT INTO goods (spu, ${cols.join(',')}) SELECT ?, ${cols.map((c) => (c === 'recommend' ? '1' : c)).join(',')} FROM goods WHERE id = ?`)
  const copySku = db.prepare(`INSERT INTO goods_skus (goods_id, sku, ${skuCols.join(',')}) SELECT ?, ?, ${skuCols.join(',')} FROM goods_skus WHERE id = ?`)
  // One transaction for all rows: far faster than a commit per insert, and a failure leaves none
  // behind.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Sources are taken in turn: with 3 of them, copies 0 to 4 come from the 1st, 2nd, 3rd, 1st
      // and 2nd. Copy 42 gets spu BENCH00042 and skus BENCH42-0, BENCH42-1 and so on.
      const from = src[i % src.length].id
      const id = copy.run(`BENCH${String(i).padStart(5, '0')}`, from).lastInsertRowid
      const skus = db.prepare('SELECT id FROM goods_skus WHERE goods_id = ?').all(from)
      skus.forEach((sk, k) => copySku.run(id, `BENCH${i}-${k}`, sk.id))
    }
  })()
  db.close()
}
