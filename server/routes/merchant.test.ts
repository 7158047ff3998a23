// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { issueToken } from '../auth.ts'

/**
 * The describe blocks below share this one application and its database, except the last, which
 * builds its own. State carries over from test to test in file order: the first block ends with
 * the buyer owning a shop, and later tests count on that, so moving or skipping tests changes what
 * the others see.
 */
let t: TestApp
let buyer: string
let merchant: string
let buyerId: number
let merchantId: number
/**
 * Access token of a member who never applies for a shop, used where a route must answer 您还不是商家.
 * The buyer can't play this part, because the application tests give that member a shop.
 */
let plain: string

/**
 * A function rather than a constant, because `t` is assigned in beforeAll and is still undefined
 * while the module loads.
 */
const db = () => t.app.corvana.db
/**
 * With pluck, get returns the bare id instead of a row object. The cast hides the undefined that
 * an unknown mobile would give.
 */
const idOf = (mobile: string) => db().prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
/** An upload row owned by the member, as the picture upload would leave it. */
function uploadFor(memberId: number | null): number {
  // The random part gives each row its own path. Just a database row is made and no file is
  // written, so a test can check ownership and ids with it but can't fetch the picture.
  const path = `test/${Math.random().toString(36).slice(2)}.png`
  return Number(db().prepare("INSERT INTO uploads (member_id, path, mime, size, create_time) VALUES (?, ?, 'image/png', 10, 0)").run(memberId, path).lastInsertRowid)
}
/**
 * Posts without an access token, unlike the `t.call` requests made for a member. It returns the
 * reply body without looking at the HTTP status, so callers must check `code` themselves.
 */
