// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Button, Field } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import HelpCenter from './helpCenter.vue'
import HelpCenterDetail from './helpCenterDetail.vue'
import Peixun from './peixun.vue'
import PeixunD from './peixunD.vue'
import Feedback from './feedback.vue'

config.global.components = { 'van-icon': Icon, 'van-button': Button, 'van-field': Field }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)), pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, pop: nav.pop }))
const tool = vi.hoisted(() => ({ msg: vi.fn(), upload: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg, upload: tool.upload }))

const page = (rows: unknown[]) => Promise.resolve({ code: 1, msg: '', data: { data: rows } })

beforeEach(() => {
  nav.push.mockClear()
  nav.pop.mockClear()
  tool.msg.mockClear()
  tool.upload.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('help centre and training academy lists', () => {
  it('help groups: headings with their entries, an empty group alone, loaded once, more at the bottom', async () => {
    const list = vi
      .spyOn(api, 'help_center')
      .mockImplementationOnce(() => page([{ name: '新手入门', help_center: [{ id: 1, name: '如何注册' }, { id: 2, name: '什么是易货币' }] }, { name: '空分组', help_center: [] }, { name: '坏分组' }]))
      .mockImplementationOnce(() => page([]))
    const { wrapper, fire } = await mountScreen(HelpCenter, '/pages/my/helpCenter')
    expect(list).toHaveBeenCalledWith({ page: 1, page_size: 20 })
    expect(wrapper.find('.nav-title').text()).toBe('新手指南')
    const cards = wrapper.findAll('.hc-card')
    expect(cards.map((c) => [c.find('.hc-head').text(), c.findAll('.hc-name').map((n) => n.text())])).toEqual([
      ['新手入门', ['如何注册', '什么是易货币']],
      ['空分组', []],
      ['坏分组', []],
    ])
    await fire('show')
    expect(list).toHaveBeenCalledTimes(1)
    await fire('reachBottom')
    expect(list).toHaveBeenLastCalledWith({ page: 2, page_size: 20 })
    expect(wrapper.text()).not.toContain('没有更多了')
    await cards[0].findAll('.hc-row')[1].trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/helpCenterDetail?id=2')
  })

  it('training articles: name and time per card, opened by id', async () => {
    vi.spyOn(api, 'article_list').mockImplementationOnce(() => page([{ id: 11, name: '易货交易的基本原理', create_time: '2026-01-01 08:00:00' }]))
    const { wrapper } = await mountScreen(Peixun, '/pages/my/peixun')
    expect(wrapper.find('.px-name').text()).toBe('易货交易的基本原理')
    expect(wrapper.find('.px-time').text()).toBe('2026-01-01 08:00:00')
    await wrapper.find('.px-card').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/peixunD?id=11')
  })
})

describe('article details', () => {
  it('the help article asks by `id`, applies code 1 only, and widens pictures', async () => {
    const detail = vi
      .spyOn(api, 'help_center_detail')
      .mockResolvedValueOnce({ code: 0, msg: '文章不存在', data: { data: { name: '不该出现' } } })
      .mockResolvedValueOnce({ code: 1, msg: '', data: { data: { name: '如何注册', create_time: '2026-01-01', content: '<p>步骤</p><IMG src="/uploads/s.png">' } } })
    const refused = await mountScreen(HelpCenterDetail, '/pages/my/helpCenterDetail', { id: '3' })
    expect(detail).toHaveBeenCalledWith({ id: '3' })
    expect(refused.wrapper.find('.hd-body').text()).toBe('')
    const { wrapper } = await mountScreen(HelpCenterDetail, '/pages/my/helpCenterDetail', { id: '3' })
    expect(wrapper.find('.nav-title').text()).toBe('详情')
    expect(wrapper.find('.hd-name').text()).toBe('如何注册')
    expect(wrapper.find('.hd-time').text()).toBe('2026-01-01')
    expect(wrapper.find('.hd-content img').attributes('style')).toBe('width:100%;height:auto')
  })

  it('the training article asks by `article_id`; a text without pictures is shown as it is', async () => {
    const detail = vi.spyOn(api, 'article_detail').mockResolvedValue({ code: 1, msg: '', data: { data: { name: '短视频推广入门', create_time: '2026-01-02', detail: '<p>开头<b>抓人</b></p>' } } })
    const { wrapper } = await mountScreen(PeixunD, '/pages/my/peixunD', { id: '14' })
    expect(detail).toHaveBeenCalledWith({ article_id: '14' })
    expect(wrapper.find('.nav-title').text()).toBe('消息详情')
    expect(wrapper.find('.pd-name').text()).toBe('短视频推广入门')
    expect(wrapper.find('.pd-line').exists()).toBe(true)
    expect(wrapper.find('.pd-detail').html()).toContain('<p>开头<b>抓人</b></p>')
  })
})

describe('feedback', () => {
  it('sends the text with the last uploaded picture; a failed upload keeps the earlier one; goes back 1000 ms after success', async () => {
    vi.useFakeTimers()
    tool.upload
      .mockResolvedValueOnce({ id: 31, showImg: 'blob:first' })
      .mockRejectedValueOnce(new Error('cancelled'))
      .mockResolvedValueOnce({ id: 32, showImg: 'blob:second' })
    const send = vi.spyOn(api, 'feedback').mockResolvedValue({ code: 1, msg: '感谢您的反馈', data: null })
    const { wrapper } = await mountScreen(Feedback, '/pages/my/feedback')
    expect(wrapper.find('textarea').attributes('placeholder')).toBe('请输入你要反馈的问题')
    expect(wrapper.find('.fb-img').exists()).toBe(false)
    await wrapper.find('textarea').setValue('页面打不开')
    for (const shown of ['blob:first', 'blob:first', 'blob:second']) {
      await wrapper.find('.fb-pic').trigger('click')
      await flushPromises()
      expect(wrapper.find('.fb-img').attributes('src')).toBe(shown)
    }
    await wrapper.find('.fb-submit').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledWith({ content: '页面打不开', pic: 32 })
    expect(tool.msg).toHaveBeenCalledWith('感谢您的反馈')
    vi.advanceTimersByTime(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('the text box is named by its label, and the picture box is a named button that Enter opens', async () => {
    tool.upload.mockResolvedValueOnce({ id: 41, showImg: 'blob:kbd' })
    const { wrapper } = await mountScreen(Feedback, '/pages/my/feedback')
    const label = wrapper.find('label.fb-label')
    expect(label.text()).toBe('反馈内容')
    expect(wrapper.find(`textarea#${label.attributes('for')}`).exists()).toBe(true)
    const box = wrapper.find('.fb-pic')
    expect([box.attributes('role'), box.attributes('aria-label'), box.attributes('tabindex')]).toEqual(['button', '上传图片', '0'])
    await box.trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(tool.upload).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.fb-img').attributes('src')).toBe('blob:kbd')
  })

  it('without a picture sends an empty `pic`; a refusal shows nothing itself and stays', async () => {
    const send = vi.spyOn(api, 'feedback').mockResolvedValue({ code: 0, msg: '请输入反馈内容', data: null })
    const { wrapper } = await mountScreen(Feedback, '/pages/my/feedback')
    await wrapper.find('.fb-submit').trigger('click')
    await flushPromises()
    expect(send).toHaveBeenCalledWith({ content: '', pic: '' })
    expect(tool.msg).not.toHaveBeenCalled()
    await new Promise((r) => setTimeout(r, 1100))
    expect(nav.pop).not.toHaveBeenCalled()
    await wrapper.find('.fb-submit').trigger('click')
    expect(send).toHaveBeenCalledTimes(2)
  })
})
