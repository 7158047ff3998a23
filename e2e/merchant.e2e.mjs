// Merchant journeys: the shop application from the fee to approval, publishing and shelving goods, shipping an order.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, api, login, devCaptcha, devSms, BASE } from './lib.mjs'

// A 1x1 picture, enough for the upload checks.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * Takes the seller's side through the real screens and confirms each outcome with direct service
 * calls. The application test registers its own member, because payment and review state belong to
 * the account; the other two work as the demo merchant and change that shop's goods and orders on
 * the service. Decisions of the platform are played by posting to a development endpoint between
 * page visits. Steps build on one another within a test, so their order matters, while the tests
 * share nothing but the browser and the service's data.
 */
let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * Posts JSON to a development endpoint and hands back the parsed reply whatever its code, so each
 * caller has to check the code itself.
 */
async function dev(path, body) {
  const r = await fetch(BASE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return r.json()
}

/** Registers a new member through the real captcha and SMS flow; resolves with its mobile and password. */
async function registerMember() {
  // Eleven digits, the last eight from the clock. The other journeys use the prefixes 157 and 137,
  // so numbers made in the same millisecond still differ.
  const mobile = '139' + String(Date.now()).slice(-8)
  const img = await api('get_img_code')
  // The steps depend on each other: the uuid leads to the captcha answer, the answer releases the
  // SMS, and only then is there a code to read.
  const captcha = await devCaptcha(img.data.uuid)
  const sent = await api('send_sms', { mobile, type: 'register', uuid: img.data.uuid, captcha })
  assert.equal(sent.code, 1, sent.msg)
  const code = await devSms(mobile, 'register')
  const r = await api('register', { mobile, code, loginpass: 'apply1234', quepass: 'apply1234', tradepass: '112233', tquepass: '112233', regcode: '' })
  assert.equal(r.code, 1, r.msg)
  return { mobile, password: 'apply1234' }
}

/**
 * Opens a session through the service and places it in the page, whose origin must be loaded
 * before localStorage can be written. The token is returned so that a test can ask the service as
 * the same member.
 */
async function signIn(page, mobile, password) {
  const r = await api('login', { mobile, loginpass: password })
  assert.equal(r.code, 1, r.msg)
  await page.goto(`${BASE}/`)
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('yhToken', t)
      localStorage.setItem('user', JSON.stringify(u))
    },
    [r.data.token.access_token, r.data.user],
  )
  return r.data.token.access_token
}

/** Taps something that opens the picture picker and hands it the test picture. */
async function uploadVia(page, locator) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), locator.click()])
  // Armed before the file is set, because the reply could otherwise arrive before anyone listens
  // for it. Returning only after an accepted upload lets callers go straight on to the next field.
  const done = page.waitForResponse((r) => r.url().includes('/system/basic/postUploadOne'))
  await chooser.setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: PNG })
  const reply = await (await done).json()
  assert.equal(reply.code, 1, reply.msg)
}

/**
 * Matches a part of the text and takes the first hit, since waiting on a locator that matches
 * several toasts at once would throw.
 */
const toast = (page, text) => page.locator('.cv-toast').filter({ hasText: text }).first().waitFor()