async function dev(path: string, body: unknown) {
  const r = await t.app.inject({ method: 'POST', url: path, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  return r.json() as { code: number; msg: string }
}
const shopIdOf = (memberId: number) => db().prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(memberId) as number
/**
 * Finds the lowest-numbered active category that is nobody's parent. The inner query ignores the
 * status of the children, so a category with only inactive children doesn't count as a leaf
 * either. `release` wants a last-level category, as the refusal for category 1 shows below.
 */
const leafCategory = () =>
  db()
    .prepare('SELECT c.id FROM categories c WHERE c.status = 1 AND NOT EXISTS (SELECT 1 FROM categories s WHERE s.parent_id = c.id) ORDER BY c.id LIMIT 1')
    .pluck()
    .get() as number

beforeAll(async () => {
  // Has to come first: the logins and db() both work through `t`.
  t = await freshApp()
  buyer = await t.loginAs('buyer')
  merchant = await t.loginAs('merchant')
  buyerId = idOf(accounts.buyer.mobile)
  merchantId = idOf(accounts.merchant.mobile)
  // Inserted directly and given a token by issueToken, so this member never goes through a
  // password login.
  const plainId = Number(
    db().prepare("INSERT INTO members (mobile, password_hash, regcode, create_time, update_time) VALUES ('13700000077', 'x', 'PLAIN1', 0, 0)").run().lastInsertRowid,
  )
  // issueToken gets the time in whole seconds, while Date.now() counts milliseconds.
  plain = issueToken(db(), plainId, Math.floor(Date.now() / 1000)).access_token
})
afterAll(() => t.close())

/**
 * Builds the body of a fee payment. `over` replaces top-level fields and `entry` changes fields of
 * the single payment item, so `feePay(id, {}, { money: 1 })` alters the amount alone. The default
 * of 199 matches the configured shop fee, which is stored as 19900 fen.
 */
const feePay = (memberId: number, over: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) => ({
  target: String(memberId),
  target_type: 'shop_apply',
  tradepwd: '',
  pay: [{ pay_type: 'wechat', money: 199, method: 'trade', ...entry }],
  ...over,
})

/**
 * A form that passes the checks except for `license`, which is a required column and empty here.
 * Tests that expect success must pass an upload id owned by the buyer.
 */
const shopForm = (over: Record<string, unknown> = {}) => ({
  name: '小白杂货铺',
  contacts: '张小白',
  mobile: '13900001111',
  idcard: '',
  idcard_front: '',
  idcard_back: '',
  logo: '',
  region: '410105',
  address: '花园路 1 号',
  longitude: 113.574945,
  latitude: 34.806334,
  describe: '',
  industry_id: [1, 2],
  barter_id: '',
  license: '',
  shop_type: '1',
  open_date: '',
  ...over,
})

describe('shop application fee and review', () => {
  // Follows the fee from unpaid to paid. The `pay` call just opens a trade; the confirm route is
  // what leads to the row in apply_fees that feePaid looks for. The next tests of the buyer need
  // this payment, since apply_shop checks the fee before it reads the form.
  it('charges the configured fee once, and only the provider confirmation marks it paid', async () => {
    let page = await t.call('apply_shop_page', {}, buyer)
    expect(page.data).toMatchObject({ shop_apply_is_pay: 0, settle_button_switch: 1, apply_status: '', apply_info: null })
    // toEqual also compares the order, which columnsOf takes from `sort` and then `id`.
    expect(page.data.columns.map((c: { col_name: string }) => c.col_name)).toEqual(['license', 'shop_type', 'open_date'])

    // Not the caller's own id, a wrong amount, a balance means: refused.
    expect((await t.call('pay', feePay(merchantId), buyer)).code).toBe(0)
    // The price comes from the setting, so a client figure of 1 against a fee of 199 is refused.
    // The deposit attempt after it fails because feeKind lists only wechat and alipay as means.
    expect((await t.call('pay', feePay(buyerId, {}, { money: 1 }), buyer)).msg).toBe('支付金额有误')
    expect((await t.call('pay', feePay(buyerId, {}, { pay_type: 'deposit' }), buyer)).code).toBe(0)

    const paid = await t.call('pay', feePay(buyerId), buyer)
    expect(paid.code).toBe(1)
    // For wechat the payment parameters are JSON text, and its prepayid is what the confirm route
    // takes as trade number. The agent test reads an alipay reply, which has another form.
    const providerNo = JSON.parse(paid.data.payParams).prepayid as string
    // The client's word is not payment: still unpaid, and applying is refused.
    expect((await t.call('apply_shop_page', {}, buyer)).data.shop_apply_is_pay).toBe(0)
    expect((await t.call('apply_shop', shopForm(), buyer)).msg).toBe('请先支付入驻费用')

    expect((await dev('/__dev/pay/confirm', { trade_no: providerNo, result: 'success' })).code).toBe(1)
    page = await t.call('apply_shop_page', {}, buyer)
    expect(page.data.shop_apply_is_pay).toBe(1)
    // Expects exactly one row: one confirmation settles one fee, and 199 is recorded as 19900 fen.
    const fees = db().prepare('SELECT amount_fen FROM apply_fees WHERE member_id = ?').all(buyerId)
    expect(fees).toEqual([{ amount_fen: 19900 }])
    // Paying again is refused.
    expect((await t.call('pay', feePay(buyerId), buyer)).msg).toBe('入驻费用已支付，无需重复支付')
  })

  it('a member who already runs a shop counts as paid and is never charged the fee', async () => {
    // Shows that no fee row exists, so the paid state below can only come from owning a shop. The
    // page reports `shop || feePaid`, and resolve refuses a new payment for the same reason.
    expect(db().prepare("SELECT 1 FROM apply_fees WHERE member_id = ? AND kind = 'shop_apply'").get(merchantId)).toBeUndefined()
    expect((await t.call('apply_shop_page', {}, merchant)).data).toMatchObject({ shop_apply_is_pay: 1, apply_status: 'checked' })
    expect((await t.call('pay', feePay(merchantId), merchant)).msg).toBe('入驻费用已支付，无需重复支付')
  })

  it('checks the form, keeps one application in review, and takes a corrected one after a refusal', async () => {
    // Belongs to the merchant, so the buyer's form is refused when it names this id as the logo,
    // with the same words as for a missing upload. `license` belongs to the buyer and passes.
    const other = uploadFor(merchantId)
    const license = uploadFor(buyerId)
    // Each case spoils one field of a form that is otherwise good, so the message can be pinned to
    // that field. 999999 has the shape of a region code but isn't a known region, and 2024/01/01
    // fails the date pattern, which wants hyphens.
    const cases: [Record<string, unknown>, string][] = [
      [{ name: '' }, '请输入名称'],
      [{ mobile: '123' }, '联系方式格式不正确'],
      [{ region: '' }, '请选择地区'],
      [{ region: '999999' }, '地区不正确'],
      [{ logo: other }, '店铺logo不存在，请重新上传'],
      [{ shop_type: '9' }, '经营类型不正确'],
      [{ open_date: '2024/01/01' }, '开业日期格式不正确'],
      [{ industry_id: [999] }, '行业不正确'],
      [{ latitude: 'x' }, '坐标点格式不正确'],
    ]
    // The override is spread after the licence, and the JSON text given to expect names the
    // failing case. Refusals come before the write in apply_shop, so after this loop the buyer
    // still has no application.
    for (const [over, msg] of cases) expect((await t.call('apply_shop', shopForm({ license, ...over }), buyer)).msg, JSON.stringify(over)).toBe(msg)
    // The licence column is required.
    expect((await t.call('apply_shop', shopForm(), buyer)).msg).toBe('请上传营业执照')
    // The password goes through hashSecret before it is stored; the check on password_hash below
    // makes sure the plain text isn't in the column.
    const r = await t.call('apply_shop', shopForm({ license, password: 'secret99' }), buyer)
    expect(r.msg).toBe('提交成功，请等待审核')
    expect((await t.call('apply_shop', shopForm({ license }), buyer)).msg).toBe('入驻申请审核中，请耐心等待')
    const stored = db().prepare('SELECT password_hash FROM shop_applications WHERE member_id = ?').pluck().get(buyerId) as string
    expect(stored).not.toContain('secret99')

    expect((await dev('/__dev/merchant/review', { mobile: accounts.buyer.mobile, kind: 'shop', result: 'reject', reason: '营业执照不清晰' })).code).toBe(1)
    let page = await t.call('apply_shop_page', {}, buyer)
    expect(page.data).toMatchObject({ apply_status: 'reject', reject_reason: '营业执照不清晰' })
    // The stored form must come back in a shape the screen can fill from: industries as ids with
    // their names in the same order, and the licence as upload id plus URL. The region name is a
    // path joined by slashes, and 410105 has three levels.
    expect(page.data.apply_info).toMatchObject({
      name: '小白杂货铺',
      region: '410105',
      shop_type: '1',
      industry_id: { industry_id: [1, 2], industry: ['食品酒水', '茶叶茶具'] },
      license: { value: license },
    })
    expect(page.data.apply_info.modify_region.name.split('/')).toHaveLength(3)
    expect(page.data.apply_info.license.url).toMatch(/^http:\/\/.+\/uploads\//)

    // The refused row is corrected in place, so the count below stays at 1 and the status returns
    // to review. The new name is what the approved shop must carry later.
    expect((await t.call('apply_shop', shopForm({ license, name: '小白优选', shop_type: '2' }), buyer)).msg).toBe('提交成功，请等待审核')
    expect(db().prepare('SELECT COUNT(*) FROM shop_applications WHERE member_id = ?').pluck().get(buyerId)).toBe(1)
    expect((await dev('/__dev/merchant/review', { mobile: accounts.buyer.mobile, kind: 'shop', result: 'checked' })).code).toBe(1)
    page = await t.call('apply_shop_page', {}, buyer)
    expect(page.data.apply_status).toBe('checked')
    // Approval copies the application into a shop and sets the member's identity. The name 小白优选
    // proves that the corrected version was copied, not the refused one.
    const me = await t.call('material', {}, buyer)
    expect(me.data.data).toMatchObject({ identity: 'shop', is_shop: true, shop_info: { name: '小白优选' } })
    expect((await t.call('apply_shop', shopForm({ license }), buyer)).msg).toBe('您已入驻，无需重复申请')
    // Reviewing twice finds nothing to review.
    expect((await dev('/__dev/merchant/review', { mobile: accounts.buyer.mobile, kind: 'shop', result: 'checked' })).code).toBe(0)
  })
})

describe('barter-agent application', () => {
  it('needs its own fee, then round-trips agent_type and the stored region', async () => {
    const form = { name: '易货师甲', contacts: '甲', mobile: '13900002222', describe: '', logo: '', region: '410100', agent_type: 'city', experience: '十年' }
    // The merchant already runs a shop, but that waives just the shop fee. The agent fee is still
    // asked for, because the shortcut in resolve is limited to shop_apply.
    expect((await t.call('apply_agent', form, merchant)).msg).toBe('请先支付入驻费用')
    const paid = await t.call('pay', { target: String(merchantId), target_type: 'barter_apply', tradepwd: '', pay: [{ pay_type: 'alipay', money: 99, method: 'trade' }] }, merchant)
    expect(paid.code).toBe(1)
    // For alipay the parameters are a query string, and out_trade_no is the number to confirm.
    const no = new URLSearchParams(paid.data.payParams).get('out_trade_no')!
    expect((await dev('/__dev/pay/confirm', { trade_no: no, result: 'success' })).code).toBe(1)
    expect((await t.call('apply_agent', form, merchant)).code).toBe(1)
    await dev('/__dev/merchant/review', { mobile: accounts.merchant.mobile, kind: 'barter', result: 'reject', reason: '区域已满' })
    const page = await t.call('apply_agent_page', {}, merchant)
    // These values sit in different places: the region has its own column, agent_type is a fixed
    // key inside the `extra` JSON, and experience is a configured column nested under `columns`
    // there. The check covers the way back from all three.
    expect(page.data).toMatchObject({ apply_status: 'reject', reject_reason: '区域已满', apply_info: { agent_type: 'city', region: '410100', experience: '十年' } })
  })
})

describe('goods of the shop', () => {
  // Builds a complete item for the merchant. It's a function so that the category and the fresh
  // uploads are made when a test runs and the database exists. `imgs` is a comma-separated list of
  // upload ids, and the price 12.5 is stored as 1250 fen.
  const goods = (over: Record<string, unknown> = {}) => ({
    category_id: leafCategory(),
    name: '测试商品',
    price: '12.5',
    original_price: '20',
    stock: '5',
    carriage_type: 2,
    img: uploadFor(merchantId),
    imgs: [uploadFor(merchantId), uploadFor(merchantId)].join(','),
    label: ['1', '3'],
    transport_type: ['1'],
    video: '',
    detail: '<p>好货</p>',
    ...over,
  })

  it('publishes into the caller\'s own shop only, waiting for review, and refuses bad input', async () => {
    // No token at all gives 401, while a valid token of a member without a shop gets an ordinary
    // refusal with a message.
    expect((await t.call('release', goods(), '')).code).toBe(401)
    expect((await t.call('release', goods(), plain)).msg).toBe('您还不是商家')
    // One bad field per case again. Note the two kinds of price error: -1 and 1.234 fail as badly
    // formed, while 0 is well formed but must be above zero. The buyer's upload is refused as a
    // cover because the merchant doesn't own it.
    const cases: [Record<string, unknown>, string][] = [
      [{ transport_type: [] }, '请选择发货方式'],
      [{ price: '-1' }, '商品价格格式不正确'],
      [{ price: '1.234' }, '商品价格格式不正确'],
      [{ price: '0' }, '商品价格必须大于0'],
      [{ carriage_type: '' }, '请选择运费支付方式'],
      [{ carriage_type: 3 }, '运费支付方式超出范围'],
      [{ stock: -1 }, '商品数量超出范围'],
      [{ img: uploadFor(buyerId) }, '商品封面图不存在，请重新上传'],
      [{ imgs: Array.from({ length: 8 }, () => uploadFor(merchantId)).join(',') }, '商品相册数量过多'],
      [{ category_id: 1 }, '请选择最后一级商品分类'],
      [{ label: ['99'] }, '商品标签不正确'],
      [{ video: 'javascript:alert(1)' }, '商品视频地址不正确'],
    ]
    for (const [over, msg] of cases) expect((await t.call('release', goods(over), merchant)).msg, JSON.stringify(over)).toBe(msg)

    const r = await t.call('release', goods(), merchant)
    expect(r.code).toBe(1)
    // The price is kept both on the item and on its SKU, so both must read 1250. The item is
    // active from the start, yet its status is review.
    const row = db().prepare('SELECT g.verify_status, g.active, g.price_fen, s.stock, s.price_fen AS sku_price FROM goods g JOIN goods_skus s ON s.goods_id = g.id WHERE g.spu = ?').get(r.data.spu)
    expect(row).toEqual({ verify_status: 'review', active: 1, price_fen: 1250, stock: 5, sku_price: 1250 })
    // Under review it can't be put on sale.
    db().prepare('UPDATE goods SET active = 0 WHERE spu = ?').run(r.data.spu)
    expect((await t.call('onOrOffShelf', { spu: r.data.spu, active: 1 }, merchant)).msg).toBe('商品未通过审核，不能上架')
  })

  it('takes goods off sale and back once each, only for their own shop', async () => {
    const mine = db()
      .prepare("SELECT g.spu FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.member_id = ? AND g.active = 1 AND g.verify_status = 'checked' LIMIT 1")
      .pluck()
      .get(merchantId) as string
    // Leaves out both members, since the buyer owns a shop by now as well.
    const theirs = db().prepare('SELECT g.spu FROM goods g JOIN shops s ON s.id = g.shop_id WHERE s.member_id != ? AND s.member_id != ? LIMIT 1').pluck().get(merchantId, buyerId) as string
    // Another shop's item gets the answer 商品不存在, so the reply doesn't tell whether it exists.
    expect((await t.call('onOrOffShelf', { spu: theirs, active: 0 }, merchant)).msg).toBe('商品不存在')
    expect((await t.call('onOrOffShelf', { spu: mine, active: 0 }, merchant)).code).toBe(1)
    // Repeating the same switch is refused rather than accepted silently, and 2 below is outside
    // the two states 0 and 1.
    expect((await t.call('onOrOffShelf', { spu: mine, active: 0 }, merchant)).msg).toBe('商品已下架')
    expect((await t.call('onOrOffShelf', { spu: mine, active: 1 }, merchant)).code).toBe(1)
    expect((await t.call('onOrOffShelf', { spu: mine, active: 2 }, merchant)).code).toBe(0)
  })

  it('edits only the caller\'s goods, keeping stored pictures, single-SKU only', async () => {
    const row = db()
      .prepare(
        `SELECT g.id, g.spu, g.img_id, k.sku FROM goods g JOIN shops s ON s.id = g.shop_id JOIN goods_skus k ON k.goods_id = g.id AND k.is_default = 1
         WHERE s.member_id = ? AND g.verify_status = 'checked' LIMIT 1`,
      )
      .get(merchantId) as { id: number; spu: string; img_id: number; sku: string }
    const album = db().prepare('SELECT upload_id FROM goods_pictures WHERE goods_id = ? ORDER BY sort').pluck().all(row.id) as number[]
    // Starts from goods() but puts back the item's own cover and album, so a test changes just
    // what it names. goods() still creates its three uploads on each call; here they stay unused.
    const edit = (over: Record<string, unknown> = {}) => goods({ spu: row.spu, sku: row.sku, multi: false, img: row.img_id, imgs: album.join(','), ...over })

    const theirs = db()
      .prepare('SELECT g.spu, k.sku FROM goods g JOIN shops s ON s.id = g.shop_id JOIN goods_skus k ON k.goods_id = g.id WHERE s.member_id NOT IN (?, ?) LIMIT 1')
      .get(merchantId, buyerId) as { spu: string; sku: string }
    expect((await t.call('releaseEdit', edit({ spu: theirs.spu, sku: theirs.sku }), merchant)).msg).toBe('商品不存在')
    // The item is the merchant's own but the SKU belongs to another item, so the SKU has to be
    // checked against the item and not just for existence.
    expect((await t.call('releaseEdit', edit({ sku: theirs.sku }), merchant)).msg).toBe('商品规格不存在')
    expect((await t.call('releaseEdit', edit({ multi: true }), merchant)).msg).toBe('暂不支持多规格商品')

    const r = await t.call('releaseEdit', edit({ name: '改过的名字', price: '8.80', stock: 9 }), merchant)
    expect(r.code).toBe(1)
    const after = db().prepare('SELECT g.name, g.price_fen, k.stock FROM goods g JOIN goods_skus k ON k.goods_id = g.id AND k.sku = ? WHERE g.id = ?').get(row.sku, row.id)
    expect(after).toEqual({ name: '改过的名字', price_fen: 880, stock: 9 })
    // The edit sent the album ids back as they were, and they must still be there in the same
    // order.
    expect(db().prepare('SELECT upload_id FROM goods_pictures WHERE goods_id = ? ORDER BY sort').pluck().all(row.id)).toEqual(album)
  })

  it('sends an approved item whose shown content changes back to review, off sale until approved; stock alone stays on sale', async () => {
    // Takes up to six items so that each case below gets its own. One item can't serve twice,
    // because a reviewed change would alter the starting state of the next case.
    const pick = db()
      .prepare(
        `SELECT g.id, g.spu FROM goods g JOIN shops s ON s.id = g.shop_id
         WHERE s.member_id = ? AND g.verify_status = 'checked' AND g.active = 1 AND g.deleted = 0 ORDER BY g.id DESC LIMIT 6`,
      )
      .all(merchantId) as { id: number; spu: string }[]
    // The body the edit screen sends back: the stored record as it is.
    const stored = (goodsId: number) => {
      // An unchanged field has to go back exactly as stored, or the stock-only case would be taken
      // for a content change. Prices therefore return as text with two decimals, such as 1250 fen
      // as 12.50, and the album keeps its sort order.
      const g = db().prepare('SELECT * FROM goods WHERE id = ?').get(goodsId) as { spu: string; category_id: number; name: string; price_fen: number; original_price_fen: number; carriage_type: number; img_id: number; video: string; detail: string }
      const k = db().prepare('SELECT sku, stock FROM goods_skus WHERE goods_id = ? AND is_default = 1').get(goodsId) as { sku: string; stock: number }
      return {
        spu: g.spu,
        sku: k.sku,
        multi: false,
        category_id: g.category_id,
        name: g.name,
        price: (g.price_fen / 100).toFixed(2),
        original_price: (g.original_price_fen / 100).toFixed(2),
        stock: k.stock,
        carriage_type: g.carriage_type,
        img: g.img_id,
        imgs: (db().prepare('SELECT upload_id FROM goods_pictures WHERE goods_id = ? ORDER BY sort').pluck().all(goodsId) as number[]).join(','),
        label: db().prepare('SELECT label_id FROM goods_label_links WHERE goods_id = ?').pluck().all(goodsId),
        transport_type: db().prepare('SELECT transport_id FROM goods_transport WHERE goods_id = ?').pluck().all(goodsId),
        video: g.video,
        detail: g.detail,
      }
    }
    // Asks as the buyer, since the point is what a member other than the owner can open.
    const listed = async (spu: string) => (await t.call('getGoodsDetail', { spu }, buyer)).code === 1
    // Each case holds a label, a function that turns the stored body into the changed fields, and
    // whether the change must send the item to review.
    const cases: [string, (b: ReturnType<typeof stored>) => Record<string, unknown>, boolean][] = [
      ['stock only', (b) => ({ stock: b.stock + 3 }), false],
      ['name', () => ({ name: '换了名字的商品' }), true],
      ['price', (b) => ({ price: (Number(b.price) + 1).toFixed(2) }), true],
      ['cover picture', () => ({ img: uploadFor(merchantId) }), true],
      ['description', (b) => ({ detail: b.detail + '<p>限时加送</p>' }), true],
    ]
    // Without enough items `pick[i]` would be undefined, and the loop would fail with a less clear
    // error.
    expect(pick.length).toBeGreaterThanOrEqual(cases.length)
    for (const [i, [name, change, review]] of cases.entries()) {
      const g = pick[i]
      expect(await listed(g.spu), name).toBe(true)
      const body = stored(g.id)
      const r = await t.call('releaseEdit', { ...body, ...change(body) }, merchant)
      expect(r, name).toMatchObject({ code: 1, msg: review ? '修改成功，请等待审核' : '修改成功' })
      expect(db().prepare('SELECT verify_status FROM goods WHERE id = ?').pluck().get(g.id), name).toBe(review ? 'review' : 'checked')
      expect(await listed(g.spu), name).toBe(!review)
      if (review) {
        // While it waits, the item has to turn up in the owner's own list under the waiting
        // filter, although the buyer can't open it.
        const waiting = await t.call('get_goods_list', { page: 1, page_size: 50, filters: { shop_id: shopIdOf(merchantId), waitVerify: true } }, merchant)
        expect(waiting.data.data.map((x: { spu: string }) => x.spu), name).toContain(g.spu)
        expect((await dev('/__dev/merchant/goods', { spu: g.spu, result: 'checked' })).code).toBe(1)
        expect(await listed(g.spu), name).toBe(true)
      }
    }
  })

  it('offers labels as id -> name and delivery kinds as a list', async () => {
    // toMatchObject allows further labels beside number 1, while the delivery kinds below must
    // match the whole list.
    expect((await t.call('goods_label', {}, merchant)).data).toMatchObject({ 1: '正品保障' })
    expect((await t.call('transport_type', {}, merchant)).data).toEqual([
      { id: 1, name: '快递邮寄' },
      { id: 2, name: '到店自提' },
    ])
  })
})

describe('shop orders', () => {
  // Finds the shop's lowest-numbered order with this status and delivery kind. In these tests
  // status 0 is unpaid, 1 waits for shipping and 4 is shipped; transport 1 is mailed and 2 is
  // pickup.
  const orderOf = (status: number, transport = 1) =>
    db()
      .prepare('SELECT o.id FROM orders o JOIN shops s ON s.id = o.shop_id WHERE s.member_id = ? AND o.status = ? AND o.transport_type = ? ORDER BY o.id LIMIT 1')
      .pluck()
      .get(merchantId, status, transport) as number

  it('lists only the shop\'s own orders of the kind and state asked for', async () => {
    // Sends the delivery kind as text here and as a number further down; both must be accepted.
    const r = await t.call('shop_order_list', { page: 1, page_size: 20, status: 1, transport_type: '1' }, merchant)
    expect(r.code).toBe(1)
    expect(r.data.data.length).toBeGreaterThanOrEqual(2)
    for (const o of r.data.data) expect(o).toMatchObject({ status: 1, transport_type: 1 })
    expect(r.data.data[0].item[0]).toMatchObject({ goods_name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    // Asking for status 8 covers a group: the reply holds orders of status 7 and 8, and at least
    // one of status 7.
    const after = await t.call('shop_order_list', { page: 1, page_size: 20, status: 8, transport_type: 1 }, merchant)
    const afterStatuses = after.data.data.map((o: { status: number }) => o.status) as number[]
    expect(afterStatuses).toContain(7)
    expect(afterStatuses.every((st) => st === 7 || st === 8)).toBe(true)
    // The buyer's new shop has no orders at all.
    expect((await t.call('shop_order_list', { page: 1, page_size: 20, status: 1, transport_type: 1 }, buyer)).data.data).toEqual([])
    expect((await t.call('shop_order_statistics', {}, merchant)).data.mail.wait_send).toBeGreaterThanOrEqual(2)
  })

  it('ships a mailed order waiting to ship once, for its own shop only', async () => {
    // The id is kept for the whole test. Once the order is shipped, orderOf(1) would no longer
    // find it, and the second attempt wouldn't be a repeat.
    const orderId = orderOf(1)
    const ship = (over: Record<string, unknown> = {}, token = merchant) => t.call('confirm_transport', { order_id: orderId, transport_no: 'SF123456789', code: 'SF', ...over }, token)
    // The buyer can open this order through order_detail below, but shipping goes by the shop that
    // sold it.
    expect((await ship({}, buyer)).msg).toBe('订单不存在')
    expect((await ship({ code: '' })).msg).toBe('请选择物流公司')
    expect((await ship({ code: 'NOPE' })).msg).toBe('物流公司不正确')
    expect((await ship({ transport_no: '' })).msg).toBe('请输入物流单号')
    expect((await ship({ transport_no: "1'; DROP TABLE orders;--" })).msg).toBe('物流单号格式不正确')
    // The refused attempts above must have left the order untouched, or this first proper one
    // would fail.
    expect((await ship()).code).toBe(1)
    expect((await ship()).msg).toBe('订单当前状态不能发货')
    const row = db().prepare('SELECT status, express_code, transport_no FROM orders WHERE id = ?').get(orderId)
    expect(row).toEqual({ status: 4, express_code: 'SF', transport_no: 'SF123456789' })
    const detail = await t.call('order_detail', { order_id: orderId }, buyer)
    expect(detail.data.status).toBe(4)

    expect((await ship({ order_id: orderOf(0) })).msg).toBe('订单当前状态不能发货')
    // Has status 4 like a shipped order, but it is refused for being a pickup order and not for
    // its state.
    const pickup = orderOf(4, 2)
    expect((await ship({ order_id: pickup })).msg).toBe('自提订单无需发货')
  })

  it('shows the period figures of the shop, refusing members without one', async () => {
    const r = await t.call('shop_logs', { status: 3 }, merchant)
    expect(r.code).toBe(1)
    expect(r.data.map((e: { name: string }) => e.name)).toEqual(['订单数', '成交额', '售出件数', '退款订单', '待发货', '在售商品'])
    // Period 3 is accepted above and 4 is refused, so the value has to be checked against a fixed
    // range.
    expect((await t.call('shop_logs', { status: 4 }, merchant)).code).toBe(0)
    expect((await t.call('shop_logs', { status: 1 }, plain)).msg).toBe('您还不是商家')
    expect((await t.call('shop_order_list', { page: 1, status: 1, transport_type: 1 }, plain)).msg).toBe('您还不是商家')
  })
})

describe('shop orders past their payment deadline', () => {
  it('are cancelled before the shop lists or counts them, as the buyer sees them', async () => {
    let ms = Date.now()
    // The clock closes over `ms`, so assigning to that variable moves this application's time. A
    // separate application keeps the jump away from the shared one.
    const app = await freshApp({ clock: () => ms })
    try {
      const token = await app.loginAs('merchant')
      const d = app.app.corvana.db
      const shopId = d.prepare('SELECT s.id FROM shops s JOIN members m ON m.id = s.member_id WHERE m.mobile = ?').pluck().get(accounts.merchant.mobile) as number
      const unpaid = d.prepare('SELECT id, cancel_time FROM orders WHERE shop_id = ? AND status = 0 AND transport_type = 1').all(shopId) as { id: number; cancel_time: number }[]
      expect(unpaid.length).toBeGreaterThan(0)
      const listed = async () => (await app.call('shop_order_list', { page: 1, page_size: 20, status: 0, transport_type: 1 }, token)).data.data.map((o: { id: number }) => o.id)
      expect(await listed()).toEqual(expect.arrayContaining(unpaid.map((o) => o.id)))

      // cancel_time is in seconds and the clock in milliseconds. Taking the latest deadline plus
      // one puts all the unpaid orders past theirs: a deadline of 1000 gives 1001000 ms.
      ms = (Math.max(...unpaid.map((o) => o.cancel_time)) + 1) * 1000
      // The statistics are asked first after the jump, so they can't rely on the list call having
      // cancelled the orders.
      expect((await app.call('shop_order_statistics', {}, token)).data.mail.wait_pay).toBe(0)
      expect(await listed()).toEqual([])
      // Checks the stored status as well: the orders must really be cancelled, not just left out
      // of the reply.
      for (const o of unpaid) expect(d.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(o.id)).toBe(2)
    } finally {
      // afterAll closes just the shared application, so this one is closed here, even when an
      // expectation fails.
      await app.close()
    }
  })
})
