// What every measured section shares: the phone the figures are taken on, and small helpers.

export const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 }

/** The network and processor of a cheap phone: 150 ms round trip, 1.6 Mbps down, the CPU 4x slower. */
export async function throttle(cdp, { network = true, cpu = 4 } = {}) {
  await cdp.send('Network.enable')
  if (network) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

export async function phonePage(browser, { network = true, cpu = 4, init, arg, token } = {}) {
  const ctx = await browser.newContext(PHONE)
  if (token) await ctx.addInitScript((t) => localStorage.getItem('yhToken') || localStorage.setItem('yhToken', t), token)
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await throttle(cdp, { network, cpu })
  if (init) await page.addInitScript(init, arg)
  return { ctx, page, cdp }
}

export const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export const round = (x, places = 0) => (Number.isFinite(x) ? +x.toFixed(places) : x)

export async function post(base, path, body) {
  const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
  return r.json()
}
