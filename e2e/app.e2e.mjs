// The installed app: the worker keeps the shell, the home starts from what it showed last, and without a network
// screens say so, retry on their own when it is back, and nothing that moves money is sent or replayed.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, login, api, accounts, BASE } from './lib.mjs'

const OFFLINE = '网络不可用，请检查网络后重试'
let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

const home = (page) => page.locator('[data-route="/pages/index/index"]')
const recCards = (page) => home(page).locator('.home-rec .goods-card')

/** Opens the app and waits until its worker controls the page, as on a member's second start. */
async function installed(page) {
  await page.goto(`${BASE}/`)
  await home(page).locator('.goods-card').first().waitFor()
  // Activated, not merely activating: a reload before that is not yet served by it.
  await page.evaluate(() =>
    navigator.serviceWorker.ready.then(({ active: w }) => w.state === 'activated' || new Promise((done) => w.addEventListener('statechange', () => w.state === 'activated' && done()))),
  )
  await page.reload()
  await home(page).locator('.goods-card').first().waitFor()
  assert.equal(await page.evaluate(() => !!navigator.serviceWorker.controller), true, 'the worker controls the page')
}

test('offline, the installed app starts from the phone: the cached home, the offline state, fresh data once back', async () => {
  const page = await newPhone(browser)
  await installed(page)
  // The home keeps what it showed a moment after the replies.
  await page.waitForFunction(() => (localStorage.getItem('homeWarm') ?? '').includes('recommend'))
  await page.waitForTimeout(700)
  const names = await home(page).locator('.yx-row .goods-card').allInnerTexts()

  await page.context().setOffline(true)
  const failedOps = []
  page.on('requestfailed', (r) => {
    if (/^\/(member|shop|system)\//.test(new URL(r.url()).pathname)) failedOps.push(new URL(r.url()).pathname)
  })
  await page.reload()
  // The shell and the home's last cards, and the offline text where the rest is missing.
  await home(page).locator('.net-state', { hasText: OFFLINE }).waitFor()
  assert.deepEqual((await home(page).locator('.yx-row .goods-card').allInnerTexts()).slice(0, 3), names.slice(0, 3))
  assert.ok((await recCards(page).count()) > 0, 'the kept recommended cards show')
  assert.ok(failedOps.length > 0, 'the service operations went to the network, not to a cache')
  // A tab that needs the service shows the same state over itself, with a retry.
  await page.locator('.tab-bar .tab', { hasText: '购物车' }).click()
  const cartState = page.locator('[data-route="/pages/cart/cart"] .net-state')
  await cartState.filter({ hasText: OFFLINE }).waitFor()
  await cartState.getByRole('button', { name: '重试' }).click()
  await cartState.filter({ hasText: OFFLINE }).waitFor()
  await page.locator('.tab-bar .tab', { hasText: '首页' }).click()

  // Back online, the home loads again by itself: the lists come from the service, the offline text goes, and the
  // notice, which nothing kept, shows.
  const fresh = page.waitForResponse((r) => r.url().endsWith('/shop/goods/get_list') && r.status() === 200)
  await page.context().setOffline(false)
  await fresh
  await home(page).locator('.net-state').waitFor({ state: 'detached' })
  await home(page).locator('.notice-text').filter({ hasText: /\S/ }).first().waitFor()
  await page.context().close()
})

test('offline, a payment sends nothing, and nothing is sent once the network is back', async () => {
  const buyer = await login('buyer')
  const merchant = await login('merchant')
  const fen = async () => Math.round(Number((await api('wallet_info', { page: 1, page_size: 1, type: 'deposit' }, buyer.token)).data.total) * 100)
  const before = await fen()
  const page = await newPhone(browser)
  await page.goto(`${BASE}/`)
  await apiLogin(page, 'buyer')
  await installed(page)
  await open(page, `/pages/my/zhuanzhang?member_id=${merchant.user.id}`)
  const screen = page.locator('[data-route="/pages/my/zhuanzhang"]')
  await screen.locator('.payee-name').filter({ hasText: accounts.merchant.name }).waitFor()

  const reached = []
  page.on('requestfinished', (r) => {
    const path = new URL(r.url()).pathname
    if (/offline_payment|\/payment\//.test(path)) reached.push(path)
  })
  await page.context().setOffline(true)
  await screen.locator('.amount-input').fill('100')
  await screen.locator('.means-row').filter({ hasText: '服务金支付' }).click()
  await screen.locator('.submit').click()
  for (const d of accounts.buyer.pay_password) await page.locator('.pp-key:visible').filter({ hasText: new RegExp(`^${d}$`) }).click()
  await page.locator('.cv-toast', { hasText: OFFLINE }).waitFor()
  assert.match(page.url(), /zhuanzhang/, 'the screen stays, with what the member typed')
  assert.equal(await screen.locator('.amount-input').inputValue(), '100')

  await page.context().setOffline(false)
  await page.waitForTimeout(2500)
  assert.deepEqual(reached, [], 'no payment call reached the service, then or later')
  assert.equal(await fen(), before)
  await page.context().close()
})
