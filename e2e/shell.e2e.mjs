// App shell journeys: cold start, login and the token, 401 back to login, reload keeps the screen.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, loginAs, stored, accounts, BASE } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * Tells service operations from page files by origin and first path segment: /member/login/login
 * counts, /download/index.php does not.
 */
const isOperation = (url) => {
  const u = new URL(url)
  return u.origin === new URL(BASE).origin && /^\/(member|shop|system|payment|activity|wechat)\//.test(u.pathname)
}

test('a cold start shows the home tab with its four tabs, the first selected, and checks for an update once', async () => {
  const page = await newPhone(browser)
  // The counter is attached before goto so that a check sent while the page loads is counted as
  // well.
  let versionChecks = 0
  page.on('request', (r) => {
    if (r.url().includes('/download/index.php?m=version') && r.method() === 'POST') versionChecks++
  })
  await page.goto(`${BASE}/`)
  const tabs = page.locator('.tab-bar .tab')
  await tabs.first().waitFor()
  assert.deepEqual(await tabs.allInnerTexts(), ['首页', '线下门店', '购物车', '我的'])
  assert.equal(await tabs.nth(0).getAttribute('aria-current'), 'page')
  // The attribute has to be missing altogether on the other tabs; aria-current="false" would fail
  // here.
  for (const i of [1, 2, 3]) assert.equal(await tabs.nth(i).getAttribute('aria-current'), null)
  // The check waits until the first screen is up; then it runs once, and once only.
  for (let i = 0; i < 80 && versionChecks === 0; i++) await page.waitForTimeout(100)
  // The loop above allows about 8 s for the first check. This further 1.5 s gives a repeated check
  // time to show up; without it a second request would go unnoticed.
  await page.waitForTimeout(1500)
  assert.equal(versionChecks, 1)
  // The service answers "no update", so no dialog is up.
  assert.equal(await page.getByText('系统检测到更新,是否更新').count(), 0)
  await page.context().close()
})

