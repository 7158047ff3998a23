// Catalogue journeys: search to a goods item, category to a sorted list, cart and favourite from the detail,
// a member-code picture from the album to the right payment screen, and the recommended list to its end.
import { test, before, after } from 'node:test'
import assert from 'node:assert/strict'
import QRCode from 'qrcode'
import { launch, newPhone, open, api, apiLogin, login, BASE } from './lib.mjs'

let browser
before(async () => {
  browser = await launch()
})
after(async () => {
  await browser?.close()
})

const activeRoute = (page) => page.locator('section.page:visible').first().getAttribute('data-route')
const waitRoute = async (page, route) => {
  await page.waitForFunction((r) => [...document.querySelectorAll('section.page')].some((s) => s.offsetParent !== null && s.dataset.route === r), route)
}
// Text content, not rendered text: cards not yet painted (content-visibility) have no rendered text.
/**
 * Resolves once none of the page's calls to the service is still waiting for its reply and the last replies are
 * drawn: a reply still on its way (the categories above the list, say) moves what is below it.
 */
const callsSettled = (page) => {
  const open = new Set()
  const isCall = (r) => /^\/(shop|member|system)\//.test(new URL(r.url()).pathname)
  page.on('request', (r) => isCall(r) && open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
  return async () => {
    const deadline = Date.now() + 10_000
    while (open.size) {
      assert.ok(Date.now() < deadline, `calls still unanswered: ${[...open].map((r) => r.url()).join(', ')}`)
      await new Promise((r) => setTimeout(r, 20))
    }
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}
const prices = async (page) => (await page.locator('section.page:visible .goods-grid .goods-price .price-num').allTextContents()).map((t) => Number(t.trim()))

test('from home, search a word and open a result', async () => {
  const page = await newPhone(browser)
  await open(page)
  await page.locator('.home-search').click()
  await waitRoute(page, '/pages/index/search')
  const searched = page.waitForResponse((r) => r.url().endsWith('/shop/goods/get_list') && (r.request().postData() ?? '').includes('"search":"茶"'))
  await page.locator('section.page:visible .search-input').fill('茶')
  await searched
  const names = page.locator('section.page:visible .goods-grid .goods-name')
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll('section.page[data-route="/pages/index/search"] .goods-name')]
    return cards.length > 0 && cards.every((c) => c.textContent?.includes('茶'))
  })
  const first = ((await names.first().textContent()) ?? '').trim()
  await names.first().click()
  await waitRoute(page, '/pages/index/goodsDetail/goodsDetail')
  assert.match(page.url(), /goodsDetail\?spu=SPU\d+/)
  await page.locator('section.page:visible .main .name').filter({ hasText: first }).waitFor()
  // The detail asks for the member's own record, so a visitor lands on the login screen.
  await waitRoute(page, '/pages/public/login')
  await page.context().close()
})

test('browse a category down to a goods list and sort it by price both ways', async () => {
  const page = await newPhone(browser)
  await open(page)
  await page.locator('.cate-item').filter({ hasText: '全部分类' }).first().click()
  await waitRoute(page, '/pages/index/cate/cateList')
  await page.locator('section.page:visible .leaf').first().click()
  await waitRoute(page, '/pages/index/navList/navList')
  await page.locator('section.page:visible .goods-card').first().waitFor()
  const tab = page.locator('section.page:visible .sort-tab').filter({ hasText: '价格' })
  for (const dir of ['asc', 'desc']) {
    const reply = page.waitForResponse((r) => r.url().endsWith('/shop/goods/get_list') && (r.request().postData() ?? '').includes(`"price":"${dir}"`))
    await tab.click()
    const body = await (await reply).json()
    const want = body.data.data.map((g) => Number(g.price))
    assert.ok(want.length >= 2, 'the category lists at least two goods')
    await page.waitForFunction(
      (n) => document.querySelectorAll('section.page[data-route="/pages/index/navList/navList"] .goods-grid .goods-card').length === n,
      want.length,
    )
    const shown = await prices(page)
    assert.deepEqual(shown, want)
    assert.deepEqual(shown, [...shown].sort((a, b) => (dir === 'asc' ? a - b : b - a)))
  }
  await page.context().close()
})

