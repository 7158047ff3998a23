// Tap targets: the small controls of the address book, search, cart, member centre, goods detail, withdrawal,
// review, detail editor, region picker and goods publishing are at least 24 x 24 CSS px where a finger lands, and
// axe's WCAG 2.2 AA target-size rule finds nothing on those screens. Filled fields keep a visible label.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { launch, newPhone, open, apiLogin, api, login } from './lib.mjs'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

/**
 * Each control the selector finds on the shown screen: its box, and whether a tap anywhere in the middle
 * 24 x 24 square of it (centre and corners) reaches it rather than something drawn over it.
 */
async function targets(page, selector) {
  return page.evaluate((sel) => {
    const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    return [...document.querySelectorAll(sel)].filter(shown).map((el) => {
      // Where the member would tap it: in the middle of the screen, clear of fixed bars.
      el.scrollIntoView({ block: 'center' })
      const b = el.getBoundingClientRect()
      const cx = b.left + b.width / 2
      const cy = b.top + b.height / 2
      const h = Math.min(12, b.width / 2, b.height / 2) - 0.5
      const points = [[cx, cy], [cx - h, cy - h], [cx + h, cy - h], [cx - h, cy + h], [cx + h, cy + h]]
      const over = points.map(([x, y]) => document.elementFromPoint(x, y)).find((hit) => !hit || (hit !== el && !el.contains(hit)))
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 8)
      const cover = over === undefined ? '' : over ? `${over.tagName.toLowerCase()}.${[...over.classList].join('.')}` : 'nothing'
      return { name, w: Math.round(b.width), h: Math.round(b.height), reached: over === undefined, cover }
    })
  }, selector)
}

async function assertTappable(page, selector, count = 1) {
  let found = await targets(page, selector)
  // A sheet still sliding in is not yet where it will be tapped.
  for (let i = 0; i < 10 && found.some((t) => !t.reached); i++) {
    await page.waitForTimeout(200)
    found = await targets(page, selector)
  }
  assert.ok(found.length >= count, `${selector}: ${found.length} shown, ${count} expected`)
  for (const t of found) {
    assert.ok(t.w >= 24 && t.h >= 24, `${selector} "${t.name}" is ${t.w}x${t.h}`)
    assert.ok(t.reached, `${selector} "${t.name}" is covered where it is tapped, by ${t.cover}`)
  }
  return found
}

/** axe's WCAG 2.2 AA run on the page as it stands: the target-size findings, one line each. */
async function targetSizeFindings(page) {
  // Evaluated rather than added as a script tag, which the page's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const r = await window.axe.run(document, { runOnly: { type: 'tag', values: ['wcag22aa'] } })
    const checked = [...r.passes, ...r.violations].filter((v) => v.id === 'target-size').reduce((n, v) => n + v.nodes.length, 0)
    if (!checked) return ['axe measured no target at all']
    return r.violations.filter((v) => v.id === 'target-size').flatMap((v) => v.nodes.map((n) => n.target.join(' ')))
  })
}

const screen = (page, route) => page.locator(`section.page[data-route="${route}"]`)

test('the buyer screens: address book, region picker, search, cart, member centre, goods detail, review', async () => {
  const buyer = await login('buyer')
  const added = await api('addAddress', { name: '林小满', phone: '13800000001', region: '410105', addr: '经三路 66 号', is_default: 0 }, buyer.token)
  assert.equal(added.code, 1, added.msg)
  // Other journeys may have emptied the cart: then it gets a line of its own, taken out again at the end.
  const cart = await api('cart_list', {}, buyer.token)
  let cartSku = ''
  if (!(Array.isArray(cart.data) && cart.data.some((shop) => shop.goods?.length))) {
    for (let n = 1; n <= 72 && !cartSku; n++) if ((await api('addCart', { sku: `SPU${100000 + n}-1`, num: 1 }, buyer.token)).code === 1) cartSku = `SPU${100000 + n}-1`
    assert.ok(cartSku, 'a goods item goes into the cart')
  }
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')

  await open(page, '/pages/my/address/addressList')
  await screen(page, '/pages/my/address/addressList').locator('.addr-edit').first().waitFor()
  await assertTappable(page, '.addr-edit')
  await assertTappable(page, '.addr-del')
  await assertTappable(page, '.addr-default')
  assert.deepEqual(await targetSizeFindings(page), [])

  await open(page, '/pages/my/address/addressAdd')
  await page.locator('.af-row', { hasText: '所在地区' }).click()
  await page.locator('.region-sheet .region-option').first().waitFor()
  await assertTappable(page, '.region-close')
  assert.deepEqual(await targetSizeFindings(page), [])

  await open(page, '/pages/index/search')
  await page.locator('.search-input:visible').fill('茶')
  await assertTappable(page, '.search-clear')
  assert.deepEqual(await targetSizeFindings(page), [])

  await open(page, '/pages/cart/cart')
  await page.locator('.cart-line:visible').first().waitFor()
  await assertTappable(page, '.tick', 2)
  await assertTappable(page, '.cart-edit')
  assert.deepEqual(await targetSizeFindings(page), [])
  // The larger tick still ticks its own line.
  const tick = page.locator('.cart-line:visible .tick').first()
  const was = await tick.getAttribute('aria-checked')
  const box = await tick.boundingBox()
  await page.mouse.click(box.x + 3, box.y + 3)
  await page.waitForFunction((w) => document.querySelector('.cart-line .tick')?.getAttribute('aria-checked') !== w, was)

  await open(page, '/pages/my/my')
  await page.locator('.my-copy:visible').waitFor()
  await assertTappable(page, '.my-copy')
  assert.deepEqual(await targetSizeFindings(page), [])

  const spu = (await api('get_goods_list', { page: 1, page_size: 1 })).data.data[0].spu
  await open(page, `/pages/index/goodsDetail/goodsDetail?spu=${spu}`)
  await page.locator('.complain:visible').waitFor()
  await assertTappable(page, '.complain')
  assert.deepEqual(await targetSizeFindings(page), [])

  await open(page, '/pages/order/pingjia?id=1&sku=x')
  await page.locator('.star:visible').first().waitFor()
  const stars = await assertTappable(page, '.star', 5)
  assert.ok(stars.every((s) => s.w >= 44 && s.h >= 44), JSON.stringify(stars))
  assert.deepEqual(await targetSizeFindings(page), [])
  await page.context().close()
  if (cartSku) await api('delCart', { sku: [cartSku] }, buyer.token)
})

