// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { writeConf, readConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Agreement from './agreement.vue'
import RuzhuXieyi from './ruzhuXieyi.vue'
import Yinsi from './yinsi.vue'
import Xieyi from './xieyi.vue'
import Forgot from './forgot.vue'

const nav = vi.hoisted(() => ({ replace: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), replace: nav.replace }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

beforeEach(() => {
  localStorage.clear()
  nav.replace.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('agreement pages', () => {
  it('the cached pages show what was cached, sanitised, and fetch nothing', async () => {
    const conf = vi.spyOn(api, 'conf')
    writeConf({ register_rule: '<p>注册<b>规则</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>', settlement: '<p>入驻旧文</p>' })
    const a = await mountScreen(Agreement, '/pages/public/agreement')
    expect(a.wrapper.text()).toContain('注册规则')
    expect(a.wrapper.html()).not.toMatch(/onerror|<script/)
    expect(a.wrapper.find('.nav-bar').exists()).toBe(false)
    const r = await mountScreen(RuzhuXieyi, '/pages/public/ruzhuXieyi')
    expect(r.wrapper.text()).toContain('入驻旧文')
    expect(r.wrapper.find('.nav-title').text()).toBe('商家入驻协议')
    expect(conf).not.toHaveBeenCalled()
  })

  it('with nothing cached the cached pages stay empty', async () => {
    const a = await mountScreen(Agreement, '/pages/public/agreement')
    expect(a.wrapper.text().trim()).toBe('')
  })

  it.each([
    ['privacy policy', Yinsi, '/pages/public/yinsi', 'privacy_policy', '隐私政策'],
    ['settlement agreement', Xieyi, '/pages/public/xieyi', 'settlement', '入驻协议'],
  ] as const)('%s: the fresh pages show the latest text over a stale cache, refresh it, and drop the bar for select=none', async (_name, screen, path, field, title) => {
    writeConf({ [field]: '<p>旧文本</p>' })
    vi.spyOn(api, 'conf').mockResolvedValue({ code: 1, msg: '', data: { [field]: '<p>新文本</p>', web_site_title: 'T' } })
    const s = await mountScreen(screen, path)
    expect(s.wrapper.text()).toContain('新文本')
    expect(s.wrapper.find('.nav-title').text()).toBe(title)
    expect(readConf()).toEqual({ [field]: '<p>新文本</p>', web_site_title: 'T' })
    const bare = await mountScreen(screen, path, { select: 'none' })
    expect(bare.wrapper.find('.nav-bar').exists()).toBe(false)
    expect(bare.wrapper.text()).toContain('新文本')

    vi.spyOn(api, 'conf').mockResolvedValue({ code: 0, msg: '', data: null })
    const failed = await mountScreen(screen, path)
    expect(failed.wrapper.text()).not.toContain('文本')
    expect(readConf()[field]).toBe('<p>新文本</p>')
  })
})

describe('password recovery', () => {
  it('sends what was typed with a "forget" code and replaces itself with the login page', async () => {
    vi.spyOn(api, 'get_img_code').mockResolvedValue({ code: 1, msg: '', data: { img_src: 'data:image/png;base64,AA', uuid: 'u7' } })
    const sms = vi.spyOn(api, 'send_sms').mockResolvedValue({ code: 1, msg: '已发送', data: null })
    const forget = vi.spyOn(api, 'forgetPass').mockResolvedValueOnce({ code: 0, msg: '两次输入的密码不一致', data: null })
    const { wrapper } = await mountScreen(Forgot, '/pages/public/forgot')
    expect(wrapper.find('.vr-captcha').attributes('src')).toBe('data:image/png;base64,AA')
    for (const [ph, v] of [['请输入手机号', '13800000001'], ['请输入图形验证码', 'K3P9'], ['请输入手机验证码', '111111'], ['请输入密码', 'abc12345'], ['请确认密码', 'abc12346']]) {
      await wrapper.find(`input[placeholder="${ph}"]`).setValue(v)
    }
    await wrapper.find('.vr-sms').trigger('click')
    await flushPromises()
    expect(sms).toHaveBeenCalledWith({ mobile: '13800000001', type: 'forget', uuid: 'u7', captcha: 'K3P9' })
    await wrapper.find('.fg-btn').trigger('click')
    await flushPromises()
    expect(forget).toHaveBeenCalledWith({ mobile: '13800000001', code: '111111', loginpass: 'abc12345', quepass: 'abc12346' })
    expect(tool.msg).toHaveBeenLastCalledWith('两次输入的密码不一致')
    vi.useFakeTimers()
    forget.mockResolvedValueOnce({ code: 1, msg: '密码重置成功', data: null })
    await wrapper.find('.fg-btn').trigger('click')
    await flushPromises()
    await wrapper.find('.fg-btn').trigger('click')
    await flushPromises()
    expect(forget).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(nav.replace).toHaveBeenCalledWith('/pages/public/login')
  })
})
