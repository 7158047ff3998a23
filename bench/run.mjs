// The performance figures a member on a cheap phone waits for, each held to its budget.
// Builds the client, starts the development service on a fresh database with 1,000 extra goods, and measures in
// Chromium with the CPU throttled 4x and the network shaped to 150 ms round trip and 1.6 Mbps down.
import { spawn, execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync, existsSync, rmSync, mkdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const root = resolve(import.meta.dirname, '..')
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CARD = '.goods-card'

const budgets = {
  homeBytes: { max: 130 * 1024, unit: 'B', label: 'home JS+CSS before first card (gzip)' },
  homeRatio: { max: 2.0, unit: 'x', label: 'home first card / floor page' },
  pushMs: { max: 150, unit: 'ms', label: 'screen push: tap to goods detail drawn' },
  heapMB: { max: 60, unit: 'MB', label: '1,000 goods: JS heap' },
  longTaskMs: { max: 100, unit: 'ms', label: '1,000 goods: longest task while scrolling' },
  lhPerformance: { min: 90, unit: '', label: 'Lighthouse performance (home, goods detail)' },
  lhAccessibility: { min: 95, unit: '', label: 'Lighthouse accessibility (home, goods detail)' },
  lhBestPractices: { min: 95, unit: '', label: 'Lighthouse best practices (home, goods detail)' },
  axe: { max: 0, unit: '', label: 'axe serious/critical findings' },
}

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function freePort() {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

function chromiumPath() {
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

async function startService(dataDir, distDir, port) {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', CORVANA_DATA_DIR: dataDir, CORVANA_DIST_DIR: distDir, NODE_ENV: 'production', CORVANA_DEV: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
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

const stop = (child) => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill())))

/** Copies the seeded recommended goods until there are `count` more, so the long list has real rows. */
function addGoods(dataDir, count) {
  const Database = require('better-sqlite3')
  const file = ['corvana.sqlite', 'corvana.db'].map((f) => join(dataDir, f)).find(existsSync)
  if (!file) throw new Error('database file not found in ' + dataDir)
  const db = new Database(file)
  const cols = db.prepare('PRAGMA table_info(goods)').all().map((c) => c.name).filter((c) => c !== 'id' && c !== 'spu')
  const skuCols = db.prepare('PRAGMA table_info(goods_skus)').all().map((c) => c.name).filter((c) => !['id', 'goods_id', 'sku'].includes(c))
  const src = db.prepare('SELECT id FROM goods WHERE active = 1 AND deleted = 0 ORDER BY id').all()
  const copy = db.prepare(`INSERT INTO goods (spu, ${cols.join(',')}) SELECT ?, ${cols.map((c) => (c === 'recommend' ? '1' : c)).join(',')} FROM goods WHERE id = ?`)
  const copySku = db.prepare(`INSERT INTO goods_skus (goods_id, sku, ${skuCols.join(',')}) SELECT ?, ?, ${skuCols.join(',')} FROM goods_skus WHERE id = ?`)
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const from = src[i % src.length].id
      const id = copy.run(`BENCH${String(i).padStart(5, '0')}`, from).lastInsertRowid
      const skus = db.prepare('SELECT id FROM goods_skus WHERE goods_id = ?').all(from)
      skus.forEach((sk, k) => copySku.run(id, `BENCH${i}-${k}`, sk.id))
    }
  })()
  db.close()
}

/** The floor: the same first cards as static HTML with inline CSS and no script. */
async function writeFloor(base, distDir) {
  const r = await fetch(base + '/shop/goods/get_list', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, page_size: 20, filters: { recommend: 1 }, sort: {} }),
  }).then((x) => x.json())
  const goods = Array.isArray(r?.data?.data) ? r.data.data : []
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const cards = goods
    .map((g) => `<a class="c goods-card" href="#"><img src="${esc(g.img_path || g.img || '')}" width="170" height="170" alt=""><p>${esc(g.name)}</p><b>${esc(g.price)}</b></a>`)
    .join('')
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title><style>body{margin:0;font-family:sans-serif;background:#f5f5f5}.g{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}.c{background:#fff;border-radius:8px;overflow:hidden;color:#333;text-decoration:none}.c img{width:100%;height:auto;aspect-ratio:1}.c p{margin:6px;font-size:13px}.c b{margin:6px;color:#e8382f}</style></head><body><div class="g">${cards}</div></body></html>`
  writeFileSync(join(distDir, 'bench-floor.html'), html)
}

