// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest'
import { freshApp, accounts, type TestApp } from '../test/helpers.ts'
import { devCaptchaAnswer, devLastSms } from '../sms.ts'
import { setSetting } from '../db.ts'
import { saveImage } from '../uploads.ts'
import { validIdCard } from './account.ts'
import { TOKEN_TTL } from '../auth.ts'

/**
 * One app and one database serve the whole file, and tests build on what earlier ones left: the
 * account ending 0014 registered in the invitation test is renamed to 0015 by the mobile test, and
 * the profile tests log in as 0015. Running a single test alone, or changing the order, breaks
 * such chains.
 */
let t: TestApp
/**
 * Milliseconds, starting at the real time and then moved solely by later(), so expiry and resend
 * limits are tested without waiting.
 */
let clockMs = Date.now()
/**
 * A function, because t is still unset when this line runs; beforeAll assigns it.
 */
const db = () => t.app.corvana.db
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  // The clock is passed as a closure over clockMs, so the running app sees each later() step.
  // Passing the number itself would freeze its time.
  t = await freshApp({ clock: () => clockMs })
})
afterAll(async () => {
  await t.close()
})

/**
 * Requests a fresh captcha and reads its answer from the database by uuid, since the reply carries
 * just the image and the uuid.
 */
async function captcha(): Promise<{ uuid: string; answer: string }> {
  const r = await t.call('get_img_code')
  expect(r.code).toBe(1)
  expect(r.data.img_src).toMatch(/^data:image\//)
  return { uuid: r.data.uuid, answer: devCaptchaAnswer(db(), r.data.uuid)! }
}
/**
 * Spends a new captcha per call and sends the answer in lower case, so a successful send also
 * shows that case is ignored. The code is looked up whatever the reply was, so a test about a
 * refusal should check r; code is null when nothing was stored for that number and type.
 */
async function sms(mobile: string, type: string, token?: string) {
  const c = await captcha()
  const r = await t.call('send_sms', { mobile, type, uuid: c.uuid, captcha: c.answer.toLowerCase() }, token)
  return { r, code: devLastSms(db(), mobile, type) }
}
const later = (seconds: number) => (clockMs += seconds * 1000)
/**
 * Sends a complete valid form. The overrides are spread last, so a test can replace one field,
 * even mobile or code, and know that field caused the refusal.
 */
const reg = (mobile: string, code: string, over: Record<string, unknown> = {}) =>
  t.call('register', { mobile, code, loginpass: 'abc12345', quepass: 'abc12345', tradepass: '112233', tquepass: '112233', regcode: '', ...over })

describe('captcha and SMS codes', () => {
  it('a captcha is good for one SMS request only, and a wrong answer spends it too', async () => {
    const c = await captcha()
    const first = await t.call('send_sms', { mobile: '15600000001', type: 'register', uuid: c.uuid, captcha: c.answer })
    expect(first).toMatchObject({ code: 1 })
    // 61 seconds puts the next request beyond the 60-second resend wait, so the refusal below
    // comes from the used captcha and not from the wait.
    later(61)
    const reused = await t.call('send_sms', { mobile: '15600000001', type: 'register', uuid: c.uuid, captcha: c.answer })
    expect(reused.code).toBe(0)
    const d = await captcha()
    expect((await t.call('send_sms', { mobile: '15600000001', type: 'register', uuid: d.uuid, captcha: 'ZZZZ9' })).code).toBe(0)
    // The right answer fails here because the wrong try just before it already used up this uuid.
    expect((await t.call('send_sms', { mobile: '15600000001', type: 'register', uuid: d.uuid, captcha: d.answer })).code).toBe(0)
    // The clear code never travels in a reply.
    expect(JSON.stringify(first)).not.toContain(devLastSms(db(), '15600000001', 'register')!)
  })

  it('refuses a resend within 60 s, and a code by a number that needs a login', async () => {
    later(120)
    expect((await sms('15600000002', 'register')).r.code).toBe(1)
    // The first send is at 0 s, the refused one at 30 s and the next at 61 s. That last one passes
    // although it is 31 s after the refusal, so a refused request does not restart the wait.
    later(30)
    expect((await sms('15600000002', 'register')).r).toMatchObject({ code: 0, msg: expect.stringContaining('频繁') })
    later(31)
    expect((await sms('15600000002', 'register')).r.code).toBe(1)
    // The captcha is correct here; the 401 comes from calling without a token, which the bind type
    // requires.
    expect((await sms(accounts.buyer.mobile, 'bind')).r.code).toBe(401)
  })
})

describe('registration', () => {
  it('registers with the right code once; wrong, expired and reused codes are refused', async () => {
    later(120)
    const { code } = await sms('15600000010', 'register')
    // The guess switches to another value if the real code happens to be all zeros, so it is
    // certainly wrong. One wrong try leaves the code usable, as the next line shows.
    expect((await reg('15600000010', code === '000000' ? '111111' : '000000')).msg).toBe('验证码错误或已过期')
    expect((await reg('15600000010', code!)).code).toBe(1)
    // The number now has an account, yet the reply is about the code: a used code is reported just
    // like a wrong or expired one.
    expect((await reg('15600000010', code!)).msg).toBe('验证码错误或已过期')
    const login = await t.call('login', { mobile: '15600000010', loginpass: 'abc12345' })
    expect(login.code).toBe(1)

    const late = await sms('15600000011', 'register')
    // 301 seconds, one more than five minutes. The code was never tried, so age alone makes it
    // invalid.
    later(5 * 60 + 1)
    expect((await reg('15600000011', late.code!)).msg).toBe('验证码错误或已过期')
  })

  it('five wrong tries burn a code', async () => {
    later(120)
    const { code } = await sms('15600000012', 'register')
    const wrong = code === '999999' ? '999998' : '999999'
    // The fifth failure is the limit being tested: after it even the correct code is refused, well
    // within its lifetime.
    for (let i = 0; i < 5; i++) expect((await reg('15600000012', wrong)).code).toBe(0)
    expect((await reg('15600000012', code!)).code).toBe(0)
  })

  // Each row breaks one rule and keeps the others. Both password fields change together where the
  // format is tested, otherwise the mismatch message could come first; "abcdefgh" has a valid
  // length and fails just for lacking a digit.
  it.each([
    [{ quepass: 'abc12346' }, '两次输入的密码不一致'],
    [{ loginpass: 'abcdefgh', quepass: 'abcdefgh' }, '密码为8-16位数字字母组合'],
    [{ loginpass: 'ab12', quepass: 'ab12' }, '密码为8-16位数字字母组合'],
    [{ tradepass: '12345a', tquepass: '12345a' }, '请输入正确6位纯数字支付密码'],
    [{ tquepass: '332211' }, '支付密码不一致'],
    [{ regcode: 'NOPE00' }, '邀请码不存在'],
    [{ mobile: '1380000000' }, '手机号格式不正确'],
  ])('refuses %o before spending the code', async (over, message) => {
    // All rows use the same number, so the clock must pass the 60-second wait before each new
    // code.
    later(120)
    const { code } = await sms('15600000013', 'register')
    expect((await reg('15600000013', code!, over)).msg).toBe(message)
    // The same code still registers after the refusal, which proves the form is checked before the
    // code is consumed. The row with the bad mobile skips this step and so creates no member.
    if (!('mobile' in over)) expect((await reg('15600000013', code!)).code).toBe(1)
    // Balances go first because the subquery finds them through the member row. Removing the
    // member frees the number for the next row.
    db().prepare("DELETE FROM balances WHERE member_id IN (SELECT id FROM members WHERE mobile = '15600000013')").run()
    db().prepare("DELETE FROM members WHERE mobile = '15600000013'").run()
  })

  it('demands an invitation code when the platform sets one, and links the inviter', async () => {
    // The setting lives in the shared database, so it is put back to 0 at the end of the test.
    setSetting(db(), 'invitation_code', 1)
    later(120)
    const { code } = await sms('15600000014', 'register')
    expect((await reg('15600000014', code!)).msg).toBe('请输入邀请码')
    const inviter = db().prepare('SELECT id, regcode FROM members WHERE mobile = ?').get(accounts.merchant.mobile) as { id: number; regcode: string }
    // The refusal for a missing invitation code did not spend the SMS code, so it works here. The
    // lower-cased invitation code must still find its owner.
    expect((await reg('15600000014', code!, { regcode: inviter.regcode.toLowerCase() })).code).toBe(1)
    expect(db().prepare("SELECT inviter_id FROM members WHERE mobile = '15600000014'").pluck().get()).toBe(inviter.id)
    setSetting(db(), 'invitation_code', 0)
  })
})

describe('passwords and mobile number', () => {
  it('recovery sets a new password with a forget code and ends the old sessions', async () => {
    later(120)
    const old = await t.call('login', { mobile: '15600000010', loginpass: 'abc12345' })
    const token = old.data.token.access_token
    const { code } = await sms('15600000010', 'forget')
    // A register code does not open the recovery.
    const regCode = (await sms('15600000020', 'register')).code!
    // This failed attempt must not use up the real forget code, which the next line needs.
    expect((await t.call('forgetPass', { mobile: '15600000010', code: regCode, loginpass: 'new12345', quepass: 'new12345' })).code).toBe(0)
    expect((await t.call('forgetPass', { mobile: '15600000010', code, loginpass: 'new12345', quepass: 'new12345' })).code).toBe(1)
    expect((await t.call('material', {}, token)).code).toBe(401)
    expect((await t.call('login', { mobile: '15600000010', loginpass: 'abc12345' })).code).toBe(0)
    expect((await t.call('login', { mobile: '15600000010', loginpass: 'new12345' })).code).toBe(1)
  })

  it('changing the login password checks the old one and keeps this session only', async () => {
    // Two logins of one member give two independent sessions: a makes the change and must survive
    // it, b must be ended by it.
    const a = (await t.call('login', { mobile: '15600000010', loginpass: 'new12345' })).data.token.access_token
    const b = (await t.call('login', { mobile: '15600000010', loginpass: 'new12345' })).data.token.access_token
    expect((await t.call('changePass', { oldpass: 'wrong123', loginpass: 'next12345', quepass: 'next12345' }, a)).msg).toBe('旧密码错误')
    expect((await t.call('changePass', { oldpass: 'new12345', loginpass: 'next12345', quepass: 'next12345' })).code).toBe(401)
    expect((await t.call('changePass', { oldpass: 'new12345', loginpass: 'next12345', quepass: 'next12345' }, a)).code).toBe(1)
    expect((await t.call('material', {}, a)).code).toBe(1)
    expect((await t.call('material', {}, b)).code).toBe(401)
  })

  it('the payment password needs a trade code for the account own number', async () => {
    later(120)
    const token = await t.loginAs('buyer')
    expect((await sms(accounts.merchant.mobile, 'trade', token)).r.code).toBe(0)
    const { r, code } = await sms(accounts.buyer.mobile, 'trade', token)
    expect(r.code).toBe(1)
    const body = { mobile: accounts.buyer.mobile, code, tradepass: '246810', tquepass: '246810' }
    // Mismatched payment passwords are refused before the code is consumed, so the same code
    // succeeds on the next line and fails on the one after.
    expect((await t.call('changeTradePwd', { ...body, tquepass: '246811' }, token)).msg).toBe('支付密码不一致')
    expect((await t.call('changeTradePwd', body, token)).code).toBe(1)
    expect((await t.call('changeTradePwd', body, token)).msg).toBe('验证码错误或已过期')
    // No reply shows the payment password, so the stored hash is read and checked against the new
    // value.
    const hash = db().prepare('SELECT pay_password_hash FROM members WHERE mobile = ?').pluck().get(accounts.buyer.mobile) as string
    const { verifySecret } = await import('../auth.ts')
    expect(await verifySecret('246810', hash)).toBe(true)
  })

  it('a new mobile number is proven by a bind code sent to it, and a taken number gets no code', async () => {
    later(120)
    const token = (await t.call('login', { mobile: '15600000014', loginpass: 'abc12345' })).data.token.access_token
    // The lookup gives null because no bind code was stored for a number that already belongs to
    // another member.
    expect((await sms(accounts.merchant.mobile, 'bind', token)).code).toBe(null)
    const { code } = await sms('15600000015', 'bind', token)
    // A code counts just for the number it was sent to. Trying it with another number fails
    // without spending it, so the next line can use it.
    expect((await t.call('changeMobile', { mobile: '15600000016', code, tradepass: '', tquepass: '' }, token)).code).toBe(0)
    expect((await t.call('changeMobile', { mobile: '15600000015', code, tradepass: '', tquepass: '' }, token)).code).toBe(1)
    // The token from before the change still works: unlike a password recovery, a new number does
    // not end this session.
    expect((await t.call('material', {}, token)).data.data.mobile).toBe('15600000015')
  })
})

describe('profile and real-name verification', () => {
  it('changes the nickname and takes only the member own upload as avatar', async () => {
    const token = (await t.call('login', { mobile: '15600000015', loginpass: 'abc12345' })).data.token.access_token
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
    const merchantId = db().prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(accounts.merchant.mobile) as number
    // Stores the image directly as the merchant's, so the id exists but has another owner. The
    // valid nickname sent with it is not enough: the whole change is refused.
    const theirs = saveImage(db(), t.app.corvana.uploadsDir ?? t.dataDir, merchantId, png, { now: 1 })
    expect((await t.call('changeInfo', { name: '新名字', avatar: theirs.id }, token)).code).toBe(0)
    expect((await t.call('changeInfo', { name: '' }, token)).code).toBe(0)
    expect((await t.call('changeInfo', { name: '新名字' }, token)).code).toBe(1)
    expect((await t.call('material', {}, token)).data.data.name).toBe('新名字')
  })

  it.each([
    ['a NUL', false, '小王\u0000'],
    ['a lone high surrogate', false, '小王\ud83d'],
    ['a lone low surrogate', false, '\ude00小王'],
    ['a right-to-left override', false, 'abc\u202etxt.exe'],
    ['a left-to-right embedding', false, '\u202a小王'],
    ['a first-strong isolate', false, '小王\u2068'],
    ['a pop directional isolate', false, '小王\u2069'],
    ['an escape', false, '小王\u001b[31m'],
    ['an emoji', true, '小王😀'],
    ['Arabic letters', true, 'علي'],
  ])('a nickname with %s (accepted: %s)', async (_what, accepted, name) => {
    const token = (await t.call('login', { mobile: '15600000015', loginpass: 'abc12345' })).data.token.access_token
    const r = await t.call('changeInfo', { name }, token)
    if (accepted) {
      expect(r.code).toBe(1)
      expect((await t.call('material', {}, token)).data.data.name).toBe(name)
    } else expect(r).toMatchObject({ code: 0, msg: '昵称含有不支持的字符' })
  })

  it('submits once for review, masks the number while locked, shows it whole and the reason after a rejection', async () => {
    // With photos switched off, the empty photo fields below are accepted.
    setSetting(db(), 'authentication_photo', 0)
    const token = (await t.call('login', { mobile: '15600000015', loginpass: 'abc12345' })).data.token.access_token
    const card = '11010519491231002X'
    expect(validIdCard(card)).toBe(true)
    // Same first 17 digits as card, but ending in 1. Their weighted sum is 167, which leaves 2
    // modulo 11 and calls for the check character X.
    expect((await t.call('realName', { real_name: '张三', id_card: '110105194912310021' }, token)).msg).toBe('身份证号格式不正确')
    expect((await t.call('realName', { real_name: '张三', id_card: card, id_frontend: '', id_backend: '' }, token)).code).toBe(1)
    expect((await t.call('realName', { real_name: '张三', id_card: card }, token)).code).toBe(0)
    const shown = await t.call('realShow', {}, token)
    // Of 18 characters the first four and last four stay visible, with ten stars between.
    expect(shown.data).toMatchObject({ status: { value: 'review' }, real_name: '张三', id_card: '1101**********002X' })
    db().prepare("UPDATE members SET auth_status = 'reject', auth_reason = '照片不清晰' WHERE mobile = '15600000015'").run()
    const again = await t.call('realShow', {}, token)
    expect(again.data).toMatchObject({ status: { value: 'reject' }, id_card: card, reason: '照片不清晰' })
    setSetting(db(), 'authentication_photo', 1)
    // A rejected member may submit again, so this gets as far as the photo check, which is now
    // switched on.
    expect((await t.call('realName', { real_name: '张三', id_card: card }, token)).msg).toBe('请上传身份证正面照片')
  })
})

describe('address book', () => {
  const good = { name: '李雷', phone: '13912340000', region: '410105', addr: '花园路 1 号', is_default: 0 }

  it('adds, lists with the region path, keeps one default, and scopes every call to its owner', async () => {
    const buyer = await t.loginAs('buyer')
    const merchant = await t.loginAs('merchant')
    // 410100 is a city; an address needs a district, the third level. An unknown code gets a
    // different message, tested next.
    expect((await t.call('addAddress', { ...good, region: '410100' }, buyer)).msg).toBe('请选择完整的所在地区')
    expect((await t.call('addAddress', { ...good, region: '999999' }, buyer)).msg).toBe('所在地区不存在')
    expect((await t.call('addAddress', { ...good, phone: '123' }, buyer)).code).toBe(0)
    expect((await t.call('addAddress', { ...good, is_default: 1 }, buyer)).code).toBe(1)
    const list = (await t.call('addressList', { page: 1, page_size: 20 }, buyer)).data.data
    const mine = list[0]
    // The path is built by climbing parent codes from 410105 to 410100 to 410000, then written
    // from the province down.
    expect(mine).toMatchObject({ name: '李雷', is_default: 1, modify_region: { name: '河南省/郑州市/金水区', path: '410000/410100/410105', code: '410105' } })
    expect(list.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)

    for (const op of ['editAddress', 'delAddress', 'defaultAddress'] as const) {
      const r = await t.call(op, { ...good, id: mine.id }, merchant)
      // Another member's address gets the same reply as a missing one, so the reply does not
      // reveal that the id exists.
      expect(r).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    expect((await t.call('addressList', {}, merchant)).data.data.some((a: { id: number }) => a.id === mine.id)).toBe(false)
    expect((await t.call('addressList', {})).code).toBe(401)
  })

  it('default toggles on the same address; edit and delete change only the owner record', async () => {
    const buyer = await t.loginAs('buyer')
    const list = (await t.call('addressList', {}, buyer)).data.data
    // Needs two addresses for the buyer. The ids are kept from this first list, so later lookups
    // do not depend on the list order.
    const [first, second] = list
    expect((await t.call('defaultAddress', { id: second.id }, buyer)).code).toBe(1)
    let now = (await t.call('addressList', {}, buyer)).data.data
    expect(now.filter((a: { is_default: number }) => a.is_default === 1).map((a: { id: number }) => a.id)).toEqual([second.id])
    // The same call on the current default clears it and leaves the member with no default at all.
    expect((await t.call('defaultAddress', { id: second.id }, buyer)).code).toBe(1)
    now = (await t.call('addressList', {}, buyer)).data.data
    expect(now.every((a: { is_default: number }) => a.is_default === 0)).toBe(true)

    expect((await t.call('editAddress', { ...good, id: first.id, addr: 'A&B=C#1', region: '110101' }, buyer)).code).toBe(1)
    now = (await t.call('addressList', {}, buyer)).data.data
    expect(now.find((a: { id: number }) => a.id === first.id)).toMatchObject({ addr: 'A&B=C#1', modify_region: { code: '110101' } })
    expect((await t.call('delAddress', { id: first.id }, buyer)).code).toBe(1)
    expect((await t.call('delAddress', { id: first.id }, buyer)).msg).toBe('地址不存在')
  })
})

describe('sessions', () => {
  it('refreshToken hands out a new token and ends the one it was called with', async () => {
    const old = await t.loginAs('merchant')
    const r = await t.call('refreshToken', {}, old)
    expect(r.code).toBe(1)
    const fresh = r.data.token.access_token
    expect(fresh).not.toBe(old)
    expect((await t.call('material', {}, old)).code).toBe(401)
    expect((await t.call('auth', {}, fresh)).data).toMatchObject({ auth_status: 'checked' })
    expect((await t.call('refreshToken', {})).code).toBe(401)
  })

  it('a token expires after its lifetime, and expired and ended ones are deleted', async () => {
    // Counts dead rows, expired or revoked, at the test clock's time. expires_at is in seconds,
    // hence the division.
    const rows = () => db().prepare('SELECT COUNT(*) FROM tokens WHERE expires_at <= ? OR revoked = 1').pluck().get(Math.floor(clockMs / 1000)) as number
    later(3600)
    const old = await t.loginAs('buyer')
    const ended = await t.loginAs('buyer')
    await t.call('refreshToken', {}, ended)
    // Ending a token just marks its row, so there is something left to clean up.
    expect(rows()).toBeGreaterThan(0)
    // An hour beyond the full lifetime, so the tokens issued so far have all expired.
    later(TOKEN_TTL + 3600)
    expect((await t.call('material', {}, old)).code).toBe(401)
    // This login triggers the deletion of dead rows, which leaves its own new token as the single
    // row.
    await t.loginAs('merchant')
    expect(rows()).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(1)
  })
})