test('the demo buyer logs in on the login screen, lands on the home tab, and the next call carries the token', async () => {
  const page = await newPhone(browser)
  await open(page, '/pages/public/login')
  await page.getByPlaceholder('请输入手机号').fill(accounts.buyer.mobile)
  await page.getByPlaceholder('请输入密码').fill(accounts.buyer.password)
  // Recording starts just before the click, so calls the login screen made while opening are not
  // in the list. Entries stand in the order they were sent.
  const calls = []
  page.on('request', (r) => {
    if (isOperation(r.url())) calls.push({ path: new URL(r.url()).pathname, auth: r.headers()['authorization'] ?? '' })
  })
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('登录成功').waitFor()
  await page.waitForURL(/#\/pages\/index\/index/, { timeout: 5000 })
  const token = await page.evaluate(() => localStorage.getItem('yhToken'))
  assert.ok(token && token.length > 20, 'the token is stored as plain text')
  const user = await stored(page, 'user')
  assert.equal(user?.mobile, accounts.buyer.mobile)
  // Half a second for the home tab to send its calls before the list is examined.
  await page.waitForTimeout(500)
  // Everything up to and including the login call is cut off, since that call is sent before the
  // token exists. With the login at index 0, the slice starts at 1.
  const afterLogin = calls.slice(calls.findIndex((c) => c.path === '/member/login/login') + 1)
  assert.ok(afterLogin.length > 0, 'the home tab calls the service after the login')
  // The authorization header is the bare token, with no scheme such as "Bearer" before it.
  assert.equal(afterLogin[0].auth, token)
  await page.context().close()
})

test('a call answered 401 brings the login screen back', async () => {
  const page = await newPhone(browser)
  let refused = 0
  // The refusal is read from the code in the JSON body, not from the HTTP status. Number() accepts
  // 401 as a number or as text, and a body that cannot be parsed becomes null and is not counted.
  page.on('response', async (r) => {
    if (isOperation(r.url())) {
      const body = await r.json().catch(() => null)
      if (body && Number(body.code) === 401) refused++
    }
  })
  // Signed out, the member centre's own calls are refused.
  await open(page, '/pages/my/my')
  await page.waitForURL(/#\/pages\/public\/login/, { timeout: 8000 })
  await page.getByPlaceholder('请输入手机号').waitFor()
  assert.ok(refused > 0)
  await page.context().close()
})

test('a stale token is refused too and the login screen keeps working afterwards', async () => {
  const page = await newPhone(browser)
  // localStorage belongs to an origin, so a page of the app has to be loaded before the token can
  // be planted.
  await page.goto(`${BASE}/`)
  await page.evaluate(() => localStorage.setItem('yhToken', 'not-a-token'))
  await open(page, '/pages/my/my')
  await page.waitForURL(/#\/pages\/public\/login/, { timeout: 8000 })
  // The old token stays until a login replaces it.
  assert.equal(await page.evaluate(() => localStorage.getItem('yhToken')), 'not-a-token')
  // Logging in through the screen with the bad token still stored shows that the leftover does not
  // block a new login.
  const token = await loginAs(page, 'merchant')
  assert.notEqual(token, 'not-a-token')
  assert.equal((await stored(page, 'user'))?.mobile, accounts.merchant.mobile)
  await page.context().close()
})

test('a reload keeps the screen that was on top', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/order/order?status=1')
  // The status of the route picks the tab: "待发货" for 1.
  const active = page.locator('.order-page .status-tab.active')
  await active.waitFor()
  assert.equal((await active.innerText()).trim(), '待发货')
  // A reload drops the client's memory, so the tab has to be chosen again from what outlives it,
  // such as the address.
  await page.reload()
  await active.waitFor()
  assert.equal((await active.innerText()).trim(), '待发货')
  // The end anchor checks that the query survived as well, not just the route; losing status=1
  // would lose the tab.
  assert.match(page.url(), /#\/pages\/order\/order\?status=1$/)
  // Not a tab screen: no tab bar over it.
  assert.equal(await page.locator('.tab-bar').count(), 0)
  await page.context().close()
})

test('a fresh install opened at a goods address fetches the site configuration for the screens after it', async () => {
  const page = await newPhone(browser)
  // The goods number comes from the service's own list, one item long, so the journey does not
  // depend on a fixed item.
  const spu = (await (await fetch(`${BASE}/shop/goods/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":1,"page_size":1}' })).json()).data.data[0].spu
  await apiLogin(page, 'buyer')
  await page.evaluate(() => localStorage.removeItem('conf'))
  await open(page, `/pages/index/goodsDetail/goodsDetail?spu=${spu}`)
  // Opening the address may not load the page anew, so the reload makes the client start over at
  // the goods screen, with no home tab before it.
  await page.reload()
  await page.locator('section.page[data-route="/pages/index/goodsDetail/goodsDetail"] .main .name').waitFor()
  // The configuration may be stored after the goods name is drawn, hence a wait of its own.
  await page.waitForFunction(() => !!localStorage.getItem('conf'), null, { timeout: 5000 })
  const conf = await stored(page, 'conf')
  // The stored value may arrive as an object or as JSON text; only text is parsed.
  assert.equal(typeof (typeof conf === 'string' ? JSON.parse(conf) : conf).trade_currency, 'string')
  await page.context().close()
})

test('each screen keeps its own scroll position; a screen shown for the first time starts at the top', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/index/index')
  // Twelve cards must be drawn first: the page needs the height for the 1200 px scroll, and the
  // twelfth card is the one opened later.
  await page.locator('.home-rec .goods-card').nth(11).waitFor()
  // Reads the position after two animation frames, so that a scroll the client restores while
  // switching screens has been applied. Rounding lets whole numbers be compared.
  const settled = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(Math.round(window.scrollY))))))
  // The wheel takes a distance, not a position, so the current offset is subtracted: from 200 to
  // 1200 it turns by 1000. The wait accepts a difference below 2 px.
  const scrollTo = async (y) => {
    await page.mouse.wheel(0, y - (await settled()))
    await page.waitForFunction((want) => Math.abs(window.scrollY - want) < 2, y)
  }
  const tab = (name) => page.locator('.tab-bar .tab', { hasText: name }).click()
  // Clicking a tab does not wait for its screen, so this follows before the position is read;
  // otherwise the old screen's offset could be measured.
  const shown = (route) => page.locator(`section.page[data-route="${route}"]`).waitFor()

  await scrollTo(1200)
  await tab('购物车')
  await shown('/pages/cart/cart')
  assert.equal(await settled(), 0, 'the cart opens at its top')
  await tab('我的')
  await shown('/pages/my/my')
  assert.equal(await settled(), 0, 'the member centre opens at its top')
  await scrollTo(200)
  await tab('首页')
  await shown('/pages/index/index')
  assert.equal(await settled(), 1200, 'home is back where it was left')
  await tab('我的')
  assert.equal(await settled(), 200, 'the member centre is back where it was left')

  // A screen pushed over a scrolled one starts at its top; back, the one below is where it was.
  await tab('首页')
  // The :visible filter leaves out cards of screens that are in the document but hidden.
  const card = page.locator('.home-rec .goods-card:visible').nth(11)
  await card.scrollIntoViewIfNeeded()
  const atCard = await settled()
  // Guards the checks below: if home stood near 0, a kept position could not be told from a reset
  // one.
  assert.ok(atCard > 300, `home is scrolled down (${atCard})`)
  await card.click()
  await shown('/pages/index/goodsDetail/goodsDetail')
  assert.equal(await settled(), 0, 'the goods detail opens at its top')
  await page.goBack()
  await shown('/pages/index/index')
  assert.equal(await settled(), atCard, 'back on home, where it was')
  await page.context().close()
})
