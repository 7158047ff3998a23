import { describe, it, expect, vi, beforeEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { api } from '@/api'
import { mountScreen, served } from '@/test/mount'
import CateList from './cateList.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))

// group 1: categories 11, 12; group 2: category 21; group 3: nothing
const FIRST: Record<string, { id: number; title: string }[]> = {
  '1': [{ id: 11, title: '食品' }, { id: 12, title: '酒水' }],
  '2': [{ id: 21, title: '数码' }],
  '3': [],
}
const SECOND: Record<string, unknown[]> = {
  '11': [{ title: '零食', child: [{ id: 111, pic: '/p.png', title: '坚果' }] }, { title: '空的', child: [] }],
  '12': [{ title: '白酒', child: [{ id: 121, pic: '/p.png', title: '浓香' }] }],
  '21': [{ title: '手机', child: [{ id: 211, pic: '/p.png', title: '配件' }] }],
}

beforeEach(() => {
  nav.push.mockClear()
  vi.spyOn(api, 'groupCate').mockResolvedValue({ code: 1, msg: '', data: { data: [{ id: 1, title: '精选' }, { id: 2, title: '数码' }, { id: 3, title: '空组' }] } })
  vi.spyOn(api, 'category').mockImplementation(async (b?: { category_id?: unknown; group_id?: unknown }) =>
    served({ data: String(b?.category_id) === '0' ? FIRST[String(b?.group_id)] : SECOND[String(b?.category_id)] }),
  )
})

const titles = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper'], sel: string) => w.findAll(sel).map((x) => x.text())

describe('category browser', () => {
  it('opens on the first group with its first category chosen and that category\'s levels shown', async () => {
    const { wrapper } = await mountScreen(CateList, '/pages/index/cate/cateList', { category_id: 'all' })
    expect(api.category).toHaveBeenNthCalledWith(1, { category_id: 0, group_id: 1 })
    expect(api.category).toHaveBeenNthCalledWith(2, { category_id: 11, group_id: 1 })
    expect(wrapper.find('.first.on').text()).toBe('食品')
    expect(titles(wrapper, '.second-title')).toEqual(['零食', '空的'])
    // a second level with no children shows its heading and no tiles
    expect(wrapper.findAll('.second')[1].findAll('.leaf')).toHaveLength(0)
    await wrapper.find('.leaf').trigger('click')
    expect(nav.push).toHaveBeenCalledWith('/pages/index/navList/navList', { category_id: 111 })
  })

  it('switching groups resets the first level to the new group\'s first; an empty group stops there', async () => {
    const { wrapper } = await mountScreen(CateList, '/pages/index/cate/cateList')
    await wrapper.findAll('.first')[1].trigger('click')
    await flushPromises()
    expect(titles(wrapper, '.second-title')).toEqual(['白酒'])
    await wrapper.findAll('.group-tab')[1].trigger('click')
    await flushPromises()
    expect(wrapper.find('.first.on').text()).toBe('数码')
    expect(titles(wrapper, '.second-title')).toEqual(['手机'])
    const calls = vi.mocked(api.category).mock.calls.length
    await wrapper.findAll('.group-tab')[2].trigger('click')
    await flushPromises()
    expect(api.category).toHaveBeenCalledTimes(calls + 1)
    expect(wrapper.findAll('.first')).toHaveLength(0)
    expect(wrapper.findAll('.second')).toHaveLength(0)
  })
})
