import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { api } from '@/api'
import { getText, set } from '@/platform/storage'
import { loadOwner } from '@/platform/network'
import { WARM_KEY } from '@/composables/warmHome'
import { afterFirstPaint, mountScreen } from '@/test/mount'
import Home from './index.vue'
import { GOODS_LIST_PATH, HOME_INDEX_PATH, HOME_QUALITY } from '@/early'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)), switchTab: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push, switchTab: nav.switchTab }))
const dev = vi.hoisted(() => ({ openBrowser: vi.fn(() => true) }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), openBrowser: dev.openBrowser }))
const loc = vi.hoisted(() => ({ getLocation: vi.fn() }))
vi.mock('@/platform/location', () => ({ getLocation: loc.getLocation }))
const code = vi.hoisted(() => ({ scanMemberCode: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/composables/memberCode', () => ({ scanMemberCode: code.scanMemberCode }))

const cats = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: `/c${i}.png`, title: '分类' + (i + 1) }))
const goods = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ spu: 'S' + (from + i), img_path: '', name: 'g' + (from + i), price: '1.00', original_price: '2.00' }))
const banners = [
  { pic: '/b0.png', url_switch: 0, url_type: 'goods_detail', params: { spu: 'X' } },
  { pic: '/b1.png', url_switch: 1, url_type: 'goods_detail', params: { spu: 'S9' } },
  { pic: '/b2.png', url_switch: '1', url_type: 'h5', params: { url: 'javascript:alert(1)' } },
  { pic: '/b3.png', url_switch: 1, url_type: 'goods_list', params: JSON.stringify({ filters: { category_id: 5 } }) },
  { pic: '/b4.png', url_switch: 1, url_type: 'h5', params: { url: 'https://example.com/a' } },
]

function stub(opts: { categories?: number; index?: 'fail' } = {}) {
  vi.spyOn(api, 'index').mockResolvedValue(
    opts.index === 'fail' ? { code: 0, msg: 'x', data: null } : { code: 1, msg: '', data: { category: cats(opts.categories ?? 10), banner: banners } },
  )
  vi.spyOn(api, 'announce_list').mockResolvedValue({ code: 1, msg: '', data: { data: [{ id: 3, name: '公告一' }] } })
  vi.spyOn(api, 'conf').mockResolvedValue({ code: 1, msg: '', data: { trade_currency: '易货币', category_pic: '/all.png' } })
  vi.spyOn(api, 'msg_unread_count').mockResolvedValue({ code: 1, msg: '', data: 4 })
  vi.spyOn(api, 'get_goods_list').mockImplementation(async (q?: { page?: number; filters?: Record<string, unknown> }) =>
    q?.filters?.quality ? { code: 1, msg: '', data: { data: goods(3, 100) } } : { code: 1, msg: '', data: { data: q?.page === 1 ? goods(20) : [] } },
  )
}

