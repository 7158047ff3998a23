import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, config } from '@vue/test-utils'
import { Cell, CellGroup, Icon } from 'vant'
import { api } from '@/api'
import { writeConf, readConf } from '@/api/config'
import { getText, getRecord, set } from '@/platform/storage'
import { mountScreen } from '@/test/mount'
import SetScreen from './set.vue'
import ChangePayPsd from './changePayPsd.vue'
import ChangeLoginPsd from './changeLoginPsd.vue'
import ChangePhone from './changePhone.vue'
import PersonInfo from './personInfo.vue'
import Shiming from './shiming.vue'

config.global.components = { 'van-cell': Cell, 'van-cell-group': CellGroup, 'van-icon': Icon }

const nav = vi.hoisted(() => ({
  relaunch: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
}))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), ...nav }))
const tool = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg, upload: tool.upload }))
const ui = vi.hoisted(() => ({ confirm: vi.fn(async (..._a: unknown[]) => true) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), confirm: ui.confirm }))

beforeEach(() => {
  localStorage.clear()
  Object.values(nav).forEach((f) => f.mockClear())
  tool.msg.mockClear()
  tool.upload.mockReset()
  ui.confirm.mockClear()
  vi.spyOn(api, 'get_img_code').mockResolvedValue({ code: 1, msg: '', data: { img_src: 'data:image/png;base64,AA', uuid: 'cap' } })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function signIn() {
  set('yhToken', 'tok')
  set('expires_in', 7200)
  set('refresh_expires_in', 86400)
  set('user', { id: 3 })
  writeConf({ web_site_title: 'T' })
  set('shopNum', '2')
}
const rowByTitle = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], t: string) => w.findAll('.van-cell').find((c) => c.text() === t)!

describe('settings', () => {
  it('logout needs no confirmation, removes the token keys only and opens login 1000 ms later', async () => {
    signIn()
    const logout = vi.spyOn(api, 'logout')
    const { wrapper } = await mountScreen(SetScreen, '/pages/my/set')
    vi.useFakeTimers()
    await rowByTitle(wrapper, '退出登录').trigger('click')
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(logout).not.toHaveBeenCalled()
    expect(tool.msg).toHaveBeenCalledWith('退出成功')
    expect([getText('yhToken'), getText('expires_in'), getText('refresh_expires_in')]).toEqual(['', '', ''])
    expect(getRecord('user')).toEqual({ id: 3 })
    expect(readConf()).toEqual({ web_site_title: 'T' })
    expect(getText('shopNum')).toBe('2')
    vi.advanceTimersByTime(1000)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/public/login')
  })

  it('cancellation asks first; declined it does nothing, confirmed it empties the store after the service agrees', async () => {
    signIn()
    const logout = vi.spyOn(api, 'logout').mockResolvedValue({ code: 1, msg: '已注销', data: null })
    const { wrapper } = await mountScreen(SetScreen, '/pages/my/set')
    ui.confirm.mockResolvedValueOnce(false)
    await rowByTitle(wrapper, '注销用户').trigger('click')
    await flushPromises()
    expect(ui.confirm).toHaveBeenCalledWith('是否注销用户？', '提示')
    expect(logout).not.toHaveBeenCalled()

    logout.mockResolvedValueOnce({ code: 0, msg: '失败', data: null })
    await rowByTitle(wrapper, '注销用户').trigger('click')
    await flushPromises()
    expect(getText('yhToken')).toBe('tok')

    vi.useFakeTimers()
    await rowByTitle(wrapper, '注销用户').trigger('click')
    await flushPromises()
    expect(tool.msg).toHaveBeenCalledWith('已注销')
    expect(localStorage.length).toBeGreaterThan(0)
    vi.advanceTimersByTime(1000)
    expect(localStorage.length).toBe(0)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/public/login')
  })

  it('rows open their screens', async () => {
    const { wrapper } = await mountScreen(SetScreen, '/pages/my/set')
    for (const [t, to] of [['账号与安全', '/pages/my/accountSafe'], ['更换手机号', '/pages/my/changePhone'], ['问题反馈', '/pages/my/feedback'], ['隐私政策', '/pages/public/yinsi'], ['入驻协议', '/pages/public/xieyi'], ['关于我们', '/pages/public/aboutUs']]) {
      await rowByTitle(wrapper, t).trigger('click')
      expect(nav.push).toHaveBeenLastCalledWith(to)
    }
  })
})

