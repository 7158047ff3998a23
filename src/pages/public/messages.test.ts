// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { mountScreen } from '@/test/mount'
import Msg from './msg.vue'
import MsgList from './msgList.vue'
import MsgList2 from './msgList2.vue'
import MsgCon from './msgCon.vue'
import MsgCon2 from './msgCon2.vue'

config.global.components = { 'van-icon': Icon }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

const page = (rows: unknown[]) => Promise.resolve({ code: 1, msg: '', data: { data: rows } })

beforeEach(() => nav.push.mockClear())
afterEach(() => {
  document.body.innerHTML = ''
})

describe('message centre', () => {
  it.each([
    [3, '3'],
    ['12', '12'],
    [0, null],
    ['0', null],
    ['', null],
    [null, null],
  ])('an unread count of %j shows badge %j', async (count, badge) => {
    vi.spyOn(api, 'msg_unread_count').mockResolvedValue({ code: 1, msg: '', data: count })
    const { wrapper } = await mountScreen(Msg, '/pages/public/msg', { msgNum: '9' })
    const b = wrapper.find('.msg-badge')
    expect(b.exists() ? b.text() : null).toBe(badge)
  })

  it('asks again on every show, keeps the count on a refusal, and opens both lists', async () => {
    const count = vi.spyOn(api, 'msg_unread_count').mockResolvedValueOnce({ code: 1, msg: '', data: 2 }).mockResolvedValueOnce({ code: 0, msg: '', data: 0 })
    const { wrapper, fire } = await mountScreen(Msg, '/pages/public/msg')
    expect(wrapper.find('.msg-badge').text()).toBe('2')
    await fire('show')
    expect(count).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.msg-badge').text()).toBe('2')
    await wrapper.find('.msg-system').trigger('click')
    await wrapper.find('.msg-order').trigger('click')
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual(['/pages/public/msgList', '/pages/public/msgList2'])
  })
})

describe('order message list', () => {
  it('reloads from page 1 on every show, so a message read above loses its dot', async () => {
    const list = vi
      .spyOn(api, 'order_msg_list')
      .mockImplementationOnce(() => page([{ id: 5, name: '订单已发货', create_time: '2026-01-02 10:00:00', is_read: 0 }, { id: 4, name: '旧消息', create_time: '2026-01-01 10:00:00', is_read: 1 }]))
      .mockImplementationOnce(() => page([{ id: 3, name: '更早', create_time: '2025-12-01 10:00:00', is_read: false }]))
      .mockImplementationOnce(() => page([]))
      .mockImplementationOnce(() => page([{ id: 5, name: '订单已发货', create_time: '2026-01-02 10:00:00', is_read: 1 }]))
    const { wrapper, fire } = await mountScreen(MsgList2, '/pages/public/msgList2')
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 20 })
    const cards = () => wrapper.findAll('.ml-card')
    expect(cards().map((c) => [c.find('.ml-name').text(), c.find('.ml-dot').exists()])).toEqual([
      ['订单已发货', true],
      ['旧消息', false],
    ])
    expect(cards()[0].find('.ml-time').text()).toBe('2026-01-02 10:00:00')

    await fire('reachBottom')
    expect(list).toHaveBeenLastCalledWith({ page: 2, page_size: 20 })
    expect(cards().at(-1)!.find('.ml-dot').exists()).toBe(true)
    await fire('reachBottom')
    await fire('reachBottom')
    expect(list).toHaveBeenCalledTimes(3)
    // No end marker and no empty state on this list.
    expect(wrapper.text()).not.toContain('没有更多了')

    await cards()[0].trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/public/msgCon2?id=5')
    await fire('show')
    expect(list).toHaveBeenLastCalledWith({ page: 1, page_size: 20 })
    expect(cards().map((c) => c.find('.ml-dot').exists())).toEqual([false])
  })
})

describe('system message list', () => {
  it('pages the announcements once on load and opens their detail', async () => {
    const list = vi.spyOn(api, 'announce_list').mockImplementationOnce(() => page([{ id: 8, name: '平台公告', create_time: '2026-01-01 00:00:00' }])).mockImplementationOnce(() => page([]))
    const { wrapper, fire } = await mountScreen(MsgList, '/pages/public/msgList')
    expect(list).toHaveBeenCalledWith({ page: 1, page_size: 20 })
    expect(wrapper.find('.ml-name').text()).toBe('平台公告')
    await fire('show')
    expect(list).toHaveBeenCalledTimes(1)
    await fire('reachBottom')
    expect(list).toHaveBeenLastCalledWith({ page: 2, page_size: 20 })
    expect(wrapper.text()).toContain('没有更多了')
    await wrapper.find('.ml-card').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/public/msgCon?id=8')
  })
})

describe('an empty inbox', () => {
  it.each([
    ['system messages', MsgList, '/pages/public/msgList', 'announce_list', true],
    ['order messages', MsgList2, '/pages/public/msgList2', 'order_msg_list', false],
  ] as const)('%s: empty notice shown %s', async (_n, screen, path, op, notice) => {
    vi.spyOn(api, op).mockImplementation(() => page([]))
    const { wrapper } = await mountScreen(screen, path)
    expect(wrapper.findAll('.ml-card')).toHaveLength(0)
    expect(wrapper.text().includes('暂无数据')).toBe(notice)
    expect(wrapper.text()).not.toContain('没有更多了')
  })
})

describe('message details', () => {
  const hostile = '<p>你好</p><IMG SRC="/uploads/a.png" onerror="window.__x=1"><script>window.__y=1</script><img src="/uploads/b.png" width="30">'

  it.each([
    ['order message', MsgCon2, '/pages/public/msgCon2', 'order_msg'],
    ['announcement', MsgCon, '/pages/public/msgCon', 'announce_detail'],
  ] as const)('%s: title, time and sanitised text with every picture full-width', async (_n, screen, path, op) => {
    const call = vi.spyOn(api, op).mockResolvedValue({ code: 1, msg: '', data: { name: '订单已发货', create_time: '2026-01-02 10:00:00', detail: hostile } })
    const { wrapper } = await mountScreen(screen, path, { id: '7' })
    expect(call).toHaveBeenCalledWith({ id: '7' })
    expect(wrapper.find('.mc-name').text()).toBe('订单已发货')
    expect(wrapper.find('.mc-time').text()).toBe('2026-01-02 10:00:00')
    const imgs = wrapper.findAll('.mc-detail img')
    expect(imgs.map((i) => i.attributes('style'))).toEqual(['width:100%;height:auto', 'width:100%;height:auto'])
    expect(imgs[1].attributes('width')).toBeUndefined()
    expect(wrapper.html()).not.toMatch(/onerror|<script/i)
    expect(wrapper.find('.mc-detail').text()).toBe('你好')
  })

  it('a reply without data, or a refusal, leaves the page empty', async () => {
    vi.spyOn(api, 'order_msg').mockResolvedValueOnce({ code: 1, msg: '', data: null }).mockResolvedValueOnce({ code: 0, msg: '消息不存在', data: { name: 'x' } })
    for (let i = 0; i < 2; i++) {
      const { wrapper } = await mountScreen(MsgCon2, '/pages/public/msgCon2', { id: '1' })
      expect(wrapper.find('.mc-body').text()).toBe('')
    }
  })
})
