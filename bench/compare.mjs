// Two builds side by side: the home opened cold and the floor, in the bench's phone, one load of each build in
// turn. On a shared machine one load can take half again as long as the next for no reason of its own, and two
// whole bench runs of the same code can differ by a fifth; loads of two builds taken alternately see the same
// machine, so the difference between them is the change's.
//   node bench/compare.mjs DIST_A DIST_B [...]    (folders of `npx vite build --outDir ...`; BENCH_RUNS, default 10)
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { watchRun, writeFloor } from './home.mjs'
import { GOODS } from './list.mjs'
import { median, round } from './phone.mjs'
import { addGoods, BROWSER_ARGS, chromiumPath, freePort, startService, stop } from './service.mjs'

const dists = process.argv.slice(2).map((d) => resolve(d))
const runs = Number(process.env.BENCH_RUNS ?? 10)
if (dists.length < 2 || dists.some((d) => !existsSync(join(d, 'index.html')))) {
  console.error('usage: node bench/compare.mjs DIST_A DIST_B [...]: two or more built client folders')
  process.exit(2)
}

// One database as the bench makes it, a copy of it for each build's service.
const seed = mkdtempSync(join(tmpdir(), 'corvana-compare-'))
const builds = []
const { chromium } = await import('playwright-core')
let browser
try {
  const first = await startService(seed, dists[0], await freePort())
  await stop(first.child)
  addGoods(seed, GOODS + 200)
  for (const dist of dists) {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvana-compare-'))
    cpSync(seed, dataDir, { recursive: true })
    const b = { dist, dataDir, svc: null, target: null, home: [], floor: [] }
    builds.push(b)
    b.svc = await startService(dataDir, dist, await freePort())
    b.target = await writeFloor(b.svc.base, dist)
  }
  browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS })
  for (let i = 0; i < runs; i++) {
    for (const b of builds) {
      b.home.push(await watchRun(browser, b.svc.base + '/#/pages/index/index', b.target))
      b.floor.push(await watchRun(browser, b.svc.base + '/bench-floor.html', b.target))
    }
    process.stdout.write(`round ${i + 1}/${runs}\r`)
  }
} finally {
  await browser?.close()
  for (const b of builds) {
    if (b.svc) await stop(b.svc.child)
    rmSync(join(b.dist, 'bench-floor.html'), { force: true })
    rmSync(b.dataDir, { recursive: true, force: true })
  }
  rmSync(seed, { recursive: true, force: true })
}

const m = (rows, k) => round(median(rows.map((r) => r[k])))
for (const b of builds) {
  const card = m(b.home, 'card')
  const floor = m(b.floor, 'card')
  console.log(b.dist)
  console.log(`  first tappable card ${card} ms, floor ${floor} ms: ${round(card / floor, 2)}x; picture ${m(b.home, 'picture')} ms, LCP ${m(b.home, 'lcp')} ms, blocking ${m(b.home, 'tbt')} ms`)
  console.log(`  cards ${JSON.stringify(b.home.map((r) => round(r.card)))}; floors ${JSON.stringify(b.floor.map((r) => round(r.card)))}`)
}