const INIT = () => {
  // Records when the first goods card is painted and when the goods detail appears, and long tasks.
  // A card's text is tagged for Element Timing the moment it is inserted, so the figure is the paint itself, taken
  // the same way for the app and the floor page.
  window.__bench = { firstCard: 0, detail: 0, longest: 0, tap: 0 }
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__bench.longest = Math.max(window.__bench.longest, e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'card' && !window.__bench.firstCard) window.__bench.firstCard = e.renderTime || e.loadTime
  }).observe({ type: 'element', buffered: true })
  const mo = new MutationObserver(() => {
    const b = window.__bench
    if (!b.firstCard) for (const p of document.querySelectorAll('.goods-card p:not([elementtiming])')) p.setAttribute('elementtiming', 'card')
    const d = document.querySelector('[data-route="/pages/index/goodsDetail/goodsDetail"]')
    if (b.tap && !b.detail && d && d.offsetParent !== null && d.style.display !== 'none') {
      requestAnimationFrame(() => (b.detail = performance.now()))
    }
  })
  mo.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
}

async function throttled(browser) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(INIT)
  return { ctx, page, cdp }
}

function gzBytesOf(urls, base, distDir) {
  let total = 0
  for (const u of urls) {
    const path = decodeURIComponent(new URL(u).pathname)
    const file = join(distDir, path)
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length
  }
  return total
}

