// Order journeys: pay, ship, confirm receipt and review; refund with the return shipment; cancel with a reason
// after watching the payment countdown. Each journey makes its own orders so others' journeys cannot move them.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, api, login } from './lib.mjs'

/**
 * Set once by the before hook and then only read by the journeys. The index into goods keeps
 * journeys apart: goods[1] belongs to the refund and goods[2] to the countdown, while goods[0]
 * serves both the paid order and the last cancellation.
 */
let browser
let buyer
let merchant
let addressId
let goods

// The order of steps matters: both tokens come first, the address and the catalogue are read with
// them, and placeOrder later needs addressId and goods.
before(async () => {
  browser = await launch()
  buyer = (await login('buyer')).token
  merchant = (await login('merchant')).token
  const added = await api('addAddress', { name: '林小满', phone: '13800000001', region: '410105', addr: '经三路 66 号 5 号楼 1203 室', is_default: 0 }, buyer)
  assert.equal(added.code, 1, added.msg)
  const list = await api('addressList', { page: 1, page_size: 50 }, buyer)
  // Accepts either a bare array or a page object holding the rows under data; anything missing
  // becomes an empty list, which then fails the assert below.
  const entries = Array.isArray(list.data) ? list.data : (list.data?.data ?? [])
  // Repeated runs can leave several addresses with this street, and the first match is taken.
  // Without a match the last entry serves, since the orders only need some address id.
  addressId = entries.find((a) => a.addr?.includes('经三路 66 号'))?.id ?? entries.at(-1)?.id
  assert.ok(addressId, 'the new address is listed')
  goods = await mailGoodsOfMerchant()
})
// The optional call covers a failed launch, which leaves browser undefined.
after(async () => {
  await browser?.close()
})

/** Mail-order goods of the demo merchant's shop with stock to spare, read through the catalogue. */
async function mailGoodsOfMerchant() {
  const shop = (await api('material', {}, merchant)).data.data.shop_info.id
  const found = []
  // Probes SPU100001 to SPU100072 one by one and stops as soon as three goods are found.
  for (let n = 1; n <= 72 && found.length < 3; n++) {
    const r = await api('getGoodsDetail', { spu: 'SPU' + (100000 + n) }, buyer)
    const d = r.data?.data
    // The code check comes first because d may be undefined on a failed reply. Mail is transport
    // type 1, the same value placeOrder submits. Stock of 4 is skipped, stock of 5 is kept.
    if (r.code !== 1 || d.shop_id !== shop || !d.transport_type_value.includes('1') || !d.skuInfo || d.skuInfo.stock < 5) continue
    found.push({ skuId: d.skuInfo.id, name: d.name })
  }
  // Fails here rather than later, where goods[2] would be undefined.
  assert.equal(found.length, 3, 'the merchant sells three mail goods')
  return found
}

/** Submits a mail order of one piece through checkout; resolves with the new order's id and its trade. */
async function placeOrder(g) {
  const ids = async () => (await api('order_list', { page: 1, page_size: 50, status: 0, transport_type: 1 }, buyer)).data.data.map((o) => o.id)
  // The ids must be taken before submitting, because the new order is recognised as the one absent
  // from this set. The name hides the imported before hook inside this function.
  const before = new Set(await ids())
  const r = await api('confirm_order', { address_id: addressId, note: '', sku_details: [{ goods_item_id: g.skuId, num: 1, transport_type: 1, note: '' }] }, buyer)
  assert.equal(r.code, 1, r.msg)
  const list = (await api('order_list', { page: 1, page_size: 50, status: 0, transport_type: 1 }, buyer)).data.data
  // Needs both an unseen id and a line with the goods name, so an unpaid order left from an
  // earlier run with the same goods is not picked up.
  const order = list.find((o) => !before.has(o.id) && o.item.some((l) => l.goods_name === g.name))
  assert.ok(order, 'the new order is listed as unpaid')
  // trade is the reply to confirm_order, with the trade number and amounts that paying needs;
  // order is the row from the list, used for its displayed total.
  return { id: order.id, trade: r.data, order }
}

/**
 * Takes the first match because a Playwright locator that resolves to several elements makes
 * waitFor throw.
 */
const toast = (page, text) => page.locator('.cv-toast').filter({ hasText: text }).first().waitFor()
/**
 * The :visible part leaves out headers of screens that are still in the DOM but hidden.
 */
const header = (page) => page.locator('.status-head:visible')

