// The service under hostile and heavy load, as a member's phone sees it:
//   - the home's `index` answer, sequentially, alone and while 5 connections pour wrong-password logins at the
//     service (the attempt limits lifted, so the figure is the hashing itself: what an attacker spread over many
//     addresses and numbers costs everybody else);
//   - `pay` of face-to-face payments (balance and payment password) from 50 connections at once.
import { createRequire } from 'node:module'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const require = createRequire(import.meta.url)
const root = resolve(import.meta.dirname, '..')
const JSON_HEADERS = { 'content-type': 'application/json;charset=UTF-8', 'accept-encoding': 'gzip, deflate, br' }
const paths = { index: '/shop/index/index', login: '/member/login/login', offline: '/shop/order/offline_payment', pay: '/payment/pay/pay' }

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function call(base, path, body, token = '') {
  const r = await fetch(base + path, { method: 'POST', headers: { ...JSON_HEADERS, authorization: token }, body: JSON.stringify(body) })
  return r.json()
}

/** Sequential `index` requests for `ms`: the member's own latency, one request after the other. */
async function probe(base, ms) {
  const out = []
  const end = performance.now() + ms
  while (performance.now() < end) {
    const t = performance.now()
    const r = await fetch(base + paths.index, { method: 'POST', headers: JSON_HEADERS, body: '{}' })
    await r.arrayBuffer()
    out.push(performance.now() - t)
  }
  return out
}

/** Sets platform settings straight in the database (read by the service on every request). */
function setSettings(dataDir, values) {
  const Database = require('better-sqlite3')
  const file = ['corvana.sqlite', 'corvana.db'].map((f) => join(dataDir, f)).find(existsSync)
  const db = new Database(file)
  db.pragma('busy_timeout = 5000')
  const up = db.prepare("INSERT INTO settings (key, value, grp) VALUES (?, ?, 'platform') ON CONFLICT(key) DO UPDATE SET value = excluded.value")
  const before = {}
  for (const [k, v] of Object.entries(values)) {
    before[k] = db.prepare('SELECT value FROM settings WHERE key = ?').pluck().get(k) ?? null
    up.run(k, JSON.stringify(v))
  }
  db.close()
  return before
}

function restoreSettings(dataDir, before) {
  const Database = require('better-sqlite3')
  const file = ['corvana.sqlite', 'corvana.db'].map((f) => join(dataDir, f)).find(existsSync)
  const db = new Database(file)
  for (const [k, v] of Object.entries(before)) {
    if (v === null) db.prepare('DELETE FROM settings WHERE key = ?').run(k)
    else db.prepare('UPDATE settings SET value = ? WHERE key = ?').run(v, k)
  }
  db.close()
}

/**
 * Runs against a service at `base` whose database is in `dataDir`. Logs the demo buyer and merchant in first
 * (the flood targets the merchant's number, the buyer pays the merchant).
 */
export async function serviceLoad(base, dataDir, { probeMs = 5000, payMs = 10000 } = {}) {
  const autocannon = require('autocannon')
  const accounts = JSON.parse(readFileSync(join(root, 'server/seed/accounts.json'), 'utf8'))
  const buyer = await call(base, paths.login, { mobile: accounts.buyer.mobile, loginpass: accounts.buyer.password })
  const merchant = await call(base, paths.login, { mobile: accounts.merchant.mobile, loginpass: accounts.merchant.password })
  const token = buyer?.data?.token?.access_token
  const payee = merchant?.data?.user?.id
  if (!token || !payee) throw new Error('service load: demo logins failed')

  // Warm up, then the quiet figure.
  await probe(base, 500)
  const quiet = await probe(base, probeMs)

  const lifted = setSettings(dataDir, { limit_login: { account: 0, address: 0 } })
  let flooded
  let flood
  try {
    const floodRun = autocannon({
      url: base + paths.login,
      method: 'POST',
      connections: 5,
      duration: (probeMs + 1500) / 1000,
      headers: JSON_HEADERS,
      body: JSON.stringify({ mobile: accounts.merchant.mobile, loginpass: 'wrong-password-1' }),
    })
    await new Promise((r) => setTimeout(r, 500))
    flooded = await probe(base, probeMs)
    flood = await floodRun
  } finally {
    restoreSettings(dataDir, lifted)
  }

  // Face-to-face payments of 0.01 each, made beforehand, one `pay` per trade.
  const trades = []
  for (let i = 0; i < 4000; i++) {
    const r = await call(base, paths.offline, { to_member_id: payee, amount: '0.01' }, token)
    if (r?.code !== 1) throw new Error('service load: offline_payment refused: ' + r?.msg)
    trades.push(r.data)
  }
  let next = 0
  const payBody = (t) => {
    const pay = [{ pay_type: 'deposit', money: t.amount, method: 'trade' }]
    if (t.service !== '0.00') pay.push({ pay_type: 'service', money: t.service, method: 'service' })
    return JSON.stringify({ target: t.trade_sn, target_type: 'offline', tradepwd: accounts.buyer.pay_password, pay })
  }
  let refused = 0
  const pay = await autocannon({
    url: base + paths.pay,
    method: 'POST',
    connections: 50,
    duration: payMs / 1000,
    headers: { ...JSON_HEADERS, authorization: token },
    requests: [{ setupRequest: (req) => ({ ...req, body: payBody(trades[next++ % trades.length]) }), onResponse: (status, body) => {
      if (!/"code":1/.test(String(body))) {
        refused++
        if (process.env.BENCH_DEBUG && refused < 20) console.log(String(body))
      }
    } }],
  })
  const indexP50Ms = +median(quiet).toFixed(2)
  const indexP50FloodMs = +median(flooded).toFixed(2)
  return {
    indexP50Ms,
    indexP50FloodMs,
    loginFloodRatio: +(indexP50FloodMs / indexP50Ms).toFixed(2),
    floodLoginsPerSec: Math.round(flood.requests.average),
    payRps: Math.round(pay.requests.average),
    payP99Ms: pay.latency.p99,
    payRefused: refused,
    payErrors: pay.errors + pay.non2xx,
    probes: { quiet: quiet.length, flooded: flooded.length },
  }
}
