// Checkout journeys: two shops from the cart to a balance payment on the password pad (with a wrong password
// first and one shop switched to pickup), and an order paid through the simulated WeChat sheet after a failed
// attempt, with a double tap on "支付" making one payment.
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
 * Money is compared as whole hundredths, because decimal amounts drift in floating point: 19.99 *
 * 100 is 1998.9999999999998, which Math.round turns into 1999.
 */
const fen = (t) => Math.round(Number(String(t).trim()) * 100)

/**
 * Checks the reply code before reading the total, so a refused call fails with the service's own
 * message and not with a puzzling amount.
 */
async function balance(token, type) {
  const r = await api('wallet_info', { page: 1, page_size: 20, type }, token)
  assert.equal(r.code, 1, r.msg)
  return fen(r.data.total)
}

/**
 * The service groups the cart by shop. Each line gets its group's shop_id copied onto it, which
 * twoShopCart needs to tell the shops apart and kindsOf to ask for a preview.
 */
async function cartLines(token) {
  const r = await api('cart_list', { member_id: '' }, token)
  assert.equal(r.code, 1, r.msg)
  return r.data.flatMap((g) => g.goods.map((l) => ({ ...l, shop_id: g.shop_id })))
}

async function emptyCart(token) {
  const skus = (await cartLines(token)).map((l) => l.sku)
  if (skus.length) assert.equal((await api('delCart', { sku: skus }, token)).code, 1)
}

/**
 * Counts the delivery kinds by asking for an order preview of one piece. A reply without that list
 * counts as 0, which fits neither slot in twoShopCart, so the goods is dropped.
 */
const kindsOf = async (token, line) =>
  (await api('confirm_order_page', { source: 'shop', sku_details: [{ shop_id: line.shop_id, goods_item_id: line.shop_goods_item_id, num: 1, note: '' }] }, token)).data
    ?.data?.[0]?.transport_type_value?.length ?? 0

/** A cart of exactly two lines of two shops: one whose goods may be picked up, one sent by mail only. */
async function twoShopCart(token) {
  // Lines left from an earlier run would break the promise of exactly two lines.
  await emptyCart(token)
  let both = null
  let mail = null
  // Tries SPU100001-1 up to SPU100072-1 and stops as soon as both slots are filled. Each goods has
  // to go into the cart first, since the preview needs the shop_goods_item_id found on its cart
  // line.
  for (let n = 1; n <= 72 && !(both && mail); n++) {
    const sku = `SPU${100000 + n}-1`
    if ((await api('addCart', { sku, num: 1 }, token)).code !== 1) continue
    const line = (await cartLines(token)).find((l) => l.sku === sku)
    const kinds = await kindsOf(token, line)
    // True while the other slot is empty or holds another shop's line. With a pickup line of shop
    // 1 kept, a mail-only line of shop 1 is deleted again and the search goes on.
    const otherShop = (x) => !x || x.shop_id !== line.shop_id
    if (!both && kinds === 2 && otherShop(mail)) both = line
    else if (!mail && kinds === 1 && otherShop(both)) mail = line
    else await api('delCart', { sku: [sku] }, token)
  }
  assert.ok(both && mail, 'the demo goods offer a pickup item and a mail-only item of another shop')
  return { both, mail }
}

/**
 * Types one key per digit and presses nothing afterwards, so callers wait directly for what the
 * last digit sets off. The anchored pattern matches a key whose whole text is that digit.
 */
async function padType(page, digits) {
  const pad = page.locator('.pp-panel')
  await pad.waitFor()
  for (const d of digits) await pad.locator('.pp-key', { hasText: new RegExp(`^${d}$`) }).click()
}

