import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises, config } from '@vue/test-utils'
import { Popup, Icon, Switch, Field } from 'vant'
import { api } from '@/api'
import { buildUrl, parseUrl } from '@/platform/router'
import { mountScreen, fakeCtx } from '@/test/mount'
import AddressList from './addressList.vue'
import AddressAdd from './addressAdd.vue'
import AddressEdit from './addressEdit.vue'

config.global.components = { 'van-popup': Popup, 'van-icon': Icon, 'van-switch': Switch, 'van-field': Field }

const below = fakeCtx('/pages/index/confirm_order')
const nav = vi.hoisted(() => ({
  push: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  pop: vi.fn((..._a: unknown[]) => Promise.resolve(true)),
  below: { current: undefined as unknown },
}))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  push: nav.push,
  pop: nav.pop,
  pageBelow: () => nav.below.current,
}))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

const tianhe = { name: '广东省/广州市/天河区', path: '44/4401/440106', code: 440106 }
const addr = (id: number, over: Record<string, unknown> = {}) => ({ id, name: '李雷' + id, phone: '1380000000' + id, addr: '体育西路' + id + '号', is_default: 0, modify_region: tianhe, ...over })
const regions: Record<string, { label: string; value: number }[]> = {
  '': [{ label: '广东省', value: 44 }],
  '44': [{ label: '广州市', value: 4401 }, { label: '深圳市', value: 4403 }],
  '4401': [{ label: '天河区', value: 440106 }],
  '4403': [{ label: '南山区', value: 440305 }],
}

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  nav.pop.mockClear()
  tool.msg.mockClear()
  below.events.clear()
  nav.below.current = below
  vi.spyOn(api, 'getRegion').mockImplementation(async (q) => {
    const kids = regions[String(q?.region ?? '')]
    return kids ? { code: 1, msg: '', data: kids } : { code: 2, msg: '', data: [] }
  })
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

function listing(pages: unknown[][]) {
  return vi.spyOn(api, 'addressList').mockImplementation(async (q) => ({ code: 1, msg: '', data: { data: pages[(q?.page ?? 1) - 1] ?? [] } }))
}

