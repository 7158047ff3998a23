// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { saveImage } from '../uploads.ts'
import { setSetting, type DB } from '../db.ts'
import { bannerPicture } from '../pictures.ts'
import { writeOrderMessage } from '../domain/messages.ts'

/**
 * Reassigned before each test, so the helpers below must read them when called. A query made while
 * the module loads would find `db` still undefined.
 */
let t: TestApp
let db: DB
let buyer: string
let merchant: string

/**
 * `pluck()` makes `get` return the bare column instead of a row object. A mobile without a member
 * gives undefined in spite of the cast.
 */
const memberId = (mobile: string) => db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
const buyerId = () => memberId(accounts.buyer.mobile)
const merchantId = () => memberId(accounts.merchant.mobile)
const merchantShop = () => db.prepare('SELECT id FROM shops WHERE member_id = ?').pluck().get(merchantId()) as number
/**
 * Asks the API with the member's own token instead of counting rows, so the tests check the number
 * the member would be shown.
 */
const unread = async (token: string) => (await t.call('msg_unread_count', {}, token)).data as number
/**
 * Oldest first, so `at(-1)` is the message written last. The query does not filter by member, so a
 * message sent to the wrong person for this order would be counted too.
 */
const messagesOf = (orderId: number) =>
  db.prepare('SELECT member_id, name, detail, is_read FROM messages WHERE order_id = ? ORDER BY id').all(orderId) as { member_id: number; name: string; detail: string; is_read: number }[]

/** A seeded order of the buyer with this status and delivery kind, from the merchant's shop when `mine`. */
function seeded(status: number, transport: number, mine = true): { id: number; order_sn: string; exchange_code: string | null } {
  // In SQLite `shop_id = ?` yields 1 or 0, and comparing that with the last parameter turns one
  // query into two: 1 keeps orders of the merchant's shop, 0 keeps those of other shops. Ordering
  // by id makes repeated calls return the same order as long as its status stays put.
  const row = db
    .prepare(`SELECT id, order_sn, exchange_code FROM orders WHERE member_id = ? AND status = ? AND transport_type = ? AND (shop_id = ?) = ? ORDER BY id LIMIT 1`)
    .get(buyerId(), status, transport, merchantShop(), mine ? 1 : 0) as { id: number; order_sn: string; exchange_code: string | null } | undefined
  // Stops here with the wanted pair, such as `1/1`, instead of letting a test fail later on a
  // property of undefined.
  if (!row) throw new Error(`no seeded order ${status}/${transport}`)
  return row
}

// The tests change order statuses, withdraw an announcement and overwrite a setting, so each one
// starts from its own app. The app must exist before `db` is taken from it and before the two
// logins.
beforeEach(async () => {
  t = await freshApp()
  db = t.app.corvana.db
  buyer = await t.loginAs('buyer')
  merchant = await t.loginAs('merchant')
})
afterEach(async () => {
  await t.close()
})