test('filled withdrawal and login fields keep a visible label; 全部提现, the payment choices and 忘记密码 are tappable', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  await open(page, '/pages/my/wallet/withdraw?max=100.00&type=commission')
  await page.getByPlaceholder('填写收款人姓名').fill('林小满')
  await page.getByPlaceholder('填写收款账号').fill('lin@example.com')
  await page.locator('.wd-input').fill('12')
  const labels = await page.evaluate(() =>
    [...document.querySelectorAll('section.page:not([style*="none"]) input')].map((i) => {
      const own = i.labels?.[0] ?? i.closest('.van-field')?.querySelector('.van-field__label')
      const shown = own && own.getClientRects().length > 0 ? own.textContent.trim() : ''
      return [i.value, shown]
    }),
  )
  assert.deepEqual(labels, [
    ['12', '提现金额'],
    ['林小满', '收款人'],
    ['lin@example.com', '收款账号'],
  ])
  await assertTappable(page, '.wd-all')
  await assertTappable(page, '.wd-method .van-radio', 3)
  assert.deepEqual(await targetSizeFindings(page), [])

  // The same choice circles on the payment screen, and the login screen's 忘记密码.
  await open(page, '/pages/index/goodsDetail/pay?money=10.00&order_sn=x&type=order&service=1.00')
  await page.locator('.pay-mean .van-radio:visible').first().waitFor()
  await assertTappable(page, '.pay-mean .van-radio', 4)
  await open(page, '/pages/public/login')
  await page.locator('.login-forgot:visible').waitFor()
  await assertTappable(page, '.login-forgot')
  assert.deepEqual(await targetSizeFindings(page), [])

  // Fields labelled by their placeholder alone keep a name once typed in.
  const keptLabels = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('section.page:not([style*="none"]) input[placeholder]')].map((i) => {
        const row = i.closest('[data-label]')
        const shown = row ? getComputedStyle(row, '::before').content : 'none'
        return [i.placeholder, shown === 'none' ? '' : shown.replace(/^"|"$/g, '')]
      }),
    )
  assert.deepEqual(await keptLabels(), [
    ['请输入手机号', ''],
    ['请输入密码', ''],
  ])
  await page.getByPlaceholder('请输入手机号').fill('13800000009')
  await page.getByPlaceholder('请输入密码').fill('secret12')
  assert.deepEqual(await keptLabels(), [
    ['请输入手机号', '手机号'],
    ['请输入密码', '密码'],
  ])
  await page.context().close()
})

test('the merchant screens: the detail editor toolbar and the publishing choices', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'merchant')
  await open(page, '/pages/my/manageGoods/publicGoods')
  await page.locator('.checks .van-checkbox:visible').first().waitFor()
  await assertTappable(page, '.checks .van-checkbox', 4)
  assert.deepEqual(await targetSizeFindings(page), [])

  await open(page, '/pages/my/manageGoods/edit/index')
  await page.locator('.format-bar button:visible').first().waitFor()
  const tools = await assertTappable(page, '.format-bar button', 8)
  assert.ok(tools.every((t) => t.w >= 44 && t.h >= 44), JSON.stringify(tools))
  assert.deepEqual(await targetSizeFindings(page), [])
  await page.context().close()
})