test('open a goods item, add two to the cart and favourite it', async () => {
  const page = await newPhone(browser)
  const token = await apiLogin(page, 'buyer')
  const list = await api('get_goods_list', { page: 1, page_size: 50, filters: {}, sort: {} })
  const item = list.data.data.find((g) => g.skuInfo && g.skuInfo.stock >= 5)
  const detail = await api('getGoodsDetail', { spu: item.spu }, token)
  if (detail.data.data.collection === 1) await api('collection', { spu: item.spu }, token)
  const cartNum = async () => {
    const r = await api('cart_list', {}, token)
    const lines = (Array.isArray(r.data) ? r.data : []).flatMap((s) => s.goods ?? [])
    return lines.filter((l) => l.sku === item.skuInfo.sku).reduce((n, l) => n + Number(l.num), 0)
  }
  const before = await cartNum()

  await open(page, `/pages/index/goodsDetail/goodsDetail?spu=${item.spu}`)
  await page.locator('section.page:visible .main .name').filter({ hasText: item.name }).waitFor()
  await page.getByRole('button', { name: '加入购物车' }).click()
  await page.getByRole('button', { name: '增加' }).click()
  assert.equal(await page.locator('.step-input').inputValue(), '2')
  const added = page.waitForResponse((r) => r.url().endsWith('/shop/cart/add'))
  await page.getByRole('button', { name: '确定' }).click()
  const reply = await (await added).json()
  assert.equal(reply.code, 1, reply.msg)
  await page.getByText(reply.msg).waitFor()
  assert.equal(await cartNum(), before + 2)

  await page.locator('.bar-icon').filter({ hasText: '收藏' }).click()
  await page.getByText('收藏成功').waitFor()
  await page.locator('.bar-icon img[src$="collected.png"]').waitFor({ timeout: 5000 })
  assert.equal((await api('getGoodsDetail', { spu: item.spu }, token)).data.data.collection, 1)
  await page.context().close()
})

test('buy two at once from the detail: the confirmation shows them uncovered, and back the sheet is still open', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  const list = await api('get_goods_list', { page: 1, page_size: 50, filters: {}, sort: {} })
  const item = list.data.data.find((g) => g.skuInfo && g.skuInfo.stock >= 5)
  const preview = page.waitForResponse((r) => r.url().endsWith('/shop/order/confirm_order_page'))

  await open(page, `/pages/index/goodsDetail/goodsDetail?spu=${item.spu}`)
  await page.locator('section.page:visible .main .name').filter({ hasText: item.name }).waitFor()
  await page.getByRole('button', { name: '购买', exact: true }).click()
  await page.getByRole('button', { name: '增加' }).click()
  // an impatient double tap opens one confirmation
  await page.getByRole('button', { name: '立即购买' }).dblclick()
  await page.waitForURL(/#\/pages\/index\/goodsDetail\/confirmOrder\?goodsInfo=.*source=shop/)
  const sent = JSON.parse((await preview).request().postData())
  assert.equal(sent.sku_details[0].num, 2)
  assert.equal(sent.sku_details[0].goods_item_id, item.skuInfo.id)
  await page.locator('section.page:visible .co-goods', { hasText: item.name }).waitFor()
  assert.equal(await page.locator('section.page[data-route="/pages/index/goodsDetail/confirmOrder"]').count(), 1)
  assert.equal((await page.locator('section.page:visible .co-num').innerText()).trim(), 'x 2')
  // The detail's sheet belongs to the detail: it does not lie over the confirmation and its submit bar.
  await page.waitForTimeout(400)
  assert.equal(await page.locator('.sku-sheet').isVisible(), false)
  await page.locator('section.page:visible .co-submit').click({ trial: true, timeout: 2000 })

  await page.goBack()
  await page.locator('.sku-sheet').waitFor()
  assert.equal(await page.locator('.step-input').inputValue(), '2')
  await page.context().close()
})

test('scan member-code pictures from the album and land on the transfer and the paying screens', async () => {
  const page = await newPhone(browser)
  await apiLogin(page, 'buyer')
  const payee = (await login('merchant')).user
  await open(page)
  await page.locator('.home-search').waitFor()
  for (const [type, route] of [
    ['1', '/pages/my/huzhuan'],
    ['0', '/pages/my/zhuanzhang'],
  ]) {
    const picture = await QRCode.toBuffer(`${BASE}/code?type=${type}&member_id=${payee.id}`, { type: 'png', margin: 4, scale: 6 })
    await page.locator('section.page:visible [aria-label="扫码"]').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.cv-scan-album').click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    await waitRoute(page, route)
    assert.ok(page.url().includes(`${route}?member_id=${payee.id}`), page.url())
    assert.equal(await page.locator('.cv-scan').count(), 0)
    await page.goBack()
    await waitRoute(page, '/pages/index/index')
  }
  // A picture that holds no member opens nothing.
  const stray = await QRCode.toBuffer('https://example.com/no-member', { type: 'png', margin: 4, scale: 6 })
  await page.locator('section.page:visible [aria-label="扫码"]').click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.cv-scan-album').click()
  await (await chooser).setFiles({ name: 'stray.png', mimeType: 'image/png', buffer: stray })
  await page.getByText('无法识别的二维码').waitFor()
  assert.equal(await activeRoute(page), '/pages/index/index')
  await page.context().close()
})