describe('order messages', () => {
  it('lists only the caller\'s own messages, newest first; opening one marks it read for its owner only', async () => {
    // Both messages hang on the same order and differ in `member_id`, which shows that ownership
    // follows the message's member and not the order. The times lie in 2033, one second apart, so
    // rows stamped with the current time sort below them and `mine` comes first.
    const theirs = writeOrderMessage(db, { id: seeded(1, 1).id, member_id: merchantId() }, '别人的消息', { title: '商家的消息', now: 2_000_000_000 })
    const mine = writeOrderMessage(db, { id: seeded(1, 1).id, member_id: buyerId() }, '第一行\n<b>第二行</b>', { title: '最新消息', now: 2_000_000_001 })

    const list = await t.call('order_msg_list', { page: 1, page_size: 20 }, buyer)
    expect(list.code).toBe(1)
    const rows = list.data.data as { id: number; name: string; is_read: number; create_time: string }[]
    expect(rows[0]).toMatchObject({ id: mine, name: '最新消息', is_read: 0 })
    expect(rows[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rows.some((r) => r.id === theirs)).toBe(false)
    // `total` covers the member's whole inbox, not the page returned, so it is compared with a
    // count that has no limit.
    expect(list.data.total).toBe(db.prepare('SELECT COUNT(*) FROM messages WHERE member_id = ?').pluck().get(buyerId()))

    // Someone else's message is not found and stays unread.
    expect(await t.call('order_msg', { id: theirs }, buyer)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(db.prepare('SELECT is_read FROM messages WHERE id = ?').pluck().get(theirs)).toBe(0)

    // Taken after the refused read above and used as a base, so the number of seeded unread
    // messages does not matter.
    const before = await unread(buyer)
    const open = await t.call('order_msg', { id: mine }, buyer)
    // The line break became two paragraphs and the bold tag came back as escaped text. The handler
    // returns `detail` as stored, so this conversion belongs to the writing side, and clients
    // receive ready HTML.
    expect(open).toMatchObject({ code: 1, data: { name: '最新消息', detail: '<p>第一行</p><p>&lt;b&gt;第二行&lt;/b&gt;</p>' } })
    expect(await unread(buyer)).toBe(before - 1)
    // Opening it again changes nothing more.
    expect((await t.call('order_msg', { id: mine }, buyer)).code).toBe(1)
    expect(await unread(buyer)).toBe(before - 1)
    const again = (await t.call('order_msg_list', { page: 1, page_size: 20 }, buyer)).data.data as { id: number; is_read: number }[]
    expect(again.find((r) => r.id === mine)?.is_read).toBe(1)
  })

  it('refuses a missing token, a missing id and bad paging', async () => {
    expect((await t.call('order_msg_list', { page: 1 }, '')).code).toBe(401)
    expect((await t.call('order_msg', { id: 1 }, '')).code).toBe(401)
    expect(await t.call('order_msg', {}, buyer)).toMatchObject({ code: 0, msg: '缺少消息' })
    expect(await t.call('order_msg', { id: 'x' }, buyer)).toMatchObject({ code: 0 })
    expect(await t.call('order_msg_list', { page: 0 }, buyer)).toMatchObject({ code: 0, msg: '分页参数不正确' })
  })

  it('writes one message to the buyer at every status change of an order', async () => {
    // Each tuple holds a label, the action, the order id and the expected title. The actions are
    // closures: all orders are picked first, while their seeded statuses still hold, and nothing
    // changes until the loop runs.
    const cases: [string, () => Promise<{ code: number; msg: string }>, number, string][] = []
    const unpaid = seeded(0, 1)
    cases.push(['cancel', () => t.call('cancel_order', { order_id: unpaid.id, order_cancel_cause: 0 }, buyer), unpaid.id, '订单已取消'])
    const toShip = seeded(1, 1)
    cases.push(['ship', () => t.call('confirm_transport', { order_id: toShip.id, code: 'SF', transport_no: 'SF1234567890' }, merchant), toShip.id, '订单已发货'])
    const shipped = seeded(4, 1)
    cases.push(['receive', () => t.call('take_delivery', { order_id: shipped.id }, buyer), shipped.id, '订单已完成'])
    // Chosen by shop, not by buyer, so the order may belong to another member. It needs a code
    // that has not been used yet, hence the null check on `exchange_time`.
    const pickup = db
      .prepare("SELECT o.id, o.exchange_code FROM orders o WHERE o.shop_id = ? AND o.transport_type = 2 AND o.status IN (1, 4) AND o.exchange_code IS NOT NULL AND o.exchange_time IS NULL LIMIT 1")
      .get(merchantShop()) as { id: number; exchange_code: string }
    cases.push(['write-off', () => t.call('check_exchange', { exchange_code: pickup.exchange_code }, merchant), pickup.id, '订单已核销'])
    // Shipping also starts from status 1 and runs earlier in the loop, so its order is left out
    // here. Otherwise the refund would meet an order that has already moved on.
    const refundable = db.prepare('SELECT id FROM orders WHERE member_id = ? AND status = 1 AND id != ? ORDER BY id LIMIT 1').pluck().get(buyerId(), toShip.id) as number
    cases.push(['refund', () => t.call('refund_apply', { order_id: refundable, refund_cause_id: 0, transport_status: 0, refund_info: '' }, buyer), refundable, '退款申请已提交'])

    for (const [what, act, orderId, title] of cases) {
      const before = messagesOf(orderId).length
      // The expected recipient is read from the order itself, because the pickup order is not tied
      // to the logged-in buyer.
      const owner = db.prepare('SELECT member_id FROM orders WHERE id = ?').pluck().get(orderId)
      const r = await act()
      // The label stands on both sides so that a failure names its case. `r.msg` is compared with
      // itself and only serves to print the server's message when the code is not 1.
      expect([what, r.code, r.msg]).toEqual([what, 1, r.msg])
      const after = messagesOf(orderId)
      expect([what, after.length]).toEqual([what, before + 1])
      expect(after.at(-1)).toMatchObject({ member_id: owner, name: title, is_read: 0 })
      // A refused repeat writes nothing.
      expect((await act()).code).toBe(0)
      expect(messagesOf(orderId).length).toBe(before + 1)
    }
  })

  it('a paid order tells its buyer, and the unread count counts it', async () => {
    // The item must be on sale, in stock and linked to transport 1, because the order below asks
    // for `transport_type: 1`.
    const sku = db
      .prepare(
        `SELECT s.id FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.active = 1 AND s.stock >= 5 AND g.shop_id = ?
         AND g.id IN (SELECT goods_id FROM goods_transport WHERE transport_id = 1) ORDER BY g.id LIMIT 1`,
      )
      .pluck()
      .get(merchantShop()) as number
    const region = db.prepare('SELECT code FROM regions WHERE level = 3 ORDER BY code LIMIT 1').pluck().get() as string
    const addr = Number(
      db
        .prepare('INSERT INTO addresses (member_id, name, phone, region_code, addr, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, 0, 0, 0)')
        .run(buyerId(), '张三', '13800000009', region, '测试路 1 号').lastInsertRowid,
    )
    const made = await t.call('confirm_order', { address_id: addr, note: '', sku_details: [{ shop_id: merchantShop(), num: 1, note: '', goods_item_id: sku, transport_type: 1 }] }, buyer)
    expect(made.code).toBe(1)
    // The answer to `confirm_order` is used for its `trade_sn`, so the order is reached through
    // its trade. One item from one shop leaves a single order to find.
    const orderId = db.prepare('SELECT id FROM orders WHERE trade_id = (SELECT id FROM trades WHERE trade_sn = ?)').pluck().get(made.data.trade_sn) as number
    // Counted after the order is placed and before it is paid, so the increase of one can only
    // come from the payment.
    const count = await unread(buyer)
    const paid = await t.call(
      'pay',
      {
        target: made.data.trade_sn,
        target_type: 'orderall',
        tradepwd: accounts.buyer.pay_password,
        pay: [
          { pay_type: 'deposit', money: made.data.total_amount, method: 'trade' },
          { pay_type: 'service', money: made.data.service, method: 'service' },
        ],
      },
      buyer,
    )
    expect(paid.code).toBe(1)
    // Matching against an array also compares its length, so this proves that placing the order
    // wrote no message and paying wrote exactly one.
    expect(messagesOf(orderId)).toMatchObject([{ member_id: buyerId(), name: '订单支付成功', is_read: 0 }])
    expect(await unread(buyer)).toBe(count + 1)
  })
})

describe('announcements, help centre and training academy', () => {
  it('shows a published announcement and hides a withdrawn or missing one', async () => {
    const a = db.prepare('SELECT id, name FROM announcements ORDER BY id LIMIT 1').get() as { id: number; name: string }
    const r = await t.call('announce_detail', { id: a.id }, '')
    expect(r).toMatchObject({ code: 1, data: { id: a.id, name: a.name } })
    expect(r.data.detail).toContain('<img')
    // The detail query accepts only status 1, so a withdrawn announcement gets the same answer as
    // an id that does not exist.
    db.prepare('UPDATE announcements SET status = 0 WHERE id = ?').run(a.id)
    expect(await t.call('announce_detail', { id: a.id }, '')).toMatchObject({ code: 0, msg: '公告不存在' })
    expect(await t.call('announce_detail', { id: 99999 }, '')).toMatchObject({ code: 0, msg: '公告不存在' })
  })

  it('groups help entries under their headings, an empty group alone, and pages by group', async () => {
    // Sort 99 puts the new group at the end, where `at(-1)` looks for it. It has no articles, and
    // it must still appear with an empty list instead of being dropped.
    db.prepare("INSERT INTO article_groups (kind, name, sort) VALUES ('help', '空分组', 99)").run()
    const r = await t.call('help_center', { page: 1, page_size: 20 }, '')
    const groups = r.data.data as { name: string; help_center: { id: number; name: string }[] }[]
    expect(groups[0].name).toBe('新手入门')
    expect(groups[0].help_center.map((e) => e.name)).toEqual(['如何注册成为会员', '什么是易货币'])
    expect(groups.at(-1)).toMatchObject({ name: '空分组', help_center: [] })
    expect((await t.call('help_center', { page: 2, page_size: 20 }, '')).data.data).toEqual([])
    // Only groups count towards the page size, not their entries: with two groups a page, page 2
    // skips the first two and returns the third and fourth.
    expect(((await t.call('help_center', { page: 2, page_size: 2 }, '')).data.data as { name: string }[]).map((g) => g.name)).toEqual(['账户与安全', '商家入驻'])

    const entry = groups[0].help_center[0]
    const d = await t.call('help_center_detail', { id: entry.id }, '')
    expect(d).toMatchObject({ code: 1, data: { data: { name: entry.name } } })
    expect(d.data.data.content).toContain('注册')
    // A training article is not a help article.
    const training = db.prepare("SELECT id FROM articles WHERE kind = 'training' LIMIT 1").pluck().get() as number
    expect(await t.call('help_center_detail', { id: training }, '')).toMatchObject({ code: 0, msg: '文章不存在' })
  })

  it('lists training articles and opens one by `article_id`', async () => {
    const list = (await t.call('article_list', { page: 1, page_size: 20 }, '')).data.data as { id: number; name: string; create_time: string }[]
    expect(list.map((a) => a.name)[0]).toBe('易货交易的基本原理')
    expect(list).toHaveLength(5)
    const d = await t.call('article_detail', { article_id: list[0].id }, '')
    expect(d).toMatchObject({ code: 1, data: { data: { name: '易货交易的基本原理' } } })
    expect(d.data.data.detail).toContain('<img')
    // A valid id under the key `id` is still refused, since this operation reads `article_id`,
    // unlike `help_center_detail`.
    expect(await t.call('article_detail', { id: list[0].id }, '')).toMatchObject({ code: 0, msg: '缺少文章' })
    const help = db.prepare("SELECT id FROM articles WHERE kind = 'help' LIMIT 1").pluck().get() as number
    expect(await t.call('article_detail', { article_id: help }, '')).toMatchObject({ code: 0, msg: '文章不存在' })
  })
})

describe('franchise application', () => {
  // A complete, valid application. The cases below override one field each, so a refusal can only
  // be due to that field.
  const good = { name: '王经理', mobile: '13900000001', company: '郑州易货商贸有限公司', franchisee_level: 1 }
  const stored = () =>
    db.prepare("SELECT member_id, name, mobile, company, level, extra FROM applications WHERE kind = 'franchise' ORDER BY id").all() as {
      member_id: number
      level: number | null
      extra: string
    }[]

  it('refuses bad input, stores a good application with its level, and one under review at a time', async () => {
    // The level fails in three ways: an empty one counts as not chosen, an object fails while the
    // field is read as text, and 3 or -1 read well but are no key of the configured levels.
    const cases: [Record<string, unknown>, string][] = [
      [{ franchisee_level: '' }, '请选择加盟等级'],
      [{ franchisee_level: 3 }, '加盟等级不正确'],
      [{ franchisee_level: '-1' }, '加盟等级不正确'],
      [{ franchisee_level: { a: 1 } }, '加盟等级格式不正确'],
      [{ name: '' }, '请输入联系人姓名'],
      [{ mobile: '12345' }, '联系人电话格式不正确'],
      [{ company: '' }, '请输入公司名称'],
    ]
    for (const [over, message] of cases) expect(await t.call('apply_franchisee', { ...good, ...over }, buyer)).toMatchObject({ code: 0, msg: message })
    expect(stored()).toEqual([])

    expect((await t.call('apply_franchisee', good, '')).code).toBe(401)
    expect(await t.call('apply_franchisee', good, buyer)).toMatchObject({ code: 1 })
    expect(stored()).toMatchObject([{ member_id: buyerId(), name: '王经理', mobile: '13900000001', company: '郑州易货商贸有限公司', level: 1 }])
    // The key and the name are both kept, so the application still says what was chosen if the
    // configured levels change later.
    expect(JSON.parse(stored()[0].extra)).toEqual({ level_key: '1', level_name: '市级合伙人' })
    expect(await t.call('apply_franchisee', good, buyer)).toMatchObject({ code: 0, msg: '您的加盟申请正在审核中，请耐心等待' })
    // Another member is not held up by the first one's application.
    expect((await t.call('apply_franchisee', { ...good, franchisee_level: 0 }, merchant)).code).toBe(1)
    expect(stored()).toHaveLength(2)
  })

  it('takes the keys of a level record when the configuration holds one', async () => {
    setSetting(db, 'franchisee_level', { county: '区县合伙人', city: '市级合伙人' }, 'site')
    // With a record the keys are its own names, so position 1, valid for the list, is now refused.
    expect(await t.call('apply_franchisee', { ...good, franchisee_level: 1 }, buyer)).toMatchObject({ code: 0, msg: '加盟等级不正确' })
    expect((await t.call('apply_franchisee', { ...good, franchisee_level: 'city' }, buyer)).code).toBe(1)
    // The `level` column takes a number only when the key is all digits. For 'city' it stays null,
    // and `extra` is the place that holds the choice.
    expect(stored()).toMatchObject([{ level: null }])
    expect(JSON.parse(stored()[0].extra)).toEqual({ level_key: 'city', level_name: '市级合伙人' })
  })
})

describe('feedback', () => {
  // Saves a small generated image as an upload of the given member and returns its id, so the
  // ownership check has real rows to work on.
  const picture = (owner: number) => saveImage(db, t.app.corvana.uploadsDir, owner, bannerPicture(20, 20, '#000000', '#ffffff', 1)).id
  const rows = () => db.prepare('SELECT member_id, content, pic_id FROM feedback ORDER BY id').all()

  it('stores a text with the caller\'s own picture or none, and refuses empty, long or foreign input', async () => {
    const mine = picture(buyerId())
    const theirs = picture(merchantId())
    // Another member's picture and an unknown id get the same message, so the answer does not
    // reveal that the picture exists. 'abc' is refused earlier, while the id is being read.
    const cases: [Record<string, unknown>, string][] = [
      [{ content: '' }, '请输入反馈内容'],
      [{ content: '   ' }, '请输入反馈内容'],
      [{ content: '字'.repeat(501) }, '反馈内容不能超过500个字符'],
      [{ content: '有问题', pic: theirs }, '图片不存在，请重新上传'],
      [{ content: '有问题', pic: 99999 }, '图片不存在，请重新上传'],
      [{ content: '有问题', pic: 'abc' }, '图片格式不正确'],
    ]
    for (const [body, message] of cases) expect(await t.call('feedback', body, buyer)).toMatchObject({ code: 0, msg: message })
    expect(rows()).toEqual([])
    expect((await t.call('feedback', { content: '有问题', pic: '' }, '')).code).toBe(401)

    // Exactly 500 characters pass where 501 were refused above. An empty `pic` means no picture
    // and is stored as null.
    expect(await t.call('feedback', { content: '字'.repeat(500), pic: '' }, buyer)).toMatchObject({ code: 1, msg: '感谢您的反馈' })
    expect(await t.call('feedback', { content: '页面打不开', pic: mine }, buyer)).toMatchObject({ code: 1 })
    expect(rows()).toEqual([
      { member_id: buyerId(), content: '字'.repeat(500), pic_id: null },
      { member_id: buyerId(), content: '页面打不开', pic_id: mine },
    ])
  })
})
