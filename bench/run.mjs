// The performance figures a member on a cheap phone waits for, each held to its budget.
// Builds the client, starts the development service on a fresh database with 5,200 extra goods, and measures in
// Chromium with the CPU throttled 4x and, for loads, the network shaped to 150 ms round trip and 1.6 Mbps down.
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync, rmSync, mkdirSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createRequire } from 'node:module'
import { homeSection, budgets as homeBudgets } from './home.mjs'
import { listSection, budgets as listBudgets, GOODS } from './list.mjs'
import { serviceLoad } from './service-load.mjs'
import { appSection, budgets as appBudgets } from './app.mjs'
import { addGoods, BROWSER_ARGS, chromiumPath, freePort, startService, stop } from './service.mjs'

/**
 * ES modules have no `require` of their own; this one loads autocannon in loadTest and finds the
 * axe-core file on disk in axeFindings.
 */
const require = createRequire(import.meta.url)
const root = resolve(import.meta.dirname, '..')
/**
 * The default of 5 applies only when the variable is unset: an empty string becomes 0 and a word
 * becomes NaN, and either goes on to the sections as `runs`.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)

/**
 * Keyed by figure name, so a key here must equal the one a section returns in `figures`. An entry
 * holds either `max` or `min`, and one listed later replaces a spread one of the same key.
 */
const budgets = {
  ...homeBudgets,
  ...listBudgets,
  ...appBudgets,
  lhPerformance: { min: 90, unit: '', label: 'Lighthouse performance (home, goods detail)' },
  lhAccessibility: { min: 95, unit: '', label: 'Lighthouse accessibility (home, goods detail)' },
  lhBestPractices: { min: 95, unit: '', label: 'Lighthouse best practices (home, goods detail)' },
  axe: { max: 0, unit: '', label: 'axe serious/critical findings' },
  loginFloodRatio: { max: 2.0, unit: 'x', label: 'index p50 during a login flood / without' },
}

/**
 * Keeps 50 connections busy for 10 seconds with the same list request. Answers outside 2xx are
 * added to the connection errors, so quick refusals cannot pass for good throughput unnoticed.
 */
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

/**
 * Audits each page in a Chrome of its own, signing the member in through the browser's storage
 * before Lighthouse opens the address.
 */
async function lighthouseScores(base, chrome) {
  const token = await buyerToken(base)
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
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
      // Playwright attaches to the Chrome that Lighthouse will drive through the same port, and
      // uses its default context, so the token lands in the profile that is audited.
      const pw = await chromium.connectOverCDP(`http://127.0.0.1:${c.port}`)
      const p = await pw.contexts()[0].newPage()
      // localStorage belongs to an origin, so a page of the service must be open before the token
      // is written. An image gives that origin without starting the client.
      await p.goto(base + '/static/img/logo.png')
      await p.evaluate((t) => localStorage.setItem('yhToken', t), token)
      await p.close()
      await pw.close()
      // Without `disableStorageReset` Lighthouse would clear the origin's storage before loading,
      // and the token just written with it.
      const r = await lighthouse(url, { port: c.port, output: 'json', logLevel: 'error', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] })
      const cat = r.lhr.categories
      // Category scores run from 0 to 1, so 0.93 becomes 93. A category that could not be scored
      // is null, which comes out as 0 and misses its budget.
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

/**
 * Asks for a one-row page of recommended goods and accepts the spu on the row itself or inside its
 * `skuInfo`. An empty list gives an empty string.
 */
async function firstSpu(base) {
  const r = await fetch(base + '/shop/goods/get_list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"page_size":1,"filters":{"recommend":1},"sort":{}}' }).then((x) => x.json())
  return String(r?.data?.data?.[0]?.spu ?? r?.data?.data?.[0]?.skuInfo?.spu ?? '')
}

/**
 * Logs in anew on each call, with the `buyer` account or, if there is none, the first in the seed
 * file. A refused login does not throw; it gives an empty string.
 */
