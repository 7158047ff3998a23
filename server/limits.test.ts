// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshApp, accounts, type TestApp } from './test/helpers.ts'
import { setSetting } from './db.ts'
import { devCaptchaAnswer } from './sms.ts'
import { TOO_OFTEN } from './limits.ts'
import type { OperationName } from '../src/api/operations.ts'
import { operations } from '../src/api/operations.ts'

let t: TestApp
/**
 * Shared by the tests and never set back; it only moves forward through later(). Counts from an
 * earlier test do not carry over, because limits.ts keeps them per database object and each test
 * builds its own app.
 */
let clockMs = Date.now()
/**
 * Takes seconds and adds milliseconds: later(601) moves the clock on by 601,000. No test has to
 * wait for a window to pass.
 */
const later = (s: number) => (clockMs += s * 1000)
const db = () => t.app.corvana.db

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  t = await freshApp({ clock: () => clockMs })
})
afterEach(() => t.close())

/** An operation called from a given client address. */
async function from(address: string, name: OperationName, body: unknown, token = '') {
  // The path comes from the client's own operation table, so the tests follow a changed address. A
  // name missing from the table would throw here, which the OperationName type rules out for typed
  // callers.
  const path = operations.find(([n]) => n === name)![1]
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    remoteAddress: address,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: token },
  })
  return res.json() as { code: number; msg: string; data: unknown }
}

/**
 * Both login helpers default to the same address, so attempts on different numbers add up under
 * one address key unless a test passes another.
 */
const wrongLogin = (mobile: string, address = '10.0.0.1') => from(address, 'login', { mobile, loginpass: 'wrong1234' }, '')
const rightLogin = (role: 'buyer' | 'merchant', address = '10.0.0.1') =>
  from(address, 'login', { mobile: accounts[role].mobile, loginpass: accounts[role].password })

describe('password hashing', () => {
  it('a login being checked does not hold up other requests', async () => {
    const order: string[] = []
    const login = t.call('login', { mobile: accounts.buyer.mobile, loginpass: 'wrong1234' }).then(() => order.push('login'))
    const conf = t.call('conf').then(() => order.push('conf'))
    await Promise.all([login, conf])
    // The login starts first yet must finish last: conf is answered while the password hash is
    // still being worked out. A hash computed synchronously would hold the event loop and could
    // let the login finish first.
    expect(order).toEqual(['conf', 'login'])
  })
})

describe('login attempts', () => {
  it('counts wrong passwords per number, refusing even the right one until the window has passed', async () => {
    // An address limit of 0 makes keysOf leave out the address key, so only the number's own count
    // can refuse. The setting is read on each attempt and applies without rebuilding the app.
    setSetting(db(), 'limit_login', { account: 3, address: 0, seconds: 600 }, 'platform')
    for (let i = 0; i < 3; i++) expect((await wrongLogin(accounts.buyer.mobile)).msg).toBe('手机号或密码错误')
    // Three failures are counted and 3 >= 3, so the attempt is refused before its password
    // matters.
    expect((await rightLogin('buyer')).msg).toBe(TOO_OFTEN)
    // Another number from the same address is not held up.
    expect((await rightLogin('merchant')).code).toBe(1)
    // An attempt counts while its time is greater than now - 600. After 601 seconds the three
    // failures have dropped out.
    later(601)
    expect((await rightLogin('buyer')).code).toBe(1)
  })

  it('counts wrong passwords per address across numbers, and successes not at all', async () => {
    setSetting(db(), 'limit_login', { account: 0, address: 3, seconds: 600 }, 'platform')
    // Ten successes against a limit of 3 pass only if each one is taken back; otherwise the fourth
    // would be refused.
    for (let i = 0; i < 10; i++) expect((await rightLogin('buyer')).code).toBe(1)
    for (const m of ['13900000001', '13900000002', accounts.merchant.mobile]) expect((await wrongLogin(m)).code).toBe(0)
    // The buyer's number has no failure of its own. The refusal comes from the three failures on
    // other numbers, which share the key of 10.0.0.1.
    expect((await rightLogin('buyer')).msg).toBe(TOO_OFTEN)
    expect((await rightLogin('buyer', '10.0.0.2')).code).toBe(1)
  })

  it('parallel guesses cannot slip past the limit while hashes are being checked', async () => {
    setSetting(db(), 'limit_login', { account: 4, address: 0, seconds: 600 }, 'platform')
    const replies = await Promise.all(Array.from({ length: 10 }, () => wrongLogin(accounts.buyer.mobile)))
    // Four attempts are counted before their hashes are done, and the other six find the limit
    // full and wait. The four resolve as wrong, so their counts stay, no undecided attempt is left
    // to wait for, and the six are refused: 4 + 6 = 10.
    expect(replies.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === TOO_OFTEN)).toHaveLength(6)
  })

  it('a burst of right passwords beyond the limit all sign in: a limit reached by undecided attempts waits for them', async () => {
    setSetting(db(), 'limit_login', { account: 4, address: 6, seconds: 600 }, 'platform')
    // Twelve logins share one address, six for each account. Places for only 6 exist at the
    // address, so the rest wait; each success takes its count back and lets a waiting one try
    // again. Refusing as soon as the limit is full would fail about half of them.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => rightLogin(i % 2 ? 'buyer' : 'merchant')))
    expect(replies.map((r) => r.msg)).toEqual(Array(12).fill('登录成功'))
  })

  it('the default lets a member retry a few times but stops a guesser', async () => {
    const replies = []
    for (let i = 0; i < 12; i++) replies.push((await wrongLogin(accounts.buyer.mobile)).msg)
    // With the default of 10 per account, attempts 11 and 12 are refused. Only the first five and
    // the last are pinned, so the default may be tuned from 5 to 11 without touching this test.
    expect(replies.slice(0, 5)).toEqual(Array(5).fill('手机号或密码错误'))
    expect(replies.at(-1)).toBe(TOO_OFTEN)
  })
})