describe('password and mobile changes', () => {
  const fill = async (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], values: Record<string, string>) => {
    for (const [ph, v] of Object.entries(values)) await w.find(`input[placeholder="${ph}"]`).setValue(v)
  }

  it('payment password: asks for a "trade" code, checks the six digits first, submits changeTradePwd', async () => {
    const sms = vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 1, msg: '已发送', data: null })
    const change = vi.spyOn(api, 'changeTradePwd').mockResolvedValue({ code: 1, msg: '修改成功', data: null })
    const mobile = vi.spyOn(api, 'changeMobile')
    const { wrapper } = await mountScreen(ChangePayPsd, '/pages/my/changePayPsd')
    await fill(wrapper, { 请输入手机号: '13800000001', 请输入图形验证码: 'AB12', 请输入手机验证码: '123456' })
    await wrapper.find('.vr-sms').trigger('click')
    await flushPromises()
    expect(sms).toHaveBeenCalledWith({ mobile: '13800000001', type: 'trade', uuid: 'cap', captcha: 'AB12' })

    const [pay, again] = wrapper.findAll('input[placeholder="输入6位纯数字组合"]')
    for (const [a, b, message] of [['12345a', '12345a', '请输入正确6位纯数字支付密码'], ['123456', '1234567', '请输入正确6位纯数字支付密码'], ['123456', '654321', '支付密码不一致']]) {
      await pay.setValue(a)
      await again.setValue(b)
      await wrapper.find('.acct-btn').trigger('click')
      await flushPromises()
      expect(tool.msg).toHaveBeenLastCalledWith(message)
    }
    expect(change).not.toHaveBeenCalled()
    vi.useFakeTimers()
    await again.setValue('123456')
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledWith({ mobile: '13800000001', code: '123456', tradepass: '123456', tquepass: '123456' })
    expect(mobile).not.toHaveBeenCalled()
    // Accepted: a second tap before leaving sends nothing (the spent code would be refused over the success).
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('login password: sent as typed, back after success, the session untouched', async () => {
    signIn()
    const change = vi.spyOn(api, 'changePass').mockResolvedValueOnce({ code: 0, msg: '旧密码错误', data: null })
    const { wrapper } = await mountScreen(ChangeLoginPsd, '/pages/my/changeLoginPsd')
    await fill(wrapper, { 请输入旧密码: 'old' })
    const [a, b] = wrapper.findAll('input[placeholder="密码为8-16位数字字母组合"]')
    await a.setValue('x')
    await b.setValue('y')
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledWith({ oldpass: 'old', loginpass: 'x', quepass: 'y' })
    expect(tool.msg).toHaveBeenLastCalledWith('旧密码错误')
    expect(nav.pop).not.toHaveBeenCalled()
    vi.useFakeTimers()
    change.mockResolvedValueOnce({ code: 1, msg: '修改成功', data: null })
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    // A refusal unlocked the button; the acceptance keeps it locked, so the old password is not sent again.
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
    expect(getText('yhToken')).toBe('tok')
    await wrapper.find('.psd-forgot').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/public/forgot')
  })

  it('mobile number: a "bind" code, changeMobile with empty payment fields, back after success', async () => {
    const sms = vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 1, msg: '已发送', data: null })
    const change = vi.spyOn(api, 'changeMobile').mockResolvedValue({ code: 1, msg: '更换成功', data: null })
    const { wrapper } = await mountScreen(ChangePhone, '/pages/my/changePhone')
    await fill(wrapper, { 请输入手机号: '13900000009', 请输入图形验证码: 'q', 请输入验证码: '654321' })
    await wrapper.find('.vr-sms').trigger('click')
    await flushPromises()
    expect(sms.mock.calls[0][0]).toMatchObject({ mobile: '13900000009', type: 'bind' })
    vi.useFakeTimers()
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledWith({ mobile: '13900000009', code: '654321', tradepass: '', tquepass: '' })
    await wrapper.find('.acct-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })
})

