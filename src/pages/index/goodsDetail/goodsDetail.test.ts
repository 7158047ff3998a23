// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import { api } from '@/api'
import { afterFirstPaint, mountScreen } from '@/test/mount'
import Detail from './goodsDetail.vue'
import { leaveGoodsPeek } from '@/composables/goodsPeek'

config.global.components = { 'van-popup': Popup }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
const dev = vi.hoisted(() => ({ dial: vi.fn(() => true) }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), dial: dev.dial }))

const goods = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '茶',
  price: '12.50',
  original_price: '20.00',
  virtual_sales: 5,
  service: '1.20',
  detail: '<p>好茶<img src="/a.png"></p><script>alert(1)</script>',
  imgs: [{ method: 'image', url: '/p1.png' }],
  skuInfo: { id: 70, sku: 'S-1', stock: 9 },
  shop_id: 3,
  carriage_type: 2,
  label: '正品保障',
  transport_type: '1,2',
  collection: 0,
  ...over,
})
const shop = { id: 3, name: '店', logo: { url: '/l.png' }, goods_num: 4, address: '地址', mobile: '13900000000', latitude: '34.7', longitude: '113.6' }

function stub(opts: { goods?: Record<string, unknown>; detail?: 'fail'; identity?: string; state?: Record<string, unknown> } = {}) {
  vi.spyOn(api, 'material').mockResolvedValue({ code: 1, msg: '', data: { data: { identity: opts.identity ?? 'member' } } })
  vi.spyOn(api, 'getGoodsDetail').mockResolvedValue(
    opts.detail === 'fail' ? { code: 0, msg: '商品不存在或已下架', data: null } : { code: 1, msg: '', data: { data: goods(opts.goods), shop } },
  )
  vi.spyOn(api, 'goods_comment').mockResolvedValue({ code: 1, msg: '', data: { data: [{ member_nmae: '张三', create_time: 't', detail: '', reply: '谢谢', reply_time: 'r' }] } })
  vi.spyOn(api, 'apply_shop_page').mockResolvedValue({ code: 1, msg: '', data: opts.state ?? { shop_apply_is_pay: 1, apply_status: 'checked' } })
  vi.spyOn(api, 'like_goods').mockResolvedValue({ code: 1, msg: '', data: { data: [{ spu: 'L1', img: '/l1.png', name: '推荐', price: '3.00', original_price: '4.00' }] } })
  vi.spyOn(api, 'addCart').mockResolvedValue({ code: 0, msg: '库存不足', data: null })
  vi.spyOn(api, 'collection').mockResolvedValue({ code: 1, msg: '收藏成功', data: null })
}