describe('address list', () => {
  it('hands the tapped address to the screen below when opened from a confirmation page', async () => {
    listing([[addr(1), addr(2)]])
    const got = vi.fn()
    below.events.set('address', [got])
    const { wrapper } = await mountScreen(AddressList, '/pages/my/address/addressList', { from: 'order' })
    expect(wrapper.findAll('.addr-region').map((e) => e.text())).toEqual(['广东省广州市天河区', '广东省广州市天河区'])
    await wrapper.findAll('.addr-main')[1].trigger('click')
    expect(got).toHaveBeenCalledWith(addr(2))
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('opened from the member centre, the same tap does nothing', async () => {
    listing([[addr(1)]])
    const got = vi.fn()
    below.events.set('address', [got])
    const { wrapper } = await mountScreen(AddressList, '/pages/my/address/addressList')
    await wrapper.find('.addr-main').trigger('click')
    expect(got).not.toHaveBeenCalled()
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('default: clears the other marks at once, flips the tapped one only when the service agrees', async () => {
    listing([[addr(1, { is_default: 1 }), addr(2), addr(3)]])
    const { wrapper } = await mountScreen(AddressList, '/pages/my/address/addressList')
    const marks = () => wrapper.findAll('.addr-radio').map((e) => e.classes().includes('on'))
    const def = vi.spyOn(api, 'defaultAddress').mockResolvedValueOnce({ code: 0, msg: '失败', data: null })
    await wrapper.findAll('.addr-default')[2].trigger('click')
    await flushPromises()
    expect(marks()).toEqual([false, false, false])
    def.mockResolvedValueOnce({ code: 1, msg: '设置成功', data: null })
    await wrapper.findAll('.addr-default')[2].trigger('click')
    await flushPromises()
    expect(def).toHaveBeenLastCalledWith({ id: 3 })
    expect(marks()).toEqual([false, false, true])
    expect(tool.msg).toHaveBeenCalledWith('设置成功')
    // Tapping the default again flips it to 0 once the service agrees.
    def.mockResolvedValueOnce({ code: 1, msg: '设置成功', data: null })
    await wrapper.findAll('.addr-default')[2].trigger('click')
    await flushPromises()
    expect(marks()).toEqual([false, false, false])

    // A double tap sends one call: the service flips on each, so two would leave it unmarked under a marked card.
    def.mockClear()
    let answer = () => {}
    def.mockImplementation(() => new Promise((r) => (answer = () => r({ code: 1, msg: '设置成功', data: null }))))
    await wrapper.findAll('.addr-default')[1].trigger('click')
    await wrapper.findAll('.addr-default')[1].trigger('click')
    answer()
    await flushPromises()
    expect(def).toHaveBeenCalledTimes(1)
    expect(marks()).toEqual([false, true, false])
  })

  it('delete reloads from page 1 a second later; edit hands the record over intact', async () => {
    const list = listing([[addr(1, { addr: 'A&B=C#5?x=%20', name: '韩梅梅' })], [addr(2)]])
    const { wrapper, fire } = await mountScreen(AddressList, '/pages/my/address/addressList')
    await fire('reachBottom')
    expect(wrapper.findAll('.addr-card')).toHaveLength(2)
    vi.useFakeTimers()
    let answer = () => {}
    const del = vi.spyOn(api, 'delAddress').mockImplementation(() => new Promise((r) => (answer = () => r({ code: 1, msg: '删除成功', data: null }))))
    await wrapper.findAll('.addr-del')[1].trigger('click')
    await wrapper.findAll('.addr-del')[1].trigger('click')
    answer()
    await flushPromises()
    // The deleted card waits for the reload and takes no second delete.
    await wrapper.findAll('.addr-del')[1].trigger('click')
    await flushPromises()
    expect(del).toHaveBeenCalledTimes(1)
    list.mockClear()
    vi.advanceTimersByTime(1000)
    expect(list.mock.calls[0][0]).toMatchObject({ page: 1, page_size: 20 })

    await wrapper.find('.addr-edit').trigger('click')
    const [path, query] = nav.push.mock.calls[0] as [string, Record<string, string>]
    expect(path).toBe('/pages/my/address/addressEdit')
    // Through the route address and back, the text survives whole.
    const back = parseUrl(buildUrl(path, query)).query.addrInfo
    expect(JSON.parse(back).addr).toBe('A&B=C#5?x=%20')
  })
})

describe('address add and edit', () => {
  it('add sends the deepest chosen region, and nothing when no region is chosen', async () => {
    const add = vi.spyOn(api, 'addAddress').mockResolvedValue({ code: 0, msg: '请选择地区', data: null })
    const { wrapper } = await mountScreen(AddressAdd, '/pages/my/address/addressAdd')
    await wrapper.find('input[placeholder="请输入收货人姓名"]').setValue('李雷')
    await wrapper.find('.af-btn').trigger('click')
    await flushPromises()
    expect(add).toHaveBeenLastCalledWith({ name: '李雷', region: '', addr: '', phone: '', is_default: 0 })
    expect(nav.pop).not.toHaveBeenCalled()

    // The region row is no button wrapped round an input; Enter on the input opens the sheet as a tap does.
    expect(wrapper.findAll('.af-row')[2].attributes('role')).toBeUndefined()
    expect(wrapper.find('.van-switch').attributes('aria-label')).toBe('设为默认地址')
    await wrapper.find('.af-area').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(document.querySelectorAll('.region-option').length).toBeGreaterThan(0)
    const options = () => document.querySelectorAll<HTMLElement>('.region-option')
    const tap = async (label: string) => {
      ;[...options()].find((o) => o.textContent?.trim() === label)!.click()
      await flushPromises()
    }
    await tap('广东省')
    await tap('深圳市')
    await tap('南山区')
    expect((wrapper.find('.af-area').element as HTMLInputElement).value).toBe('广东省深圳市南山区')
    await wrapper.find('.van-switch').trigger('click')
    vi.useFakeTimers()
    add.mockResolvedValue({ code: 1, msg: '添加成功', data: null })
    await wrapper.find('.af-btn').trigger('click')
    await flushPromises()
    expect(add).toHaveBeenLastCalledWith({ name: '李雷', region: '440305', addr: '', phone: '', is_default: 1 })
    // A second tap while the screen waits to leave adds nothing more.
    await wrapper.find('.af-btn').trigger('click')
    await flushPromises()
    expect(add).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    expect(nav.pop).toHaveBeenCalledTimes(1)
  })

  it('edit opens with the region text at once and sends the stored region when the picker is untouched', async () => {
    const rec = addr(5, { addr: '中山路&1=2#3', is_default: 1 })
    const edit = vi.spyOn(api, 'editAddress').mockResolvedValue({ code: 1, msg: '修改成功', data: null })
    const { wrapper } = await mountScreen(AddressEdit, '/pages/my/address/addressEdit', { addrInfo: JSON.stringify(rec) })
    expect((wrapper.find('.af-area').element as HTMLInputElement).value).toBe('广东省广州市天河区')
    expect(wrapper.find('.van-switch').classes()).toContain('van-switch--on')
    expect(document.querySelector('.region-sheet')).toBeNull()
    await wrapper.find('.af-btn').trigger('click')
    await flushPromises()
    expect(edit).toHaveBeenCalledWith({ id: 5, name: '李雷5', region: '440106', addr: '中山路&1=2#3', phone: '13800000005', is_default: 1 })
  })
})
