import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api, type ApiResponse } from '@/api'
import { mountScreen, served } from '@/test/mount'
import GroupZone from './group.vue'
import GroupDetail from './groupDetail.vue'
import GroupCenter from './groupCenter.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

const ZONE = '/pages/index/group/group'
const reply = (data: unknown, code = 1) => served(data, code)
const offer = (n: number, withSku = true) => ({
  spu: 'SPU' + n,
  name: '拼团' + n,
  img_path: '/g' + n + '.png',
  ...(withSku ? { skuInfo: { number: 3, price: '80.00', original_price: '120.00', hour_id: 40 + n } } : {}),
})

type Query = { category_id: number | string; page: number }
let pages: Record<string, unknown[][]>

beforeEach(() => {
  nav.push.mockClear()
  pages = { 0: [[offer(1), offer(2, false)], [offer(3)]], 7: [[offer(9)]] }
  vi.spyOn(api, 'category').mockResolvedValue(reply([{ id: 7, title: '食品' }, { id: 8, title: '数码' }]))
  vi.spyOn(api, 'group_list').mockImplementation((q) => {
    const { category_id, page } = q as Query
    return Promise.resolve(reply({ data: pages[String(category_id)]?.[page - 1] ?? [] }))
  })
})
afterEach(() => vi.restoreAllMocks())

const calls = () => (api.group_list as unknown as { mock: { calls: [Query][] } }).mock.calls.map((c) => c[0])

describe('group-buying zone', () => {
  it('starts on "推荐" with category 0, page 1, and advances the page after a full reply', async () => {
    const { wrapper, fire } = await mountScreen(GroupZone, ZONE)
    expect(api.category).toHaveBeenCalledWith({ id: '' })
    expect(wrapper.findAll('.gz-tab').map((t) => t.text())).toEqual(['推荐', '食品', '数码'])
    expect(wrapper.find('.gz-tab.on').text()).toBe('推荐')
    expect(calls()).toEqual([{ category_id: 0, page: 1 }])
    await fire('reachBottom')
    expect(calls()[1]).toEqual({ category_id: 0, page: 2 })
    expect(wrapper.findAll('.gz-goods')).toHaveLength(3)
    // Past the last page each scroll asks for the same page again and adds nothing.
    await fire('reachBottom')
    await fire('reachBottom')
    expect(calls().slice(2)).toEqual([
      { category_id: 0, page: 3 },
      { category_id: 0, page: 3 },
    ])
    expect(wrapper.findAll('.gz-goods')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('没有更多了')
  })

  it('shows the team size and prices only for an entry with its offered SKU', async () => {
    const { wrapper } = await mountScreen(GroupZone, ZONE)
    const [withSku, without] = wrapper.findAll('.gz-goods')
    expect(withSku.find('.gz-team').text()).toBe('3人拼')
    expect(withSku.find('.gz-prices').text()).toBe('80.00币¥120.00')
    expect(without.find('.gz-team').text()).toBe('人拼')
    expect(without.find('.gz-prices').exists()).toBe(false)
  })

  it('switching to a category and back starts again from page 1 with an empty list', async () => {
    const { wrapper } = await mountScreen(GroupZone, ZONE)
    await wrapper.findAll('.gz-tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.gz-tab.on').text()).toBe('食品')
    expect(calls()[1]).toEqual({ category_id: 7, page: 1 })
    expect(wrapper.findAll('.gz-goods').map((g) => g.find('.gz-name').text())).toEqual(['拼团9'])
    await wrapper.findAll('.gz-tab')[0].trigger('click')
    await flushPromises()
    expect(calls()[2]).toEqual({ category_id: 0, page: 1 })
    expect(wrapper.findAll('.gz-goods').map((g) => g.find('.gz-name').text())).toEqual(['拼团1', '拼团2'])
  })

  it('asks for no second page while one is in flight, and drops a reply for the tab left', async () => {
    const answers: ((r: ApiResponse<never>) => void)[] = []
    vi.spyOn(api, 'group_list').mockImplementation(() => new Promise((res) => answers.push(res)))
    const { wrapper, fire } = await mountScreen(GroupZone, ZONE)
    await fire('reachBottom')
    expect(answers).toHaveLength(1)
    await wrapper.findAll('.gz-tab')[2].trigger('click')
    expect(answers).toHaveLength(2)
    answers[0](reply({ data: [offer(1)] }))
    answers[1](reply({ data: [offer(5)] }))
    await flushPromises()
    expect(wrapper.findAll('.gz-name').map((n) => n.text())).toEqual(['拼团5'])
  })

  it('opens the goods detail with the offer\'s group-buying slot', async () => {
    const { wrapper } = await mountScreen(GroupZone, ZONE)
    await wrapper.findAll('.gz-goods')[0].trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/goodsDetail?spu=SPU1&hour_id=41')
  })

  it('keeps the built-in tab and the list when the service fails', async () => {
    vi.spyOn(api, 'category').mockRejectedValue(new Error('offline'))
    vi.spyOn(api, 'group_list').mockResolvedValue(reply(null, 0))
    const { wrapper } = await mountScreen(GroupZone, ZONE)
    expect(wrapper.findAll('.gz-tab').map((t) => t.text())).toEqual(['推荐'])
    expect(wrapper.findAll('.gz-goods')).toHaveLength(0)
  })
})

describe('fixed group screens', () => {
  it('the group detail shows the sample and ten member places, the first the leader', async () => {
    const { wrapper } = await mountScreen(GroupDetail, '/pages/index/group/groupDetail')
    expect(wrapper.text()).toContain('还差8人拼团成功')
    expect(wrapper.findAll('.gd-avatar')).toHaveLength(10)
    expect(wrapper.findAll('.gd-leader').map((l) => l.text())).toEqual(['团长'])
    expect(wrapper.text()).toContain('319.00币')
    expect(wrapper.text()).toContain('邀请好友参加')
  })

  it('the group centre marks a tapped tab and changes nothing else', async () => {
    const { wrapper } = await mountScreen(GroupCenter, '/pages/index/group/groupCenter')
    expect(wrapper.findAll('.gc-tab').map((t) => t.text())).toEqual(['全部', '未开始', '成功', '失败'])
    const before = wrapper.findAll('.gc-card').map((c) => c.text())
    await wrapper.findAll('.gc-tab')[2].trigger('click')
    expect(wrapper.find('.gc-tab.on').text()).toBe('成功')
    expect(wrapper.findAll('.gc-card').map((c) => c.text())).toEqual(before)
    expect(before).toHaveLength(2)
  })
})
