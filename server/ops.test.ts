// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshApp, type TestApp } from './test/helpers.ts'
import { operations } from '../src/api/operations.ts'
import { createOps, fail, id, idList, int, money, ok, page, Refusal, text, type Body } from './ops.ts'
import { openDb, type DB } from './db.ts'
import { TOKEN_TTL } from './auth.ts'

describe('the registry over the catalogue', () => {
  let t: TestApp
  // Milliseconds, read by the app through the closure at each call, so a test moves time by
  // changing this variable. It is shared by the whole block.
  let clockMs = Date.now()
  beforeAll(async () => {
    t = await freshApp({ clock: () => clockMs })
  })
  afterAll(() => t.close())

  it('refuses member-only operations without a valid token with 401 "请先登录"', async () => {
    const good = await t.loginAs('buyer')
    // The third token differs from the good one in its last character alone; the A/B choice makes
    // sure the character really changes. The fourth shows that the token is expected bare, without
    // a Bearer prefix.
    for (const token of ['', 'nonsense', good.slice(0, -1) + (good.endsWith('A') ? 'B' : 'A'), `Bearer ${good}`]) {
      const r = await t.call('material', {}, token)
      expect(r).toEqual({ code: 401, msg: '请先登录', data: null })
    }
    expect((await t.call('material', {}, good)).code).toBe(1)
  })

  it('lets a token lapse after its lifetime and end at logout', async () => {
    const token = await t.loginAs('buyer')
    // First 60 seconds before the lifetime ends, then 120 seconds further, so 60 past it. The
    // successful call in between must not extend the token, or the second check would fail.
    clockMs += (TOKEN_TTL - 60) * 1000
    expect((await t.call('material', {}, token)).code).toBe(1)
    clockMs += 120 * 1000
    expect((await t.call('material', {}, token)).code).toBe(401)
    // Puts the clock back to the present, since the tests that follow share it.
    clockMs = Date.now()

    const a = await t.loginAs('buyer')
    const b = await t.loginAs('buyer')
    expect((await t.call('logout', {}, a)).code).toBe(1)
    expect((await t.call('material', {}, a)).code).toBe(401)
    // Logging out with one token ends the member's other one as well, even though it was never
    // used to log out.
    expect((await t.call('material', {}, b)).code).toBe(401)
    expect((await t.call('logout', {}, a)).code).toBe(401)
  })

  it('answers for the token owner whatever ids the body carries', async () => {
    const buyer = await t.loginAs('buyer')
    const merchant = await t.loginAs('merchant')
    const mine = (await t.call('material', {}, merchant)).data.data
    // The body names the merchant under three likely keys while the token is the buyer's; the
    // reply must still be the buyer's record.
    const r = await t.call('material', { uid: mine.id, member_id: mine.id, id: mine.id }, buyer)
    expect(r.data.data.mobile).toBe('13800000001')
    expect(r.data.data.id).not.toBe(mine.id)
  })

  // These fail at different points. Broken JSON is caught in the parser, while an array or a bare
  // text parses well and is turned away by the route's object check. The 400k tower is stopped by
  // the depth scan before JSON.parse sees it, and the last row is one outer object plus 32 inner
  // ones, 33 levels against a limit of 32.
  it.each([
    ['malformed JSON', '{"mobile": ', 'application/json'],
    ['a JSON array', '[1,2]', 'application/json'],
    ['a JSON text', '"hello"', 'application/json'],
    ['plain text', 'mobile=1', 'text/plain'],
    ['an unknown type', '<x/>', 'application/xml'],
    ['JSON nested 400k deep', '{"a":' + '['.repeat(400_000) + ']'.repeat(400_000) + '}', 'application/json'],
    ['JSON nested just past the limit', '{"a":' + '{"b":'.repeat(32) + '1' + '}'.repeat(33), 'application/json'],
  ])('answers %s with code 0 and a Chinese message, HTTP 200, no stack', async (_what, payload, type) => {
    const res = await t.app.inject({ method: 'POST', url: '/member/login/login', payload, headers: { 'content-type': type } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toBe('请求数据格式不正确')
    expect(res.body).not.toMatch(/at |Error|stack/)
  })

  it('takes nesting within the limit, and brackets inside texts do not count', async () => {
    // The outer object and 31 arrays make exactly 32 levels, which is still allowed. The 1000
    // brackets in mobile are inside a string, so the scan skips them; the complaint about the
    // length of mobile proves that the body reached the handler.
    const payload = JSON.stringify({ mobile: '[{'.repeat(500), loginpass: 'x', deep: JSON.parse('['.repeat(31) + ']'.repeat(31)) })
    const res = await t.app.inject({ method: 'POST', url: '/member/login/login', payload, headers: { 'content-type': 'application/json' } })
    expect(res.json().msg).toBe('手机号不能超过20个字符')
  })

  it('answers a body over the limit with code 0', async () => {
    // The text alone is 10 characters over 1 MiB, before the JSON around it is counted.
    const res = await t.app.inject({
      method: 'POST',
      url: '/member/login/login',
      payload: JSON.stringify({ mobile: 'x'.repeat(1024 * 1024 + 10) }),
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求数据过大' })
  })

  it('takes an empty JSON body as {} (conf with no record)', async () => {
    // JSON.parse would throw on an empty text, so the parser answers {} before trying it.
    const res = await t.app.inject({ method: 'POST', url: '/system/basic/conf', payload: '', headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe(1)
  })
})

describe('handler faults', () => {
  let dir: string
  let db: DB
  const app = Fastify()
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvana-ops-'))
    db = (await openDb(dir, { seed: false })).db
    // createOps mounts the routes at once, and each request looks its handler up again, so the
    // define calls below take effect although they come after mounting.
    const ops = createOps(app, db, { dev: true, clock: Date.now, dataDir: dir, uploadsDir: dir })
    ops.define('conf', () => ok({ a: 1 }), { auth: false })
    ops.define('index', () => {
      throw new Refusal('库存不足')
    }, { auth: false })
    ops.define('announce_list', () => {
      throw new TypeError("Cannot read properties of undefined (reading 'x')")
    }, { auth: false })
    // Only the second name of the shared path is defined; get_goods_list is left out on purpose
    // for the shared-path test below.
    ops.define('get_goods_list2', ({ body }) => fail(`第${page(body).page}页`), { auth: false })
    ops.define('jssdk', ({ body }) => ok(body), { auth: false })
  })
  afterAll(async () => {
    // The app goes first, because its routes read the database on requests.
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  const post = async (url: string, payload: unknown = {}) => (await app.inject({ method: 'POST', url, payload: payload as Body })).json()

  it('mounts every catalogue operation at its path; one not yet defined answers code 0 "暂未开放"', async () => {
    // get_goods_list is listed although it is never defined by name: it shares its path with
    // get_goods_list2 and so answers through that handler. The count below is the catalogue
    // without these six names and has to change when the catalogue grows.
    const defined = new Set(['conf', 'index', 'announce_list', 'get_goods_list2', 'get_goods_list', 'jssdk'])
    const open = operations.filter(([name]) => !defined.has(name))
    expect(open).toHaveLength(105)
    for (const [name, path, method] of open) {
      const res = await app.inject({ method, url: path, ...(method === 'POST' ? { payload: {} } : {}) })
      // The name is passed as the message so that a failure in this loop tells which operation
      // broke.
      expect(res.statusCode, name).toBe(200)
      expect(res.json(), name).toEqual({ code: 0, msg: '暂未开放', data: null })
    }
  })

  it('turns a Refusal into code 0 with its message', async () => {
    expect(await post('/shop/index/index')).toEqual({ code: 0, msg: '库存不足', data: null })
  })

  it('hides any other exception behind a Chinese message', async () => {
    const r = await post('/system/announce/announce_list')
    // The TypeError's own text goes to the request log only; the caller sees the general busy
    // message.
    expect(r).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: null })
  })

  it('serves both names of a shared path with the one handler', async () => {
    expect(await post('/shop/goods/get_list', { page: 3 })).toEqual({ code: 0, msg: '第3页', data: null })
  })

  it('hands the GET operation its query as the body', async () => {
    const r = (await app.inject({ method: 'GET', url: '/wechat/wechat/jssdk?url=x&n=2' })).json()
    // Query values arrive as text, so n is '2' and not 2. The readers below accept numeric text
    // for this reason too.
    expect(r).toEqual({ code: 1, msg: '操作成功', data: { url: 'x', n: '2' } })
  })

  it('refuses to define an unknown name or a name twice', () => {
    // Needs a Fastify instance of its own, as mounting the same paths again on the first one would
    // be refused as duplicate routes.
    const ops = createOps(Fastify(), db, { dev: true, clock: Date.now, dataDir: dir, uploadsDir: dir })
    ops.define('login', () => ok(), { auth: false })
    expect(() => ops.define('login', () => ok(), { auth: false })).toThrow(/twice/)
    expect(() => ops.define('nope' as never, () => ok())).toThrow(/unknown/)
  })
})

describe('body readers', () => {
  // Gives the Refusal's message, or null when nothing was thrown. Other errors are thrown on, so a
  // crash in a reader can't pass for a refusal.
  const refusal = (fn: () => unknown) => {
    try {
      fn()
    } catch (e) {
      if (e instanceof Refusal) return e.message
      throw e
    }
    return null
  }

  it.each([
    [{ name: ' 张三 ' }, { label: '收货人', required: true }, '张三'],
    [{ name: 12 }, {}, '12'],
    [{}, {}, ''],
    [{ name: ' a ' }, { trim: false }, ' a '],
  ] as const)('text %j %j -> %j', (body, o, want) => {
    expect(text(body as Body, 'name', o)).toBe(want)
  })

  // Rows hold functions, so a reader throws inside refusal() and not while the table is being
  // built. Wording depends on the step that fails: -3 is a well-formed number and fails the
  // minimum of 1 (out of range), while '1 OR 1=1' fails the digit pattern (bad format). 0.1 + 0.2
  // becomes the text 0.30000000000000004, which has too many places.
  it.each([
    ['a missing required text', () => text({}, 'name', { label: '收货人', required: true }), '请输入收货人'],
    ['a blank required text', () => text({ name: '   ' }, 'name', { label: '收货人', required: true }), '请输入收货人'],
    ['an object for a text', () => text({ name: { $gt: '' } }, 'name', { label: '收货人' }), '收货人格式不正确'],
    ['a list for a text', () => text({ name: ['a'] }, 'name', { label: '收货人' }), '收货人格式不正确'],
    ['a text over its length', () => text({ name: '一二三四五六' }, 'name', { label: '昵称', max: 5 }), '昵称不能超过5个字符'],
    ['a text off its pattern', () => text({ m: '1380' }, 'm', { label: '手机号', pattern: /^1\d{10}$/ }), '手机号格式不正确'],
    ['a fraction for a whole number', () => int({ n: '1.5' }, 'n', { label: '数量' }), '数量格式不正确'],
    ['letters for a number', () => int({ n: 'abc' }, 'n', { label: '数量' }), '数量格式不正确'],
    ['a number below its minimum', () => int({ n: 0 }, 'n', { label: '数量', min: 1 }), '数量超出范围'],
    ['a missing id', () => id({}, 'order_id', { label: '订单' }), '缺少订单'],
    ['a negative id', () => id({ order_id: -3 }, 'order_id', { label: '订单' }), '订单超出范围'],
    ['an id with SQL in it', () => id({ order_id: '1 OR 1=1' }, 'order_id', { label: '订单' }), '订单格式不正确'],
    ['a list with a non-id', () => idList({ id: '1,x' }, 'id', { label: '收藏' }), '收藏格式不正确'],
    ['an empty id list', () => idList({ id: '' }, 'id', { label: '收藏' }), '请选择收藏'],
    ['a zero amount', () => money({ amount: '0' }, 'amount', { label: '金额' }), '金额必须大于0'],
    ['a negative amount', () => money({ amount: '-5' }, 'amount', { label: '金额' }), '金额格式不正确'],
    ['an amount with three places', () => money({ amount: '1.234' }, 'amount', { label: '金额' }), '金额格式不正确'],
    ['an amount in exponent form', () => money({ amount: '1e3' }, 'amount', { label: '金额' }), '金额格式不正确'],
    ['a float amount with a rounding tail', () => money({ amount: 0.1 + 0.2 }, 'amount', { label: '金额' }), '金额格式不正确'],
    ['a missing amount', () => money({}, 'amount', { label: '金额' }), '请输入金额'],
    ['page 0', () => page({ page: 0 }), '分页参数不正确'],
    ['a page size that is not a number', () => page({ page_size: 'x' }), '每页条数格式不正确'],
  ])('refuses bad input: %s', (_name, fn, msg) => {
    expect(refusal(fn)).toBe(msg)
  })

  it('reads good values', () => {
    expect(int({ n: '42' }, 'n')).toBe(42)
    expect(int({}, 'n', { def: 7 })).toBe(7)
    expect(id({ id: '9' }, 'id')).toBe(9)
    expect(id({}, 'id', { required: false })).toBe(0)
    // Duplicates are dropped and the order of first appearance is kept.
    expect(idList({ id: '3,1,3' }, 'id')).toEqual([3, 1])
    expect(idList({ id: [4, '5'] }, 'id')).toEqual([4, 5])
    expect(money({ amount: '12.3' }, 'amount')).toBe(1230)
    expect(money({ amount: 8 }, 'amount')).toBe(800)
    expect(money({ amount: '0' }, 'amount', { allowZero: true })).toBe(0)
    expect(page({})).toEqual({ page: 1, page_size: 20, offset: 0 })
    expect(page({ page: '3', page_size: 10 })).toEqual({ page: 3, page_size: 10, offset: 20 })
    // The size is cut to 50 before the offset is worked out: (2 - 1) * 50 = 50. Using the 500
    // asked for would skip 450 records that no page had shown.
    expect(page({ page: 2, page_size: 500 })).toEqual({ page: 2, page_size: 50, offset: 50 })
  })
})