describe('SMS sending', () => {
  async function send(mobile: string, address: string) {
    // Each send fetches a new captcha and reads its answer from the database, so that a refusal in
    // the test below comes from the limit and not from the captcha.
    const c = await t.call('get_img_code')
    return from(address, 'send_sms', { mobile, type: 'register', uuid: c.data.uuid, captcha: devCaptchaAnswer(db(), c.data.uuid) })
  }

  it('limits the codes sent to one number and from one address; refused requests do not count', async () => {
    setSetting(db(), 'limit_sms', { account: 2, address: 3, seconds: 3600 }, 'platform')
    // A wrong captcha sends nothing and counts nothing.
    expect((await from('10.0.0.1', 'send_sms', { mobile: '15700000001', type: 'register', uuid: 'x', captcha: 'ZZZZ' })).code).toBe(0)
    expect((await send('15700000001', '10.0.0.1')).code).toBe(1)
    later(61)
    expect((await send('15700000001', '10.0.0.2')).code).toBe(1)
    later(61)
    // The address is new, but the number already has its 2 codes. The two steps of 61 seconds are
    // far shorter than the 3600-second window, so both still count.
    expect((await send('15700000001', '10.0.0.3')).msg).toBe(TOO_OFTEN)
    expect((await send('15700000002', '10.0.0.1')).code).toBe(1)
    expect((await send('15700000003', '10.0.0.1')).code).toBe(1)
    expect((await send('15700000004', '10.0.0.1')).msg).toBe(TOO_OFTEN)
    later(3601)
    expect((await send('15700000004', '10.0.0.1')).code).toBe(1)
  })
})

describe('payment passwords', () => {
  it('limits wrong payment passwords per address across accounts', async () => {
    setSetting(db(), 'limit_pay_password', { account: 0, address: 2, seconds: 900 }, 'platform')
    const buyer = await t.loginAs('buyer')
    const merchant = await t.loginAs('merchant')
    const out = (token: string, to: string, pwd: string, address = '10.0.0.1') => from(address, 'out', { phone: to, type: 0, number: '0.01', tradepwd: pwd }, token)
    expect((await out(buyer, accounts.merchant.mobile, '000000')).msg).toMatch(/^支付密码错误/)
    expect((await out(merchant, accounts.buyer.mobile, '000000')).msg).toMatch(/^支付密码错误/)
    expect((await out(buyer, accounts.merchant.mobile, accounts.buyer.pay_password)).msg).toBe(TOO_OFTEN)
    expect((await out(buyer, accounts.merchant.mobile, accounts.buyer.pay_password, '10.0.0.2')).code).toBe(1)
  })
})

describe('transfer receivers', () => {
  it('numbers without an account typed as receiver are limited per sender; found ones do not count', async () => {
    setSetting(db(), 'limit_payee', { account: 3, address: 0, seconds: 3600 }, 'platform')
    const buyer = await t.loginAs('buyer')
    const out = (phone: string) => from('10.0.0.1', 'out', { phone, type: 0, number: '0', tradepwd: '000000' }, buyer)
    // Five calls against a limit of 3 show that a registered receiver uses up nothing. They may
    // fail for other reasons, as the amount is 0, so only the limit's message is ruled out.
    for (let i = 0; i < 5; i++) expect((await out(accounts.merchant.mobile)).msg).not.toBe(TOO_OFTEN)
    for (const m of ['15900000001', '15900000002', '15900000003']) expect((await out(m)).msg).toBe('对方账号不存在')
    expect((await out('15900000004')).msg).toBe(TOO_OFTEN)
    // Once the limit is reached, a registered number gets the same reply as an unknown one, so the
    // answer no longer tells them apart.
    expect((await out(accounts.merchant.mobile)).msg).toBe(TOO_OFTEN)
    later(3601)
    expect((await out('15900000004')).msg).toBe('对方账号不存在')
  })
})