/** The banner's and the first goods' pictures come in; the rest of the screen follows them. */
async function firstPicturesIn(w: { find: (s: string) => { element: Element } }) {
  w.find('.home-banner img').element.dispatchEvent(new Event('load'))
  w.find('.yx-item img').element.dispatchEvent(new Event('load'))
  await flushPromises()
}

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  nav.switchTab.mockClear()
  dev.openBrowser.mockClear()
  code.scanMemberCode.mockClear()
  loc.getLocation.mockResolvedValue({ latitude: 1, longitude: 2, address: { province: '河南省', city: '郑州市', district: '' } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home', () => {
  it('on show makes the six calls; the unread count goes without uid for a visitor', async () => {
    stub()
    const { wrapper } = await mountScreen(Home, '/pages/index/index')
    expect(api.index).toHaveBeenCalledWith({})
    expect(api.announce_list).toHaveBeenCalledWith({ page: 1, page_size: 10 })
    expect(api.conf).toHaveBeenCalled()
    expect(api.msg_unread_count).toHaveBeenCalledWith({})
    const queries = vi.mocked(api.get_goods_list).mock.calls.map((c) => c[0])
    expect(queries).toContainEqual(expect.objectContaining({ page: 1, page_size: 20, filters: { recommend: 1, category_id: '', shop_id: '' }, sort: { sales: 'desc', price: 'desc' } }))
    expect(queries).toContainEqual(expect.objectContaining({ filters: { recommend: '', category_id: '', shop_id: '', quality: 1 }, sort: { sales: '', price: '' } }))
    expect(wrapper.find('.home-city').text()).toBe('郑州市')
    expect(wrapper.find('.badge').text()).toBe('4')
    expect(wrapper.find('.notice-text').text()).toBe('公告一')
    expect(wrapper.findAll('.yx-item')).toHaveLength(3)
    await firstPicturesIn(wrapper)
    // the first two blocks of three rows; the rest is drawn as it scrolls near
    expect(wrapper.findAll('.goods-grid .goods-name').map((n) => n.text())).toEqual(goods(12).map((g) => g.name))
    expect(JSON.parse(getText('conf')).trade_currency).toBe('易货币')
  })

  it("answers the page asked for early are drawn at once, before the screen's own calls come back", async () => {
    // on the fake clock: the frame after the mount comes only when the test says so
    vi.useFakeTimers()
    const pending = () => new Promise<never>(() => {})
    for (const op of ['index', 'announce_list', 'conf', 'msg_unread_count', 'get_goods_list'] as const) vi.spyOn(api, op).mockImplementation(pending)
    const got = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data }), headers: [] })
    const win = globalThis as { __cvEarly?: Record<string, unknown> }
    win.__cvEarly = {
      [GOODS_LIST_PATH + '\n' + JSON.stringify(HOME_QUALITY)]: { at: Date.now(), auth: '', answer: pending(), got: got({ data: goods(3, 100) }) },
      [HOME_INDEX_PATH + '\n{}']: { at: Date.now(), auth: '', answer: pending(), got: got({ category: cats(4), banner: banners }) },
    }
    try {
      const { wrapper } = await mountScreen(Home, '/pages/index/index')
      expect(wrapper.findAll('.yx-item .goods-name').map((n) => n.text())).toEqual(['g100', 'g101', 'g102'])
      expect(wrapper.findAll('.cate-title').map((n) => n.text())).toEqual(['全部分类', '分类1', '分类2', '分类3', '分类4'])
      // the banner in view first, the other slides and the screen's own calls once that frame is drawn
      expect(wrapper.findAll('.home-banner img').map((i) => i.attributes('src'))).toEqual(['/b0.png'])
      expect(api.index).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(50)
      expect(wrapper.findAll('.home-banner img')).toHaveLength(banners.length)
      expect(api.index).toHaveBeenCalled()
      expect(api.get_goods_list).toHaveBeenCalled()
    } finally {
      delete win.__cvEarly
    }
  })

  it("a kept copy is drawn at once; the screen's calls go out after that frame, still as the screen's load", async () => {
    vi.useFakeTimers()
    set(WARM_KEY, { banner: [{ pic: '/kept.png' }], cate: [cats(2)], quality: goods(2, 200), recommend: goods(2, 300) })
    const owners: unknown[] = []
    vi.spyOn(api, 'index').mockImplementation(() => {
      owners.push(loadOwner()?.owner)
      return new Promise<never>(() => {})
    })
    for (const op of ['announce_list', 'conf', 'msg_unread_count', 'get_goods_list'] as const) vi.spyOn(api, op).mockImplementation(() => new Promise<never>(() => {}))
    const { wrapper, ctx } = await mountScreen(Home, '/pages/index/index')
    expect(wrapper.findAll('.yx-item .goods-name').map((n) => n.text())).toEqual(['g200', 'g201'])
    expect(wrapper.find('.home-banner img').attributes('src')).toBe('/kept.png')
    expect(api.index).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(50)
    // so a start without a network shows the screen's own state, not a toast
    expect(owners).toEqual([ctx])
    expect(api.get_goods_list).toHaveBeenCalled()
  })

  it('the banner and the first goods load their pictures first; the rest of the screen and the list follow', async () => {
    stub()
    vi.mocked(api.get_goods_list).mockImplementation(async (q?: { page?: number; filters?: Record<string, unknown> }) =>
      q?.filters?.quality ? { code: 1, msg: '', data: { data: goods(12, 100) } } : { code: 1, msg: '', data: { data: q?.page === 1 ? goods(20) : [] } },
    )
    const { wrapper } = await mountScreen(Home, '/pages/index/index')
    await afterFirstPaint()
    await flushPromises()
    // the whole row once the first frame is out
    expect(wrapper.findAll('.yx-item')).toHaveLength(12)
    // a picture that waits is not in the page at all (an empty one is drawn as a broken picture); the store entries
    // show their names meanwhile
    const srcOf = (e: ReturnType<typeof wrapper.find>) => (e.exists() ? e.attributes('src') : 'none')
    const srcs = () => [wrapper.find('.cate-item:nth-child(2) img'), wrapper.findAll('.yx-item')[1].find('img'), wrapper.find('.jp-row img')].map(srcOf)
    const outOfRow = () => srcOf(wrapper.findAll('.yx-item')[3].find('img'))
    expect(wrapper.find('.home-banner img').attributes('src')).toBe('/b0.png')
    expect(wrapper.find('.yx-item img').attributes('src')).toBeTruthy()
    expect(srcs()).toEqual(['none', 'none', 'none'])
    expect(wrapper.findAll('.jp-pic').map((e) => e.text())).toEqual(['特色门店', '品牌店铺'])
    expect(wrapper.find('.goods-grid').exists()).toBe(false)
    // the banner alone is not enough
    wrapper.find('.home-banner img').element.dispatchEvent(new Event('load'))
    await flushPromises()
    expect(srcs()).toEqual(['none', 'none', 'none'])
    // a first picture that fails counts as in
    wrapper.find('.yx-item img').element.dispatchEvent(new Event('error'))
    await nextTick()
    expect(srcs()).toEqual(['/c0.png', expect.any(String), '/static/img/jp1.png'])
    expect(wrapper.findAll('.jp-pic').map((e) => e.attributes('alt'))).toEqual(['特色门店', '品牌店铺'])
    // the cards scrolled out of the row, and the list, a task later
    expect(outOfRow()).toBe('none')
    await flushPromises()
    expect(outOfRow()).toBe('/static/img/logo.png')
    expect(wrapper.find('.goods-grid').exists()).toBe(true)
  })

  it('the list says 暂无数据 once its first page has come back empty, not in the first frame before it is asked for', async () => {
    vi.useFakeTimers()
    stub()
    vi.mocked(api.get_goods_list).mockImplementation(async (q?: { filters?: Record<string, unknown> }) => ({ code: 1, msg: '', data: { data: q?.filters?.quality ? goods(3, 100) : [] } }))
    const win = globalThis as { __cvEarly?: Record<string, unknown> }
    const got = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data }), headers: [] })
    // an early answer to draw: the screen's own calls wait for the first frame
    win.__cvEarly = { [HOME_INDEX_PATH + '\n{}']: { at: Date.now(), auth: '', answer: new Promise(() => {}), got: got({ category: cats(4), banner: banners }) } }
    try {
      const { wrapper } = await mountScreen(Home, '/pages/index/index')
      expect(api.get_goods_list).not.toHaveBeenCalled()
      expect(wrapper.find('.home-rec').text()).not.toContain('暂无数据')
      await vi.advanceTimersByTimeAsync(50)
      expect(wrapper.find('.home-rec').text()).toContain('暂无数据')
    } finally {
      delete win.__cvEarly
    }
  })

  it('a logged-in member sends the stored user id as uid; without a location the bar says 获取中', async () => {
    stub()
    localStorage.setItem('user', '\u0001' + JSON.stringify({ id: 42 }))
    loc.getLocation.mockRejectedValue(new Error('denied'))
    const { wrapper } = await mountScreen(Home, '/pages/index/index')
    expect(api.msg_unread_count).toHaveBeenCalledWith({ uid: 42 })
    expect(wrapper.find('.home-city').text()).toBe('获取中')
  })

  it.each([
    [9, [10], true],
    [10, [10, 2], true],
    [1, [2], false],
  ])('%i categories give pages of %j entries (with the fixed one), dots %s', async (n, sizes, dots) => {
    stub({ categories: n })
    const { wrapper } = await mountScreen(Home, '/pages/index/index')
    await afterFirstPaint()
    const pages = wrapper.findAll('.cate-grid')
    expect(pages.map((p) => p.findAll('.cate-item').length)).toEqual(sizes)
    expect(pages[pages.length - 1].find('.cate-title').text()).toBe('全部分类')
    expect(wrapper.find('.cate-dots').exists()).toBe(dots)
  })

  it('shown again, the recommended cards stay until the fresh page 1 replaces them', async () => {
    stub()
    const { wrapper, fire } = await mountScreen(Home, '/pages/index/index')
    await firstPicturesIn(wrapper)
    let answer: (r: { code: number; msg: string; data: unknown }) => void = () => {}
    vi.mocked(api.get_goods_list).mockImplementation((q?: { page?: number; filters?: Record<string, unknown> }) =>
      q?.filters?.quality ? Promise.resolve({ code: 1, msg: '', data: { data: goods(3, 100) } }) : new Promise((res) => (answer = res)),
    )
    await fire('show')
    // the first two blocks of three rows; the rest is drawn as it scrolls near
    expect(wrapper.findAll('.goods-grid .goods-name').map((n) => n.text())).toEqual(goods(12).map((g) => g.name))
    answer({ code: 1, msg: '', data: { data: goods(2, 50) } })
    await flushPromises()
    expect(wrapper.findAll('.goods-grid .goods-name').map((n) => n.text())).toEqual(['g50', 'g51'])
  })

  it('a failed index call leaves the grid and banners as they were', async () => {
    stub({ categories: 3 })
    const { wrapper, fire } = await mountScreen(Home, '/pages/index/index')
    await afterFirstPaint()
    vi.mocked(api.index).mockResolvedValue({ code: 0, msg: '失败', data: null })
    await fire('show')
    expect(wrapper.findAll('.cate-item')).toHaveLength(4)
    expect(wrapper.findAll('.banner-img')).toHaveLength(banners.length)
  })

  it('banner links: off does nothing, goods detail and list push, h5 opens only through the safe opener', async () => {
    stub()
    const { wrapper } = await mountScreen(Home, '/pages/index/index')
    await afterFirstPaint()
    const items = wrapper.findAll('.banner-img')
    await items[0].trigger('click')
    expect(nav.push).not.toHaveBeenCalled()
    await items[1].trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/goodsDetail/goodsDetail', { spu: 'S9' })
    await items[3].trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/navList/navList', { category_id: 5 })
    await items[2].trigger('click')
    await items[4].trigger('click')
    expect(dev.openBrowser.mock.calls).toEqual([['javascript:alert(1)'], ['https://example.com/a']])
  })

  it('the first-start notice shows once per installation and closes after 2000 ms', async () => {
    vi.useFakeTimers()
    stub()
    const first = await mountScreen(Home, '/pages/index/index')
    expect(first.wrapper.find('.first-notice').exists()).toBe(true)
    expect(getText('first')).toBe('1')
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(first.wrapper.find('.first-notice').exists()).toBe(false)
    first.wrapper.unmount()
    const again = await mountScreen(Home, '/pages/index/index')
    expect(again.wrapper.find('.first-notice').exists()).toBe(false)
  })

  it('scan, messages, store entries and the bottom of the list', async () => {
    stub()
    const { wrapper, fire } = await mountScreen(Home, '/pages/index/index')
    await wrapper.find('[aria-label="扫码"]').trigger('click')
    expect(code.scanMemberCode).toHaveBeenCalled()
    await wrapper.findAll('button.home-icon').find((b) => b.text().endsWith('消息'))!.trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/public/msg?msgNum=4')
    await wrapper.findAll('.jp-pic')[1].trigger('click')
    expect(getText('shopNum')).toBe('2')
    expect(nav.switchTab).toHaveBeenCalledWith('/pages/offlineShop/shop')
    await fire('reachBottom')
    expect(vi.mocked(api.get_goods_list).mock.calls.at(-1)?.[0]).toEqual(expect.objectContaining({ page: 2 }))
    expect(wrapper.find('.list-end').text()).toBe('没有更多了')
    await fire('pageScroll', { scrollTop: 51 })
    expect(wrapper.find('.nav-bar').classes()).toContain('bg-58A5FF')
    await fire('pageScroll', { scrollTop: 50 })
    expect(wrapper.find('.nav-bar').classes()).toContain('transparentHeader')
  })
})
