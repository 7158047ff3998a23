// The home's recommended list paged deep, as a member scrolling for a long while does: what one more page costs, the
// longest task while scrolling back through everything, memory and DOM size, at 1,000 and at 5,000 goods.
// Pages load at full speed; each measure is taken with the CPU throttled 4x.
import { median, phonePage, round } from './phone.mjs'

export const GOODS = 5000
const SIZES = [1000, GOODS]

export const budgets = {
  heapMB: { max: 60, unit: 'MB', label: '1,000 goods: JS heap' },
  longTaskMs: { max: 100, unit: 'ms', label: '1,000 goods: longest task while scrolling' },
  appendRatio: { max: 1.5, unit: 'x', label: 'appending a page at 5,000 / at 1,000 goods' },
  scrollLongestTaskMs5000: { max: 50, unit: 'ms', label: '5,000 goods: longest task while scrolling' },
  heapMB5000: { max: 60, unit: 'MB', label: '5,000 goods: JS heap' },
}

const INIT = () => {
  const L = (window.__list = { tasks: [], armed: false })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) L.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The list's end in the page, drawn or padded: a card below it is one of the new page's goods.
  const listEnd = () => {
    const root = document.querySelector('.goods-grid')?.parentElement
    return root ? root.getBoundingClientRect().bottom + window.scrollY : NaN
  }
  L.arm = () => Object.assign(L, { armed: true, end: listEnd(), frame: undefined, from: performance.now() })
  // While armed: the first change after which the new page's goods are on the page, and when the frame that shows
  // them was done. The look is taken in the frame, where the layout is done anyway.
  let looking = false
  new MutationObserver(() => {
    if (!L.armed || L.frame || looking) return
    looking = true
    const t = performance.now()
    requestAnimationFrame(() => {
      looking = false
      const fresh = [...document.querySelectorAll('.goods-card')].some((c) => c.getBoundingClientRect().top + window.scrollY >= L.end - 1)
      if (!fresh) return
      const ch = new MessageChannel()
      ch.port1.onmessage = () => (L.frame = [t, performance.now()])
      ch.port2.postMessage(0)
    })
  }).observe(document, { childList: true, subtree: true })
}

const isPage = (r) => r.url().endsWith('/shop/goods/get_list') && (r.request().postData() ?? '').includes('"recommend":1')

export async function listSection({ browser, base, runs }) {
  const { ctx, page, cdp } = await phonePage(browser, { network: false, cpu: 1, init: INIT })
  const pages = new Map()
  page.on('response', async (r) => {
    if (!isPage(r)) return
    try {
      const q = JSON.parse(r.request().postData())
      const j = await r.json()
      if (Array.isArray(j?.data?.data)) pages.set(q.page, j.data.data.length)
    } catch {
      /* a page cut off by the context closing */
    }
  })
  const shown = () => {
    let n = 0
    for (let p = 1; pages.has(p); p++) n += pages.get(p)
    return n
  }
  const nextPage = () => {
    let p = 1
    while (pages.has(p)) p++
    return p
  }
  const toBottom = () => page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  async function pageTo(n) {
    for (let stalled = 0; shown() < n && stalled < 50; ) {
      const before = shown()
      await toBottom()
      await page.waitForTimeout(60)
      for (let i = 0; i < 40 && shown() === before; i++) await page.waitForTimeout(25)
      stalled = shown() === before ? stalled + 1 : 0
    }
    if (shown() < n) throw new Error(`the list stopped at ${shown()} goods`)
  }
  // One more page, the CPU throttled: from its answer arriving to the frame that shows its first goods.
  async function appendOne() {
    const want = nextPage()
    // A page's timing buffer holds 250 entries by default, fewer than the requests of a deep list.
    await page.evaluate(() => (performance.clearResourceTimings(), window.__list.arm()))
    const answered = page.waitForResponse((r) => isPage(r) && JSON.parse(r.request().postData()).page === want, { timeout: 30000 })
    await toBottom()
    await answered
    await page.waitForTimeout(1500)
    const r = await page.evaluate(() => {
      const L = window.__list
      L.armed = false
      const res = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/shop/goods/get_list') && e.responseEnd > L.from)
      const end = res.length ? res[res.length - 1].responseEnd : NaN
      const f = L.frame
      const longest = L.tasks.filter(([s, d]) => s + d >= end && (!f || s <= f[1])).reduce((m, [, d]) => Math.max(m, d), 0)
      return { ms: f ? f[1] - end : NaN, longest }
    })
    if (!Number.isFinite(r.ms)) throw new Error(`page ${want} came, but no frame showed its goods`)
    return r
  }
  async function scrollThrough() {
    await page.evaluate(() => (window.__list.tasks = []))
    await page.evaluate(async () => {
      const h = document.documentElement.scrollHeight
      for (let y = h; y > 0; y -= 600) {
        window.scrollTo(0, y)
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }
    })
    await page.waitForTimeout(500)
    const tasks = await page.evaluate(() => window.__list.tasks)
    return { longest: tasks.reduce((m, [, d]) => Math.max(m, d), 0), longTasks: tasks.length }
  }
  const out = { figures: {}, detail: {} }
  try {
    await page.goto(base + '/#/pages/index/index')
    for (let i = 0; i < 600 && !pages.has(1); i++) await page.waitForTimeout(100)
    for (const size of SIZES) {
      await pageTo(size)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      const appends = []
      // As many appends as the other sections' runs: one list's appends vary as much as separate loads.
      for (let i = 0; i < Math.max(3, runs ?? 0); i++) appends.push(await appendOne())
      const scroll = await scrollThrough()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      const dom = await page.evaluate(() => document.getElementsByTagName('*').length)
      out.detail['at' + size] = { goods: shown(), appends, ...scroll, heapMB: usedSize / 1048576, dom }
      const s = size === 1000 ? '1000' : String(size)
      out.figures['appendMs' + s] = round(median(appends.map((a) => a.ms)))
      out.figures['appendLongestTaskMs' + s] = round(median(appends.map((a) => a.longest)))
      out.figures['scrollLongestTaskMs' + s] = round(scroll.longest)
      out.figures['heapMB' + s] = round(usedSize / 1048576, 1)
      out.figures['domNodes' + s] = dom
    }
  } finally {
    await ctx.close()
  }
  const f = out.figures
  f.appendRatio = round(f.appendMs5000 / f.appendMs1000, 2)
  // The earlier benchmark's names for the 1,000-goods figures.
  f.heapMB = f.heapMB1000
  f.longTaskMs = f.scrollLongestTaskMs1000
  f.listCards = out.detail.at1000.goods
  return out
}
