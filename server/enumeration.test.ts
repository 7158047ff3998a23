// @vitest-environment node
// Nothing a visitor can call tells whether a number is registered: not the words, and not the work done.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

const hashes = vi.hoisted(() => ({ n: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const m = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: Parameters<typeof m.scrypt>) => {
    hashes.n++
    return (m.scrypt as (...a: unknown[]) => void)(...args)
  }
  return { ...m, default: { ...m, scrypt }, scrypt }
})

const { freshApp, accounts } = await import('./test/helpers.ts')
const { devCaptchaAnswer, devLastSms } = await import('./sms.ts')
type TestApp = Awaited<ReturnType<typeof freshApp>>

let t: TestApp
let clockMs = Date.now()
const db = () => t.app.corvana.db
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  t = await freshApp({ clock: () => clockMs })
})
afterAll(() => t.close())

async function send(mobile: string, type: string) {
  const c = await t.call('get_img_code')
  return t.call('send_sms', { mobile, type, uuid: c.data.uuid, captcha: devCaptchaAnswer(db(), c.data.uuid) })
}
const strip = (r: { code: number; msg: string; data: unknown }) => ({ code: r.code, msg: r.msg, data: r.data })

describe('registered and unknown numbers', () => {
  const known = accounts.buyer.mobile
  const unknown = '15800000001'

  it.each([
    ['register', known, unknown],
    ['forget', unknown, known],
  ])('a %s code is answered alike; the number that cannot use it gets none', async (type, cannot, can) => {
    clockMs += 120_000
    const a = strip(await send(cannot, type))
    const b = strip(await send(can, type))
    expect(a).toEqual(b)
    expect(a).toMatchObject({ code: 1, msg: '验证码已发送' })
    expect(devLastSms(db(), cannot, type)).toBeNull()
    expect(devLastSms(db(), can, type)).toMatch(/^\d{6}$/)
    // The resend rule holds for both alike.
    expect(strip(await send(cannot, type))).toEqual(strip(await send(can, type)))
  })

  it('register and forgetPass refuse a wrong code with the same words for either', async () => {
    const reg = (mobile: string) =>
      t.call('register', { mobile, code: '000000', loginpass: 'abc12345', quepass: 'abc12345', tradepass: '112233', tquepass: '112233', regcode: '' })
    const forget = (mobile: string) => t.call('forgetPass', { mobile, code: '000000', loginpass: 'abc12345', quepass: 'abc12345' })
    expect(strip(await reg(known))).toEqual(strip(await reg(unknown)))
    expect(strip(await forget(known))).toEqual(strip(await forget(unknown)))
    expect((await forget(unknown)).msg).toBe('验证码错误或已过期')
  })

  it('a member asking for a new number learns no more than a visitor: bind codes and changeMobile answer alike', async () => {
    clockMs += 120_000
    const token = await t.loginAs('buyer')
    const c = async (mobile: string) => {
      const img = await t.call('get_img_code')
      return strip(await t.call('send_sms', { mobile, type: 'bind', uuid: img.data.uuid, captcha: devCaptchaAnswer(db(), img.data.uuid) }, token))
    }
    const taken = accounts.merchant.mobile
    const free = '15800000003'
    expect(await c(taken)).toEqual(await c(free))
    expect(devLastSms(db(), taken, 'bind')).toBeNull()
    expect(devLastSms(db(), free, 'bind')).toMatch(/^\d{6}$/)
    const change = async (mobile: string) => strip(await t.call('changeMobile', { mobile, code: '000000', tradepass: '', tquepass: '' }, token))
    expect(await change(taken)).toEqual(await change('15800000004'))
    expect((await change(taken)).msg).toBe('验证码错误或已过期')
  })

  it('a login for an unknown number checks a hash just as one for a registered number does', async () => {
    const login = (mobile: string) => t.call('login', { mobile, loginpass: 'wrong1234' })
    await login(unknown)
    const work = async (mobile: string) => {
      const before = hashes.n
      const r = await login(mobile)
      return { reply: strip(r), hashes: hashes.n - before }
    }
    const a = await work(known)
    const b = await work('15800000002')
    expect(a).toEqual(b)
    expect(a.hashes).toBe(1)
  })
})
