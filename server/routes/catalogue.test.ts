// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, type TestApp } from '../test/helpers.ts'

/**
 * These three are replaced before each test, so a token belongs to the app currently in t and must
 * not be carried into another one.
 */
let t: TestApp
let buyer: string
let merchant: string

/**
 * A function, not a constant: t is still undefined when the file loads and changes with every
 * test.
 */
const db = () => t.app.corvana.db
/**
 * The mobile number ties this shop to the member behind the merchant token; the owner tests depend
 * on the two being the same account.
 */
const merchantShop = () => db().prepare("SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.mobile = '13800000002'").pluck().get() as number
const otherShop = () => db().prepare('SELECT id FROM shops WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(merchantShop()) as number
/**
 * No state is filtered here, so goods that a test has hidden are still returned. Ordering by id
 * keeps a given index on the same item before and after an update.
 */
const goodsOf = (shopId: number) => db().prepare('SELECT id, spu, name FROM goods WHERE shop_id = ? ORDER BY id').all(shopId) as { id: number; spu: string; name: string }[]
/**
 * The body is spread last, so a test can override the paging defaults. Tests that compare a row
 * count with the total depend on 50 being enough for one page.
 */
const list = (body: object, token?: string) => t.call('get_goods_list', { page: 1, page_size: 50, ...body }, token)

beforeEach(async () => {
  t = await freshApp()
  buyer = await t.loginAs('buyer')
  merchant = await t.loginAs('merchant')
})
afterEach(async () => {
  await t.close()
})

describe('goods lists', () => {
  it('lists only goods on sale and approved in an open shop', async () => {
    const [a, b, c] = goodsOf(merchantShop())
    // Each of the three goods breaks one condition and meets the others, so a filter that forgot
    // any one of them would let its item through.
    db().prepare('UPDATE goods SET active = 0 WHERE id = ?').run(a.id)
    db().prepare("UPDATE goods SET verify_status = 'review' WHERE id = ?").run(b.id)
    db().prepare('UPDATE goods SET deleted = 1 WHERE id = ?').run(c.id)
    const r = await list({ filters: { shop_id: merchantShop() } })
    expect(r.code).toBe(1)
    const spus = r.data.data.map((g: { spu: string }) => g.spu)
    expect(spus).not.toContain(a.spu)
    expect(spus).not.toContain(b.spu)
    expect(spus).not.toContain(c.spu)
    // Compares the rows with the reported total, which would differ if the count query left out
    // one of the list's conditions.
    expect(spus.length).toBe(r.data.total)
    db().prepare("UPDATE shops SET status = 'closed' WHERE id = ?").run(merchantShop())
    expect((await list({ filters: { shop_id: merchantShop() } })).data.data).toEqual([])
  })

  it.each([['toString'], ['constructor'], ['__proto__'], ['hasOwnProperty']])('ignores the inherited sort key %s', async (key) => {
    // JSON.parse makes __proto__ an own property, as it would arrive in a request. Written as an
    // object literal, the same key would set the prototype and send nothing.
    const r = await t.call('get_goods_list', { page: 1, page_size: 5, sort: JSON.parse(`{"${key}":"desc"}`) })
    expect(r).toMatchObject({ code: 1 })
    // A full page shows that the key was ignored and the query still ran; it needs at least five
    // listed goods.
    expect(r.data.data.length).toBe(5)
  })

  it('sorts by price both ways and pages to an empty page', async () => {
    // Prices arrive as text and are converted to numbers, because as text "10" sorts before "9".
    const prices = async (dir: string) =>
      (await list({ filters: { category_id: '' }, sort: { price: dir } })).data.data.map((g: { price: string }) => Number(g.price))
    const asc = await prices('asc')
    const desc = await prices('desc')
    // Empty or tiny lists would pass the order checks below without proving anything.
    expect(asc.length).toBeGreaterThan(5)
    // The copy matters: sort works in place, so without it the array would be compared with itself
    // and always match.
    expect(asc).toEqual([...asc].sort((x, y) => x - y))
    expect(desc).toEqual([...desc].sort((x, y) => y - x))
    // A page past the end is a normal answer with no rows, not a refusal.
    const far = await t.call('get_goods_list', { page: 999, page_size: 20 })
    expect(far.code).toBe(1)
    expect(far.data.data).toEqual([])
  })

  it('a category takes the goods of every level below it; "all" and empty take everything', async () => {
    const top = db().prepare('SELECT id FROM categories WHERE level = 1 ORDER BY sort, id LIMIT 1').pluck().get() as number
    const r = await list({ filters: { category_id: top } })
    expect(r.data.data.length).toBeGreaterThan(0)
    const all = await list({ filters: { category_id: 'all' } })
    const none = await list({ filters: { category_id: '' } })
    // Totals are compared rather than rows, because rows stop at the page size. The strict
    // comparison below needs some goods outside the chosen category.
    expect(all.data.total).toBe(none.data.total)
    expect(all.data.total).toBeGreaterThan(r.data.total)
  })

  // The word is a function because the goods name is known only once the test has its database.
  // The last column says whether the search should find that name.
  it.each([
    ['a word of a name', (n: string) => n.slice(0, 2), true],
    ['a LIKE wildcard taken literally', () => '%', false],
    ['an underscore taken literally', () => '_', false],
    ['SQL text is only text', () => "' OR 1=1 --", false],
  ])('search by %s', async (_n, word, hits) => {
    const name = goodsOf(merchantShop())[0].name
    const r = await list({ filters: { search: word(name) } })
    expect(r.code).toBe(1)
    // Two characters may match other goods as well, so only the presence of the known name is
    // checked. An unescaped % would match all names and _ any non-empty one, so an empty result
    // shows they were taken literally.
    if (hits) expect(r.data.data.some((g: { name: string }) => g.name === name)).toBe(true)
    else expect(r.data.data).toEqual([])
  })

  it('the merchant state tabs are for the shop owner only', async () => {
    const [a] = goodsOf(merchantShop())
    db().prepare("UPDATE goods SET verify_status = 'review' WHERE id = ?").run(a.id)
    const own = await list({ filters: { shop_id: merchantShop(), waitVerify: true } }, merchant)
    expect(own.code).toBe(1)
    expect(own.data.data.map((g: { spu: string }) => g.spu)).toContain(a.spu)
    // every() is also true for an empty list; the check before it makes sure there is at least one
    // row.
    expect(own.data.data.every((g: { verify_status: string }) => g.verify_status !== 'checked')).toBe(true)
    // Each tab is refused twice: to a buyer on the merchant's shop and to the merchant on another
    // shop. The second shows that owning some shop is not enough; it must be the one in the
    // filter.
    for (const f of [{ waitVerify: true }, { active: 0 }, { sellOut: true }]) {
      expect((await list({ filters: { shop_id: merchantShop(), ...f } }, buyer)).code).toBe(0)
      expect((await list({ filters: { shop_id: otherShop(), ...f } }, merchant)).code).toBe(0)
    }
  })

  // These have a wrong shape or range and are refused, whereas a well-formed sort object with
  // unknown content is ignored, as the next test shows.
  it.each([[{ filters: 'x' }], [{ filters: { category_id: 'abc' } }], [{ sort: [1] }], [{ page: 0 }]])('refuses bad input %j', async (body) => {
    expect((await t.call('get_goods_list', body)).code).toBe(0)
  })

  it('ignores sort fields it does not know', async () => {
    // One entry has an unknown field, the other a known field with an unknown direction. Neither
    // may reach the SQL or turn the request into an error.
    const r = await list({ sort: { 'price; DROP TABLE goods': 'asc', price: 'sideways' } })
    expect(r.code).toBe(1)
    expect(r.data.data.length).toBeGreaterThan(0)
  })
})

describe('home, tree and detail', () => {
  it('home gives the grid categories and banners with their links', async () => {
    const r = await t.call('index', {})
    expect(r.code).toBe(1)
    expect(r.data.category.length).toBeGreaterThan(0)
    expect(r.data.category[0]).toEqual(expect.objectContaining({ id: expect.any(Number), title: expect.any(String), pic: expect.stringMatching(/^http/) }))
    // find gives undefined when no banner links to goods, and the next expectation then fails, so
    // the data must contain one.
    const goods = r.data.banner.find((b: { url_type: string }) => b.url_type === 'goods_detail')
    expect(goods).toEqual(expect.objectContaining({ url_switch: 1, params: { spu: expect.any(String) } }))
  })

  it('walks the tree: groups, first level of a group, children with their own children; the plain form for the editor', async () => {
    const groups = (await t.call('groupCate', {})).data.data
    // Category 0 stands for the root, and group_id narrows its children to one group. The ids for
    // each following call come from the previous answer.
    const first = (await t.call('category', { category_id: 0, group_id: groups[0].id })).data.data
    expect(first.length).toBeGreaterThan(0)
    const second = (await t.call('category', { category_id: first[0].id, group_id: groups[0].id })).data.data
    expect(second[0].child.length).toBeGreaterThan(0)
    // Without group_id the answer has another shape: data is the array itself instead of an object
    // holding one. It must be longer than the first level of a single group.
    const plain = await t.call('category', { category_id: 0 })
    expect(Array.isArray(plain.data)).toBe(true)
    expect(plain.data.length).toBeGreaterThan(first.length)
  })

  it('goods detail shows a listed item to anyone and an unlisted one only to its shop owner', async () => {
    const [a] = goodsOf(merchantShop())
    const r = await t.call('getGoodsDetail', { spu: a.spu })
    expect(r.code).toBe(1)
    // The call carries no token, so collection is 0 for a visitor.
    expect(r.data.data).toEqual(expect.objectContaining({ id: a.id, spu: a.spu, skuInfo: expect.objectContaining({ sku: expect.any(String) }), collection: 0 }))
    expect(r.data.data.imgs.length).toBeGreaterThan(0)
    expect(r.data.shop.id).toBe(merchantShop())
    db().prepare('UPDATE goods SET active = 0 WHERE id = ?').run(a.id)
    // The same spu is asked for with two tokens after it went off sale, so the different answers
    // can come only from who is asking.
    expect((await t.call('getGoodsDetail', { spu: a.spu }, buyer)).code).toBe(0)
    expect((await t.call('getGoodsDetail', { spu: a.spu }, merchant)).code).toBe(1)
    expect((await t.call('getGoodsDetail', { spu: 'NOPE' })).code).toBe(0)
  })

  it('reviews and recommendations page like every list', async () => {
    const reviewed = db().prepare('SELECT goods_id FROM reviews LIMIT 1').pluck().get() as number | undefined
    // The check runs only if the data holds a review; without one this part is skipped and the
    // test still passes.
    if (reviewed) {
      const r = await t.call('goods_comment', { goods_id: reviewed })
      // The key is spelled member_nmae in the response, so the expectation has to use that
      // spelling.
      expect(r.data.data[0]).toEqual(expect.objectContaining({ member_nmae: expect.any(String), create_time: expect.any(String) }))
    }
    const p1 = await t.call('like_goods', { page: 1, page_size: 20 })
    expect(p1.data.data.length).toBeGreaterThan(0)
    expect(p1.data.data[0]).toEqual(expect.objectContaining({ spu: expect.any(String), img: expect.any(String), price: expect.any(String) }))
    // Page 50 at 20 per page starts after 980 items, far enough to be empty with the test data.
    expect((await t.call('like_goods', { page: 50, page_size: 20 })).data.data).toEqual([])
  })
})

describe('member actions', () => {
  it('collection toggles for the token owner only, and shows in the detail', async () => {
    // Picks goods that nobody has collected, so the row counts further down start from zero and
    // concern this test alone.
    const a = db()
      .prepare('SELECT id, spu FROM goods WHERE active = 1 AND id NOT IN (SELECT goods_id FROM goods_favourites) ORDER BY id LIMIT 1')
      .get() as { id: number; spu: string }
    expect((await t.call('collection', { spu: a.spu })).code).toBe(401)
    // The member_id in the body must have no effect. The two detail calls below confirm it: the
    // buyer sees the mark and the merchant does not.
    const on = await t.call('collection', { spu: a.spu, member_id: 1 }, buyer)
    expect(on).toEqual(expect.objectContaining({ code: 1, data: { collection: 1 } }))
    expect((await t.call('getGoodsDetail', { spu: a.spu }, buyer)).data.data.collection).toBe(1)
    expect((await t.call('getGoodsDetail', { spu: a.spu }, merchant)).data.data.collection).toBe(0)
    const off = await t.call('collection', { spu: a.spu }, buyer)
    expect(off.data).toEqual({ collection: 0 })
    const rows = db().prepare('SELECT COUNT(*) FROM goods_favourites WHERE goods_id = ?').pluck().get(a.id)
    expect(rows).toBe(0)
    // two taps at once still leave at most one row
    await Promise.all([t.call('collection', { spu: a.spu }, buyer), t.call('collection', { spu: a.spu }, buyer)])
    // The second tap may undo the first or collide with it, so both 0 and 1 are right; two rows
    // would mean a duplicate.
    expect(db().prepare('SELECT COUNT(*) FROM goods_favourites WHERE goods_id = ?').pluck().get(a.id)).toBeLessThanOrEqual(1)
    expect((await t.call('collection', { spu: 'NOPE' }, buyer)).code).toBe(0)
  })

  // Each case overrides one part of an otherwise valid complaint, and the exact message shows
  // which check refused it. The last text is 501 characters, one over the limit.
  it.each([
    [{ complaint_cause: '' }, '请选择投诉类型'],
    [{ complaint_cause: '99' }, '投诉类型不正确'],
    [{ complaint_cause: '-1' }, '投诉类型超出范围'],
    [{ complaint_cause: '1', goods_id: 999999 }, '商品不存在或已下架'],
    [{ complaint_cause: '1', complaint_info: 'x'.repeat(501) }, '投诉内容不能超过500个字符'],
  ])('complaint refuses %j', async (over, message) => {
    const [a] = goodsOf(otherShop())
    const r = await t.call('goods_complaint', { goods_id: a.id, complaint_info: '与描述不符', ...over }, buyer)
    expect(r).toEqual(expect.objectContaining({ code: 0, msg: message }))
  })

  it('a complaint is stored for the token owner with the cause position', async () => {
    const [a] = goodsOf(otherShop())
    const r = await t.call('goods_complaint', { goods_id: a.id, complaint_cause: '1', complaint_info: '与描述不符', member_id: 1 }, buyer)
    expect(r.code).toBe(1)
    // There is no WHERE, so the test counts on this complaint being the only row. The join shows
    // the member by mobile number, which must be the buyer's despite member_id 1 in the body.
    const row = db().prepare('SELECT m.mobile, c.cause_id, c.content FROM complaints c JOIN members m ON m.id = c.member_id').get()
    expect(row).toEqual({ mobile: '13800000001', cause_id: 1, content: '与描述不符' })
    expect((await t.call('goods_complaint', { goods_id: a.id, complaint_cause: '1' })).code).toBe(401)
  })

  it('unread count: visitors get 0, a bad token is refused, uid never picks another member', async () => {
    expect(await t.call('msg_unread_count', {})).toEqual(expect.objectContaining({ code: 1, data: 0 }))
    // A token that is present but invalid gets 401 rather than being treated as a visitor, who
    // would get 0.
    expect((await t.call('msg_unread_count', {}, 'not-a-token')).code).toBe(401)
    const merchantId = db().prepare("SELECT id FROM members WHERE mobile = '13800000002'").pluck().get() as number
    const buyerId = db().prepare("SELECT id FROM members WHERE mobile = '13800000001'").pluck().get() as number
    // Gives the merchant two more unread messages, so that following uid would normally produce a
    // number other than the buyer's own.
    db().prepare('INSERT INTO messages (member_id, name, create_time) VALUES (?, ?, 0), (?, ?, 0)').run(merchantId, 'm1', merchantId, 'm2')
    // The expected count is read from the table, so the test does not depend on how many messages
    // the buyer starts with.
    const own = (db().prepare('SELECT COUNT(*) FROM messages WHERE member_id = ? AND is_read = 0').pluck().get(buyerId)) as number
    expect((await t.call('msg_unread_count', { uid: merchantId }, buyer)).data).toBe(own)
  })
})

describe('geocoding adapter', () => {
  // This path is called by its URL through inject rather than through t.call, and carries no
  // token.
  const regeo = async (body: unknown) => (await t.app.inject({ method: 'POST', url: '/system/geo/regeo', payload: body as object })).json()
  it('names the city of a position near a known point, and refuses to guess far away or on bad input', async () => {
    const zz = await regeo({ latitude: 34.75, longitude: 113.63 })
    expect(zz).toEqual(expect.objectContaining({ code: 1, data: expect.objectContaining({ province: '河南省', city: '郑州市' }) }))
    // Coordinates sent as text are accepted as well as numbers.
    const bj = await regeo({ latitude: '39.93', longitude: '116.41' })
    expect(bj.data.city).toBe('北京市')
    // A valid position in the Pacific, too far from any known point to be named. The two calls
    // below fail earlier, on text that is not a number and on a latitude above 90.
    expect((await regeo({ latitude: 0, longitude: -150 })).code).toBe(0)
    expect((await regeo({ latitude: 'x', longitude: 1 })).code).toBe(0)
    expect((await regeo({ latitude: 91, longitude: 1 })).code).toBe(0)
  })
})