async function homeRun(browser, base, distDir) {
  const { ctx, page } = await throttled(browser)
  const assets = []
  page.on('request', (r) => {
    if (['script', 'stylesheet'].includes(r.resourceType()) && r.url().startsWith(base)) assets.push({ url: r.url(), at: Date.now() })
  })
  const t0 = Date.now()
  await page.goto(base + '/#/pages/index/index', { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench.firstCard > 0, null, { timeout: 60000 })
  const firstCard = await page.evaluate(() => window.__bench.firstCard)
  const firstAt = t0 + firstCard
  const bytes = gzBytesOf(assets.filter((a) => a.at <= firstAt + 5).map((a) => a.url), base, distDir)
  // Screen push: once the app's own home screen is up and settled, tap its first card and wait for the goods
  // detail to be drawn.
  const card = page.locator(`[data-route="/pages/index/index"] ${CARD}`).first()
  await card.waitFor({ timeout: 60000 })
  await page.waitForTimeout(1500)
  await page.evaluate(() => (window.__bench.tap = 0))
  await card.evaluate((el) => el.addEventListener('click', () => (window.__bench.tap = performance.now()), { capture: true, once: true }))
  await card.tap()
  await page.waitForFunction(() => window.__bench.detail > 0, null, { timeout: 30000 })
  const push = await page.evaluate(() => window.__bench.detail - window.__bench.tap)
  await ctx.close()
  return { bytes, firstCard, push }
}

async function floorRun(browser, base) {
  const { ctx, page } = await throttled(browser)
  await page.goto(base + '/bench-floor.html', { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__bench.firstCard > 0, null, { timeout: 60000 })
  const t = await page.evaluate(() => window.__bench.firstCard)
  await ctx.close()
  return t
}

async function longList(browser, base) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await page.addInitScript(INIT)
  await page.goto(base + '/#/pages/index/index')
  await page.waitForSelector(CARD, { timeout: 60000 })
  for (let i = 0; i < 200; i++) {
    const n = await page.locator(CARD).count()
    if (n >= 1000) break
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(120)
  }
  const cards = await page.locator(CARD).count()
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(() => (window.__bench.longest = 0))
  // Scroll the whole list back up and down in steps, as a thumb would.
  await page.evaluate(async () => {
    const h = document.documentElement.scrollHeight
    for (let y = h; y > 0; y -= 600) {
      window.scrollTo(0, y)
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
  })
  await page.waitForTimeout(500)
  const longest = await page.evaluate(() => window.__bench.longest)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  await ctx.close()
  return { cards, heapMB: usedSize / 1024 / 1024, longest }
}

async function loadTest(base) {
  const autocannon = require('autocannon')
  const r = await autocannon({
    url: base + '/shop/goods/get_list',
    method: 'POST',
    connections: 50,
    duration: 10,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, page_size: 20, filters: { recommend: 1 }, sort: {} }),
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
}

async function lighthouseScores(base, chrome) {
  const token = await buyerToken(base)
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const out = {}
  for (const [name, url] of [
    ['home', base + '/#/pages/index/index'],
    ['goodsDetail', base + '/#/pages/index/goodsDetail/goodsDetail?spu=' + encodeURIComponent(await firstSpu(base))],
  ]) {
    const c = await chromeLauncher.launch({ chromePath: chrome, chromeFlags: flags })
    try {
      // A signed-in member: the goods detail sends a visitor to the login screen.
      const { chromium } = await import('playwright-core')
      const pw = await chromium.connectOverCDP(`http://127.0.0.1:${c.port}`)
      const p = await pw.contexts()[0].newPage()
      await p.goto(base + '/static/img/logo.png')
      await p.evaluate((t) => localStorage.setItem('yhToken', t), token)
      await p.close()
      await pw.close()
      const r = await lighthouse(url, { port: c.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] })
      const cat = r.lhr.categories
      out[name] = {
        performance: Math.round(cat.performance.score * 100),
        accessibility: Math.round(cat.accessibility.score * 100),
        bestPractices: Math.round(cat['best-practices'].score * 100),
      }
    } finally {
      await c.kill()
    }
  }
  return out
}

async function firstSpu(base) {
  const r = await fetch(base + '/shop/goods/get_list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"page_size":1,"filters":{"recommend":1},"sort":{}}' }).then((x) => x.json())
  return String(r?.data?.data?.[0]?.spu ?? r?.data?.data?.[0]?.skuInfo?.spu ?? '')
}

async function buyerToken(base) {
  const accounts = JSON.parse(readFileSync(join(root, 'server/seed/accounts.json'), 'utf8'))
  const buyer = accounts.buyer ?? Object.values(accounts)[0]
  const login = await fetch(base + '/member/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: buyer.mobile, loginpass: buyer.password }) }).then((x) => x.json())
  return login?.data?.token?.access_token ?? ''
}

async function axeFindings(browser, base) {
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const token = await buyerToken(base)
  const spu = await firstSpu(base)
  const screens = {
    home: '/pages/index/index',
    goodsDetail: '/pages/index/goodsDetail/goodsDetail?spu=' + encodeURIComponent(spu),
    cart: '/pages/cart/cart',
    login: '/pages/public/login',
    myOrders: '/pages/order/order',
    memberCentre: '/pages/my/my',
    wallet: '/pages/my/wallet/wallet',
  }
  const out = {}
  for (const [name, route] of Object.entries(screens)) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await ctx.addInitScript((t) => {
      if (t && !localStorage.getItem('yhToken')) localStorage.setItem('yhToken', t)
    }, name === 'login' ? '' : token)
    const page = await ctx.newPage()
    await page.goto(base + '/#' + route)
    await page.waitForTimeout(2500)
    await page.addScriptTag({ content: axeSource })
    const res = await page.evaluate(async (r) => {
      const sel = `[data-route="${r.split('?')[0]}"]`
      const el = document.querySelector(sel) ? sel : document.body
      const x = await window.axe.run(el, { resultTypes: ['violations'] })
      return x.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, help: v.help }))
    }, route)
    out[name] = res
    await ctx.close()
  }
  return out
}

