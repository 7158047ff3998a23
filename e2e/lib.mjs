// Shared pieces of the browser journeys: the browser, a phone page, routes, the service's operations.
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { operations as catalogue } from '../src/api/operations.ts'

export const BASE = (process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
export const accounts = JSON.parse(readFileSync(new URL('../server/seed/accounts.json', import.meta.url), 'utf8'))

// The client's own operation table (TypeScript: the journeys run with tsx's loader, see run.mjs).
const operations = new Map(catalogue.map(([name, path, method]) => [name, { path, method }]))

export async function launch() {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (run the journeys through `npm run e2e`)')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
}

/** A fresh phone-sized context and page. */
export async function newPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  page.setDefaultTimeout(10_000)
  return page
}

/** Opens a route ("/pages/index/index?x=1") of the client. */
export async function open(page, route = '/pages/index/index') {
  await page.goto(`${BASE}/#${route}`)
}

/** Calls an operation of the service directly; resolves with the parsed envelope. */
export async function api(name, body = {}, token = '') {
  const op = operations.get(name)
  if (!op) throw new Error(`no operation ${name}`)
  const url = new URL(BASE + op.path)
  const init = { method: op.method, headers: { Authorization: token } }
  if (op.method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v))
  else {
    init.headers['Content-Type'] = 'application/json;charset=UTF-8'
    init.body = JSON.stringify(body)
  }
  const res = await fetch(url, init)
  return res.json()
}

/** Logs a demo account in through the API; resolves with { token, user }. */
export async function login(role) {
  const a = accounts[role]
  if (!a) throw new Error(`no demo account ${role}`)
  const r = await api('login', { mobile: a.mobile, loginpass: a.password })
  if (Number(r.code) !== 1) throw new Error(`login ${role}: ${r.msg}`)
  return { token: r.data.token.access_token, user: r.data.user, reply: r }
}

// The client's store keeps a text as it is and a structured value as a marked JSON text.
const STRUCTURED = '\u0001'

/** Reads a key of the client's store in the page the way the client does. */
export async function stored(page, key) {
  return page.evaluate(
    ([k, mark]) => {
      const raw = localStorage.getItem(k)
      if (raw == null) return null
      return raw.startsWith(mark) ? JSON.parse(raw.slice(1)) : raw
    },
    [key, STRUCTURED],
  )
}

/**
 * Signs the page in as a demo account the way a successful login leaves the store: "yhToken" (text),
 * "expires_in", "refresh_expires_in" and "user" (structured values). The page must be on the app's origin.
 */
export async function apiLogin(page, role) {
  const { token, user, reply } = await login(role)
  if (!page.url().startsWith(BASE)) await page.goto(`${BASE}/`)
  await page.evaluate(
    ([t, e, r, u, mark]) => {
      const put = (k, v) => localStorage.setItem(k, typeof v === 'string' ? v : mark + JSON.stringify(v))
      put('yhToken', t)
      put('expires_in', e)
      put('refresh_expires_in', r)
      put('user', u)
    },
    [token, reply.data.token.expires_in, reply.data.token.refresh_expires_in, user, STRUCTURED],
  )
  return token
}

/** The last SMS code sent to a mobile number (development service only). */
export async function devSms(mobile, type = '') {
  const url = new URL(`${BASE}/__dev/sms`)
  url.searchParams.set('mobile', mobile)
  if (type) url.searchParams.set('type', type)
  const r = await (await fetch(url)).json()
  return r.code === 1 ? r.data.code : null
}

/** The answer of an image captcha (development service only). */
export async function devCaptcha(uuid) {
  const r = await (await fetch(`${BASE}/__dev/captcha?uuid=${encodeURIComponent(uuid)}`)).json()
  return r.code === 1 ? r.data.captcha : null
}

/** Logs a demo account in through the login screen, as a member would; resolves once the home tab is up. */
export async function loginAs(page, role) {
  const a = accounts[role]
  if (!a) throw new Error(`no demo account ${role}`)
  // Already there (say after a 401): stay, since reopening restarts the app under the login screen.
  if (!/#\/pages\/public\/login/.test(page.url())) await open(page, '/pages/public/login')
  await page.getByPlaceholder('请输入手机号').fill(a.mobile)
  await page.getByPlaceholder('请输入密码').fill(a.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/index\/index/, { timeout: 5000 })
  return page.evaluate(() => localStorage.getItem('yhToken'))
}
