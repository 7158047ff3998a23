// Content journeys: a paid order reaches the inbox and its badge, and reading it clears the dot; an announcement
// with a script and an upper-case picture tag shows its text and a full-width picture and runs nothing; feedback
// with a picture and a franchise application reach the service.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, api, login, devSms, devCaptcha, BASE } from './lib.mjs'

/**
 * Checks content features from both ends: the state a test needs is prepared through the service
 * or its development endpoints, a phone page is driven through the screens, and the result is read
 * from the page, the service or both. The tests share one Chromium, but each opens its own
 * context, so a session stored by one does not reach the next. Buyer data does persist on the
 * service, which is why unread counts are compared with a reading taken at the start. The order
 * and registration helpers assert each service reply, so a failed setup stops there instead of
 * showing up later as a puzzling screen.
 */
let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  // launch throws when CHROMIUM_PATH is unset, which leaves browser undefined; the optional call
  // keeps this hook from adding an error of its own.
  await browser?.close()
})

// A 2x2 PNG, enough for the upload's type check.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMwTvsPRAwQCgApfgZhYQTz+AAAAABJRU5ErkJggg==', 'base64')

/**
 * Other screens can stay in the DOM under the current one, so a search must begin at the section
 * that is showing. The locator is resolved again at each use and therefore follows navigation.
 */
const visible = (page) => page.locator('section.page:visible')
/**
 * Compares only the start of the hash, so a query may follow the route. A short route is also met
 * by longer ones: "/pages/public/msg" accepts "/pages/public/msgList2".
 */
const waitRoute = (page, route) => page.waitForURL((u) => u.hash.startsWith('#' + route), { timeout: 5000 })
const unread = async (token) => Number((await api('msg_unread_count', {}, token)).data)

/** Places and pays (balances, payment password) one mailed order of the demo merchant; resolves with its number. */
async function paidOrder(token) {
  // The merchant is signed in only to learn the shop's id; the calls that follow use the buyer's
  // token passed in.
  const shop = (await api('material', {}, (await login('merchant')).token)).data.data.shop_info.id
  let skuId = 0
  // Tries SPU100001 to SPU100072 in turn and stops at the first item that fits, since skuId is
  // then no longer 0.
  for (let n = 1; n <= 72 && !skuId; n++) {
    const d = (await api('getGoodsDetail', { spu: 'SPU' + (100000 + n) }, token)).data?.data
    // The '1' looked for here must agree with transport_type 1 in the order below. Numbers without
    // an item give no data and are passed over.
    if (d && d.shop_id === shop && d.transport_type_value.includes('1') && d.skuInfo?.stock >= 2) skuId = d.skuInfo.id
  }
  assert.ok(skuId, 'the demo merchant sells a mailed goods item')
  const added = await api('addAddress', { name: '周小满', phone: '13800000001', region: '410105', addr: '花园路 8 号', is_default: 0 }, token)
  assert.equal(added.code, 1, added.msg)
  const list = await api('addressList', { page: 1, page_size: 50 }, token)
  // The reply to addAddress is not used for the id; the address is found by its street text. The
  // list may come as a bare array or inside a page object, and repeated runs may leave several
  // equal rows, of which the first will do.
  const address = (Array.isArray(list.data) ? list.data : list.data.data).find((a) => a.addr?.includes('花园路 8 号'))
  const made = await api('confirm_order', { address_id: address.id, note: '', sku_details: [{ shop_id: shop, goods_item_id: skuId, num: 1, transport_type: 1, note: '' }] }, token)
  assert.equal(made.code, 1, made.msg)
  // One trade is paid from two balances: the goods total from deposit and the service charge from
  // service. Both amounts are taken from the confirm_order reply, so no rate is assumed here.
  const paid = await api(
    'pay',
    {
      target: made.data.trade_sn,
      target_type: 'orderall',
      tradepwd: '123456',
      pay: [
        { pay_type: 'deposit', money: made.data.total_amount, method: 'trade' },
        { pay_type: 'service', money: made.data.service, method: 'service' },
      ],
    },
    token,
  )
  assert.equal(paid.code, 1, paid.msg)
  const orders = await api('order_list', { page: 1, page_size: 50, status: 1, transport_type: 1 }, token)
  // Resolves with an array: the numbers of all orders on the first page with this status and
  // transport type, not just the new one. The caller therefore checks that the message names one
  // of them.
  return orders.data.data.map((o) => o.order_sn)
}

