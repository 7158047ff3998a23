// The installed app: a second start with the worker in place, a start without a network, and Chromium's own
// installability check. The first tappable card is found and timed by the home section's watcher, beside the
// same floor page loaded cold.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { INIT, heard, watchRun, writeFloor } from './home.mjs'
import { PHONE, median, round, throttle } from './phone.mjs'

const OFFLINE = '网络不可用，请检查网络后重试'

export const budgets = {
  warmRatio: { max: 1.2, unit: 'x', label: 'second start, worker installed: first tappable card / floor' },
  installErrors: { max: 0, unit: '', label: "Chromium's installability errors" },
  offlineHome: { min: 1, unit: '', label: 'offline start: the kept home cards and the offline text show (1 = yes)' },
}

/** First start on a fresh phone: the worker installs, its copy takes over on the next start, the home is kept. */
async function install(ctx, base) {
  const page = await ctx.newPage()
  await page.goto(base + '/#/pages/index/index')
  await page.locator('[data-route="/pages/index/index"] [role="link"]').first().waitFor({ timeout: 60000 })
  // Activated, not merely activating: a reload before that is not yet served by it.
  await page.evaluate(() =>
    navigator.serviceWorker.ready.then(({ active: w }) => w.state === 'activated' || new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done()))),
  )
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller && (localStorage.getItem('homeWarm') ?? '').includes('recommend'), null, { timeout: 30000 })
  // The kept copy is written a moment after the replies.
  await page.waitForTimeout(1000)
  await page.close()
}

/** One later start of the installed app, on the throttled phone; `offline` cuts the network through DevTools. */
async function start(ctx, base, target, { offline = false } = {}) {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await throttle(cdp)
  if (offline) await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await page.addInitScript(INIT, target)
  const seen = heard(page, 'card')
  await page.goto(base + '/#/pages/index/index', { waitUntil: 'commit' })
  await seen
  const card = await page.evaluate(() => window.__bench.card)
  let offlineText = false
  if (offline) {
    const state = page.locator('[data-route="/pages/index/index"] .net-state', { hasText: OFFLINE })
    offlineText = await state.waitFor({ timeout: 15000 }).then(() => true, () => false)
  }
  const fromWorker = await page.evaluate(() => !!navigator.serviceWorker.controller)
  await page.close()
  return { card, fromWorker, offlineText }
}

async function installErrors(chrome, base) {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-bench-profile-'))
  const { chromium } = await import('playwright-core')
  // A profile on disk: Chromium refuses to install from an incognito one, which every plain context is.
  const ctx = await chromium.launchPersistentContext(dir, { executablePath: chrome, ...PHONE, args: ['--disable-gpu', '--no-first-run'] })
  try {
    const page = await ctx.newPage()
    await page.goto(base + '/')
    await page.evaluate(() => navigator.serviceWorker.ready)
    const cdp = await ctx.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const manifest = await cdp.send('Page.getAppManifest')
    return { errors: installabilityErrors, manifestErrors: manifest.errors ?? [] }
  } finally {
    await ctx.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function appSection({ browser, base, distDir, chrome, runs }) {
  const target = await writeFloor(base, distDir)
  const floor = []
  const ctx = await browser.newContext(PHONE)
  let warm, offline
  try {
    await install(ctx, base)
    warm = []
    // One start, then one floor load, in turn: a machine that slows down partway slows both alike.
    for (let i = 0; i < runs; i++) {
      warm.push(await start(ctx, base, target))
      floor.push((await watchRun(browser, base + '/bench-floor.html', target)).card)
    }
    offline = await start(ctx, base, target, { offline: true })
  } finally {
    await ctx.close()
  }
  if (warm.some((w) => !w.fromWorker)) throw new Error('a second start was not served by the worker')
  const check = await installErrors(chrome, base)
  const warmCard = median(warm.map((w) => w.card))
  const floorCard = median(floor)
  return {
    figures: {
      warmTappableMs: round(warmCard),
      warmFloorMs: round(floorCard),
      warmRatio: round(warmCard / floorCard, 2),
      offlineTappableMs: round(offline.card),
      offlineHome: offline.fromWorker && offline.offlineText ? 1 : 0,
      installErrors: check.errors.length + check.manifestErrors.length,
    },
    detail: { warm, floor, offline, install: check },
  }
}
