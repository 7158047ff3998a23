// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { png } from '../pictures.ts'
import { request } from 'node:http'

/**
 * One app serves the whole file, except for the address test, which builds its own two. Database
 * changes therefore carry over from test to test: whatever a test alters for its own purpose has
 * to be put back, and the version tests depend on their order.
 */
let t: TestApp
beforeAll(async () => {
  t = await freshApp()
})
afterAll(() => t.close())

/**
 * The names the conf reply has to contain. The test checks presence only, so an additional setting
 * does not fail it, but a removed or renamed one does.
 */
const SITE_FIELDS = [
  'web_site_title', 'web_site_logo', 'register_switch', 'invitation_code', 'register_rule', 'privacy_policy', 'settlement',
  'trade_currency', 'commission_currency', 'service_currency', 'service_currency_pay', 'commission_currency_pay', 'wechat_pay',
  'alipay_pay', 'commission_exchange', 'service_exchange', 'commission_exchange_switch', 'service_exchange_switch',
  'trade_withdraw', 'commission_withdraw', 'service_withdraw', 'withdraw_fee', 'withdraw_desc', 'shop_apply_amount',
  'barter_apply_amount', 'authentication_photo', 'complaint_cause', 'refund_cause', 'refund_desc', 'order_cancel_cause',
  'franchisee_level', 'shop_advertising', 'category_pic',
]