test('two shops from the cart, one switched to pickup, paid from balances on the pad after a wrong password', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  const { both, mail } = await twoShopCart(token)
  // Read before anything is paid: the later checks compare differences, so the buyer's starting
  // balances don't matter.
  const deposit = await balance(token, 'deposit')
  const service = await balance(token, 'service')

  await open(page, '/pages/index/index')
  await page.locator('.tabbar, nav').getByText('购物车').click()
  await page.waitForURL(/#\/pages\/cart\/cart/)
  // count() does not wait, so the second shop has to be on screen before the shops are counted.
  await page.locator('.cart-shop').nth(1).waitFor()
  assert.equal(await page.locator('.cart-shop').count(), 2)
  await page.locator('.cart-all').click()
  const total = (await page.locator('.cart-total').innerText()).replace(/[^\d.]/g, '')
  // Both lines hold one piece, so the total is simply the sum of the two prices.
  assert.equal(fen(total), fen(both.price) + fen(mail.price))
  await page.getByRole('button', { name: '结算' }).click()

  await page.waitForURL(/#\/pages\/index\/goodsDetail\/confirmOrder\?source=shop/)
  const pickupBlock = page.locator('.co-block', { hasText: both.goods_name })
  await pickupBlock.waitFor()
  assert.equal(await page.locator('.co-block').count(), 2)
  await pickupBlock.locator('.co-kind').click()
  await page.locator('.co-sheet-row', { hasText: '到店自提' }).click()
  assert.equal((await pickupBlock.locator('.co-kind').innerText()).trim(), '当场自提')
  // Switching one shop to pickup must leave the other shop's delivery kind alone.
  assert.equal((await page.locator('.co-block', { hasText: mail.goods_name }).locator('.co-kind').innerText()).trim(), '邮寄发货')
  // Read after the switch to pickup, so this is the fee of the order as submitted.
  const feeText = (await page.locator('.co-fee').innerText()).replace(/[^\d.]/g, '')
  await page.getByRole('button', { name: '提交订单' }).click()

  await page.waitForURL(/#\/pages\/index\/goodsDetail\/pay\?/)
  const conf = (await api('conf')).data
  // The label is built from the configured currency name, so renaming the currency does not break
  // the test.
  await page.locator('.pay-mean', { hasText: `${conf.service_currency}支付` }).click()
  await page.getByRole('button', { name: '支付', exact: true }).click()
  // Serves as the wrong password only while the buyer's demo password is a different one.
  await padType(page, '000000')
  await page.locator('.cv-toast', { hasText: '支付密码错误' }).waitFor()
  assert.ok(await page.locator('.pp-panel').isVisible(), 'the pad stays up after a refusal')
  assert.equal(await balance(token, 'deposit'), deposit)
  // Goes into the pad that is still open, so the refused digits must be gone by now.
  await padType(page, accounts.buyer.pay_password)
  await page.waitForURL(/#\/pages\/my\/my/, { timeout: 5000 })

  // The goods are paid from the deposit balance and the fee from the service balance, each by its
  // exact amount.
  assert.equal(await balance(token, 'deposit'), deposit - fen(total))
  assert.equal(await balance(token, 'service'), service - fen(feeText))
  const orders = await api('order_list', { page: 1, page_size: 20, status: 4, transport_type: 2 }, token)
  if (orders.code === 1) assert.ok(orders.data.data.some((o) => o.item?.some((i) => i.goods_name === both.goods_name)), 'the pickup order waits to be picked up')
  assert.deepEqual(await cartLines(token), [])
  await page.context().close()
})

test('an order paid through the simulated WeChat sheet after a failed attempt; a double tap pays once', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  // Used only to find a mail-only goods. The cart is emptied right after, and the order is made
  // straight from the goods item id.
  const { mail } = await twoShopCart(token)
  await emptyCart(token)
  const address = (await api('confirm_order_page', { source: 'shop', sku_details: [{ shop_id: mail.shop_id, goods_item_id: mail.shop_goods_item_id, num: 1, note: '' }] }, token)).data
    .defaultAddress
  const made = await api(
    'confirm_order',
    { address_id: address?.id ?? 0, note: '', sku_details: [{ shop_id: mail.shop_id, num: 1, note: '', goods_item_id: mail.shop_goods_item_id, transport_type: 1 }] },
    token,
  )
  assert.equal(made.code, 1, made.msg)
  const { total_amount: money, trade_sn: sn, service } = made.data
  const deposit = await balance(token, 'deposit')

  // Counting starts before the screen opens, so the failed attempt is included in the final
  // figure.
  let payCalls = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/payment/pay/pay')) payCalls++
  })
  await open(page, `/pages/index/goodsDetail/pay?money=${money}&order_sn=${sn}&type=orderall&service=${service}`)
  await page.locator('.pay-mean', { hasText: '微信支付' }).click()
  const payBtn = page.getByRole('button', { name: '支付', exact: true })

  await payBtn.click()
  await page.locator('.cv-sim').waitFor()
  await page.getByRole('button', { name: '支付失败' }).click()
  // The first sheet must be gone, or the wait after the double tap could be met by the old one.
  await page.locator('.cv-sim').waitFor({ state: 'detached' })
  assert.match(page.url(), /goodsDetail\/pay/)
  assert.equal(await balance(token, 'deposit'), deposit)

  await payBtn.dblclick()
  await page.locator('.cv-sim').waitFor()
  // The wait above ends at the first sheet; this pause gives a second one time to show up before
  // counting.
  await page.waitForTimeout(300)
  assert.equal(await page.locator('.cv-sim').count(), 1, 'one provider sheet for a double tap')
  await page.getByRole('button', { name: '支付成功' }).click()
  await page.waitForURL(/#\/pages\/order\/order\?status=1/, { timeout: 5000 })
  assert.equal(payCalls, 2, 'one pay call for the failed attempt and one for the double tap')
  // Only the goods amount leaves the deposit balance; the service part is the one paid by WeChat.
  assert.equal(await balance(token, 'deposit'), deposit - fen(money))

  // Paying the settled order again, directly at the service, must be refused as already paid, even
  // with an empty password.
  const again = await api('pay', { target: sn, target_type: 'orderall', tradepwd: '', pay: [{ pay_type: 'deposit', money, method: 'trade' }, { pay_type: 'wechat', money: service, method: 'service' }] }, token)
  assert.equal(again.code, 0)
  assert.equal(again.msg, '订单已支付')
  await page.context().close()
})
