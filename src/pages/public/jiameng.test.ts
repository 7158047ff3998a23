// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Popup, Button } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import Jiameng from './jiameng.vue'
import AboutUs from './aboutUs.vue'

config.global.components = { 'van-icon': Icon, 'van-popup': Popup, 'van-button': Button }

const nav = vi.hoisted(() => ({ pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), pop: nav.pop }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

beforeEach(() => {
  localStorage.clear()
  nav.pop.mockClear()
  tool.msg.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function fill(wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) {
  await wrapper.find('input[placeholder="请输入联系人姓名"]').setValue('王经理')
  await wrapper.find('input[placeholder="请输入联系方式"]').setValue('13900000001')
  await wrapper.find('input[placeholder="请输入公司名称"]').setValue('易货商贸')
}
const options = () => [...document.querySelectorAll('.jm-option')] as HTMLElement[]

describe('franchise application', () => {
  it.each([
    [['区县合伙人', '市级合伙人', '省级合伙人'], 1, '市级合伙人', 1],
    [{ a1: '县级', b2: '市级' }, 1, '市级', 'b2'],
  ])('levels %j: the chosen line names the level and its key is sent', async (levels, pick, shown, key) => {
    writeConf({ franchisee_level: levels })
    vi.useFakeTimers()
    const apply = vi.spyOn(api, 'apply_franchisee').mockResolvedValue({ code: 1, msg: '提交成功', data: null })
    const { wrapper } = await mountScreen(Jiameng, '/pages/public/jiameng')
    await fill(wrapper)
    const levelInput = wrapper.find('.jm-level input')
    expect(levelInput.attributes('placeholder')).toBe('请选择加盟等级')
    await wrapper.find('.jm-level').trigger('click')
    await flushPromises()
    expect(document.querySelector('.jm-sheet-title')?.textContent).toBe('请选择加盟等级')
    options()[pick].click()
    await flushPromises()
    expect((levelInput.element as HTMLInputElement).value).toBe(shown)

    await wrapper.find('.jm-submit').trigger('click')
    await flushPromises()
    expect(apply).toHaveBeenCalledWith({ name: '王经理', mobile: '13900000001', company: '易货商贸', franchisee_level: key })
    expect(tool.msg).toHaveBeenCalledWith('提交成功')
    vi.advanceTimersByTime(999)
    expect(nav.pop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('without a chosen level sends an empty one; a refusal shows its message and stays; a second tap waits for the first', async () => {
    writeConf({ franchisee_level: ['区县合伙人'] })
    let answer!: (r: { code: number; msg: string; data: null }) => void
    const apply = vi.spyOn(api, 'apply_franchisee').mockImplementation(() => new Promise((res) => (answer = res)))
    const { wrapper } = await mountScreen(Jiameng, '/pages/public/jiameng')
    await wrapper.find('.jm-submit').trigger('click')
    await wrapper.find('.jm-submit').trigger('click')
    expect(apply).toHaveBeenCalledTimes(1)
    expect(apply).toHaveBeenCalledWith({ name: '', mobile: '', company: '', franchisee_level: '' })
    answer({ code: 0, msg: '请选择加盟等级', data: null })
    await flushPromises()
    expect(tool.msg).toHaveBeenCalledWith('请选择加盟等级')
    expect((wrapper.find('.jm-level input').element as HTMLInputElement).value).toBe('')
    await new Promise((r) => setTimeout(r, 1100))
    expect(nav.pop).not.toHaveBeenCalled()
    await wrapper.find('.jm-submit').trigger('click')
    expect(apply).toHaveBeenCalledTimes(2)
  })

  it('every field is named by its label; the sheet closes by its named button and a line is chosen with Enter', async () => {
    writeConf({ franchisee_level: ['区县合伙人', '市级合伙人'] })
    const { wrapper } = await mountScreen(Jiameng, '/pages/public/jiameng')
    const named = wrapper.findAll('label.jm-label').map((l) => [l.text(), wrapper.find(`input#${l.attributes('for')}`).attributes('placeholder')])
    expect(named).toEqual([
      ['联系人姓名', '请输入联系人姓名'],
      ['联系人电话', '请输入联系方式'],
      ['公司名称', '请输入公司名称'],
      ['加盟等级', '请选择加盟等级'],
    ])
    const sheetShown = () => (document.querySelector('.jm-sheet') as HTMLElement | null)?.style.display !== 'none' && !!document.querySelector('.jm-sheet')
    await wrapper.find('#jm-level').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(sheetShown()).toBe(true)
    const close = document.querySelector('.jm-close') as HTMLButtonElement
    expect([close.tagName, close.getAttribute('aria-label')]).toEqual(['BUTTON', '关闭'])
    close.click()
    await flushPromises()
    expect(sheetShown()).toBe(false)
    await wrapper.find('.jm-level').trigger('click')
    await flushPromises()
    options()[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await flushPromises()
    expect((wrapper.find('#jm-level').element as HTMLInputElement).value).toBe('市级合伙人')
    expect(sheetShown()).toBe(false)
  })

  it('a configuration without levels opens an empty sheet', async () => {
    const { wrapper } = await mountScreen(Jiameng, '/pages/public/jiameng')
    await wrapper.find('.jm-level').trigger('click')
    await flushPromises()
    expect(options()).toHaveLength(0)
  })
})

describe('about page', () => {
  it('shows the cached text at once, then the fresh one, sanitised', async () => {
    writeConf({ about_us: '<p>旧的介绍</p>' })
    let answer!: (r: unknown) => void
    vi.spyOn(api, 'conf').mockImplementation(() => new Promise((res) => (answer = res as never)))
    const { wrapper } = await mountScreen(AboutUs, '/pages/public/aboutUs')
    expect(wrapper.find('.about-body').text()).toBe('旧的介绍')
    answer({ code: 1, msg: '', data: { about_us: '<p>新的介绍</p><img src=x onerror="alert(1)"><script>alert(2)</script>' } })
    await flushPromises()
    expect(wrapper.find('.about-body').text()).toBe('新的介绍')
    expect(wrapper.html()).not.toMatch(/onerror|<script/)
    expect(wrapper.find('.nav-title').text()).toBe('关于我们')
  })
})
