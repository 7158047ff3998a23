// Promotion journeys: a flash-sale item of the running slot bought and paid on the pad; a slot that has not
// started (or has ended) cannot be bought; a group opened from the zone through the goods detail and paid; the
// detail's countdown running out with the phone's clock set just before the slot's end.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { launch, newPhone, open, apiLogin, api, accounts } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
// A failed launch leaves browser undefined, and the optional call then does nothing.
after(async () => {
  await browser?.close()
})

/**
 * Turns money text into whole hundredths so that balances compare exactly. '¥1.10' becomes 1.1,
 * times 100 gives 110.00000000000001, and rounding makes it 110.
 */
const fen = (t) => Math.round(Number(String(t).replace(/[^\d.-]/g, '')) * 100)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

async function balance(token, type) {
  const r = await api('wallet_info', { page: 1, page_size: 20, type }, token)
  assert.equal(r.code, 1, r.msg)
  return fen(r.data.total)
}

/** Today's slots, waiting out the last seconds of a running slot so a journey does not straddle its end. */
async function slots() {
  let r = await api('seckill_hour', {})
  assert.equal(r.code, 1, r.msg)
  const running = r.data.find((s) => s.start_status === 2)
  // end_time is in seconds while Date.now() is in milliseconds. With no running slot the remainder
  // is Infinity, so nothing is waited for.
  const left = running ? running.end_time - Date.now() / 1000 : Infinity
  // With 30 seconds left this sleeps 32 and reads the slots again, so the caller sees the states
  // after the change. With 45 or more it returns at once.
  if (left < 45) {
    await sleep((left + 2) * 1000)
    r = await api('seckill_hour', {})
  }
  return r.data
}

/**
 * Pays on the current pay screen with the in-app balance. It returns after the last digit, so
 * callers must wait for the redirect before reading balances.
 */
async function padPay(page, password) {
  const conf = (await api('conf')).data
  // The label is built from the configured currency name, so renaming the currency does not break
  // the journey.
  await page.locator('.pay-mean', { hasText: `${conf.service_currency}支付` }).click()
  // An exact name is needed because a loose match would also accept longer names containing 支付.
  await page.getByRole('button', { name: '支付', exact: true }).click()
  const pad = page.locator('.pp-panel')
  await pad.waitFor()
  // Keys are tapped one after another in password order. The anchors make a digit match only the
  // key showing exactly that digit.
  for (const d of password) await pad.locator('.pp-key', { hasText: new RegExp(`^${d}$`) }).click()
}