test('a paid order brings an order message: the badges count it, and reading it clears its dot', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  // Must be read before the order is placed. With 3 unread messages, the badges should then show
  // 4. Inside this test the name hides the imported before hook.
  const before = await unread(token)
  const sns = await paidOrder(token)
  // Settles the service's own count first, so a failure further down points at the screens.
  assert.equal(await unread(token), before + 1)

  await open(page, '/pages/index/index')
  await visible(page).locator('.badge').filter({ hasText: String(before + 1) }).waitFor()
  await visible(page).locator('.badge').click()
  await waitRoute(page, '/pages/public/msg')
  const badge = visible(page).locator('.msg-badge')
  // The text filter on the home badge accepts a part of the text, so "4" would also match "14";
  // this comparison is exact.
  assert.equal(await badge.innerText(), String(before + 1))

  await visible(page).getByText('订单消息').click()
  await waitRoute(page, '/pages/public/msgList2')
  const first = visible(page).locator('.ml-card').first()
  // count() below reads once without waiting, so the card has to be present first.
  await first.waitFor()
  assert.equal(await first.locator('.ml-name').innerText(), '订单支付成功')
  assert.equal(await first.locator('.ml-dot').count(), 1, 'the new message carries the unread dot')

  await first.click()
  await waitRoute(page, '/pages/public/msgCon2')
  await visible(page).locator('.mc-name', { hasText: '订单支付成功' }).waitFor()
  const text = await visible(page).locator('.mc-detail').innerText()
  assert.ok(sns.some((sn) => text.includes(sn)), `the message names the order: ${text}`)

  await page.goBack()
  await waitRoute(page, '/pages/public/msgList2')
  await visible(page).locator('.ml-card').first().locator('.ml-dot').waitFor({ state: 'detached' })
  await page.goBack()
  await waitRoute(page, '/pages/public/msg')
  // With nothing left to read the badge element itself has to go. Otherwise the anchors demand the
  // whole text, so 1 is not satisfied by 12.
  if (before === 0) await badge.waitFor({ state: 'detached' })
  else await badge.filter({ hasText: new RegExp(`^${before}$`) }).waitFor()
  assert.equal(await unread(token), before)
  await page.context().close()
})