test('back from a recommended goods, the home keeps its place in the list', async () => {
  const page = await newPhone(browser)
  // signed in: a visitor's goods detail sends them on to the login screen a moment later, whatever screen is up
  await apiLogin(page, 'buyer')
  const settled = callsSettled(page)
  await open(page)
  await page.locator('.home-rec .goods-card').nth(11).waitFor()
  // every part of the home drawn, so nothing above the list grows under the position read here
  await settled()
  await page.evaluate(() => window.scrollTo(0, 1800))
  const onScreen = () =>
    [...document.querySelectorAll('.home-rec .goods-card')].some((c) => {
      const b = c.getBoundingClientRect()
      return b.top > 60 && b.bottom < 780
    })
  await page.waitForFunction(onScreen)
  const y = await page.evaluate(() => window.scrollY)
  // a card wholly on screen, so the tap itself scrolls nothing
  const cards = page.locator('.home-rec .goods-card')
  let at = -1
  for (let i = 0; i < (await cards.count()) && at < 0; i++) {
    const b = await cards.nth(i).boundingBox()
    if (b && b.y > 60 && b.y + b.height < 780) at = i
  }
  assert.ok(at >= 0, 'a card is on screen')
  await cards.nth(at).click()
  await waitRoute(page, '/pages/index/goodsDetail/goodsDetail')
  // the fresh first page comes and goes through the list
  const fresh = page.waitForResponse((r) => r.url().endsWith('/shop/goods/get_list') && (r.request().postData() ?? '').includes('"recommend":1'))
  await page.goBack()
  await waitRoute(page, '/pages/index/index')
  await fresh
  await settled()
  const back = await page.evaluate(() => window.scrollY)
  // within a few lines: the same cards are on screen (a list emptied on show would drop it to its top)
  assert.ok(Math.abs(back - y) < 60, `the scroll position is kept (${y}, then ${back})`)
  await page.context().close()
})

test('page the recommended list of the home tab to its end', async () => {
  const page = await newPhone(browser)
  await open(page)
  await page.locator('.home-rec .goods-card').first().waitFor()
  const end = page.locator('.home-rec .list-end')
  for (let i = 0; i < 30 && (await end.innerText().catch(() => '')) !== '没有更多了'; i++) {
    // as a finger does: through the list, then to its foot
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - 400))
    await page.waitForTimeout(100)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(400)
  }
  assert.equal(await end.innerText(), '没有更多了')
  // Only the part of the list near the screen is drawn, so read it as a member does: from its top down, each card
  // at its place in the grid (row by its height, column by its side), the same goods in the same order as the
  // service lists them.
  const all = (await api('get_goods_list', { page: 1, page_size: 100, filters: { recommend: 1, category_id: '', shop_id: '' }, sort: { sales: 'desc', price: 'desc' } })).data.data
  const seen = new Map()
  const top = await page.locator('.home-rec').evaluate((el) => el.getBoundingClientRect().top + window.scrollY)
  await page.evaluate((to) => window.scrollTo(0, to), top - 400)
  await page.waitForTimeout(200)
  const grid = await page.evaluate(() => {
    const c = [...document.querySelectorAll('.home-rec .goods-card')].map((e) => e.getBoundingClientRect())
    return { top: c[0].top + window.scrollY, row: c[2].top - c[0].top, mid: (c[0].right + c[1].left) / 2 }
  })
  assert.ok(grid.row > 0)
  for (let y = top - 400; ; y += 400) {
    await page.evaluate((to) => window.scrollTo(0, to), y)
    await page.waitForTimeout(60)
    const cards = await page.evaluate(
      (g) =>
        [...document.querySelectorAll('.home-rec .goods-card')].map((e) => {
          const r = e.getBoundingClientRect()
          return [Math.round((r.top + window.scrollY - g.top) / g.row) * 2 + (r.left < g.mid ? 0 : 1), e.querySelector('.goods-name').textContent]
        }),
      grid,
    )
    for (const [at, name] of cards) seen.set(at, name)
    if (await page.evaluate(() => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2)) break
  }
  assert.deepEqual([...seen.keys()].sort((a, b) => a - b), all.map((_g, i) => i))
  assert.deepEqual(all.map((_g, i) => seen.get(i)), all.map((g) => g.name))
  await page.context().close()
})