test('the running slot opens on its goods; a flash-sale item is bought and paid with type order', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  const running = (await slots()).find((s) => s.start_status === 2)
  assert.ok(running, 'a slot runs now')
  // Both balances are read before buying, as the checks after payment compare against them.
  const deposit = await balance(token, 'deposit')
  const serviceBalance = await balance(token, 'service')

  await open(page, '/pages/index/seckill/seckillList')
  // The counts below read once and would be zero on an empty list, so the first goods must be
  // there first.
  await page.locator('.sk-goods').first().waitFor()
  assert.equal(await page.locator('.sk-slot.on').count(), 0, 'no slot is marked on opening')
  assert.equal(await page.locator('.sk-grab.off').count(), 0, 'the running slot\'s buttons are active')
  const listed = await api('seckill_list', { page: 1, page_size: 20, start_hour: running.start_hour })
  // One piece per member: take an item this member holds no order of.
  const held = new Set((await api('order_list', { page: 1, page_size: 50, status: '' }, token)).data.data.filter((o) => o.status !== 2).flatMap((o) => o.item.map((i) => i.sku)))
  // The index serves both the service's list and the rows on the page, which relies on the two
  // having the same order; the name check below confirms it for this item. Cancelled orders do not
  // count as held.
  const at = listed.data.data.findIndex((g) => !held.has(g.sku) && g.num > 0)
  assert.ok(at >= 0, 'an item of the running slot is left to buy')
  const item = listed.data.data[at]
  assert.equal((await page.locator('.sk-name').nth(at).innerText()).trim(), item.name)

  await page.locator('.sk-grab').nth(at).click()
  await page.waitForURL(/#\/pages\/index\/seckill\/seckillDetail\?spu=/)
  await page.locator('.skd-name', { hasText: item.name }).waitFor()
  // 00:00:00 counts as not loaded yet, so this waits until a real remaining time is shown.
  await page.waitForFunction(() => document.querySelector('[data-test="countdown"]')?.textContent !== '00:00:00')
  // The dot of the price is escaped, otherwise it would match any character.
  assert.match(await page.locator('.skd-head').innerText(), new RegExp(`¥${item.price.replace('.', '\\.')}`))

  await page.locator('.skd-buy').click()
  await page.locator('.skd-sheet-ok').click()
  await page.waitForURL(/#\/pages\/index\/seckill\/confirmOrder\?goodsInfo=/)
  await page.locator('.sco-goods', { hasText: item.name }).waitFor()
  // The detail's sheet stays with the detail, not over this screen.
  await sleep(400)
  assert.equal(await page.locator('.skd-sheet').isVisible(), false)
  // Whitespace is removed first, so line breaks in the layout do not matter.
  assert.equal((await page.locator('.sco-sum').innerText()).replace(/\s/g, ''), `共1件,小计：¥${item.price}`)
  assert.doesNotMatch(await page.locator('.sco-addr').innerText(), /请选择地址/)
  await page.locator('.sco-note textarea').fill('工作日送达')
  // A double tap makes one flash-sale order.
  await page.locator('.sco-submit').dblclick()
  await page.locator('.cv-toast', { hasText: '抢购成功' }).waitFor()
  await page.waitForURL(/#\/pages\/index\/goodsDetail\/pay\?.*type=order/)
  assert.match(await page.locator('.pay-trade').innerText(), new RegExp(item.price.replace('.', '\\.')))
  // The service fee comes from the ordinary goods detail, and is later expected to leave the
  // service balance while the price leaves the deposit.
  const fee = (await api('getGoodsDetail', { spu: item.spu }, token)).data.data.service

  await padPay(page, accounts.buyer.pay_password)
  await page.waitForURL(/#\/pages\/my\/my/, { timeout: 5000 })
  assert.equal(await balance(token, 'deposit'), deposit - fen(item.price))
  assert.equal(await balance(token, 'service'), serviceBalance - fen(fee))
  // A second purchase of the same sku must be refused by the service itself, not only by the page.
  const again = await api('seckill_success', { sku: item.sku, note: '' }, token)
  assert.equal(again.msg, '您已抢购过该商品')
  const orders = await api('order_list', { page: 1, page_size: 20, status: '' }, token)
  // Leaves out unpaid (0) and cancelled (2) orders, so an earlier cancelled attempt at the same
  // sku does not disturb the count.
  const mine = orders.data.data.filter((o) => o.item?.some((i) => i.sku === item.sku) && o.status !== 0 && o.status !== 2)
  assert.equal(mine.length, 1, 'one paid flash-sale order')
  assert.equal(mine[0].total_amount, item.price)
  await page.context().close()
})

test('a slot that has not started (or has ended) lists greyed buttons and the service refuses its goods', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  const all = await slots()
  // Prefers the first slot still to start (1) and falls back to the first ended one (3). With
  // neither, the index is -1 and idle is undefined, which the assert reports.
  const index = all.findIndex((s) => s.start_status === 1) >= 0 ? all.findIndex((s) => s.start_status === 1) : all.findIndex((s) => s.start_status === 3)
  const idle = all[index]
  assert.ok(idle, 'a slot that is not running')

  await open(page, '/pages/index/seckill/seckillList')
  // Uses the slot's position in the service's list as the tab position; the hours on the marked
  // tab then confirm the right one was tapped.
  await page.locator('.sk-slot').nth(index).click()
  await page.locator('.sk-slot.on', { hasText: idle.start_hours }).waitFor()
  const listed = await api('seckill_list', { page: 1, page_size: 20, start_hour: idle.start_hour })
  await page.locator('.sk-name', { hasText: listed.data.data[0].name }).first().waitFor()
  const buttons = page.locator('.sk-grab')
  assert.equal(await buttons.count(), await page.locator('.sk-grab.off').count(), 'every button is greyed')
  // force skips Playwright's checks that the element can be clicked, so the tap is still sent to a
  // greyed button.
  await buttons.first().click({ force: true })
  // Leaves time for a navigation to start, so the unchanged address below means something.
  await sleep(400)
  assert.match(page.url(), /#\/pages\/index\/seckill\/seckillList/, 'the tap does nothing')

  // Only goods that no running slot offers are refused by their own slot's state.
  let refused = 0
  for (const g of listed.data.data) {
    const d = await api('seckill_sku_detail', { sku: g.sku })
    // The same sku can also be on offer in the running slot, where an order could go through, so
    // it is skipped.
    if (d.data?.start_status === 2) continue
    const r = await api('seckill_success', { sku: g.sku, note: '' }, token)
    assert.equal(r.code, 0)
    // The expected refusal follows the state of each sku's detail rather than that of the listed
    // slot.
    assert.equal(r.msg, d.data.start_status === 1 ? '秒杀尚未开始' : '秒杀已结束')
    refused++
  }
  // Without this the loop could skip all goods and pass with nothing checked.
  assert.ok(refused > 0)
  await page.context().close()
})

test('a group opened from the zone through the goods detail and paid as a group opening', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  const offers = await api('group_list', { category_id: 0, page: 1 })
  const offer = offers.data.data[0]
  // Taken before the group is opened, to be compared after payment.
  const deposit = await balance(token, 'deposit')

  await open(page, '/pages/index/group/group')
  await page.locator('.gz-goods').first().waitFor()
  assert.equal((await page.locator('.gz-tab.on').innerText()).trim(), '推荐')
  assert.equal((await page.locator('.gz-name').first().innerText()).trim(), offer.name)
  await page.locator('.gz-goods').first().click()

  // The link must carry the hour_id of the offer along with its spu, so the detail opens on the
  // group offer.
  await page.waitForURL(new RegExp(`#/pages/index/goodsDetail/goodsDetail\\?spu=${offer.spu}&hour_id=${offer.skuInfo.hour_id}`))
  await page.getByRole('button', { name: '我要开团' }).click()
  await page.waitForURL(/#\/pages\/index\/goodsDetail\/confirmOrder\?.*source=group/)
  await page.locator('.co-block').first().waitFor()
  await page.getByRole('button', { name: '提交订单' }).click()
  await page.locator('.cv-toast', { hasText: '开团成功' }).waitFor()
  await page.waitForURL(/#\/pages\/index\/goodsDetail\/pay\?.*spell_type=open/)

  await padPay(page, accounts.buyer.pay_password)
  await page.waitForURL(/#\/pages\/my\/my/, { timeout: 5000 })
  // The deposit must drop by the offer's group price, not by another price of the same goods.
  assert.equal(await balance(token, 'deposit'), deposit - fen(offer.skuInfo.price))
  await page.context().close()
})

test('the detail countdown reaches 00:00:00 at the slot\'s end and stays there', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  const running = (await slots()).find((s) => s.start_status === 2)
  const item = (await api('seckill_list', { page: 1, page_size: 20, start_hour: running.start_hour })).data.data[0]
  const end = (await api('seckill_sku_detail', { sku: item.sku })).data.end_time
  // The phone's clock is set from the sku's end time, so it has to agree with the slot's.
  assert.equal(end, running.end_time)
  // The countdown runs on the phone's clock: set it three seconds before the slot's end.
  await page.clock.install({ time: new Date((end - 3) * 1000) })
  await open(page, `/pages/index/seckill/seckillDetail?spu=${item.spu}&sku=${item.sku}`)
  await page.locator('.skd-name', { hasText: item.name }).waitFor()
  const clock = page.locator('[data-test="countdown"]')
  const seen = new Set()
  // Eight steps of one second, starting three seconds before the end, run well past it, so the
  // display is also watched after reaching zero.
  for (let i = 0; i < 8; i++) {
    // Advances the page's faked clock and fires the timers due, so no real seconds pass.
    await page.clock.runFor(1000)
    seen.add((await clock.innerText()).trim())
  }
  // Shows that the display really counted down, since one stuck at 00:00:00 from the start would
  // pass the next check.
  assert.ok(seen.has('00:00:01'), `passes 00:00:01 (saw ${[...seen].join(', ')})`)
  assert.equal((await clock.innerText()).trim(), '00:00:00')
  // Past the end the remainder is negative, and it must not show up in any reading.
  assert.ok(![...seen].some((t) => t.startsWith('-') || t.includes('NaN')))
  await page.context().close()
})
