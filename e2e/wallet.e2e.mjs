// Member centre and wallet journeys: the blocks a buyer and a merchant see, recharge through the simulated
// provider, withdrawal with its fee, exchange on the password pad, sign-in twice, removing two favourites.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, api, accounts } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * The token is returned with the page so that a journey can ask the service directly and compare
 * its answer with what the screen shows for the same account.
 */
async function signedIn(role) {
  const page = await newPhone(browser)
  const token = await apiLogin(page, role)
  return { page, token }
}

const cellTitles = (page, scope) => page.locator(`${scope} .van-cell__title`).allInnerTexts()
/**
 * Turns an amount into whole hundredths so that sums compare exactly. The rounding is needed: 0.29
 * * 100 gives 28.999999999999996 in floating point and becomes 29.
 */
const fen = (t) => Math.round(Number(String(t).trim()) * 100)

/**
 * Reads a balance from the service, not from the screen. The type selects which one: service,
 * deposit or commission. A refused call fails the journey here with the service's own message.
 */
async function balance(token, type) {
  const r = await api('wallet_info', { page: 1, page_size: 20, type }, token)
  assert.equal(r.code, 1, r.msg)
  return { fen: fen(r.data.total), records: r.data.data }
}

/** Types digits on the payment-password pad. */
async function padType(page, digits) {
  const pad = page.locator('.pp-panel')
  await pad.waitFor()
  // The pattern is anchored so that a key matches only when the digit is its whole text. Digits
  // are clicked one after another, as their order is the password.
  for (const d of digits) await pad.locator('.pp-key', { hasText: new RegExp(`^${d}$`) }).click()
}