test('an announcement holding a script and an upper-case IMG shows its text and a full-width picture and runs nothing', async () => {
  // Each way of running code sets its own number, so a failure tells which one ran: 1 for onerror,
  // 2 for onload, 3 for the script, 4 for the link. WIDTH="40" has to lose against the full-width
  // rule.
  const detail =
    '<p>系统维护通知：今晚 23:00 起暂停服务。</p><IMG SRC="/uploads/announce-festival.png" WIDTH="40" onerror="window.__ran=1" onload="window.__ran=2">' +
    '<script>window.__ran=3</script><a href="javascript:window.__ran=4">详情</a>'
  // Six clock digits tell this announcement from earlier ones; they repeat only after 1,000,000
  // ms, nearly 17 minutes.
  const title = `系统维护通知 ${String(Date.now()).slice(-6)}`
  const made = await (await fetch(`${BASE}/__dev/announce`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: title, detail }) })).json()
  assert.equal(made.code, 1, made.msg)

  // No session is stored in this page, so the list and the text are read signed out.
  const page = await newPhone(browser)
  await open(page, '/pages/public/msgList')
  const card = visible(page).locator('.ml-card', { hasText: title })
  await card.click()
  await waitRoute(page, '/pages/public/msgCon')
  assert.ok(page.url().includes(`id=${made.data.id}`), page.url())
  const body = visible(page).locator('.mc-detail')
  await body.getByText('系统维护通知：今晚 23:00 起暂停服务。').waitFor()
  const img = body.locator('img')
  // An image that failed also counts as complete, with a naturalWidth of 0; the check on natural
  // separates the two cases.
  await img.evaluate((el) => (el.complete ? null : new Promise((r) => el.addEventListener('load', r, { once: true }))))
  const [imgWidth, boxWidth, natural] = await img.evaluate((el) => [el.getBoundingClientRect().width, el.parentElement.getBoundingClientRect().width, el.naturalWidth])
  assert.ok(natural > 0, 'the picture loaded')
  // Allows under one pixel for rounding. The lower limit of 300 on a 390-wide screen rules out a
  // picture and box that are equal but both narrow.
  assert.ok(Math.abs(imgWidth - boxWidth) < 1 && imgWidth > 300, `picture ${imgWidth}px in ${boxWidth}px`)
  await body.getByText('详情').click()
  await page.waitForTimeout(300)
  assert.equal(await page.evaluate(() => window.__ran), undefined, 'nothing in the announcement ran')
  // A script inserted as markup does not run anyway, so an unset __ran would not show whether the
  // tag was kept.
  assert.equal(await body.locator('script').count(), 0)
  assert.equal(await body.locator('[onerror], [onload]').count(), 0)
  await page.context().close()
})

test('an announcement dressed up as a full-screen payment prompt stays inside its box, and its link opens outside', async () => {
  const detail =
    '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background-color:#fff">' +
    '<a href="https://verify.example/pay">点击验证支付密码</a></div><p>正文内容</p>'
  const title = `账户安全提醒 ${String(Date.now()).slice(-6)}`
  const made = await (await fetch(`${BASE}/__dev/announce`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: title, detail }) })).json()
  assert.equal(made.code, 1, made.msg)

  const page = await newPhone(browser)
  await open(page, `/pages/public/msgCon?id=${made.data.id}`)
  const body = visible(page).locator('.mc-detail')
  await body.getByText('正文内容').waitFor()
  // The bar and the title stay the app's own; the prompt sits in the text's place, below them.
  const detailAt = (points) => page.evaluate((ps) => ps.map(([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.mc-detail'))), points)
  const titleBox = await visible(page).getByText(title).boundingBox()
  // The first point lies in the bar, at half the 390-pixel width; the second is the middle of the
  // title. False means the topmost element there does not belong to the announcement.
  assert.deepEqual(await detailAt([[195, 20], [195, titleBox.y + titleBox.height / 2]]), [false, false], 'the bar and the title are not covered')
  assert.ok((await body.locator('a').boundingBox()).y >= titleBox.y + titleBox.height, 'the prompt is drawn below the title')
  // Even a fixed box the sanitiser let through could not leave the view: the text's box holds it.
  await body.evaluate((el) => {
    const d = document.createElement('div')
    d.className = 'probe'
    // A fixed box is laid out against the viewport unless an ancestor contains it, so this probe
    // would cover both points if .mc-detail did not hold it.
    d.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#000'
    el.appendChild(d)
  })
  assert.deepEqual(await detailAt([[195, 20], [195, titleBox.y + titleBox.height / 2]]), [false, false], 'a fixed box inside the text paints only inside it')
  // The probe covers the link, and the click below needs the link to receive the tap.
  await body.locator('.probe').evaluate((d) => d.remove())
  await page.evaluate(() => {
    window.__opened = []
    // Records the address and returns null, as a blocked window would, so nothing is really
    // opened. It has to be in place before the tap.
    window.open = (...a) => (window.__opened.push(a[0]), null)
  })
  await body.getByText('点击验证支付密码').click()
  assert.deepEqual(await page.evaluate(() => window.__opened), ['https://verify.example/pay'])
  await page.waitForTimeout(300)
  assert.equal(page.context().pages().length, 1, 'no page opened behind the system browser')
  await page.context().close()
})

/** A new member registered through the service's captcha and SMS flow, signed in on the page. */
async function newMember(page) {
  // The last eight clock digits complete an 11-digit number: a clock ending in 00123456 gives
  // 15700123456.
  const mobile = '157' + String(Date.now()).slice(-8)
  const img = await api('get_img_code')
  // The captcha answer belongs to the uuid just issued, and the SMS code read in the next step
  // exists only once this call has succeeded.
  const sent = await api('send_sms', { mobile, type: 'register', uuid: img.data.uuid, captcha: await devCaptcha(img.data.uuid) })
  assert.equal(sent.code, 1, sent.msg)
  const r = await api('register', { mobile, code: await devSms(mobile, 'register'), loginpass: 'note12345', quepass: 'note12345', tradepass: '135790', tquepass: '135790', regcode: '' })
  assert.equal(r.code, 1, r.msg)
  const signed = await api('login', { mobile, loginpass: 'note12345' })
  assert.equal(signed.code, 1, signed.msg)
  // localStorage belongs to an origin, so the app has to be loaded before the session can be
  // written.
  await page.goto(`${BASE}/`)
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('yhToken', t)
      // The leading mark tells the client that a structured value follows; the token above is kept
      // as bare text.
      localStorage.setItem('user', '\u0001' + JSON.stringify(u))
    },
    [signed.data.token.access_token, signed.data.user],
  )
  return mobile
}
const stored = async (mobile) => (await (await fetch(`${BASE}/__dev/content?mobile=${mobile}`)).json()).data