const open = (query: Record<string, string> = { spu: 'SPU1' }) => mountScreen(Detail, '/pages/index/goodsDetail/goodsDetail', query)
const button = (w: Awaited<ReturnType<typeof open>>['wrapper'], text: string) => {
  const found = [...w.findAll('button'), ...w.findAllComponents(Popup).flatMap((p) => p.findAll('button'))].find((b) => b.text() === text)
  if (!found) throw new Error('no button ' + text)
  return found
}
/** The sheets and the description come in files of their own once the first frame is out. */
const extrasIn = async () => {
  await afterFirstPaint()
  await vi.dynamicImportSettled()
  await flushPromises()
}
const bodyButton = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
const qtyInput = () => document.body.querySelector('.step-input') as HTMLInputElement

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
  localStorage.setItem('yhToken', 'token-1')
  nav.push.mockClear()
  tool.msg.mockClear()
  dev.dial.mockClear()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('goods detail', () => {
  it('draws what the tapped card showed at once; the record replaces it, and buying waits for the record', async () => {
    stub()
    let answer: (r: { code: number; msg: string; data: unknown }) => void = () => {}
    vi.mocked(api.getGoodsDetail).mockImplementation(() => new Promise((res) => (answer = res)))
    leaveGoodsPeek({ spu: 'SPU1', name: '卡片上的茶', price: '11.00', original_price: '19.00', picture: '/card.png' })
    const { wrapper } = await open()
    expect(wrapper.find('.name').text()).toBe('卡片上的茶')
    expect(wrapper.find('.main').text()).toContain('11.00易货币')
    expect(wrapper.find('.main').text()).toContain('门市价：sp19.00')
    expect(wrapper.find('img').attributes('src')).toBe('/card.png')
    await extrasIn()
    await button(wrapper, '购买').trigger('click')
    bodyButton('立即购买').click()
    await flushPromises()
    expect(nav.push).not.toHaveBeenCalled()
    answer({ code: 1, msg: '', data: { data: goods(), shop } })
    await flushPromises()
    expect(wrapper.find('.name').text()).toBe('茶')
    expect(wrapper.find('.main').text()).toContain('12.50易货币')
  })

  it('a peek left for other goods is not shown', async () => {
    stub({ detail: 'fail' })
    leaveGoodsPeek({ spu: 'OTHER', name: '别的', price: '1.00' })
    const { wrapper } = await open()
    expect(wrapper.find('.name').text()).toBe('')
  })

  it('shows the goods, terms, shop, sanitised description and reviews', async () => {
    stub()
    const { wrapper } = await open()
    expect(api.getGoodsDetail).toHaveBeenCalledWith({ spu: 'SPU1' })
    expect(api.goods_comment).toHaveBeenCalledWith({ goods_id: 7 })
    expect(wrapper.find('.main').text()).toContain('12.50易货币')
    expect(wrapper.find('.main').text()).toContain('门市价：sp20.00')
    expect(wrapper.find('.main').text()).toContain('库存：9件')
    expect(wrapper.find('.main').text()).toContain('服务费:1.20')
    expect(wrapper.find('.terms').text()).toContain('免运费')
    expect(wrapper.find('.terms').text()).toContain('到店兑换(请先联系商家)')
    expect(wrapper.find('.shop').text()).toContain('共4件商品')
    await extrasIn()
    const rich = wrapper.find('.rich-text').html()
    expect(rich).not.toContain('<script')
    expect(rich).toMatch(/<img[^>]*style="width:\s*100%/)
    await wrapper.findAll('.tab')[1].trigger('click')
    expect(wrapper.find('.review-text').text()).toBe('此用户没有填写评价')
    expect(wrapper.find('.reply').text()).toContain('商家回复:')
  })

  it("asks for the recommendations and the member's state once its first frame is drawn", async () => {
    // the screens of the cases before ask for theirs a frame late too: that is over first
    await new Promise((r) => setTimeout(r, 50))
    stub()
    const later = [api.like_goods, api.material, api.apply_shop_page]
    for (const op of later) vi.mocked(op).mockClear()
    vi.useFakeTimers()
    const { wrapper } = await open()
    expect(api.getGoodsDetail).toHaveBeenCalled()
    for (const op of later) expect(op).not.toHaveBeenCalled()
    // not asked yet, so not "nothing here" either
    expect(wrapper.find('.like').text()).not.toContain('暂无数据')
    await vi.advanceTimersByTimeAsync(50)
    expect(api.like_goods).toHaveBeenCalledWith(expect.objectContaining({ page: 1 }))
    expect(api.material).toHaveBeenCalled()
    expect(api.apply_shop_page).toHaveBeenCalled()
    expect(wrapper.find('.like').text()).toContain('推荐')
  })

  it('a tap on buy before the sheet code is in opens the sheet once it comes', async () => {
    stub()
    const { wrapper } = await open()
    expect(qtyInput()).toBeNull()
    await button(wrapper, '购买').trigger('click')
    await extrasIn()
    expect(qtyInput()).not.toBeNull()
    bodyButton('立即购买').click()
    await flushPromises()
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/confirmOrder', expect.objectContaining({ source: 'shop' }))
  })

  it.each([
    [{ skuInfo: { id: 70, sku: 'S-1', stock: 0 } }, false],
    [{ skuInfo: { id: 70, sku: 'S-1' } }, false],
  ])('a stock of %j hides the stock line, the fee line stays', async (over, shown) => {
    stub({ goods: over })
    const { wrapper } = await open()
    expect(wrapper.find('.main').text().includes('库存：')).toBe(shown)
    expect(wrapper.find('.main').text()).toContain('服务费:')
  })

  it('a transport of only mail hides the pickup row; a failed detail shows no price and dead buttons', async () => {
    stub({ goods: { transport_type: '1', label: '' } })
    const first = await open()
    expect(first.wrapper.find('.terms').text()).not.toContain('兑换地点')
    expect(first.wrapper.find('.terms').text()).not.toContain('保障')
    first.wrapper.unmount()
    stub({ detail: 'fail' })
    const { wrapper } = await open()
    expect(wrapper.find('.price').exists()).toBe(false)
    expect(wrapper.find('.main').text()).not.toMatch(/\d/)
    await extrasIn()
    await button(wrapper, '购买').trigger('click')
    bodyButton('立即购买').click()
    await flushPromises()
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('quantity: typed text becomes a whole number of at least 1, "+" counts on from it, buy hands the item over', async () => {
    stub()
    const { wrapper } = await open()
    await extrasIn()
    await button(wrapper, '购买').trigger('click')
    const input = qtyInput()
    expect(bodyButton('-').disabled).toBe(true)
    for (const [typed, want] of [['3', 3], ['2.7', 2], ['-5', 1], ['abc', 1], ['0', 1]] as const) {
      input.value = typed
      input.dispatchEvent(new Event('input'))
      input.dispatchEvent(new Event('blur'))
      await flushPromises()
      expect(input.value).toBe(String(want))
    }
    input.value = '3'
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    bodyButton('+').click()
    await flushPromises()
    expect(input.value).toBe('4')
    bodyButton('立即购买').click()
    await flushPromises()
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/confirmOrder', {
      goodsInfo: JSON.stringify({ shop_id: 3, note: '', goods_item_id: 70, num: 4 }),
      source: 'shop',
    })
  })

  it('with an hour_id only "我要开团" shows, and it hands over num 1 with sku and hour_id', async () => {
    stub()
    const { wrapper } = await open({ spu: 'SPU1', hour_id: '12' })
    expect(wrapper.find('.bottom-bar').text()).not.toContain('加入购物车')
    await button(wrapper, '我要开团').trigger('click')
    const [, q] = nav.push.mock.calls[0] as [string, { goodsInfo: string; source: string }]
    expect(q.source).toBe('group')
    expect(JSON.parse(q.goodsInfo)).toEqual({ shop_id: 3, note: '', goods_item_id: 70, num: 1, sku: 'S-1', hour_id: '12' })
  })

  it('cart: the sheet closes when the reply comes, and its message shows 400 ms later whatever the code', async () => {
    stub()
    const { wrapper } = await open()
    await extrasIn()
    vi.useFakeTimers()
    await button(wrapper, '加入购物车').trigger('click')
    // a double tap before the reply adds once
    bodyButton('确定').click()
    bodyButton('确定').click()
    await flushPromises()
    expect(api.addCart).toHaveBeenCalledTimes(1)
    expect(api.addCart).toHaveBeenCalledWith({ sku: 'S-1', num: 1 })
    expect(tool.msg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(400)
    expect(tool.msg).toHaveBeenCalledWith('库存不足')
  })

  it('collect shows the message and reloads the goods 1000 ms later', async () => {
    stub()
    const { wrapper } = await open()
    vi.useFakeTimers()
    // a double tap before the reply toggles once
    const star = wrapper.findAll('.bar-icon')[1].element as HTMLButtonElement
    star.click()
    star.click()
    await flushPromises()
    expect(api.collection).toHaveBeenCalledTimes(1)
    expect(tool.msg).toHaveBeenCalledWith('收藏成功')
    // the mark has not changed yet: a tap now would undo the first one unseen
    star.click()
    await flushPromises()
    expect(api.collection).toHaveBeenCalledTimes(1)
    vi.mocked(api.getGoodsDetail).mockResolvedValue({ code: 1, msg: '', data: { data: goods({ collection: 1 }), shop } })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(api.getGoodsDetail).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.bar-icon')[1].find('img').attributes('src')).toBe('/static/img/collected.png')
    star.click()
    await flushPromises()
    expect(api.collection).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['member without a paid application', 'member', { shop_apply_is_pay: 0, apply_status: 'review' }, 'overlay'],
    ['agent without a paid application', 'agent', { shop_apply_is_pay: 0, apply_status: 'review' }, '店铺正在审核中'],
    ['paid, under review', 'member', { shop_apply_is_pay: 1, apply_status: 'review' }, '店铺正在审核中'],
    ['paid, refused', 'member', { shop_apply_is_pay: 1, apply_status: 'reject' }, '店铺审核被拒绝'],
    ['paid, approved', 'shop', { shop_apply_is_pay: 1, apply_status: 'checked' }, 'dial'],
  ])('contact seller: %s', async (_n, identity, state, outcome) => {
    stub({ identity, state })
    const { wrapper } = await open()
    await afterFirstPaint()
    await wrapper.findAll('.bar-icon')[0].trigger('click')
    if (outcome === 'overlay') {
      expect(wrapper.find('.prompt').text()).toContain('需要开通易货体验才能进行才操作')
      await button(wrapper, '立即开通').trigger('click')
      expect(nav.push).toHaveBeenCalledWith('/pages/my/ruzhu/ruzhu?type=shop')
    } else if (outcome === 'dial') expect(dev.dial).toHaveBeenCalledWith('13900000000')
    else expect(tool.msg).toHaveBeenCalledWith(outcome)
  })
})