test('an order paid through the provider sheet waits under 待发货; once shipped it is received and reviewed', async () => {
  const { id } = await placeOrder(goods[0])
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, `/pages/order/order_detail?id=${id}`)
  await page.getByRole('button', { name: '立即支付' }).click()
  await page.waitForURL(/goodsDetail\/pay\?/)
  // The address is decoded first, so the check also holds when the query is percent-encoded.
  assert.match(decodeURIComponent(page.url()), /type=order/)
  await page.locator('.pay-mean:visible').filter({ hasText: '微信支付' }).click()
  await page.locator('.pay-btn:visible').click()
  await page.getByRole('dialog', { name: '模拟支付' }).getByText('支付成功').click()
  await page.waitForURL(/#\/pages\/order\/order\?status=1/)
  await page.locator('.status-tab.active:visible').filter({ hasText: '待发货' }).waitFor()
  await page.locator('.order-card:visible').filter({ hasText: goods[0].name }).first().waitFor()
  // The service is asked as well, so the 待发货 tab is backed by the stored status 1.
  assert.equal((await api('order_detail', { order_id: id }, buyer)).data.status, 1)

  // Shipping is done with the merchant's token through the API, and only after payment has been
  // confirmed above.
  const shipped = await api('confirm_transport', { order_id: id, code: 'SF', transport_no: 'SF7000123456' }, merchant)
  assert.equal(shipped.code, 1, shipped.msg)

  // Opened again because the shipment happened outside the page; the carrier code SF must now read
  // 顺丰速运.
  await open(page, `/pages/order/order_detail?id=${id}`)
  await header(page).filter({ hasText: '待收货' }).waitFor()
  await page.locator('.wuliu-row:visible').filter({ hasText: '物流公司:顺丰速运' }).waitFor()
  await page.getByRole('button', { name: '确认收货' }).click()
  await page.locator('.modal-tips:visible').filter({ hasText: '确认收货？' }).waitFor()
  await page.locator('.modal-ok:visible').click()
  await toast(page, '确认收货成功')
  await header(page).filter({ hasText: '已完成' }).waitFor()

  await page.getByRole('button', { name: '去评价' }).click()
  await page.waitForURL(/pingjia\?/)
  await page.locator('.goods-name:visible').filter({ hasText: goods[0].name }).waitFor()
  // nth counts from zero, so this taps the fifth star.
  await page.locator('.star:visible').nth(4).click()
  await page.getByPlaceholder('请在此输入商品评价…').fill('包装很好，和描述一致')
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '评价成功')
  await page.waitForURL(new RegExp(`order_detail\\?id=${id}`))
  await header(page).filter({ hasText: '已完成' }).waitFor()
  // count() reads once without waiting, so the header is awaited first to make sure the detail is
  // showing.
  assert.equal(await page.getByRole('button', { name: '去评价' }).count(), 0)
  const detail = await api('order_detail', { order_id: id }, buyer)
  assert.equal(detail.data.have_comment, 1)
  await page.context().close()
})

test('a paid order is refunded with a reason and the goods state, then its return shipment is filled in', async () => {
  const { id, trade } = await placeOrder(goods[1])
  // Pays through the API in two parts: the goods total from the deposit and the service fee from
  // the service balance, both amounts taken from the trade of this order.
  const paid = await api(
    'pay',
    {
      target: trade.trade_sn,
      target_type: 'orderall',
      tradepwd: '123456',
      pay: [
        { pay_type: 'deposit', money: trade.total_amount, method: 'trade' },
        { pay_type: 'service', money: trade.service, method: 'service' },
      ],
    },
    buyer,
  )
  assert.equal(paid.code, 1, paid.msg)

  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/order/order?status=1')
  // A locator is looked up anew at each use, so this same card can be checked again after
  // returning from the refund.
  const card = page.locator('.order-card:visible').filter({ hasText: goods[1].name }).first()
  await card.locator('.goods-row').first().click()
  // Proves that the first matching card is the order just placed. The $ keeps an id of 12 from
  // matching 123.
  await page.waitForURL(new RegExp(`order_detail\\?id=${id}$`))
  await header(page).filter({ hasText: '待发货' }).waitFor()
  await page.getByRole('button', { name: '申请退款' }).click()
  await page.waitForURL(/refundSubmit\?id=/)
  await page.locator('.goods-name:visible').filter({ hasText: goods[1].name }).waitFor()
  await page.getByPlaceholder('请选择退款原因').click()
  await page.locator('.van-action-sheet__item').nth(2).click()
  // Text filters do not see what an input holds, so the chosen reason is polled from the value
  // property.
  await page.waitForFunction(() => [...document.querySelectorAll('input.cause')].some((i) => i.value === '商品与描述不符'))
  await page.getByPlaceholder('请选择货物状态').click()
  await page.locator('.van-action-sheet__item').filter({ hasText: '我未收到货' }).click()
  await page.getByPlaceholder('请输入说明').fill('拍错了规格')
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '申请成功')
  await page.waitForURL(new RegExp(`order_detail\\?id=${id}`))
  await header(page).filter({ hasText: '商家处理中' }).waitFor()
  const applied = await api('order_detail', { order_id: id }, buyer)
  // The third row of the sheet is stored as cause 2, and 我未收到货 as transport_status 0.
  assert.equal(applied.data.refund.refund_cause_id, 2)
  assert.equal(applied.data.refund.transport_status, 0)

  await page.getByRole('button', { name: '填写单号' }).click()
  await page.waitForURL(/refundNumber\?id=/)
  await page.locator('.chooser-value:visible').click()
  await page.locator('.chooser-item:visible').filter({ hasText: '中通快递' }).click()
  await page.getByPlaceholder('请输入快递单号').fill('ZT75310099')
  await page.getByRole('button', { name: '提交' }).click()
  await toast(page, '提交成功')
  // Gives a late redirect time to happen; checked at once, the address would match even if the
  // screen were about to close.
  await page.waitForTimeout(1200)
  // The screen stays open with what was entered.
  assert.match(page.url(), /refundNumber\?id=/)
  assert.equal(await page.getByPlaceholder('请输入快递单号').inputValue(), 'ZT75310099')
  await page.goBack()
  await header(page).filter({ hasText: '商家处理中' }).waitFor()
  // The button count below does not wait, so the detail gets half a second to refresh after coming
  // back.
  await page.waitForTimeout(500)
  assert.equal(await page.getByRole('button', { name: '填写单号' }).count(), 0)
  // My orders below shows the refund in handling on the card it listed as 待发货.
  await page.goBack()
  await page.waitForURL(/#\/pages\/order\/order\?status=1$/)
  // The card is found by goods name, not by status, so it still matches once its label has
  // changed.
  await card.locator('.status-label').filter({ hasText: '商家处理中' }).waitFor()
  assert.equal(await card.getByRole('button', { name: '申请退款' }).count(), 0)
  // Read with the merchant's token, which shows that the buyer's carrier and number reach the
  // shop's side.
  const shopView = await api('order_detail', { order_id: id }, merchant)
  assert.equal(shopView.data.refund.delivery, '中通快递')
  assert.equal(shopView.data.refund.transport_no, 'ZT75310099')
  await page.context().close()
})