test('feedback with a picture and a franchise application are stored', async () => {
  const page = await newPhone(browser)
  const mobile = await newMember(page)

  await open(page, '/pages/my/feedback')
  await visible(page).getByPlaceholder('请输入你要反馈的问题').fill('订单页面偶尔打不开')
  // The chooser event is awaited together with the tap, because it could fire before a later
  // listener was attached.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), visible(page).locator('.fb-pic').click()])
  // Left unawaited until the file is set, since setting it starts the upload.
  const uploaded = page.waitForResponse((r) => r.url().includes('/system/basic/postUploadOne'))
  await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  assert.equal((await (await uploaded).json()).code, 1)
  await visible(page).locator('.fb-img').waitFor()
  await visible(page).getByRole('button', { name: '提交' }).click()
  await page.getByText('感谢您的反馈').waitFor()
  const fb = (await stored(mobile)).feedback
  assert.equal(fb.content, '订单页面偶尔打不开')
  assert.ok(fb.pic, 'the picture is attached')

  // The levels come from the cached configuration, which the home tab beneath has fetched by now.
  await page.waitForFunction(() => localStorage.getItem('conf'))
  await open(page, '/pages/public/jiameng')
  const form = visible(page)
  await form.getByPlaceholder('请输入联系人姓名').fill('周经理')
  await form.getByPlaceholder('请输入联系方式').fill(mobile)
  await form.getByPlaceholder('请输入公司名称').fill('郑州周氏商贸有限公司')
  await form.locator('.jm-level').click()
  await page.locator('.jm-sheet').getByText('请选择加盟等级').waitFor()
  await page.locator('.jm-option', { hasText: '市级合伙人' }).click()
  assert.equal(await form.getByPlaceholder('请选择加盟等级').inputValue(), '市级合伙人')
  await form.getByRole('button', { name: '提交' }).click()
  await page.getByText('提交成功，我们将尽快与您联系').waitFor()
  const app = (await stored(mobile)).franchise
  // Picks five fields so that others in the stored record do not matter. The chosen 市级合伙人 is
  // stored as level 1, and a new application starts in review.
  assert.deepEqual(
    { name: app.name, mobile: app.mobile, company: app.company, level: app.level, status: app.status },
    { name: '周经理', mobile, company: '郑州周氏商贸有限公司', level: 1, status: 'review' },
  )
  await page.context().close()
})