function check(key, value) {
  const b = budgets[key]
  if (!Number.isFinite(value)) return 'n/a'
  if (b.max !== undefined) return value <= b.max ? 'ok' : 'FAIL'
  return value >= b.min ? 'ok' : 'FAIL'
}

async function main() {
  const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
  const want = (k) => !only.size || only.has(k)
  const chrome = chromiumPath()
  console.log('building the client ...')
  // Its own build folder, so a running `npm start` or test build is left alone.
  const distDir = join(root, 'bench/.out/dist')
  execSync(`npx vite build --outDir ${JSON.stringify(distDir)} --emptyOutDir`, { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PAYMENT_SIMULATOR: '1' } })
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'))
  const port = await freePort()
  let svc = await startService(dataDir, distDir, port)
  await stop(svc.child)
  addGoods(dataDir, 1000)
  svc = await startService(dataDir, distDir, port)
  const base = svc.base
  await writeFloor(base, distDir)
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const results = { date: new Date().toISOString(), runs: RUNS, figures: {}, detail: {} }
  try {
    if (want('home')) {
      const home = []
      const floor = []
      for (let i = 0; i < RUNS; i++) {
        home.push(await homeRun(browser, base, distDir))
        floor.push(await floorRun(browser, base))
      }
      const first = median(home.map((h) => h.firstCard))
      const fl = median(floor)
      results.figures.homeBytes = median(home.map((h) => h.bytes))
      results.figures.homeFirstCardMs = Math.round(first)
      results.figures.floorFirstCardMs = Math.round(fl)
      results.figures.homeRatio = +(first / fl).toFixed(2)
      results.figures.pushMs = Math.round(median(home.map((h) => h.push)))
      results.detail.home = home
      results.detail.floor = floor
    }
    if (want('list')) {
      const l = await longList(browser, base)
      results.figures.listCards = l.cards
      results.figures.heapMB = +l.heapMB.toFixed(1)
      results.figures.longTaskMs = Math.round(l.longest)
    }
    if (want('load')) {
      const lt = await loadTest(base)
      results.figures.serviceRps = Math.round(lt.rps)
      results.figures.serviceP99Ms = lt.p99
      results.figures.serviceErrors = lt.errors
    }
    if (want('lighthouse')) {
      const lh = await lighthouseScores(base, chrome)
      results.detail.lighthouse = lh
      const v = Object.values(lh)
      results.figures.lhPerformance = Math.min(...v.map((x) => x.performance))
      results.figures.lhAccessibility = Math.min(...v.map((x) => x.accessibility))
      results.figures.lhBestPractices = Math.min(...v.map((x) => x.bestPractices))
    }
    if (want('axe')) {
      const ax = await axeFindings(browser, base)
      results.detail.axe = ax
      results.figures.axe = Object.values(ax).reduce((n, list) => n + list.length, 0)
    }
  } finally {
    await browser.close()
    await stop(svc.child)
    rmSync(join(distDir, 'bench-floor.html'), { force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
  const rows = []
  let failed = 0
  for (const [k, v] of Object.entries(results.figures)) {
    const b = budgets[k]
    const verdict = b ? check(k, v) : ''
    if (verdict === 'FAIL') failed++
    rows.push([b?.label ?? k, String(v) + (b?.unit ?? ''), b ? (b.max !== undefined ? '<= ' + b.max : '>= ' + b.min) + (b.unit ?? '') : '', verdict])
  }
  results.budgets = budgets
  results.failed = failed
  const w = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length), 6))
  for (const r of [['figure', 'value', 'budget', ''], ...rows]) console.log(r.map((c, i) => c.padEnd(w[i])).join('  '))
  if (results.detail.axe) for (const [s, list] of Object.entries(results.detail.axe)) for (const f of list) console.log(`axe ${s}: ${f.impact} ${f.id} (${f.nodes}) ${f.help}`)
  mkdirSync(join(root, 'bench'), { recursive: true })
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(failed ? `${failed} budget(s) failed` : 'all budgets hold')
  process.exitCode = failed ? 1 : 0
}

main().catch((e) => {
  console.error(e)
  process.exit(2)
})