describe('addresses in replies', () => {
  // fetch will not send a Host header of our choosing; node:http will.
  const conf = (base: string, host: string) =>
    new Promise<{ data: Record<string, string> }>((resolve, reject) => {
      // The host header is overridden while the connection still goes to the address in base. That
      // makes the two differ, which is the condition under test.
      const req = request(base + '/system/basic/conf', { method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      // Without this a refused connection would leave the promise pending until the test times
      // out.
      req.on('error', reject)
      req.end('{}')
    })

  it('start with the listening address or the configured public one, never with the Host header', async () => {
    // Two separate apps are needed because the public address is fixed when an app is built. One
    // has none and must fall back to its listening address.
    const listening = await freshApp()
    // The trailing slash is deliberate: the patterns below expect exactly one slash between the
    // host and the path.
    const configured = await freshApp({ publicUrl: 'https://shop.example/' })
    try {
      // Port 0 lets the system choose a free port, so parallel test runs do not collide. The real
      // number can be read only after listen has finished.
      for (const a of [listening, configured]) await a.app.listen({ port: 0, host: '127.0.0.1' })
      const port = (listening.app.server.address() as { port: number }).port
      const own = await conf(`http://127.0.0.1:${port}`, 'evil.example')
      expect(own.data.web_site_logo).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/uploads/`))
      const cport = (configured.app.server.address() as { port: number }).port
      expect((await conf(`http://127.0.0.1:${cport}`, 'evil.example')).data.web_site_logo).toMatch(/^https:\/\/shop\.example\/uploads\//)
      // The merchant's receiving code, and an update package, the same way.
      const token = await configured.loginAs('merchant')
      // inject passes the given Host header on, so no socket is needed here. This operation needs
      // a signed-in member, hence the token.
      const code = await configured.app.inject({ method: 'POST', url: '/member/member/offline_qrcode', headers: { host: 'evil.example', authorization: token, 'content-type': 'application/json' }, payload: '{}' })
      expect(code.json().data).toMatch(/^https:\/\/shop\.example\/member\/qrcode\//)
    } finally {
      // Closed in finally, so a failed expectation does not leave listening servers behind.
      await listening.close()
      await configured.close()
    }
  })
})

describe('conf', () => {
  it('publishes every site configuration field, with the switches on and pictures as full addresses', async () => {
    const r = await t.call('conf')
    expect(r.code).toBe(1)
    // The field name is passed as the message, so a failure inside the loop says which setting is
    // missing.
    for (const f of SITE_FIELDS) expect(r.data, f).toHaveProperty(f)
    // The switches must be the number 1: toBe would reject true as well as the text "1".
    for (const f of ['service_currency_pay', 'commission_currency_pay', 'wechat_pay', 'alipay_pay', 'trade_withdraw', 'commission_withdraw', 'service_withdraw', 'commission_exchange_switch', 'service_exchange_switch']) {
      expect(r.data[f], f).toBe(1)
    }
    // Any text with a visible character passes, so the names of the currencies can be changed
    // without touching this test.
    for (const f of ['trade_currency', 'commission_currency', 'service_currency']) expect(r.data[f]).toMatch(/\S/)
    for (const f of ['complaint_cause', 'refund_cause', 'order_cancel_cause', 'franchisee_level']) expect(r.data[f].length).toBeGreaterThan(1)
    for (const f of ['web_site_logo', 'shop_advertising', 'category_pic']) {
      // The port is optional in the pattern because the host of an injected request may or may not
      // spell out :80.
      expect(r.data[f]).toMatch(/^http:\/\/localhost(:80)?\/uploads\//)
      // The address is reduced to its path, and the picture is then fetched through the same app.
      // This proves that the setting points to a file that is really served, not just to a
      // well-formed address.
      const pic = await t.app.inject({ method: 'GET', url: new URL(r.data[f]).pathname })
      expect(pic.headers['content-type']).toBe('image/png')
    }
    // Service-side switches are not published.
    expect(r.data).not.toHaveProperty('withdraw_switch')
  })
})

describe('login', () => {
  it('issues a token and the member record as the login screen stores them', async () => {
    const r = await t.call('login', { mobile: accounts.buyer.mobile, loginpass: accounts.buyer.password })
    expect(r.code).toBe(1)
    expect(r.msg).toBe('登录成功')
    // toEqual allows no further fields in the token object. The access token must have at least 40
    // characters from letters, digits, underscore and hyphen.
    expect(r.data.token).toEqual({ access_token: expect.stringMatching(/^[\w-]{40,}$/), expires_in: expect.any(Number), refresh_expires_in: expect.any(Number) })
    expect(r.data.user).toMatchObject({ id: expect.any(Number), mobile: accounts.buyer.mobile, name: accounts.buyer.name })
    // The whole record is searched as text, so a password hash would be noticed at any depth and
    // under any field name that contains "hash".
    expect(JSON.stringify(r.data.user)).not.toMatch(/scrypt|hash/)
    // Only the hash of the token is kept.
    const stored = t.app.corvana.db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(r.data.token.access_token)
  })

  // An unknown number and a wrong password share one message. The password with a leading space
  // must fail, which shows that it is compared untrimmed. The object in place of a mobile number
  // must be refused as malformed input before it reaches the query.
  it.each([
    [{ mobile: accounts.buyer.mobile, loginpass: 'wrong' }, '手机号或密码错误'],
    [{ mobile: '13999999999', loginpass: accounts.buyer.password }, '手机号或密码错误'],
    [{ mobile: accounts.buyer.mobile, loginpass: ` ${accounts.buyer.password}` }, '手机号或密码错误'],
    [{ mobile: '', loginpass: 'x' }, '请输入手机号'],
    [{ mobile: accounts.buyer.mobile }, '请输入密码'],
    [{ mobile: { $ne: '' }, loginpass: 'x' }, '手机号格式不正确'],
  ])('refuses %j with "%s"', async (body, msg) => {
    // The exact comparison also rules out additional fields that would hint at the reason for the
    // refusal.
    const r = await t.call('login', body)
    expect(r).toEqual({ code: 0, msg, data: null })
  })

  it('refuses a frozen account even with the right password', async () => {
    const db = t.app.corvana.db
    db.prepare("UPDATE members SET status = 'frozen' WHERE mobile = ?").run(accounts.merchant.mobile)
    const r = await t.call('login', { mobile: accounts.merchant.mobile, loginpass: accounts.merchant.password })
    // The status is restored before the expectations run. If it came after them, a failure would
    // leave the merchant frozen and break the later tests that sign in with this account.
    db.prepare("UPDATE members SET status = 'active' WHERE mobile = ?").run(accounts.merchant.mobile)
    expect(r.code).toBe(0)
    expect(r.msg).toBe('账号已被冻结，请联系客服')
  })
})

describe('material', () => {
  it('gives the merchant record with the shop and identity its callers read', async () => {
    // The record sits one level deeper than usual: material answers { data: record }, and that is
    // itself the data of the reply.
    const m = (await t.call('material', {}, await t.loginAs('merchant'))).data.data
    expect(m).toMatchObject({ identity: 'shop', is_shop: true, regcode: expect.stringMatching(/^\w{6}$/), auth_status: 'checked', agent_type: '易货师' })
    expect(m.shop_info).toMatchObject({ id: expect.any(Number), name: '老王优品旗舰店', logo: { url: expect.stringMatching(/\/uploads\/.+\.png$/) } })
  })

  it('gives a plain member no shop', async () => {
    const m = (await t.call('material', {}, await t.loginAs('buyer'))).data.data
    // The plain member's shop_info has to be null, not absent. The deposit is a text with exactly
    // two decimals, not a number.
    expect(m).toMatchObject({ identity: 'member', is_shop: false, shop_info: null, deposit: expect.stringMatching(/^\d+\.\d{2}$/), is_set_tradepwd: 1 })
    expect(m.inviter).toMatchObject({ name: accounts.merchant.name })
  })
})

describe('getRegion', () => {
  it('walks province, city and district, and ends with a silent code at a district', async () => {
    const provinces = await t.call('getRegion', { region: '' })
    expect(provinces.code).toBe(1)
    // A lower bound, so adding regions does not break the test; the exact entries are checked by
    // toContainEqual.
    expect(provinces.data.length).toBeGreaterThanOrEqual(31)
    expect(provinces.data).toContainEqual({ label: '河南省', value: '410000' })
    const cities = await t.call('getRegion', { region: '410000' })
    expect(cities.data).toContainEqual({ label: '郑州市', value: '410100' })
    // The code is sent as a number here and as text in the other calls, because both forms have to
    // be accepted.
    const districts = await t.call('getRegion', { region: 410100 })
    expect(districts.data).toContainEqual({ label: '金水区', value: '410105' })
    const end = await t.call('getRegion', { region: '410105' })
    // A district has no children and answers a code that is neither success nor failure. The
    // picker uses it to end the choice without showing a message, so both values are excluded
    // here.
    expect(end.code).not.toBe(1)
    expect(end.code).not.toBe(0)
    expect(end.data).toEqual([])
  })

  // 999999 has the right form but does not exist, while the other two fail the six-digit pattern
  // before any lookup. All three must give the same message.
  it.each([['999999'], ['41'], ["410000' OR '1'='1"]])('refuses an unknown region %s', async (region) => {
    const r = await t.call('getRegion', { region })
    expect(r.code).toBe(0)
    expect(r.msg).toBe('地区不存在')
  })
})

describe('postUploadOne', () => {
  // Builds the multipart body by hand, so a test can set the field name, file name and declared
  // type independently of the bytes. Without a token the authorization header is empty.
  const upload = (buf: Buffer, opts: { token?: string; field?: string; filename?: string; type?: string } = {}) => {
    const boundary = '----corvana' + Math.random().toString(16).slice(2)
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'img'}"; filename="${opts.filename ?? 'a.png'}"\r\nContent-Type: ${opts.type ?? 'image/png'}\r\n\r\n`
    // The picture is joined as bytes. Putting it into the string template would convert it to text
    // and damage it.
    const payload = Buffer.concat([Buffer.from(head), buf, Buffer.from(`\r\n--${boundary}--\r\n`)])
    return t.app.inject({
      method: 'POST',
      url: '/system/basic/postUploadOne',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: opts.token ?? '' },
    })
  }
  const picture = png(4, 4, () => [200, 10, 10])

  it('stores a picture under a generated name and serves it back with its type and nosniff', async () => {
    const token = await t.loginAs('buyer')
    // File name and declared type both contradict the content. The path must be generated and the
    // extension must come from the bytes, so neither "evil.html" nor text/html may appear in the
    // result.
    const res = await upload(picture, { token, filename: '../../evil.html', type: 'text/html' })
    const r = res.json()
    expect(r).toMatchObject({ code: 1, id: expect.any(Number), path: expect.stringMatching(/\/uploads\/\d{6}\/[0-9a-f]{24}\.png$/) })
    // The id and path are given twice, at the top level and under data, and both copies must
    // agree.
    expect(r.data).toEqual({ id: r.id, path: r.path })
    const back = await t.app.inject({ method: 'GET', url: new URL(r.path).pathname })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    // Compares the raw bytes, which shows that the picture is stored unchanged and not encoded
    // again.
    expect(back.rawPayload.equals(picture)).toBe(true)
    // The upload is recorded for the member who sent it. The expected id is fetched through
    // material with the same token.
    const owner = t.app.corvana.db.prepare('SELECT member_id FROM uploads WHERE id = ?').pluck().get(r.id)
    expect(owner).toBe((await t.call('material', {}, token)).data.data.id)
  })

  // The first case keeps the declared type image/png, so only its content can give it away. An
  // empty file counts as no file chosen. The last one begins as a valid PNG and exceeds 5 × 1024 ×
  // 1024 bytes by the length of the small picture, so size alone decides.
  it.each([
    ['an HTML page named .png', Buffer.from('<html><script>alert(1)</script></html>'), {}, '只能上传图片（png、jpg、gif、webp）'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image/svg+xml' }, '只能上传图片（png、jpg、gif、webp）'],
    ['another form field', picture, { field: 'file' }, '请选择要上传的图片'],
    ['an empty file', Buffer.alloc(0), {}, '请选择要上传的图片'],
    ['a picture over 5 MB', Buffer.concat([picture, Buffer.alloc(5 * 1024 * 1024)]), {}, '图片不能超过5MB'],
  ])('refuses %s', async (_what, buf, o, msg) => {
    const res = await upload(buf, { token: await t.loginAs('buyer'), ...o })
    // Refusals travel in the body with HTTP status 200, so callers must look at code, not at the
    // status.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg })
  })

  it('needs a token', async () => {
    // The 401 is the code in the JSON body, not the HTTP status that the test reads.
    expect((await upload(picture)).json()).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('serves nothing that is not a recorded upload', async () => {
    // Covers a parent path in plain and in percent-encoded form, a picture without a record, and
    // the bare directory.
    for (const url of ['/uploads/../corvana.sqlite', '/uploads/%2e%2e/corvana.sqlite', '/uploads/seed/nothing.png', '/uploads/']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})

describe('version service', () => {
  // The fields are sent form-encoded, not as JSON. The client type defaults to '1', the system for
  // which the test below adds a build.
  const check = (current: string, clientType = '1') =>
    t.app.inject({
      method: 'POST',
      url: '/download/index.php?m=version',
      payload: `current_version=${current}&client_type=${clientType}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  const upToDate = { code: 1, msg: '当前已是最新版本', result: null }

  it('answers "no update" until a newer build is configured, then offers it for its system only', async () => {
    // Has to come before the insert: with no build configured, the answer is that the client is up
    // to date.
    expect((await check('17')).json()).toEqual(upToDate)
    // The row stays in the shared database. The download page test below reads its version and its
    // note, whose markup is there to test the escaping.
    t.app.corvana.db
      .prepare("INSERT INTO app_versions (client_type, version, pack_type, pack_url, pack_file, note, create_time) VALUES (1, '17.1', 1, '', '/downloads/corvana-17.1.wgt', '<b>修复</b>', 0)")
      .run()
    const r = (await check('17')).json()
    // An offered update answers code 200, while "no update" answers 1. The stored pack_file is
    // only a path and must come back as a full address.
    expect(r).toMatchObject({ code: 200, result: { pack_type: 1, pack_url: '', pack_file: expect.stringMatching(/^http:\/\/localhost(:80)?\/downloads\/corvana-17\.1\.wgt$/) } })
    // Three cases get no offer: the same version, a higher one, and a client type without a build.
    // The label shows which pair failed.
    for (const [current, clientType] of [['17.1', '1'], ['18', '1'], ['17', '2']]) expect((await check(current, clientType)).json(), `${current}/${clientType}`).toEqual(upToDate)
    // A check without a version is a bad request, not an up-to-date client.
    expect((await check('')).json()).toMatchObject({ code: 0, msg: '请求数据格式不正确' })
  })

  it('shows a download page with the configured texts escaped', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/download/index.php' })
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    // Relies on the build inserted by the previous test, so this test does not pass when run
    // alone.
    expect(res.body).toContain('Android 版本 17.1')
    expect(res.body).toContain('&lt;b&gt;修复&lt;/b&gt;')
    expect(res.body).not.toContain('<b>修复</b>')
  })
})
