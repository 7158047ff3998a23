// Offline journeys: the store finder by kind and region with distances, a store called by the phone rules,
// the merchant's receiving code saved and scanned from the album by the buyer who pays with a service fee,
// a transfer by typed account, and a pickup order written off at the counter from the scanned or typed code.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launch, newPhone, open, apiLogin, api, login, accounts, devCaptcha, devSms, BASE } from './lib.mjs'

/**
 * Exercises the features used in and around physical stores, with the buyer and merchant acting in
 * pages while separate API logins read their wallets. Money is compared as whole hundredths and as
 * a difference from a reading taken first, so the tests do not depend on the demo accounts'
 * opening balances, only on nothing else moving them meanwhile. Taps that leave the browser, for a
 * call or a map, are observed through Chromium's debugging protocol. Screens can remain in the DOM
 * beneath the current one, so most lookups are limited to visible elements.
 */
let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * Rounding removes floating-point residue: 1.15 * 100 gives 114.99999999999999, which becomes 115.
 */
const fen = (t) => Math.round(Number(String(t).trim()) * 100)

/**
 * Reads the total of one wallet type in hundredths. The code is asserted first, so a refused call
 * is not taken for a balance.
 */
async function balance(token, type) {
  const r = await api('wallet_info', { page: 1, page_size: 20, type }, token)
  assert.equal(r.code, 1, r.msg)
  return fen(r.data.total)
}

/** A phone standing in Zhengzhou, with the position granted. */
async function phoneInZhengzhou() {
  const page = await newPhone(browser)
  // Without the grant the page would get no position, and the distances could not be worked out
  // from this spot.
  await page.context().grantPermissions(['geolocation'], { origin: BASE })
  await page.context().setGeolocation({ latitude: 34.7986, longitude: 113.6682 })
  return page
}

/** Records the addresses the page asks the phone to open (tel:, geo:), which a browser cannot follow. */
async function outsideNavigations(page) {
  // The caller receives this same array, and later events keep filling it. Recording therefore has
  // to start before the tap, and the array has to be read after a pause.
  const seen = []
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (e) => seen.push(e.url))
  return seen
}

const visible = (page, sel) => page.locator(`${sel}:visible`)