test('a member pays the shop fee through the simulated sheet, applies, is refused, corrects and is approved', async () => {
  // A new account has neither a paid fee nor an application, which the steps below take as their
  // starting point.
  const who = await registerMember()
  const page = await newPhone(browser)
  const token = await signIn(page, who.mobile, who.password)
  // The fee comes from the cached configuration, as the member centre leaves it.
  const conf = await api('conf')
  await page.evaluate((c) => localStorage.setItem('conf', JSON.stringify(c)), conf.data)

  await open(page, '/pages/my/ruzhu/ruzhu?type=shop')
  await page.getByText('入驻开通线上店铺').waitFor()
  // The sign and the amount may be separated by spaces.
  assert.match(await page.locator('.fee').innerText(), /¥\s*199/)
  await page.getByRole('button', { name: '微信支付' }).click()
  // The first tap comes before the agreement is ticked and must end in this notice; the same
  // button is used again once the box is ticked.
  await toast(page, '请先同意并勾选入驻协议')
  await page.locator('[data-test="agree"]').click()
  await page.getByRole('button', { name: '微信支付' }).click()
  await page.getByText('模拟支付').waitFor()
  await page.getByRole('button', { name: '支付成功' }).click()
  await page.waitForURL(/#\/pages\/my\/ruzhu\/fillInfo/, { timeout: 8000 })
  // Reaching the form only proves navigation; this confirms that the service has booked the fee.
  assert.equal((await api('apply_shop_page', {}, token)).data.shop_apply_is_pay, 1)

  // Basic information, then the shop.
  await page.getByPlaceholder('请输入名称').fill('新店铺')
  await page.getByPlaceholder('请输入联系人').fill('李新')
  await page.getByPlaceholder('请输入联系方式').fill(who.mobile)
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByText('店铺logo').waitFor()
  await uploadVia(page, page.locator('[data-field="logo"]'))
  await page.locator('[data-field="region"]').click()
  // The sheet uses the same option class for province, city and district. Each click waits until
  // its name is on offer, which keeps the three levels in order.
  for (const name of ['河南省', '郑州市', '金水区']) await page.locator('.region-option', { hasText: name }).first().click()
  // Choosing the district closes the sheet without a confirm button, unlike the industry sheet
  // below.
  await page.locator('.region-sheet').waitFor({ state: 'hidden' })
  assert.equal(await page.getByPlaceholder('请选择店铺地址').inputValue(), '河南省郑州市金水区')
  await page.getByPlaceholder('输入详细地址如街道、小区、楼栋号').fill('花园路 8 号')
  await page.locator('[data-field="industry"]').click()
  await page.locator('.sheet-item', { hasText: '茶叶茶具' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  // The field's value begins with a space and the comparison is exact, so trimming it on the
  // screen would break this check and its twin after the refusal.
  assert.equal(await page.getByPlaceholder('请选择行业').inputValue(), ' 茶叶茶具')
  await uploadVia(page, page.locator('[data-col="license"]'))
  await page.locator('.choice', { hasText: '个体工商户' }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功，请等待审核')
  // The paid fee page gave way to the form, so going back does not offer the fee again.
  await page.waitForURL(/#\/pages\/index\/index/, { timeout: 5000 })

  // The platform refuses; the form shows why, prefilled.
  assert.equal((await dev('/__dev/merchant/review', { mobile: who.mobile, kind: 'shop', result: 'reject', reason: '营业执照不清晰' })).code, 1)
  await open(page, '/pages/my/ruzhu/fillInfo')
  await page.getByText('商家入驻被拒,拒绝原因:营业执照不清晰').waitFor()
  assert.equal(await page.getByPlaceholder('请输入名称').inputValue(), '新店铺')
  // The changed name shows at the end that the corrected application was stored and not the
  // refused one.
  await page.getByPlaceholder('请输入名称').fill('新店铺茶庄')
  await page.getByRole('button', { name: '下一步' }).click()
  // The second step must come back filled in too. No picture is uploaded again, so the submission
  // below relies on those kept from the first attempt.
  assert.equal(await page.getByPlaceholder('请选择店铺地址').inputValue(), '河南省郑州市金水区')
  assert.equal(await page.getByPlaceholder('请选择行业').inputValue(), ' 茶叶茶具')
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功，请等待审核')

  await open(page, '/pages/my/ruzhu/fillInfo')
  await page.getByRole('button', { name: '审核中' }).waitFor()
  // While the application is under review, the disabled button keeps the member from sending it
  // again.
  assert.equal(await page.getByRole('button', { name: '审核中' }).isDisabled(), true)
  assert.equal((await dev('/__dev/merchant/review', { mobile: who.mobile, kind: 'shop', result: 'checked' })).code, 1)
  await open(page, '/pages/my/ruzhu/fillInfo')
  await page.getByRole('button', { name: '已审核' }).waitFor()
  // Asked with the token issued before the approval, so the new identity must appear without
  // signing in again.
  const me = await api('material', {}, token)
  assert.equal(me.data.data.identity, 'shop')
  assert.equal(me.data.data.shop_info.name, '新店铺茶庄')
  await page.context().close()
})

test('the merchant publishes goods with pictures and a description, sees them under review, and shelves another item', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'merchant')
  // The clock makes the name unique, which lets the item be found later both among the cards and
  // in the service's list.
  const name = '易货测试茶礼 ' + Date.now()
  await open(page, '/pages/my/manageGoods/publicGoods?shop_id=1')
  await page.locator('[data-test="category-row"]').click()
  // Three category levels are chosen in turn, and the sheet closes after the last; the row then
  // shows the deepest title.
  for (const title of ['食品生鲜', '休闲零食', '坚果炒货']) await page.locator('.cat-item', { hasText: title }).first().click()
  await page.locator('.cat-sheet').waitFor({ state: 'hidden' })
  await page.locator('[data-test="category-row"]', { hasText: '坚果炒货' }).waitFor()
  await page.getByPlaceholder('请输入商品名称').fill(name)
  await page.getByPlaceholder('请输入商品价格').fill('88.8')
  await page.getByText('请选择运费支付方式').click()
  await page.locator('.van-action-sheet__item', { hasText: '免运费' }).click()
  await page.getByPlaceholder('请输入商品门市价').fill('120')
  await uploadVia(page, page.locator('[data-test="cover"]'))
  await uploadVia(page, page.locator('[data-test="add-pic"]'))
  // Two pictures besides the cover: the stored item is expected to hold exactly 2 in imgs, so the
  // cover is not counted there.
  await uploadVia(page, page.locator('[data-test="add-pic"]'))
  await page.locator('.van-checkbox', { hasText: '包邮' }).click()
  await page.locator('.van-checkbox', { hasText: '快递邮寄' }).click()

  // The description is written on the editor screen and handed back.
  await page.locator('[data-test="detail-row"]').click()
  await page.waitForURL(/#\/pages\/my\/manageGoods\/edit\/index/)
  // The keyboard types into whatever has the focus, so the editor has to be tapped first.
  await page.locator('.ql-editor').click()
  await page.keyboard.type('明前新茶，礼盒包装')
  await page.locator('[data-test="save"]').click()
  await page.waitForURL(/#\/pages\/my\/manageGoods\/publicGoods/)
  // Publishing must wait until the text has come back from the editor screen, which the row
  // reports as 已填写.
  await page.locator('[data-test="detail-row"]', { hasText: '已填写' }).waitFor()

  // Starts listening before the tap, so a quick reply is not missed.
  const released = page.waitForResponse((r) => r.url().includes('/shop/goods/release'))
  await page.getByRole('button', { name: '发布' }).click()
  const rel = await (await released).json()
  assert.equal(rel.code, 1, rel.msg)
  await toast(page, '发布成功，请等待审核')
  await page.waitForURL(/#\/pages\/my\/my/, { timeout: 5000 })

  await open(page, '/pages/my/manageGoods/manageGoods?shop_id=1')
  // Kept-alive tab screens hold goods cards of their own: look inside this screen only.
  const screen = page.locator('.manage-goods')
  await screen.locator('.goods-card', { hasText: name }).waitFor()
  const listed = await api('get_goods_list', { page: 1, page_size: 50, filters: { shop_id: 1, waitVerify: true } }, token)
  const mine = listed.data.data.find((g) => g.name === name)
  assert.ok(mine, 'the new goods item waits for review')
  const detail = await api('getGoodsDetail', { spu: mine.spu }, token)
  // A pattern instead of equality leaves room for markup that the editor puts around the text.
  assert.match(detail.data.data.detail, /明前新茶，礼盒包装/)
  assert.equal(detail.data.data.imgs.length, 2)

  // Another item goes off sale and back.
  await screen.locator('.tab', { hasText: '在售中' }).click()
  const card = screen.locator('.goods-card').first()
  // card means whichever card is first at the moment of use. Once the item goes off sale, another
  // may take its place, so the name is read beforehand.
  const other = (await card.locator('.goods-name').innerText()).trim()
  await card.getByRole('button', { name: '下架' }).click()
  await toast(page, '下架成功')
  // count() reads once without waiting; the pause gives the list time to drop the item.
  await page.waitForTimeout(800)
  assert.equal(await screen.locator('.goods-card .goods-name', { hasText: other }).count(), 0)
  await screen.locator('.tab', { hasText: '已下架' }).click()
  const off = screen.locator('.goods-card', { hasText: other })
  // Putting the item back on sale also leaves the shop's stock of listed goods as it was.
  await off.getByRole('button', { name: '上架' }).click()
  await toast(page, '上架成功')
  await page.waitForTimeout(800)
  assert.equal(await screen.locator('.goods-card .goods-name', { hasText: other }).count(), 0)
  await page.context().close()
})

test('the merchant ships a buyer\'s mailed order, which then reads 待收货 for the buyer', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'merchant')
  await open(page, '/pages/my/manageOrder/manageOrder?type=1')
  const screen = page.locator('.manage-order')
  await screen.locator('.tab', { hasText: '售后' }).waitFor()
  await screen.locator('.tab', { hasText: '待发货' }).click()
  const card = screen.locator('.order-card').first()
  // Strips the label so that the bare number can be compared with the service's order_sn and
  // looked up in the list again.
  const sn = (await card.locator('.sn').innerText()).replace('订单编号：', '').trim()
  await card.locator('.line').first().click()
  await page.waitForURL(/#\/pages\/my\/manageOrder\/order_detail/)
  // The route and its query sit in the fragment, where searchParams does not look. Dropping "#/"
  // turns "/#/pages/a?id=7" into "/pages/a?id=7", from which id can be read.
  const orderId = new URL(page.url().replace('#/', '')).searchParams.get('id')
  await page.locator('.status-head', { hasText: '待发货' }).waitFor()
  await page.getByRole('button', { name: '发货' }).click()
  await page.getByText('填写发货信息').waitFor()
  await page.locator('[data-test="carrier"]').click()
  await page.locator('.chooser-item', { hasText: '顺丰速运' }).click()
  await page.getByPlaceholder('请输入物流单号').fill('SF1234567890')
  // The list screen underneath fetches again after shipping. Listening starts before the
  // confirmation, and the wait comes later, just before going back.
  const listReloaded = page.waitForResponse((r) => r.url().includes('/shop_order_list'))
  await page.getByRole('button', { name: '确认发货' }).click()
  await toast(page, '发货成功')
  await page.locator('.status-head', { hasText: '待收货' }).waitFor({ timeout: 5000 })
  // The name matches as a part of the text, so this rules out 确认发货 as well as 发货.
  assert.equal(await page.getByRole('button', { name: '发货' }).count(), 0)
  // Back on the list, the shipped order has left 待发货.
  await listReloaded
  await page.goBack()
  await screen.locator('.order-card .sn', { hasText: sn }).waitFor({ state: 'detached', timeout: 3000 })
  await page.context().close()

  // The buyer gets a context of their own, because both sessions are stored under the same keys.
  const buyer = await newPhone(browser)
  const { token } = await login('buyer')
  await apiLogin(buyer, 'buyer')
  const mine = await api('order_detail', { order_id: orderId }, token)
  assert.equal(mine.data.order_sn, sn)
  // 4 is the status that the screens show as 待收货.
  assert.equal(mine.data.status, 4)
  await open(buyer, '/pages/order/order_detail?id=' + orderId)
  await buyer.getByText('待收货').first().waitFor()
  await buyer.context().close()
})