async function buyerToken(base) {
  const accounts = JSON.parse(readFileSync(join(root, 'server/seed/accounts.json'), 'utf8'))
  const buyer = accounts.buyer ?? Object.values(accounts)[0]
  const login = await fetch(base + '/member/login/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: buyer.mobile, loginpass: buyer.password }) }).then((x) => x.json())
  return login?.data?.token?.access_token ?? ''
}

/**
 * Opens each screen in a fresh context, so no storage carries over from one to the next, and
 * returns the serious and critical violations by screen name.
 */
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
    // Init scripts run before the page's own, so the client finds the token at its first start.
    // The login screen is passed an empty string and stays signed out.
    await ctx.addInitScript((t) => {
      if (t && !localStorage.getItem('yhToken')) localStorage.setItem('yhToken', t)
    }, name === 'login' ? '' : token)
    const page = await ctx.newPage()
    await page.goto(base + '/#' + route)
    // A fixed wait for the screen to render; axe judges only what is in the document when it runs.
    await page.waitForTimeout(2500)
    await page.evaluate(axeSource) // the served page's content security policy refuses an inline script tag
    const res = await page.evaluate(async (r) => {
      // The route's query is cut off before the match, so goodsDetail is found without its spu. If
      // no element carries the route, the whole body is examined.
      const sel = `[data-route="${r.split('?')[0]}"]`
      const el = document.querySelector(sel) ? sel : document.body
      const x = await window.axe.run(el, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] } })
      return x.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.length, help: v.help }))
    }, route)
    out[name] = res
    await ctx.close()
  }
  return out
}

/**
 * A figure that is not a finite number gives 'n/a', which main does not count as failed. The
 * limits themselves pass: a performance of 90 is 'ok' and 89 is 'FAIL'.
 */
function check(key, value) {
  const b = budgets[key]
  if (!Number.isFinite(value)) return 'n/a'
  if (b.max !== undefined) return value <= b.max ? 'ok' : 'FAIL'
  return value >= b.min ? 'ok' : 'FAIL'
}

// The measured sections, in order. Each takes the shared setting and returns { figures, detail }; its budgets are
// in the table above. `BENCH_ONLY=home,list` runs some of them.
const sections = [
  { name: 'home', run: homeSection },
  { name: 'list', run: listSection },
  { name: 'app', run: appSection },
  { name: 'load', run: async ({ base }) => {
    const lt = await loadTest(base)
    return { figures: { serviceRps: Math.round(lt.rps), serviceP99Ms: lt.p99, serviceErrors: lt.errors } }
  } },
  { name: 'lighthouse', run: async ({ base, chrome }) => {
    // The figures take the lower score of the two pages: 94 and 88 give 88, so one weak page is
    // enough to miss a budget. Both pages' scores stay in the detail.
    const lh = await lighthouseScores(base, chrome)
    const v = Object.values(lh)
    return {
      figures: { lhPerformance: Math.min(...v.map((x) => x.performance)), lhAccessibility: Math.min(...v.map((x) => x.accessibility)), lhBestPractices: Math.min(...v.map((x) => x.bestPractices)) },
      detail: lh,
    }
  } },
  { name: 'axe', run: async ({ browser, base }) => {
    const ax = await axeFindings(browser, base)
    // Counts violated rules per screen, not elements: one rule broken by 12 elements adds 1, and
    // the 12 shows only in `nodes`.
    return { figures: { axe: Object.values(ax).reduce((n, list) => n + list.length, 0) }, detail: ax }
  } },
]

// The machine's own speed, beside the figures: every CPU-bound figure moves with it, and the floors (network pages)
// far less. A fixed loop in a page, unthrottled; median of three. It shows a slower processor, not every slowdown:
// a busy machine can slow a run more than this reading moves.
async function machineLoopMs(browser) {
  const page = await browser.newPage()
  try {
    const t = []
    for (let i = 0; i < 3; i++)
      t.push(
        await page.evaluate(() => {
          const t0 = performance.now()
          let s = 0
          // The sum stays below about 351 million, within a 32-bit integer.
          for (let k = 0; k < 5e7; k++) s = (s + k * 7) % 1000003
          // `s` is never negative, so this adds 0; using it in the result keeps the engine from
          // dropping the loop as dead code.
          return performance.now() - t0 + (s < 0 ? 1 : 0)
        }),
      )
    return Math.round(t.sort((a, b) => a - b)[1])
  } finally {
    await page.close()
  }
}