/** A new member through the real captcha and SMS flow, with the shop application fee paid on the simulated sheet. */
async function registerAndPayFee() {
  // A prefix of its own, followed by eight clock digits, keeps this member apart from those
  // registered by the other journeys.
  const mobile = '137' + String(Date.now()).slice(-8)
  const img = await api('get_img_code')
  const captcha = await devCaptcha(img.data.uuid)
  assert.equal((await api('send_sms', { mobile, type: 'register', uuid: img.data.uuid, captcha })).code, 1)
  const code = await devSms(mobile, 'register')
  const reg = await api('register', { mobile, code, loginpass: 'store1234', quepass: 'store1234', tradepass: '112233', tquepass: '112233', regcode: '' })
  assert.equal(reg.code, 1, reg.msg)
  const r = await api('login', { mobile, loginpass: 'store1234' })
  assert.equal(r.code, 1, r.msg)
  const token = r.data.token.access_token
  // The target is the member's own id, not an order. This call only opens the payment; the fee
  // counts as paid after the confirmation below.
  const fee = await api('pay', { target: r.data.user.id, target_type: 'shop_apply', tradepwd: '', pay: [{ pay_type: 'wechat', method: 'trade' }] }, token)
  assert.equal(fee.code, 1, fee.msg)
  const confirm = await fetch(`${BASE}/__dev/pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ trade_no: JSON.parse(fee.data.payParams).prepayid, result: 'success' }),
  })
  assert.equal((await confirm.json()).code, 1)
  const state = (await api('apply_shop_page', {}, token)).data
  assert.equal(state.shop_apply_is_pay, 1)
  // Checks the other half of the calling rule, so the member returned here is known to be allowed
  // to call a store.
  assert.ok(!['review', 'reject'].includes(state.apply_status), state.apply_status)
  return { token, user: r.data.user }
}

async function typePad(page, digits) {
  // The anchors select the key whose whole text is the digit. Clicks are awaited one by one, so
  // the digits arrive in order.
  for (const d of digits) await visible(page, '.pp-key').filter({ hasText: new RegExp(`^${d}$`) }).click()
}

test('stores by kind and region show whole-kilometre distances; a store is called only when the rules allow', async () => {
  const page = await phoneInZhengzhou()
  await apiLogin(page, 'buyer')
  await open(page, '/pages/offlineShop/shop')
  const cards = visible(page, '.store-card')
  await cards.first().waitFor()
  assert.deepEqual(await visible(page, '.kind-tab').allInnerTexts(), ['特色门店', '品牌店铺'])
  const km = async () => (await visible(page, '.store-distance').allInnerTexts()).map((t) => t.trim())
  const first = await km()
  assert.ok(first.every((t) => /^\d+KM$/.test(t)), first.join(','))
  const numbers = first.map((t) => parseInt(t, 10))
  // sort works in place, so a copy is sorted. The comparison is numeric, since as text 10 would
  // come before 9; equal distances may stand side by side.
  assert.deepEqual(numbers, [...numbers].sort((a, b) => a - b))
  assert.equal(await visible(page, '.store-name').first().innerText(), '老王优品旗舰店')

  await visible(page, '.kind-tab').filter({ hasText: '品牌店铺' }).click()
  // Waits for a store of the other kind, so that the region is applied to the new list.
  await visible(page, '.store-name').filter({ hasText: '海派家居馆' }).waitFor()

  await visible(page, '.region-filter').click()
  await page.locator('.region-option', { hasText: '河南省' }).click()
  await page.locator('.region-option', { hasText: '郑州市' }).click()
  await page.waitForFunction(() => [...document.querySelectorAll('.region-filter')].some((b) => b.textContent?.includes('河南省郑州市')))
  // offsetParent is null for elements that are not displayed, which leaves out names on hidden
  // screens. Names are joined with commas, so a second store would break the equality; the
  // condition is polled until the list settles.
  await page.waitForFunction(() => [...document.querySelectorAll('.store-name')].filter((n) => n.offsetParent).map((n) => n.textContent).join() === '豫香茶庄')
  assert.match((await km())[0], /^\d+KM$/)

  // The buyer has not paid the shop application fee: the phone row does nothing.
  const asked = await outsideNavigations(page)
  await cards.first().click()
  await page.waitForURL(/shopDetail\?id=\d+/)
  // The id is kept so that the second member is tested against the very same store.
  const shopId = new URL(page.url().replace('#', '')).searchParams.get('id')
  await visible(page, '.detail-tab').filter({ hasText: '商家信息' }).click()
  assert.match(await visible(page, '.phone-row .info-value').innerText(), /^\d{3}\*{4}\d+$/)
  await visible(page, '.phone-row').click()
  // That nothing happens cannot be awaited, so the page gets half a second in which a call would
  // have shown up.
  await page.waitForTimeout(500)
  assert.deepEqual(asked.filter((u) => u.startsWith('tel:')), [])
  // The address row hands the position to the phone's map application.
  await visible(page, '.address-row').click()
  await page.waitForTimeout(300)
  // The address begins with the latitude, and a store in this city lies at 34 degrees.
  assert.ok(asked.some((u) => u.startsWith('geo:34.')), asked.join(' '))
  await page.context().close()

  // A member whose fee is paid and who has no application under review or refused calls the store.
  const fresh = await registerAndPayFee()
  const mpage = await phoneInZhengzhou()
  await mpage.goto(`${BASE}/`)
  // Stored the way the client keeps a session: the token as text, the member as a marked structured value.
  await mpage.evaluate(([t, u]) => {
    localStorage.setItem('yhToken', t)
    localStorage.setItem('user', '\u0001' + JSON.stringify(u))
  }, [fresh.token, fresh.user])
  const calls = await outsideNavigations(mpage)
  await open(mpage, `/pages/offlineShop/shopDetail?id=${shopId}`)
  await visible(mpage, '.detail-tab').filter({ hasText: '商家信息' }).click()
  // The masked number shows that the store's data has loaded; a tap before that would test
  // nothing.
  await visible(mpage, '.phone-row .info-value').filter({ hasText: '****' }).waitFor()
  await visible(mpage, '.phone-row').click()
  await mpage.waitForTimeout(500)
  // Exactly one, so a single tap must not ask for the call twice.
  assert.equal(calls.filter((u) => u.startsWith('tel:')).length, 1, calls.join(' '))
  await mpage.context().close()
})

test('the merchant saves the receiving code; the buyer scans it from the album and pays with a service fee from a balance', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvana-offline-e2e-'))
  const merchantPage = await newPhone(browser)
  await apiLogin(merchantPage, 'merchant')
  await open(merchantPage, '/pages/my/shoukuan')
  await visible(merchantPage, '.code-img').waitFor()
  const [download] = await Promise.all([merchantPage.waitForEvent('download'), visible(merchantPage, '.poster-save').click()])
  const poster = join(dir, download.suggestedFilename() || 'code.png')
  // Playwright removes a context's downloads when the context closes, so the picture is copied out
  // before that happens.
  await download.saveAs(poster)
  await visible(merchantPage, '.cv-toast').filter({ hasText: '保存成功' }).waitFor()
  await merchantPage.context().close()

  const buyer = await login('buyer')
  const merchant = await login('merchant')
  // Read before the page pays, in hundredths. Only the merchant's deposit is needed, since the
  // service fee is checked on the buyer's side.
  const before = {
    buyerTrade: await balance(buyer.token, 'deposit'),
    buyerService: await balance(buyer.token, 'service'),
    merchantTrade: await balance(merchant.token, 'deposit'),
  }

  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/index/index')
  await visible(page, 'button[aria-label="扫码"]').click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.cv-scan-album').click()])
  // The file saved by the merchant is decoded here, so the poster itself is proved readable and
  // not just shown.
  await chooser.setFiles(poster)
  await page.waitForURL(/\/pages\/my\/zhuanzhang\?member_id=/)
  await visible(page, '.payee-name').filter({ hasText: accounts.merchant.name }).waitFor()
  await visible(page, '.rate-line').filter({ hasText: '服务费: 6%' }).waitFor()
  // The screen drops trailing zeros, and the pattern does the same: 1234.50 becomes 1234.5 and
  // 1200.00 becomes 1200. Two decimals are forced first, so zeros of the whole part are not cut.
  await visible(page, '.balance-line').filter({ hasText: (before.buyerTrade / 100).toFixed(2).replace(/\.?0+$/, '') }).waitFor()

  await visible(page, '.amount-input').fill('100')
  await visible(page, '.means-row').filter({ hasText: '服务金支付' }).click()
  await visible(page, '.submit').click()
  await typePad(page, accounts.buyer.pay_password)
  await visible(page, '.cv-toast').filter({ hasText: '支付成功' }).waitFor()
  await page.waitForURL(/\/pages\/public\/success\?money=100/)

  // 100 at a fee of 6% takes 10000 hundredths from the buyer's deposit and 600 from the service
  // balance. The merchant receives the full 10000, so the fee is paid on top.
  assert.equal(await balance(buyer.token, 'deposit'), before.buyerTrade - 10000)
  assert.equal(await balance(buyer.token, 'service'), before.buyerService - 600)
  assert.equal(await balance(merchant.token, 'deposit'), before.merchantTrade + 10000)
  // The buyer's screen shows the balance after the move when opened again.
  await open(page, `/pages/my/zhuanzhang?member_id=${merchant.user.id}`)
  await visible(page, '.balance-line').filter({ hasText: ((before.buyerTrade - 10000) / 100).toFixed(2).replace(/\.?0+$/, '') }).waitFor()
  await page.context().close()
})

test('a transfer by typed account moves the chosen balance', async () => {
  const buyer = await login('buyer')
  const merchant = await login('merchant')
  const b0 = await balance(buyer.token, 'commission')
  const m0 = await balance(merchant.token, 'commission')
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/my/huzhuan1')
  await visible(page, '.asset-row').click()
  await page.locator('.van-action-sheet__item', { hasText: '佣金' }).click()
  // The chosen asset must be showing before the form is sent, since it decides which balance
  // moves.
  await visible(page, '.asset-name').filter({ hasText: '佣金' }).waitFor()
  // An empty account is reported first.
  await visible(page, '.mt-submit').click()
  // The amount and the password are still empty too, so this also fixes which complaint comes
  // first.
  await visible(page, '.cv-toast').filter({ hasText: '请填写对方账号' }).waitFor()
  await visible(page, '.phone-input').fill(accounts.merchant.mobile)
  await visible(page, '.number-input').fill('5.5')
  await visible(page, '.pwd-input').fill(accounts.buyer.pay_password)
  await visible(page, '.mt-submit').click()
  await visible(page, '.cv-toast').filter({ hasText: '转账成功' }).waitFor()
  // 5.5 is 550 hundredths. Both sides change by the same sum, so this kind of transfer carries no
  // fee.
  assert.equal(await balance(buyer.token, 'commission'), b0 - 550)
  assert.equal(await balance(merchant.token, 'commission'), m0 + 550)
  await page.context().close()
})

test('the merchant writes off a pickup order from the scanned or the typed code, once', async () => {
  const buyer = await login('buyer')
  const list = await api('order_list', { page: 1, page_size: 20, status: 4, transport_type: 2 }, buyer.token)
  assert.equal(list.code, 1, list.msg)
  // The shop is found by region and name, and the first hit is taken; its id then narrows the
  // buyer's orders to those this merchant may hand over.
  const merchantShop = (await api('get_shop_list', { page: 1, page_size: 20, filters: { nature: '', region: '410105', search: '老王', industry_id: '' } })).data.data[0]
  // One of the counter's demo orders (code 58302741), so other journeys keep theirs.
  let order = null
  let scanned = ''
  for (const o of list.data.data.filter((x) => Number(x.shop_id) === Number(merchantShop.id))) {
    // The pickup code is read from each order's detail; an order without one yields an empty text
    // and is passed over.
    const code = (await api('order_detail', { order_id: o.id }, buyer.token)).data?.exchange_code ?? ''
    // The equals signs on both sides make sure that the whole number matches and not a part of a
    // longer one.
    if (code.includes('=58302741=')) {
      order = o
      scanned = code
    }
  }
  // Needs service data in which this order is still waiting. The write-off below moves it from
  // status 4 to 5, so the query above would not find it a second time.
  assert.ok(order, 'the demo pickup order waits at the counter')
  assert.match(scanned, /^corvana-pickup=\d+=\d+$/)

  const merchant = await login('merchant')
  const fen = (v) => Math.round(Number(v) * 100)
  // Hides the outer helper of the same name: the account and type are fixed here, and one row per
  // page is enough because only the total is read.
  const balance = async () => fen((await api('wallet_info', { page: 1, page_size: 1, type: 'deposit' }, merchant.token)).data.total)
  const start = await balance()

  const page = await newPhone(browser)
  await apiLogin(page, 'merchant')
  // The code contains equals signs, so it is encoded to travel as a single query value.
  await open(page, `/pages/my/hexiao?result=${encodeURIComponent(scanned)}`)
  assert.equal(await visible(page, '.hx-input').inputValue(), scanned)
  await visible(page, '.hx-submit').click()
  await visible(page, '.cv-toast').filter({ hasText: '核销成功' }).waitFor()
  // Read with the buyer's token, so the change is seen from the other side of the counter.
  const after = await api('order_detail', { order_id: order.id }, buyer.token)
  assert.equal(after.data.status, 5)
  // The hand-over pays the shop owner the order's amount.
  assert.equal(await balance(), start + fen(order.total_amount))

  // The same code again is refused, and the field stays for correction.
  await open(page, `/pages/my/hexiao?result=${encodeURIComponent(scanned)}`)
  await visible(page, '.hx-submit').click()
  await visible(page, '.cv-toast').filter({ hasText: '该订单已核销' }).waitFor()
  assert.equal(await visible(page, '.hx-input').inputValue(), scanned)
  // The refusal must not pay the shop a second time.
  assert.equal(await balance(), start + fen(order.total_amount))

  // A phone whose camera cannot be used: the camera-only scan offers typing the code instead, never the album.
  await open(page, '/pages/my/my')
  await visible(page, '.van-cell').filter({ hasText: '商品核销' }).click()
  await visible(page, '.cv-scan-tip').filter({ hasText: '无法使用相机' }).waitFor()
  // Checked once the tip is showing, because count() does not wait and would also give 0 before
  // the scanner had opened.
  assert.equal(await page.locator('.cv-scan-album').count(), 0)
  await visible(page, '.cv-scan-type').filter({ hasText: '手动输入核销码' }).click()
  await page.waitForURL(/#\/pages\/my\/hexiao/)
  assert.equal(await page.locator('.cv-scan').count(), 0)
  // Nothing was scanned, so the field must start empty and not hold the code from the earlier
  // visit.
  assert.equal(await visible(page, '.hx-input').inputValue(), '')
  await visible(page, '.hx-input').fill('58302741')
  await visible(page, '.hx-submit').click()
  // The eight digits alone lead to the same order as the full scanned text, as the same refusal
  // shows.
  await visible(page, '.cv-toast').filter({ hasText: '该订单已核销' }).waitFor()
  await page.context().close()
})

test('stores that stand together on the map group with their count, and every one of them can be chosen', async () => {
  const page = await phoneInZhengzhou()
  await apiLogin(page, 'buyer')
  const near = await api('getNearbyShop', { latitude: 34.7986, longitude: 113.6682, distance: 50000000 })
  // The service's list is the yardstick: every name in it has to turn up on the map in the end.
  const all = near.data.map((s) => s.name).sort()
  assert.ok(all.length >= 7, `${all.length} stores`)

  /** The pins inside the map's frame: title and whether a tap on its middle reaches it. */
  const pins = () =>
    page.evaluate(() => {
      const frame = document.querySelector('.store-map').getBoundingClientRect()
      return [...document.querySelectorAll('.leaflet-marker-icon')].flatMap((m) => {
        const b = m.getBoundingClientRect()
        const x = b.left + b.width / 2
        const y = b.top + b.height / 2
        // Returning an empty array lets flatMap drop pins whose middle lies outside the frame,
        // where a tap could not reach them.
        if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) return []
        const hit = document.elementFromPoint(x, y)
        // A single store's pin carries no text and counts as 1, while a group's text is its
        // number. The pin is reached when the topmost element at its middle is the pin or
        // something inside it.
        return [{ title: m.getAttribute('title'), count: Number(m.textContent.trim() || 1), reached: hit === m || m.contains(hit) }]
      })
    })
  const openMap = async () => {
    await open(page, '/pages/offlineShop/map')
    await page.locator('.leaflet-marker-icon').first().waitFor()
    return pins()
  }

  const first = await openMap()
  assert.ok(first.every((p) => p.reached), JSON.stringify(first))
  // Singles add 1 and groups their number, so a store missing from the view or counted twice
  // changes the sum.
  assert.equal(first.reduce((n, p) => n + p.count, 0), all.length, 'every store is counted once')
  const groups = first.filter((p) => p.count > 1)
  assert.ok(groups.length > 0, 'stores close together stand as one pin')
  for (const g of groups) assert.equal(g.title, `${g.count}家店铺`)

  // Each store, single or in a group (which zooms in until its stores part), opens its card.
  const chosen = new Set()
  // Single pins are accepted on the strength of the reached check above; only stores inside groups
  // are tapped below.
  for (const p of first.filter((x) => x.count === 1)) chosen.add(p.title)
  for (let gi = 0; gi < groups.length; gi++) {
    for (let k = 0; k < groups[gi].count; k++) {
      // Opening a group zooms the map, so it is opened afresh for each store to get the first
      // grouping back.
      await openMap()
      // Groups of equal size share a title, so nth skips the earlier ones: with sizes 2, 3 and 2,
      // the third group is number 1 among pins of its title. This relies on the pins keeping their
      // order between openings.
      await page.locator(`.leaflet-marker-icon[title="${groups[gi].title}"]`).nth(groups.slice(0, gi).filter((x) => x.title === groups[gi].title).length).click()
      let parted = []
      // Polls for up to 30 rounds of 100 ms, about three seconds, until the zoom has ended and as
      // many single pins as the group held can be reached.
      for (let i = 0; i < 30 && parted.length < groups[gi].count; i++) {
        await page.waitForTimeout(100)
        parted = (await pins()).filter((x) => x.count === 1 && x.reached)
      }
      assert.equal(parted.length, groups[gi].count, JSON.stringify(parted))
      // Sorting gives the same order in each round, so k = 0, 1, 2 visits each store of the group
      // once, however the pins are drawn.
      const name = parted.map((x) => x.title).sort()[k]
      await page.locator(`.leaflet-marker-icon[title="${name}"]`).click()
      await page.locator('.map-card .card-name').filter({ hasText: name }).waitFor()
      chosen.add(name)
    }
  }
  // The set swallows repeats, so the equality holds only if the names on the service's list are
  // distinct and each was reached.
  assert.deepEqual([...chosen].sort(), all)
  await page.context().close()
})