test('the member centre shows a buyer the personal entries only and a merchant the payee code and the merchant block', async () => {
  const buyer = await signedIn('buyer')
  await open(buyer.page, '/pages/my/my')
  await buyer.page.locator('.my-name', { hasText: accounts.buyer.name }).waitFor()
  // The currency titles expected below come from the service's configuration, so renaming a
  // currency there does not break the journey.
  const conf = (await api('conf')).data
  const buyerCells = await cellTitles(buyer.page, '.my')
  // Only the first four titles and their order are fixed; entries after them may vary.
  assert.deepEqual(buyerCells.slice(0, 4), ['我的资料', conf.trade_currency, conf.commission_currency, conf.service_currency])
  assert.ok(!buyerCells.includes('收款码'))
  assert.equal(await buyer.page.locator('.my-shop').count(), 0)
  // The platform takes applications and the buyer has not paid the fee: the entry leads to the fee page.
  await buyer.page.locator('.van-cell', { hasText: '申请店铺' }).click()
  await buyer.page.waitForURL(/#\/pages\/my\/ruzhu\/ruzhu\?type=shop/)
  await buyer.page.context().close()

  const merchant = await signedIn('merchant')
  await open(merchant.page, '/pages/my/my')
  await merchant.page.locator('.my-shop').waitFor()
  assert.ok((await cellTitles(merchant.page, '.my')).includes('收款码'))
  // A title may end in a number, which is cut off before comparing: "邮寄订单3" becomes "邮寄订单".
  const shopCells = (await merchant.page.locator('.my-shop .van-cell__title').allInnerTexts()).map((t) => t.replace(/\d+$/, '').trim())
  assert.deepEqual(shopCells, ['我的店铺', '发布商品', '商品管理', '邮寄订单', '兑换订单', '商品核销'])
  await merchant.page.locator('.van-cell', { hasText: '商品管理' }).click()
  const shopId = (await api('material', {}, merchant.token)).data.data.shop_info.id
  // The end anchor keeps shop_id=1 from matching an address with shop_id=12.
  await merchant.page.waitForURL(new RegExp(`#/pages/my/manageGoods/manageGoods\\?shop_id=${shopId}$`))
  await merchant.page.context().close()
})

test('a recharge paid on the simulated sheet credits the service balance and shows its record', async () => {
  const { page, token } = await signedIn('buyer')
  // Later checks are relative to this figure, so the journey does not rely on what earlier ones
  // left in the account.
  const before = await balance(token, 'service')
  const pkg = (await api('recharge_set', {}, token)).data[0]
  await open(page, '/pages/my/my')
  const conf = (await api('conf')).data
  await page.locator('.van-cell', { hasText: conf.service_currency }).first().click()
  await page.waitForURL(/#\/pages\/my\/wallet\/wallet\?/)
  // Waits until the screen shows the service's figure: 12345 hundredths are looked for as 123.45.
  await page.locator('.wallet-total', { hasText: (before.fen / 100).toFixed(2) }).waitFor()
  await page.locator('.wallet-btn', { hasText: '充值' }).click()
  await page.locator('.rc-tile').first().waitFor()
  // Without a choice the page says what is missing and pays nothing.
  await page.locator('.rc-submit').click()
  await page.getByText('请选择充值金额').waitFor()
  await page.locator('.rc-tile', { hasText: `¥${pkg.recharge_price}` }).first().click()
  await page.locator('.van-cell', { hasText: '微信' }).click()
  await page.locator('.rc-submit').click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await sheet.waitFor()
  // Until the provider confirms, nothing is credited.
  assert.equal((await balance(token, 'service')).fen, before.fen)
  // exact keeps longer texts that merely contain these words from matching. This click stands for
  // the provider's confirmation, and the credit is expected only after it.
  await sheet.getByText('支付成功', { exact: true }).click()
  await page.waitForURL(/#\/pages\/my\/wallet\/wallet\?/)
  // The credit is the package's receive_price, which need not equal the recharge_price paid.
  const credited = before.fen + fen(pkg.receive_price)
  await page.locator('.wallet-total', { hasText: (credited / 100).toFixed(2) }).waitFor()
  const first = page.locator('.wallet-row').first()
  // [\s\S]* spans the line breaks between the record's title and its amount, and the escaped dot
  // matches only a real decimal point.
  assert.match(await first.innerText(), new RegExp(`充值[\\s\\S]*\\+${pkg.receive_price.replace('.', '\\.')}`))
  assert.equal((await balance(token, 'service')).fen, credited)
  await page.context().close()
})

test('a withdrawal shows its fee as typed and holds the amount', async () => {
  const { page, token } = await signedIn('buyer')
  // Holds the starting balance in hundredths; both the deduction and the refused second request
  // are measured from it.
  const before = await balance(token, 'deposit')
  const conf = (await api('conf')).data
  await open(page, `/pages/my/wallet/wallet?name=${encodeURIComponent(conf.trade_currency)}&type=deposit`)
  await page.locator('.wallet-btn', { hasText: '提现' }).click()
  await page.locator('.wd-input').fill('33.33')
  // 3 percent of 33.33, exact.
  assert.equal(conf.withdraw_fee, 3)
  // 33.33 * 3 / 100 is 0.9999, so the fee is shown with four decimals and not rounded to 1.00.
  await page.locator('.wd-fee', { hasText: '手续费： ￥0.9999' }).waitFor()
  await page.locator('.van-cell', { hasText: '支付宝' }).click()
  await page.getByPlaceholder('填写收款人姓名').fill('张三')
  await page.getByPlaceholder('填写收款账号').fill('zs@example.com')
  await page.locator('.wd-submit').click()
  await page.getByText('提现申请已提交').waitFor()
  await page.waitForURL(/#\/pages\/my\/wallet\/wallet\?/)
  // Only the typed amount leaves the balance; the fee is not taken on top. From 10000 hundredths,
  // 6667 remain and the screen shows 66.67.
  const after = before.fen - 3333
  await page.locator('.wallet-total', { hasText: (after / 100).toFixed(2) }).waitFor()
  assert.match(await page.locator('.wallet-row').first().innerText(), /提现申请[\s\S]*-33\.33/)

  // More than what is left is the service's to refuse; the balance stays.
  const over = await api('apply_cash', { amount: ((after + 1) / 100).toFixed(2), type: 'deposit', method: 'alipay', account: 'a', name: 'b' }, token)
  // The request was for one hundredth more than the balance, the smallest excess there is: 66.68
  // against 66.67. Code 0 is the refusal, where a success has 1.
  assert.equal(over.code, 0)
  assert.equal((await balance(token, 'deposit')).fen, after)
  await page.context().close()
})

test('commission is exchanged into the trade balance on the password pad, after a wrong password is refused', async () => {
  const { page, token } = await signedIn('buyer')
  // An exchange changes two balances, so both are read before it starts.
  const commission = await balance(token, 'commission')
  const deposit = await balance(token, 'deposit')
  const conf = (await api('conf')).data
  await open(page, `/pages/my/wallet/wallet?name=${encodeURIComponent(conf.commission_currency)}&type=commission`)
  await page.locator('.wallet-btn', { hasText: '兑换' + conf.trade_currency }).click()
  await page.waitForURL(/#\/pages\/my\/wallet\/duihuan\?/)
  await page.getByPlaceholder('填写兑换数量').fill('10')
  // The rate times 10 as plain text, because it is compared with an input's value: a rate of 1.5
  // must show as 15, not 15.00.
  const arriving = String(Number(conf.commission_exchange) * 10)
  assert.equal(await page.locator('.dh-card input').nth(1).inputValue(), arriving)
  await page.locator('.dh-submit').click()
  // The sixth digit submits by itself, with no confirming click. This only works as the wrong
  // password while the demo buyer's own differs from 111111.
  await padType(page, '111111')
  await page.getByText(/支付密码错误/).first().waitFor()
  assert.equal((await balance(token, 'commission')).fen, commission.fen)
  // The pad stays for another try.
  await padType(page, accounts.buyer.pay_password)
  await page.getByText('兑换成功').waitFor()
  await page.waitForURL(/#\/pages\/my\/wallet\/wallet\?.*type=commission/)
  // 1000 is the 10.00 exchanged, in hundredths.
  await page.locator('.wallet-total', { hasText: ((commission.fen - 1000) / 100).toFixed(2) }).waitFor()
  // The other side of the exchange: the deposit grows by the converted amount, not by the 10 given
  // up.
  assert.equal((await balance(token, 'deposit')).fen, deposit.fen + fen(arriving))
  await page.context().close()
})

test('signing in twice on one day records one sign-in', async () => {
  const { page, token } = await signedIn('buyer')
  const before = (await api('sign_log', {}, token)).data
  // A precondition: the buyer must not have signed in yet today, so no earlier journey on the same
  // service may do it for this account.
  assert.equal(before.is_sign, 0)
  await open(page, '/pages/my/sign')
  const btn = page.locator('.sg-btn')
  // "已签到" contains "签到", so a plain text filter would match both states of the button; the anchors
  // pick the one before signing in.
  await btn.filter({ hasText: /^签到$/ }).waitFor()
  await btn.click()
  await btn.filter({ hasText: '已签到' }).waitFor()
  // The run of days is shown as three separate digits: 7 days before gives 8, padded to "008" and
  // split into 0, 0, 8.
  const run = String(before.is_continue + 1).padStart(3, '0')
  assert.deepEqual(await page.locator('.sg-digit').allInnerTexts(), run.split(''))
  // The button still reacts after signing in and answers with a message.
  await btn.click()
  await page.getByText('今日已签到').waitFor()
  // Asked directly as well, so the refusal is shown to come from the service and not just from the
  // button.
  const again = await api('sign', {}, token)
  assert.deepEqual([again.code, again.msg], [0, '今日已签到'])
  const after = (await api('sign_log', {}, token)).data
  // Two clicks and one direct call add a single record and a single day to the run.
  assert.equal(after.list.data.length, before.list.data.length + 1)
  assert.equal(after.is_continue, before.is_continue + 1)
  await page.context().close()
})

test('two goods favourites are removed at once', async () => {
  const { page, token } = await signedIn('buyer')
  const before = (await api('myCollection', { page: 1, page_size: 20 }, token)).data
  // Two are removed, so at least three are needed for the last check to have something left to
  // compare.
  assert.ok(before.length >= 3, 'the demo buyer has goods favourites')
  await open(page, '/pages/my/collect/collect')
  await page.locator('.cl-row').first().waitFor()
  await page.locator('.cl-edit', { hasText: '编辑' }).click()
  const boxes = page.locator('.cl-row .van-checkbox')
  // The first two rows are ticked, which the last check takes to be the first two entries of the
  // service's list.
  await boxes.nth(0).click()
  await boxes.nth(1).click()
  await page.locator('.cl-del').click()
  await page.getByText('确认删除？').waitFor()
  await page.locator('.modal-ok').click()
  await page.getByText('删除成功').waitFor()
  // The button reads "编辑" again once the edit mode has been left.
  await page.locator('.cl-edit', { hasText: '编辑' }).waitFor()
  // The rows may disappear after the message shows, so their number is waited for. The target is
  // passed as an argument because the function runs in the page and cannot see the journey's
  // variables.
  await page.waitForFunction((n) => document.querySelectorAll('.cl-row').length === n, before.length - 2)
  const after = (await api('myCollection', { page: 1, page_size: 20 }, token)).data
  // Comparing ids in order shows that exactly the ticked two are gone and that the rest kept their
  // sequence; a count alone would miss a wrong row being removed.
  assert.deepEqual(
    after.map((f) => f.id),
    before.slice(2).map((f) => f.id),
  )
  await page.context().close()
})
