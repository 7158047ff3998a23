import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { getText } from '@/platform/storage'
import { mountScreen } from '@/test/mount'
import Register from './register.vue'

const nav = vi.hoisted(() => ({ replace: vi.fn((..._a: unknown[]) => Promise.resolve(true)), push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), replace: nav.replace, push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const device = vi.hoisted(() => ({ openBrowser: vi.fn((_u: string) => true) }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), openBrowser: device.openBrowser }))

const good = { mobile: '13800000001', code: '123456', loginpass: 'abc12345', quepass: 'abc12345', tradepass: '123456', tquepass: '123456', regcode: '' }
type Form = typeof good

let invitation: unknown = 0
beforeEach(() => {
  localStorage.clear()
  invitation = 0
  nav.replace.mockClear()
  nav.push.mockClear()
  tool.msg.mockClear()
  device.openBrowser.mockClear()
  vi.spyOn(api, 'get_img_code').mockResolvedValue({ code: 1, msg: '', data: { img_src: 'data:image/png;base64,AA', uuid: 'u' } })
  vi.spyOn(api, 'conf').mockImplementation(async () => ({ code: 1, msg: '', data: { invitation_code: invitation } }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const placeholders: Record<keyof Form, string> = {
  mobile: '请输入手机号',
  code: '请输入手机验证码',
  loginpass: '请输入登录密码',
  quepass: '请确认登录密码',
  tradepass: '请输入6位纯数字支付密码',
  tquepass: '请确认6位纯数字支付密码',
  regcode: '请输入邀请码',
}

async function open(query: Record<string, string> = {}) {
  const s = await mountScreen(Register, '/pages/public/register', query)
  const fill = async (f: Partial<Form>) => {
    for (const [k, v] of Object.entries(f)) await s.wrapper.find(`input[placeholder="${placeholders[k as keyof Form]}"]`).setValue(v)
  }
  const agree = () => s.wrapper.find('input[type=radio]').setValue(true)
  const submit = async () => {
    await s.wrapper.find('.reg-btn').trigger('click')
    await flushPromises()
  }
  return { ...s, fill, agree, submit }
}

describe('registration checks', () => {
  it.each<[string, Partial<Form>, string]>([
    ['empty mobile', { mobile: '' }, '请输入手机号'],
    ['empty SMS code', { code: '' }, '请输入验证码'],
    ['two empty login passwords stop at 3, not 5', { loginpass: '', quepass: '' }, '请输入登录密码'],
    ['empty confirmation', { quepass: '' }, '请输入确定登录密码'],
    ['different login passwords', { quepass: 'other' }, '登录密码不一致'],
    ['a letter in the payment password', { tradepass: '12a456', tquepass: '12a456' }, '请输入正确6位纯数字支付密码'],
    ['seven digits in the confirmation', { tquepass: '1234567' }, '请输入正确6位纯数字支付密码'],
    ['a space in the payment password', { tradepass: '12345 ', tquepass: '12345 ' }, '请输入正确6位纯数字支付密码'],
    ['two different payment passwords', { tquepass: '654321' }, '支付密码不一致'],
    ['agreement not ticked', {}, '请勾选用户协议'],
  ])('%s', async (_name, change, message) => {
    const reg = vi.spyOn(api, 'register')
    const s = await open()
    await s.fill({ ...good, ...change })
    if (message !== '请勾选用户协议') await s.agree()
    await s.submit()
    expect(tool.msg.mock.calls).toEqual([[message]])
    expect(reg).not.toHaveBeenCalled()
  })

  it('asks for the invitation code only when the configuration requires it', async () => {
    invitation = 1
    const reg = vi.spyOn(api, 'register').mockResolvedValue({ code: 0, msg: '手机号已注册', data: null })
    const s = await open()
    await s.fill(good)
    await s.agree()
    await s.submit()
    expect(tool.msg.mock.calls).toEqual([['请输入邀请码']])
    invitation = 0
    await s.wrapper.find('.vr-captcha').trigger('click')
    await flushPromises()
    await s.submit()
    expect(reg).toHaveBeenCalledWith(good)
    // Refused: the message shows and every input keeps its contents.
    expect(tool.msg).toHaveBeenLastCalledWith('手机号已注册')
    expect((s.wrapper.find('input[placeholder="请输入登录密码"]').element as HTMLInputElement).value).toBe('abc12345')
    expect(nav.replace).not.toHaveBeenCalled()
  })
})

describe('registration outcome', () => {
  it('without an invitation goes on to the login page 1000 ms later and signs nobody in', async () => {
    vi.spyOn(api, 'register').mockResolvedValue({ code: 1, msg: '注册成功', data: null })
    writeConf({ web_site_title: '青禾', web_site_logo: 'https://x/logo.png' })
    const s = await open()
    expect(s.wrapper.find('.reg-head').text()).toBe('注册青禾平台')
    vi.useFakeTimers()
    await s.fill(good)
    await s.agree()
    await s.submit()
    expect(tool.msg).toHaveBeenCalledWith('注册成功')
    // A second tap while the page waits to move on sends nothing.
    await s.submit()
    expect(api.register).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(nav.replace).toHaveBeenCalledWith('/pages/public/login')
    expect(device.openBrowser).not.toHaveBeenCalled()
    expect(getText('yhToken')).toBe('')
  })

  it('opened with regcode: the input is filled and read-only, and success opens the download page', async () => {
    const reg = vi.spyOn(api, 'register').mockResolvedValue({ code: 1, msg: '注册成功', data: null })
    const s = await open({ regcode: 'INV&7=#' })
    expect(s.wrapper.find('.reg-head').exists()).toBe(false)
    const input = s.wrapper.find('input[placeholder="请输入邀请码"]')
    expect((input.element as HTMLInputElement).value).toBe('INV&7=#')
    expect(input.attributes('readonly')).toBeDefined()
    vi.useFakeTimers()
    const { regcode: _r, ...rest } = good
    await s.fill(rest)
    await s.agree()
    await s.submit()
    expect(reg.mock.calls[0][0]?.regcode).toBe('INV&7=#')
    vi.advanceTimersByTime(1000)
    expect(device.openBrowser).toHaveBeenCalledTimes(1)
    expect(device.openBrowser.mock.calls[0][0]).toMatch(/\/download\/index\.php$/)
    expect(nav.replace).not.toHaveBeenCalled()
  })
})