test('the payment countdown ticks on an unpaid order, which is then cancelled with a reason from My orders', async () => {
  const { id, order } = await placeOrder(goods[2])
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, `/pages/order/order_detail?id=${id}`)
  const first = await header(page).filter({ hasText: /^支付剩余时间 \d\d:\d\d:\d\d$/ }).textContent({ timeout: 5000 })
  // A fresh order shows 00:15:00 or slightly less. Any value down to 00:14:00 passes, so a slow
  // page load does not fail the test.
  assert.match(first, /^支付剩余时间 00:(14|15):\d\d$/)
  // Longer than two seconds, so a running countdown must show a different text afterwards.
  await page.waitForTimeout(2200)
  const later = await header(page).textContent()
  assert.match(later, /^支付剩余时间 00:(14|15):\d\d$/)
  assert.notEqual(later, first)

  await open(page, '/pages/order/order')
  await page.locator('.status-tab.active:visible').filter({ hasText: '待付款' }).waitFor()
  // The total narrows the match further when several unpaid orders hold the same goods.
  const card = page.locator('.order-card:visible').filter({ hasText: goods[2].name }).filter({ hasText: `总价:${order.total_amount}` }).first()
  await card.getByRole('button', { name: '取消订单' }).click()
  await page.locator('.reason-row:visible').nth(1).click()
  await page.locator('.modal-tips:visible').filter({ hasText: '确认取消订单？' }).waitFor()
  await page.locator('.modal-ok:visible').click()
  await toast(page, '订单已取消')
  // Waits until the dialog has left the DOM, not merely until it is hidden.
  await page.locator('.modal-tips').waitFor({ state: 'detached' })
  const cancelled = await api('order_detail', { order_id: id }, buyer)
  assert.equal(cancelled.data.status, 2)
  // Status 2 alone would not show that the list filter follows, so the unpaid list is fetched
  // again.
  const still = (await api('order_list', { page: 1, page_size: 50, status: 0, transport_type: 1 }, buyer)).data.data
  assert.ok(!still.some((o) => o.id === id), 'the cancelled order left the 待付款 tab')
  await page.context().close()
})

test('an unpaid order cancelled on its detail reads 已取消 there, with no actions, and so on My orders below', async () => {
  // goods[0] was also bought in the first journey, but that order was paid there and is no longer
  // under 待付款.
  const { id } = await placeOrder(goods[0])
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/order/order')
  await page.locator('.status-tab.active:visible').filter({ hasText: '待付款' }).waitFor()
  const card = page.locator('.order-card:visible').filter({ hasText: goods[0].name }).first()
  await card.locator('.goods-row').first().click()
  // Confirms that the first card led to this order and not to another unpaid one with the same
  // goods.
  await page.waitForURL(new RegExp(`order_detail\\?id=${id}$`))
  await header(page).filter({ hasText: /^支付剩余时间/ }).waitFor()
  await page.getByRole('button', { name: '取消订单' }).click()
  await page.locator('.reason-row:visible').first().click()
  await page.locator('.modal-ok:visible').click()
  await toast(page, '订单已取消')
  await header(page).filter({ hasText: '已取消' }).waitFor()
  // The header already reads 已取消 at this point, so the single count looks at the updated screen.
  assert.equal(await page.locator('.foot-bar:visible button').count(), 0)

  await page.goBack()
  await page.waitForURL(/#\/pages\/order\/order$/)
  // The list was loaded before the cancellation, so this label shows that the card underneath took
  // over the new state.
  await card.locator('.status-label').filter({ hasText: '已取消' }).waitFor()
  assert.equal(await card.locator('button').count(), 0)
  await page.context().close()
})
