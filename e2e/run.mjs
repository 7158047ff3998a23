// `npm run e2e`: browser journeys against a fresh development service. dist/ (or CORVANA_DIST_DIR) must be built
// already; E2E_ONLY=<file prefixes> runs a few of the journey files.
import { spawn, spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

/**
 * The first PATH entry with an executable of that name wins. accessSync throws for a missing or
 * non-executable file, so the catch only moves the loop to the next directory.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    try {
      accessSync(p, constants.X_OK)
      return p
    } catch {
      /* next */
    }
  }
  return null
}

/**
 * CHROMIUM_PATH wins only while the file exists; a stale value falls through to the PATH search.
 * NAMES sets the preference, so chromium is taken before google-chrome even if both are installed.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const n of NAMES) {
    const p = onPath(n)
    if (p) return p
  }
  return null
}

let chromiumPath = findChromium()
if (!chromiumPath) {
  // process.getuid does not exist on Windows; the optional call then gives undefined and the
  // install is skipped.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('e2e: Chromium not found; installing chromium and fonts-noto-cjk with apt-get')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env })
      // status is null when apt-get could not start or was ended by a signal, so comparing with 0
      // catches those cases too.
      if (r.status !== 0) {
        console.error(`e2e: apt-get ${args.join(' ')} failed`)
        process.exit(1)
      }
    }
    chromiumPath = findChromium()
  }
  if (!chromiumPath) {
    console.error('e2e: Chromium is missing. Install the Debian packages "chromium" and "fonts-noto-cjk", or set CHROMIUM_PATH.')
    process.exit(1)
  }
}

/**
 * With ||, an empty CORVANA_DIST_DIR also falls back to dist.
 */
const distDir = process.env.CORVANA_DIST_DIR || join(root, 'dist')
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`e2e: ${distDir} is not built; run \`npm run build\` first`)
  process.exit(1)
}

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves only once the probe
 * server has closed, otherwise the service could not bind the same port.
 */
const port = await new Promise((resolve, reject) => {
  const srv = createServer()
  srv.once('error', reject)
  srv.listen(0, '127.0.0.1', () => {
    const p = srv.address().port
    srv.close(() => resolve(p))
  })
})

const dataDir = mkdtempSync(join(tmpdir(), 'corvana-e2e-'))
const base = `http://127.0.0.1:${port}`
/**
 * The fixed settings come after the spread, so a PORT or HOST in the caller's environment cannot
 * redirect the service.
 */
const service = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANA_DATA_DIR: dataDir, CORVANA_DEV: '1', LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
let serviceLog = ''
// Reading both pipes also keeps the service from blocking on a full one.
service.stdout.on('data', (d) => (serviceLog += d))
service.stderr.on('data', (d) => (serviceLog += d))

let stopped = false
/**
 * The interrupt handler, the start deadline and the normal end all come here; the flag turns a
 * second call into a no-op.
 */
function stop() {
  if (stopped) return
  stopped = true
  service.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('SIGINT', () => {
  stop()
  process.exit(130)
})

// Ready when the configuration answers.
const deadline = Date.now() + 60_000
for (;;) {
  // Checked before each request, so a service that dies is reported at once with its log instead
  // of after the deadline.
  if (service.exitCode !== null) {
    console.error('e2e: the service exited early:\n' + serviceLog)
    process.exit(1)
  }
  try {
    const r = await fetch(`${base}/system/basic/conf`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    // An HTTP success is not enough: the body's code must be 1. A refused connection or a body
    // that is not JSON throws and counts as not ready.
    if (r.ok && (await r.json()).code === 1) break
  } catch {
    /* not yet */
  }
  if (Date.now() > deadline) {
    console.error('e2e: the service did not start within 60 s:\n' + serviceLog)
    stop()
    process.exit(1)
  }
  await new Promise((r) => setTimeout(r, 200))
}

const files = readdirSync(join(root, 'e2e'))
  .filter((f) => f.endsWith('.e2e.mjs'))
  // E2E_ONLY=checkout,orders runs just those files
  .filter((f) => !process.env.E2E_ONLY || process.env.E2E_ONLY.split(',').some((n) => n && f.startsWith(n)))
  .sort()
  .map((f) => join('e2e', f))
console.log(`e2e: service on ${base}, Chromium ${chromiumPath}, ${files.length} journey file(s)`)
const started = Date.now()
// tsx's loader lets the journeys import the client's TypeScript tables (the operations) as they are.
const runner = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: root,
  env: { ...process.env, E2E_BASE_URL: base, CHROMIUM_PATH: chromiumPath },
  stdio: 'inherit',
})
/**
 * A runner ended by a signal has a null exit code; it maps to 1 so that a killed run does not
 * pass.
 */
const code = await new Promise((resolve) => runner.on('exit', (c, sig) => resolve(c ?? (sig ? 1 : 0))))
console.log(`e2e: finished in ${((Date.now() - started) / 1000).toFixed(1)} s`)
if (code !== 0 && process.env.E2E_SHOW_LOG !== '0') console.error('--- service log ---\n' + serviceLog.slice(-8000))
stop()
// The runner's code is passed on, so a failed journey fails the npm script. stop() has to come
// first because process.exit runs nothing after it.
process.exit(code)