describe('profile', () => {
  const member = { id: 12, name: '小白', avatar: '', regcode: 'ABC123', auth_status: 'checked' }

  it('reloads on every show; "确认修改" sends the nickname, and the avatar only once one was uploaded', async () => {
    const material = vi.spyOn(api, 'material').mockResolvedValue({ code: 1, msg: '', data: { data: member } })
    const change = vi.spyOn(api, 'changeInfo').mockResolvedValue({ code: 0, msg: '失败', data: null })
    const { wrapper, fire } = await mountScreen(PersonInfo, '/pages/my/personInfo')
    expect([wrapper.find('.pi-id').text(), wrapper.find('.pi-regcode').text(), wrapper.find('.pi-auth').text()]).toEqual(['12', 'ABC123', '已实名'])
    await fire('show')
    expect(material).toHaveBeenCalledTimes(2)
    await wrapper.find('.pi-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenLastCalledWith({ name: '小白' })

    // A failed upload keeps what was shown.
    tool.upload.mockRejectedValueOnce(new Error('cancel'))
    await wrapper.find('.pi-row').trigger('click')
    await flushPromises()
    expect(wrapper.find('img.pi-avatar').exists()).toBe(false)
    tool.upload.mockResolvedValueOnce({ id: 88, showImg: 'blob:local' })
    await wrapper.find('.pi-row').trigger('click')
    await flushPromises()
    expect(wrapper.find('img.pi-avatar').attributes('src')).toBe('blob:local')
    // Back from another screen: the record is read again, and the unsaved picture is still the one shown.
    await fire('show')
    expect(material).toHaveBeenCalledTimes(3)
    expect(wrapper.find('img.pi-avatar').attributes('src')).toBe('blob:local')
    await wrapper.find('input[placeholder="请输入昵称"]').setValue('大白')
    await wrapper.find('.pi-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenLastCalledWith({ name: '大白', avatar: 88 })
    // Accepted once, then locked until the screen has gone back.
    change.mockResolvedValue({ code: 1, msg: '修改成功', data: null })
    await wrapper.find('.pi-btn').trigger('click')
    await wrapper.find('.pi-btn').trigger('click')
    await flushPromises()
    expect(change).toHaveBeenCalledTimes(3)
  })
})

describe('real-name verification', () => {
  const shown = (status: string, over: Record<string, unknown> = {}) => ({
    code: 1,
    msg: '',
    data: {
      status: { value: status },
      real_name: '张三',
      id_card: '11010519491231002X',
      id_frontend: { value: 5, label: 'https://x/front.png' },
      id_backend: { value: 6, label: 'https://x/back.png' },
      reason: '照片不清晰',
      ...over,
    },
  })

  it.each([
    ['checked', '已实名', true],
    ['review', '审核中', true],
    ['reject', '提交', false],
    ['', '提交', false],
  ])('status "%s" shows "%s"', async (status, label, disabled) => {
    vi.spyOn(api, 'realShow').mockResolvedValue(shown(status))
    const { wrapper } = await mountScreen(Shiming, '/pages/my/shiming')
    const btn = wrapper.find('.sm-btn')
    expect([btn.text(), btn.attributes('disabled') !== undefined]).toEqual([label, disabled])
    expect(wrapper.find('.sm-reject').exists()).toBe(status === 'reject')
  })

  it('a rejected member resubmits the earlier values and photos; back 1500 ms later', async () => {
    writeConf({ authentication_photo: 1 })
    vi.spyOn(api, 'realShow').mockResolvedValue(shown('reject'))
    const real = vi.spyOn(api, 'realName').mockResolvedValue({ code: 1, msg: '提交成功', data: null })
    const { wrapper } = await mountScreen(Shiming, '/pages/my/shiming')
    expect(wrapper.find('.sm-reject').text()).toBe('驳回原因:照片不清晰')
    expect(wrapper.find('.sm-front img').attributes('src')).toBe('https://x/front.png')
    tool.upload.mockResolvedValueOnce({ id: 9, showImg: 'blob:new' })
    await wrapper.find('.sm-back').trigger('click')
    await flushPromises()
    expect(wrapper.find('.sm-back img').attributes('src')).toBe('blob:new')
    vi.useFakeTimers()
    await wrapper.find('.sm-btn').trigger('click')
    await flushPromises()
    expect(real).toHaveBeenCalledWith({ real_name: '张三', id_card: '11010519491231002X', id_frontend: '5', id_backend: 9 })
    await wrapper.find('.sm-btn').trigger('click')
    await flushPromises()
    expect(real).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1499)
    expect(nav.pop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('without the photo setting the section is absent; a failed realShow opens empty with "提交"', async () => {
    writeConf({ authentication_photo: 0 })
    vi.spyOn(api, 'realShow').mockResolvedValue({ code: 0, msg: '', data: null })
    const real = vi.spyOn(api, 'realName').mockResolvedValue({ code: 0, msg: '请输入姓名', data: null })
    const { wrapper } = await mountScreen(Shiming, '/pages/my/shiming')
    expect(wrapper.find('.sm-photos').exists()).toBe(false)
    expect(wrapper.find('.sm-btn').text()).toBe('提交')
    await wrapper.find('.sm-btn').trigger('click')
    await flushPromises()
    expect(real).toHaveBeenCalledWith({ real_name: '', id_card: '', id_frontend: '', id_backend: '' })
  })
})