async function main() {
  // Unset or empty gives an empty set, which means run everything. Names must match exactly,
  // without spaces; `service` selects the load test that stands outside the table.
  const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean))
  const chrome = chromiumPath()
  console.log('building the client ...')
  // Its own build folder, so a running `npm start` or test build is left alone.
  const distDir = join(root, 'bench/.out/dist')
  // The path is quoted for the shell. Vite hands `VITE_` variables to the client at build time, so
  // the simulator setting must be present here. A failed build throws and ends the run.
  execSync(`npx vite build --outDir ${JSON.stringify(distDir)} --emptyOutDir`, { cwd: root, stdio: 'inherit', env: { ...process.env, VITE_PAYMENT_SIMULATOR: '1' } })
  const dataDir = mkdtempSync(join(tmpdir(), 'corvana-bench-'))
  const port = await freePort()
  // The first start is there to create the database, which addGoods needs to find. The service is
  // stopped before the rows are copied, then started again on the same port.
  let svc = await startService(dataDir, distDir, port)
  await stop(svc.child)
  // Enough for the long list to be paged past its deepest measure.
  addGoods(dataDir, GOODS + 200)
  svc = await startService(dataDir, distDir, port)
  const base = svc.base
  const { chromium } = await import('playwright-core')
  const browser = await chromium.launch({ executablePath: chrome, args: BROWSER_ARGS })
  const results = { date: new Date().toISOString(), runs: RUNS, loadAverage: loadavg().map((x) => +x.toFixed(2)), figures: {}, detail: {} }
  const setting = { browser, base, distDir, chrome, runs: RUNS, token: await buyerToken(base) }
  results.machineLoopMs = { start: await machineLoopMs(browser) }
  try {
    for (const s of sections) {
      if (only.size && !only.has(s.name)) continue
      console.log(`measuring ${s.name} ...`)
      const r = await s.run(setting)
      // All sections share one flat object, so a figure name used twice would keep the later
      // value.
      Object.assign(results.figures, r.figures)
      if (r.detail !== undefined) results.detail[s.name] = r.detail
    }
    // Read before the service load, so the two readings bracket the browser sections alone.
    results.machineLoopMs.end = await machineLoopMs(browser)
    if (!only.size || only.has('service')) {
      // Runs last because it leaves thousands of payments in the database and briefly changes its
      // settings.
      const sl = await serviceLoad(base, dataDir)
      for (const k of ['loginFloodRatio', 'indexP50Ms', 'indexP50FloodMs', 'payRps', 'payP99Ms']) results.figures[k] = sl[k]
      results.detail.serviceLoad = sl
    }
  } finally {
    // The service must have exited before its data folder is removed, since it works on the
    // database there.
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
    rows.push([k, b?.label ?? '', String(v) + (b?.unit ?? ''), b ? (b.max !== undefined ? '<= ' + b.max : '>= ' + b.min) + (b.unit ?? '') : '', verdict])
  }
  results.budgets = budgets
  results.failed = failed
  const head = ['figure', '', 'value', 'budget', '']
  // The headings are not measured; the minimum of 6 is the length of 'figure' and 'budget', the
  // longest of them.
  const w = head.map((_h, i) => Math.max(...rows.map((r) => r[i].length), 6))
  for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(w[i])).join('  '))
  console.log(`load average at the start: ${results.loadAverage.join(', ')} (${cpus().length} cores)`)
  console.log(`machine: a fixed loop took ${results.machineLoopMs.start} ms at the start, ${results.machineLoopMs.end} ms after the browser sections`)
  if (results.detail.axe) for (const [s, list] of Object.entries(results.detail.axe)) for (const f of list) console.log(`axe ${s}: ${f.impact} ${f.id} (${f.nodes}) ${f.help}`)
  mkdirSync(join(root, 'bench'), { recursive: true })
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(results, null, 2) + '\n')
  console.log(failed ? `${failed} budget(s) failed` : 'all budgets hold')
  process.exitCode = failed ? 1 : 0
}

// Exit code 2 means the run itself broke, while 1 means it finished with a missed budget.
main().catch((e) => {
  console.error(e)
  process.exit(2)
})
