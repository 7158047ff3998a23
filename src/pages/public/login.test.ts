import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { writeConf, readConf } from '@/api/config'
import { getText, getRecord } from '@/platform/storage'
import { mountScreen } from '@/test/mount'
import Login from './login.vue'

const nav = vi.hoisted(() => ({ relaunch: vi.fn((..._a: unknown[]) => Promise.resolve(true)), push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), relaunch: nav.relaunch, push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

beforeEach(() => {
  localStorage.clear()
  nav.relaunch.mockClear()
  nav.push.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('login', () => {
  it('writes exactly the four session keys, shows the message and opens home 1000 ms later', async () => {
    vi.spyOn(api, 'conf').mockResolvedValue({ code: 1, msg: '', data: { web_site_title: '青禾', register_switch: 1 } })
    const login = vi.spyOn(api, 'login').mockResolvedValue({
      code: 1,
      msg: '登录成功',
      data: { token: { access_token: 'tok-1', expires_in: 7200, refresh_expires_in: 86400 }, user: { id: 7, name: 'A' } },
    })
    const { wrapper } = await mountScreen(Login, '/pages/public/login')
    expect(wrapper.text()).toContain('欢迎来到青禾平台')
    vi.useFakeTimers()
    await wrapper.find('input[type=tel]').setValue(' 138 ')
    await wrapper.find('input[type=password]').setValue('pw')
    const before = Object.keys(localStorage).sort()
    await wrapper.find('.login-btn').trigger('click')
    await flushPromises()
    expect(login).toHaveBeenCalledWith({ mobile: ' 138 ', loginpass: 'pw' })
    expect(tool.msg).toHaveBeenCalledWith('登录成功')
    expect(Object.keys(localStorage).filter((k) => !before.includes(k)).sort()).toEqual(['expires_in', 'refresh_expires_in', 'user', 'yhToken'])
    expect(getText('yhToken')).toBe('tok-1')
    expect(getRecord('user')).toEqual({ id: 7, name: 'A' })
    vi.advanceTimersByTime(999)
    expect(nav.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a refused login keeps the inputs and writes nothing', async () => {
    vi.spyOn(api, 'conf').mockResolvedValue({ code: 0, msg: '', data: null })
    vi.spyOn(api, 'login').mockResolvedValue({ code: 0, msg: '密码错误', data: null })
    const { wrapper } = await mountScreen(Login, '/pages/public/login')
    await wrapper.find('input[type=tel]').setValue('13800000001')
    await wrapper.find('.login-btn').trigger('click')
    await flushPromises()
    expect(tool.msg).toHaveBeenCalledWith('密码错误')
    expect(getText('yhToken')).toBe('')
    expect((wrapper.find('input[type=tel]').element as HTMLInputElement).value).toBe('13800000001')
    expect(nav.relaunch).not.toHaveBeenCalled()
  })

  it('the register link follows the cached configuration, so a fresh one shows from the next visit', async () => {
    vi.spyOn(api, 'conf').mockResolvedValue({ code: 1, msg: '', data: { register_switch: 1, web_site_title: 'T' } })
    const { wrapper, fire } = await mountScreen(Login, '/pages/public/login')
    expect(wrapper.find('.login-register').exists()).toBe(false)
    expect(readConf().register_switch).toBe(1)
    await fire('show')
    expect(wrapper.find('.login-register').exists()).toBe(true)
    await wrapper.find('.login-register').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/public/register')

    writeConf({ register_switch: 0 })
    localStorage.setItem('unrelated', 'x')
    vi.spyOn(api, 'conf').mockResolvedValue({ code: 0, msg: '', data: null })
    await fire('show')
    expect(wrapper.find('.login-register').exists()).toBe(false)
    // A failed fetch leaves the cache as it was.
    expect(readConf()).toEqual({ register_switch: 0 })
  })
})
