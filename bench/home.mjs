// The home tab opened cold on a cheap phone, beside the floor: a static page that shows what the home shows first.
//
// The first goods card is found as a member finds it: the topmost link on screen that shows the first quality
// goods' name and picture. It counts once it is painted, on screen, not covered by anything drawn over the page,
// and the point a finger would touch lands on it. One run per cold load only watches (its paint, picture, LCP,
// blocking time); a second taps the card the moment it counts, to prove it answers and to time the push without
// the detail's code; a third traces the load for the breakdown.
import { existsSync, readFileSync, writeFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { median, phonePage, post, round } from './phone.mjs'

const HOME_QUALITY = { page: 1, page_size: 20, filters: { recommend: '', category_id: '', shop_id: '', quality: 1 }, sort: { sales: '', price: '' } }
const HOME_RECOMMEND = { page: 1, page_size: 20, filters: { recommend: 1, category_id: '', shop_id: '' }, sort: { sales: 'desc', price: 'desc' } }

export const budgets = {
  homeBytes: { max: 130 * 1024, unit: 'B', label: 'the page and its JS+CSS before the first tappable card (gzip)' },
  tappableRatio: { max: 2.0, unit: 'x', label: 'first tappable card / floor' },
  // Pictures and LCP are held to the floor's own (its pictures share the same line); against the card they are
  // printed too.
  tappablePictureFloorRatio: { max: 1.3, unit: 'x', label: "the card's picture painted / the floor's" },
  lcpFloorRatio: { max: 1.3, unit: 'x', label: "LCP / the floor's LCP" },
  tbtMs: { max: 200, unit: 'ms', label: 'total blocking time, load to 5 s after the card' },
  pushWarmMs: { max: 150, unit: 'ms', label: "push, detail's code fetched: tap to name and price drawn" },
}

/** Settles when the page's watcher says `what` on the console. */
export const heard = (page, what, timeout = 60000) => page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:' + what, timeout })

/** Runs in the page before its own scripts. Watches paints, long tasks, LCP; finds the card; times the push. */
export const INIT = ({ name, price }) => {
  // What the watcher has seen goes out on the console: the bench waits on that instead of evaluating in the page,
  // which would put the driver's own script on the main thread while the page is loading.
  const say = (what) => console.debug('bench:' + what)
  const B = (window.__bench = { card: 0, cardPic: 0, lcp: 0, tasks: [], at: null, tap: 0, detail: 0, detailSeen: 0, mounted: 0, held: 0, preview: 0 })
  const painted = new Map()
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) B.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) B.lcp = e.renderTime || e.loadTime || e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.element && !painted.has(e.element)) painted.set(e.element, e.renderTime || e.loadTime)
  }).observe({ type: 'element', buffered: true })
  // Element Timing sees only what carries the attribute before its first paint: tag the goods' name, its price
  // and every picture as they are inserted.
  const tag = (root) => {
    if (root.nodeType !== 1) return
    if (root.tagName === 'IMG') root.setAttribute('elementtiming', 'img')
    for (const im of root.querySelectorAll('img:not([elementtiming])')) im.setAttribute('elementtiming', 'img')
    const w = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const t = n.data.trim()
      if (t && (t === name || t === price) && n.parentElement) n.parentElement.setAttribute('elementtiming', 'text')
    }
  }
  new MutationObserver((recs) => {
    for (const r of recs) {
      if (r.type === 'characterData') {
        if (r.target.parentElement) tag(r.target.parentElement)
      } else for (const n of r.addedNodes) tag(n.nodeType === 3 ? n.parentElement ?? document.body : n)
    }
    if (!B.mounted && document.querySelector('#app h2')?.textContent) B.mounted = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })

  const onScreen = (el) => {
    const r = el.getBoundingClientRect()
    if (!r.width || !r.height || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return null
    const x = r.left + r.width / 2
    const y = r.top + Math.min(r.height / 2, 40)
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null
    return { r, x, y }
  }
  // Nothing laid over the page (a splash, an overlay) hides the point, and a finger there reaches the card.
  const reachable = (el, x, y) => {
    const hit = document.elementFromPoint(x, y)
    if (!hit || !el.contains(hit)) return false
    const over = (e) => {
      const b = e.getBoundingClientRect()
      return x >= b.left && x <= b.right && y >= b.top && y <= b.bottom
    }
    for (const c of document.body.children) {
      if (c.contains(el)) continue
      const s = getComputedStyle(c)
      if (s.position !== 'fixed' || s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') continue
      // A layer that lets touches through (a loading indicator's) hides only what its own boxes are drawn over.
      if (s.pointerEvents === 'none' && s.backgroundColor === 'rgba(0, 0, 0, 0)' ? [...c.children].some(over) : over(c)) return false
    }
    return true
  }
  const textEl = (root, text) => [...root.querySelectorAll('[elementtiming="text"]')].find((e) => e.textContent.trim() === text)
  // Only what holds the goods' name is looked at: a walk over every link and button of the page each frame,
  // each laid out, would cost the page under test more than anything it does itself.
  const firstCard = () => {
    let best = null
    const links = new Set()
    for (const t of document.querySelectorAll('[elementtiming="text"]')) {
      const el = t.textContent.trim() === name && t.closest('a[href], [role="link"], button')
      if (el) links.add(el)
    }
    for (const el of links) {
      if (!el.querySelector('img')) continue
      const s = onScreen(el)
      if (s && (!best || s.r.top < best.r.top - 1 || (Math.abs(s.r.top - best.r.top) <= 1 && s.r.left < best.r.left))) best = { el, ...s }
    }
    return best
  }
  let heldBy = null
  const watch = (now) => {
    if (!B.card) {
      const c = firstCard()
      if (c && reachable(c.el, c.x, c.y)) {
        if (heldBy !== c.el) {
          heldBy = c.el
          // The clock, not the frame's timestamp: a frame held up by a long task carries the time it was due.
          B.held = performance.now()
        }
        const t = painted.get(textEl(c.el, name))
        if (t) {
          B.card = Math.max(t, B.held)
          say('card')
          B.at = { x: c.x, y: c.y }
          window.__cardEl = c.el
        }
      } else heldBy = null
    }
    if (B.card && !B.cardPic) {
      const im = window.__cardEl.querySelector('img')
      const t = im && im.complete && im.naturalWidth ? painted.get(im) : 0
      if (t) {
        B.cardPic = Math.max(t, B.card)
        say('picture')
      }
    }
    // The detail's name and price are filled in after the screen is up, so no Element Timing: the end of the
    // first frame that shows both on screen.
    if (B.tap && !B.detail && !B.detailSeen && location.hash.startsWith('#' + '/pages/index/goodsDetail/goodsDetail')) {
      const seen = (text) => [...document.querySelectorAll('[elementtiming="text"]')].find((e) => e.textContent.trim() === text && !window.__cardEl.contains(e) && onScreen(e))
      if (seen(name) && seen(price)) {
        B.detailSeen = now
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          B.detail = performance.now()
          say('detail')
        }
        ch.port2.postMessage(0)
      }
    }
    // A preview the page draws before the app's code runs: its copy of the goods' name, outside the app's root.
    // Timed apart; it cannot be tapped.
    if (!B.preview && !B.card) {
      const app = document.getElementById('app')
      const el = app && [...document.querySelectorAll('[elementtiming="text"]')].find((e) => !app.contains(e) && e.textContent.trim() === name)
      if (el && painted.get(el)) B.preview = painted.get(el)
    }
    if (!B.card || !B.cardPic || (B.tap && !B.detailSeen)) requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  addEventListener(
    'pointerup',
    (e) => {
      if (B.tap) return
      B.tap = e.timeStamp
      requestAnimationFrame(watch)
    },
    true,
  )
}

/** The floor: the home's first screen (header, banner, categories, notice, quality row, stores, first
 * recommended cards, tab bar) as one static page with inline styles and no script, from the same answers. */
export async function writeFloor(base, distDir) {
  const [quality, rec, index] = await Promise.all([
    post(base, '/shop/goods/get_list', HOME_QUALITY),
    post(base, '/shop/goods/get_list', HOME_RECOMMEND),
    post(base, '/shop/index/index', {}),
  ])
  const rows = (r) => (Array.isArray(r?.data?.data) ? r.data.data : [])
  const esc = (s) => String(s ?? '').replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c])
  const pic = (g) => esc(g.img_path || (typeof g.img === 'string' ? g.img : g.img?.url) || 'static/img/logo.png')
  const card = (g, lazy) =>
    `<a class="c" href="#/goods/${esc(g.spu)}"><span class="p"><img src="${pic(g)}" alt=""${lazy ? ' loading="lazy"' : ''}></span><span class="n">${esc(g.name)}</span><b>${esc(g.price)}</b><small>门市价：sp${esc(g.original_price)}</small></a>`
  const banner = index?.data?.banner?.[0]?.pic
  const cats = (Array.isArray(index?.data?.category) ? index.data.category : []).slice(0, 9)
  const tabs = [['首页', 'tab_home_on'], ['线下门店', 'tab_shop'], ['购物车', 'tab_cart'], ['我的', 'tab_my']]
  const css = `body{margin:0;background:#f5f5f5;color:#333;font:14px/1.5 sans-serif}a{color:inherit;text-decoration:none}img{display:block}
.top{background:linear-gradient(180deg,#3d8bff,#58a5ff 60%,#f5f5f5);padding-bottom:10px;color:#fff}.nav{height:46px;display:flex;align-items:center;gap:6px;padding:0 8px}
.s{flex:1;height:32px;border-radius:16px;background:#fff;color:#767676;display:flex;align-items:center;padding:0 12px;font-size:13px}.nav a{font-size:10px}
.bn{margin:6px 12px 0;border-radius:10px;overflow:hidden;aspect-ratio:75/32;background:rgba(255,255,255,.3)}.bn img{width:100%;height:100%;object-fit:cover}
.box{margin:10px 12px 0;background:#fff;border-radius:10px;padding:10px}.cg{display:grid;grid-template-columns:repeat(5,1fr);row-gap:10px;font-size:12px;text-align:center}
.cg img,.cg i{width:44px;height:44px;border-radius:50%;background:#f2f2f2;margin:0 auto 4px;object-fit:cover;display:block}h2{margin:0 0 8px;font-size:16px}
.row{display:flex;gap:8px}.row .c{flex:0 0 calc((100% - 16px)/3);border:1px solid #f0f0f0}.c{display:block;background:#fff;border-radius:8px;overflow:hidden;min-width:0}
.p{display:block;position:relative;padding-top:100%;background:#f2f2f2}.p img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.n{display:block;margin:4px 6px 0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}.c b{display:block;margin:0 6px;color:#d42f26}.c small{display:block;margin:0 6px 6px;color:#767676}
.jp{display:flex;gap:8px}.jp img{flex:1;min-width:0;aspect-ratio:2/1;border-radius:8px;object-fit:cover}.rec{margin:10px 12px 64px}.g{display:grid;grid-template-columns:1fr 1fr;gap:8px}
.tb{position:fixed;bottom:0;left:0;right:0;height:54px;background:#fff;border-top:1px solid #eee;display:flex}.tb a{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:11px}.tb img{width:24px;height:24px}`
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>易货</title><style>${css}</style></head><body>
<div class="top"><div class="nav"><span>获取中</span><a class="s" href="#/search">搜索您想要的</a><a href="#/scan">扫码</a><a href="#/msg">消息</a></div><div class="bn">${banner ? `<img src="${esc(banner)}" alt="">` : ''}</div></div>
<div class="box"><div class="cg"><a href="#/cate"><i></i>全部分类</a>${cats.map((c) => `<a href="#/cate/${esc(c.id)}"><img src="${esc(c.pic)}" alt="" loading="lazy">${esc(c.title)}</a>`).join('')}</div></div>
<div class="box">公告</div>
<div class="box"><h2>品质优选</h2><div class="row">${rows(quality).slice(0, 3).map((g) => card(g, false)).join('')}</div></div>
<div class="box"><h2>精品店铺</h2><div class="jp"><img src="/static/img/jp1.png" alt="特色门店"><img src="/static/img/jp2.png" alt="品牌店铺"></div></div>
<div class="rec"><h2>推荐商品</h2><div class="g">${rows(rec).slice(0, 4).map((g) => card(g, true)).join('')}</div></div>
<div class="tb">${tabs.map(([t, i]) => `<a href="#/${i}"><img src="/static/img/tabbar/${i}.png" alt="">${t}</a>`).join('')}</div></body></html>`
  writeFileSync(join(distDir, 'bench-floor.html'), html)
  const first = rows(quality)[0]
  if (!first) throw new Error('the service has no quality goods for the home to show first')
  return { name: String(first.name), price: String(first.price), spu: String(first.spu) }
}

function gzBytesOf(urls, distDir) {
  let total = 0
  for (const u of new Set(urls)) {
    const path = decodeURIComponent(new URL(u).pathname)
    const file = join(distDir, path.endsWith('/') ? path + 'index.html' : path)
    if (existsSync(file)) total += gzipSync(readFileSync(file)).length
  }
  return total
}

const TBT_WINDOW = 5000
const tbtOf = (tasks, until) => tasks.filter(([s]) => s < until).reduce((n, [, d]) => n + Math.max(0, d - 50), 0)

/** The files the page asks for before the app's code runs: the entry and what index.html preloads (none when the
 * page carries the code itself). */
function entryFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  return [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.?\/?([^"]+\.js)"/g)].map((m) => m[1])
}

export async function watchRun(browser, url, target) {
  const { ctx, page } = await phonePage(browser, { init: INIT, arg: target })
  const assets = []
  // The page itself too: the app's code may come inside it.
  page.on('request', (r) => ['document', 'script', 'stylesheet'].includes(r.resourceType()) && assets.push({ url: r.url(), at: Date.now() }))
  const t0 = Date.now()
  const seen = Promise.all([heard(page, 'card'), heard(page, 'picture')])
  await page.goto(url, { waitUntil: 'commit' })
  await seen
  const { card } = await page.evaluate(() => window.__bench)
  await page.waitForFunction((until) => performance.now() > until, card + TBT_WINDOW, { timeout: 60000, polling: 250 })
  const b = await page.evaluate(() => window.__bench)
  await ctx.close()
  const tasks = b.tasks.filter(([s]) => s < b.card + TBT_WINDOW).map(([s, d]) => [Math.round(s), Math.round(d)])
  return { card: b.card, preview: b.preview, picture: b.cardPic, lcp: b.lcp, tbt: tbtOf(b.tasks, b.card + TBT_WINDOW), tasks, assets: assets.filter((a) => a.at <= t0 + b.card + 5).map((a) => a.url) }
}

/** Taps the card the moment it counts: it must open that goods' detail. Then back, and the same tap again with the
 * detail's code now fetched. */
async function tapRun(browser, url, target, token, detailChunk) {
  const { ctx, page } = await phonePage(browser, { init: INIT, arg: target, token })
  const asked = []
  page.on('request', (r) => asked.push(r.url()))
  const card = heard(page, 'card')
  await page.goto(url, { waitUntil: 'commit' })
  await card
  const push = async () => {
    const { at } = await page.evaluate(() => window.__bench)
    const codeFetched = asked.some((u) => u.includes(detailChunk))
    const drawn = heard(page, 'detail', 15000)
    await page.touchscreen.tap(at.x, at.y)
    await drawn.catch(async () => {
      const seen = await page.evaluate(() => ({ hash: location.hash, tap: window.__bench.tap, texts: [...document.querySelectorAll('[elementtiming="text"]')].map((e) => e.textContent.trim()) }))
      throw new Error('the first card did not open the goods detail when tapped: ' + JSON.stringify(seen))
    })
    const b = await page.evaluate(() => window.__bench)
    const hash = await page.evaluate(() => location.hash)
    if (!hash.includes('spu=' + encodeURIComponent(target.spu))) throw new Error('the tap opened another screen: ' + hash)
    return { ms: b.detail - b.tap, codeFetched }
  }
  const cold = await push()
  await page.goBack()
  await page.waitForFunction(() => !location.hash.includes('goodsDetail') && window.__cardEl?.isConnected && window.__cardEl.getBoundingClientRect().height > 0, null, { timeout: 15000 })
  await page.waitForTimeout(1500)
  await page.evaluate(() => Object.assign(window.__bench, { tap: 0, detail: 0, detailSeen: 0 }))
  const warm = await push()
  await ctx.close()
  return { cold, warm }
}

/** One traced cold load: where the time to the card goes. */
async function traceRun(browser, url, target, distDir) {
  const { ctx, page, cdp } = await phonePage(browser, { init: INIT, arg: target })
  const events = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value))
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8,blink.user_timing', transferMode: 'ReportEvents' })
  const card = heard(page, 'card')
  await page.goto(url, { waitUntil: 'commit' })
  await card
  const marks = await page.evaluate(() => {
    performance.mark('bench-clock')
    const nav = performance.getEntriesByType('navigation')[0]
    const res = performance.getEntriesByType('resource').map((e) => [e.name, e.responseEnd])
    return { clock: performance.getEntriesByName('bench-clock')[0].startTime, html: nav.responseEnd, res, card: window.__bench.card, mounted: window.__bench.mounted }
  })
  await cdp.send('Tracing.end')
  await done
  await ctx.close()
  const mark = events.find((e) => e.name === 'bench-clock')
  const zero = mark ? mark.ts / 1000 - marks.clock : NaN
  const files = entryFiles(distDir)
  // Code drawn into the page comes with it, and its compiling carries the page's own address.
  const inline = files.length === 0
  const ofEntry = (u) => (inline ? u.split('#')[0] === url.split('#')[0] : files.some((f) => u.endsWith('/' + f)))
  const entryEnd = inline ? marks.html : Math.max(...marks.res.filter(([u]) => ofEntry(u)).map(([, t]) => t))
  const urlOf = (e) => e.args?.data?.url ?? e.args?.fileName ?? e.args?.url ?? ''
  const compileEvents = events.filter((e) => e.name === 'v8.compileModule' && ofEntry(urlOf(e)))
  // Module evaluation carries no address: the first one once the entry's files are in is the entry's.
  const evalStart = Math.min(...events.filter((e) => e.name === 'v8.evaluateModule').map((e) => e.ts / 1000 - zero).filter((t) => t >= entryEnd - 1))
  const compileCpu = compileEvents.reduce((n, e) => n + (e.dur ?? 0) / 1000, 0)
  const runAt = Number.isFinite(evalStart) ? evalStart : entryEnd
  return {
    html: marks.html,
    entry: entryEnd - marks.html,
    compile: runAt - entryEnd,
    compileCpu,
    mount: marks.mounted - runAt,
    render: marks.card - marks.mounted,
    card: marks.card,
  }
}

export async function homeSection({ browser, base, distDir, runs, token }) {
  const target = await writeFloor(base, distDir)
  const detailChunk = readdirSync(join(distDir, 'assets')).find((f) => /^goodsDetail-.*\.js$/.test(f))
  const home = base + '/#/pages/index/index'
  const floorUrl = base + '/bench-floor.html'
  const app = []
  const floor = []
  const taps = []
  const trace = []
  for (let i = 0; i < runs; i++) {
    app.push(await watchRun(browser, home, target))
    floor.push(await watchRun(browser, floorUrl, target))
    taps.push(await tapRun(browser, home, target, token, detailChunk))
    trace.push(await traceRun(browser, home, target, distDir))
  }
  const card = median(app.map((r) => r.card))
  const floorCard = median(floor.map((r) => r.card))
  const picture = median(app.map((r) => r.picture))
  const lcp = median(app.map((r) => r.lcp))
  const cold = taps.filter((t) => !t.cold.codeFetched).map((t) => t.cold.ms)
  const breakdown = Object.fromEntries(['html', 'entry', 'compile', 'compileCpu', 'mount', 'render', 'card'].map((k) => [k, round(median(trace.map((t) => t[k])))]))
  return {
    figures: {
      homeBytes: median(app.map((r) => gzBytesOf(r.assets, distDir))),
      tappableCardMs: round(card),
      // the page's untappable preview, drawn before the app's code runs (0: not drawn before the card)
      previewMs: round(median(app.map((r) => r.preview))),
      floorCardMs: round(floorCard),
      tappableRatio: round(card / floorCard, 2),
      tappablePictureMs: round(picture),
      floorPictureMs: round(median(floor.map((r) => r.picture))),
      tappablePictureRatio: round(picture / card, 2),
      tappablePictureFloorRatio: round(picture / median(floor.map((r) => r.picture)), 2),
      lcpMs: round(lcp),
      floorLcpMs: round(median(floor.map((r) => r.lcp))),
      lcpRatio: round(lcp / card, 2),
      lcpFloorRatio: round(lcp / median(floor.map((r) => r.lcp)), 2),
      tbtMs: round(median(app.map((r) => r.tbt))),
      pushColdMs: round(median(cold)),
      pushWarmMs: round(median(taps.map((t) => t.warm.ms))),
    },
    detail: { target, app, floor, taps, breakdown, trace },
  }
}
