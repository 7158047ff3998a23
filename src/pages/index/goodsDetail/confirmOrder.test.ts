import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config, flushPromises } from '@vue/test-utils'
import { Icon, Popup, Field } from 'vant'
import { api } from '@/api'
import { emitToPage } from '@/platform/router'
import { mountScreen, type MountedScreen } from '@/test/mount'
import ConfirmOrder from './confirmOrder.vue'

config.global.components = { 'van-icon': Icon, 'van-popup': Popup, 'van-field': Field }

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))

const ROUTE = '/pages/index/goodsDetail/confirmOrder'
type Wrapper = MountedScreen['wrapper']
type Ctx = MountedScreen['ctx']
const kinds = (...ids: number[]) => ids.map((id) => ({ id, name: id === 1 ? '快递邮寄' : '到店自提' }))
const goods = (id: number, price: string, num: number) => ({ goods_item_id: id, num, price, thumb_path: '', goods_name: 'G' + id })
const preview = (over: Record<string, unknown> = {}) => ({
  code: 1,
  msg: '',
  data: {
    service: '3.60',
    defaultAddress: '',
    data: [
      { shop_id: 1, shop_name: '甲店', transport_type_value: kinds(1, 2), goods_info: [goods(11, '10.1', 2), goods(12, '0.2', 1)], sku: 'S-11' },
      { shop_id: 2, shop_name: '乙店', transport_type_value: kinds(2, 1), goods_info: [goods(21, '5', 1)], sku: 'S-21' },
      { shop_id: 3, shop_name: '丙店', transport_type_value: kinds(1), goods_info: [goods(31, '1', 1)], sku: 'S-31' },
    ],
    ...over,
  },
})
const address = { id: 55, name: '王五', phone: '13900000000', addr: '人民路 1 号', modify_region: { name: '河南省/郑州市/金水区' } }

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
  nav.push.mockClear()
  tool.msg.mockClear()
  vi.spyOn(api, 'confirm_order_page').mockResolvedValue(preview())
})
afterEach(() => vi.useRealTimers())

const cartItems = [
  { shop_id: 1, note: '', goods_item_id: 11, num: 2 },
  { shop_id: 2, note: '', goods_item_id: 21, num: 1 },
]

describe('order confirmation', () => {
  it('takes the one item from the route and ignores a list the cart stored earlier', async () => {
    localStorage.setItem('goodsInfo', JSON.stringify(cartItems))
    const item = { shop_id: 1, goods_item_id: 11, num: 1, note: '' }
    await mountScreen(ConfirmOrder, ROUTE, { source: 'shop', goodsInfo: JSON.stringify(item) })
    expect(api.confirm_order_page).toHaveBeenCalledWith({ sku_details: [item], source: 'shop' })
  })

  it.each([
    ['a broken route record', { source: 'shop', goodsInfo: '{oops' }],
    ['a broken stored list', { source: 'shop' }],
  ])('%s leaves the screen empty with a toast', async (_n, query) => {
    localStorage.setItem('goodsInfo', 'not json')
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, query)
    expect(tool.msg).toHaveBeenCalledWith('商品信息有误')
    expect(api.confirm_order_page).not.toHaveBeenCalled()
    expect(wrapper.findAll('.co-block')).toHaveLength(0)
  })

  it('shows one block per shop with its first kind, one shared note, the total without the fee', async () => {
    localStorage.setItem('goodsInfo', JSON.stringify(cartItems))
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop' })
    expect(api.confirm_order_page).toHaveBeenCalledWith({ sku_details: cartItems, source: 'shop' })
    expect(wrapper.findAll('.co-block')).toHaveLength(3)
    expect(wrapper.findAll('.co-kind').map((k) => k.text())).toEqual(['邮寄发货', '当场自提', '邮寄发货'])
    expect(wrapper.find('.co-sum').text()).toBe('总计：26.4易货币服务费：¥3.60')
    expect(wrapper.find('.co-addr').text()).toContain('请选择地址')
    const notes = wrapper.findAll('textarea')
    await notes[2].setValue('周末送')
    expect(wrapper.findAll('textarea').map((n) => (n.element as HTMLTextAreaElement).value)).toEqual(['周末送', '周末送', '周末送'])
  })

  it("a block's chooser lists its own kinds and changes only that shop's lines; the submission carries them", async () => {
    vi.useFakeTimers()
    localStorage.setItem('goodsInfo', JSON.stringify(cartItems))
    const submit = vi.spyOn(api, 'confirm_order').mockResolvedValue({ code: 1, msg: '下单成功', data: { total_amount: '26.40', trade_sn: 'T9', service: '3.60' } })
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop' })
    await wrapper.findAll('.co-row[role="button"]')[0].trigger('click')
    await flushPromises()
    const rows = () => document.querySelectorAll<HTMLElement>('.co-sheet-row')
    expect([...rows()].map((r) => r.textContent)).toEqual(['快递邮寄', '到店自提'])
    rows()[1].click()
    await flushPromises()
    expect(wrapper.findAll('.co-kind').map((k) => k.text())).toEqual(['当场自提', '当场自提', '邮寄发货'])
    await wrapper.find('button.co-submit').trigger('click')
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit.mock.calls[0][0]).toEqual({
      address_id: 0,
      note: '',
      sku_details: [
        { shop_id: 1, num: 2, note: '', goods_item_id: 11, transport_type: 2 },
        { shop_id: 1, num: 1, note: '', goods_item_id: 12, transport_type: 2 },
        { shop_id: 2, num: 1, note: '', goods_item_id: 21, transport_type: 2 },
        { shop_id: 3, num: 1, note: '', goods_item_id: 31, transport_type: 1 },
      ],
    })
    expect(tool.msg).toHaveBeenLastCalledWith('下单成功')
    expect(nav.push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/pay', { money: '26.40', order_sn: 'T9', type: 'orderall', service: '3.60' })
  })

  it('repeated taps make one trade; back from payment, a tap pays that trade again instead of making another', async () => {
    vi.useFakeTimers()
    let answer!: (v: unknown) => void
    const submit = vi.spyOn(api, 'confirm_order').mockReturnValue(new Promise((r) => (answer = r)) as never)
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop', goodsInfo: JSON.stringify(cartItems[0]) })
    const btn = wrapper.find('button.co-submit')
    await btn.trigger('click')
    await btn.trigger('click')
    answer({ code: 1, msg: '下单成功', data: { total_amount: '1', trade_sn: 'T1', service: '0.5' } })
    await flushPromises()
    await btn.trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.push).toHaveBeenCalledTimes(1)
    await btn.trigger('click')
    expect(submit).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenCalledTimes(2)
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/goodsDetail/pay', { money: '1', order_sn: 'T1', type: 'orderall', service: '0.5' })
  })

  it.each([
    ['another address', async (_w: Wrapper, ctx: Ctx) => emitToPage(ctx, 'address', { ...address, id: 56 }), { address_id: 56 }],
    ['another note', async (w: Wrapper) => w.find('textarea').setValue('改送公司'), { note: '改送公司' }],
    [
      'another delivery kind',
      async (w: Wrapper) => {
        await w.find('.co-row[role="button"]').trigger('click')
        await flushPromises()
        document.querySelectorAll<HTMLElement>('.co-sheet-row')[1].click()
      },
      { sku_details: [expect.objectContaining({ goods_item_id: 11, transport_type: 2 }), expect.anything(), expect.anything(), expect.anything()] },
    ],
  ])('back from payment with %s, a tap submits a new order with it', async (_n, change, sent) => {
    vi.useFakeTimers()
    const submit = vi
      .spyOn(api, 'confirm_order')
      .mockResolvedValueOnce({ code: 1, msg: '下单成功', data: { total_amount: '20.4', trade_sn: 'T1', service: '3.60' } })
      .mockResolvedValueOnce({ code: 1, msg: '下单成功', data: { total_amount: '20.4', trade_sn: 'T2', service: '3.60' } })
    vi.mocked(api.confirm_order_page).mockResolvedValue(preview({ defaultAddress: address }))
    const { wrapper, ctx } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop', goodsInfo: JSON.stringify(cartItems[0]) })
    await wrapper.find('button.co-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    await change(wrapper, ctx)
    await flushPromises()
    await wrapper.find('button.co-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(500)
    expect(submit).toHaveBeenCalledTimes(2)
    expect(submit.mock.calls[0][0]).toMatchObject({ address_id: 55, note: '' })
    expect(submit.mock.calls[1][0]).toEqual(expect.objectContaining(sent))
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/goodsDetail/pay', expect.objectContaining({ order_sn: 'T2' }))
  })

  it('a refused submission keeps the choices and can be sent again', async () => {
    const submit = vi.spyOn(api, 'confirm_order').mockResolvedValue({ code: 0, msg: '请选择收货地址', data: null })
    const { wrapper, ctx } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop', goodsInfo: JSON.stringify(cartItems[0]) })
    await wrapper.find('button.co-submit').trigger('click')
    await flushPromises()
    expect(tool.msg).toHaveBeenLastCalledWith('请选择收货地址')
    emitToPage(ctx, 'address', address)
    await flushPromises()
    expect(wrapper.find('.co-addr').text()).toContain('河南省郑州市金水区人民路 1 号王五 13900000000')
    await wrapper.find('button.co-submit').trigger('click')
    await flushPromises()
    expect(submit).toHaveBeenCalledTimes(2)
    expect(submit.mock.calls[1][0]).toMatchObject({ address_id: 55 })
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('the default address of the preview becomes the chosen one', async () => {
    vi.mocked(api.confirm_order_page).mockResolvedValue(preview({ defaultAddress: address }))
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'shop', goodsInfo: JSON.stringify(cartItems[0]) })
    expect(wrapper.find('.co-addr .addr-detail').text()).toBe('人民路 1 号')
  })

  it('a group opening sends the slot and the first block’s sku, no address when none, and pays with spell_type', async () => {
    vi.useFakeTimers()
    const group = vi.spyOn(api, 'group_commit').mockResolvedValue({ code: 1, msg: '开团成功', data: { total_amount: '8', trade_sn: 'T5', type: 'open' } })
    const item = { shop_id: 1, goods_item_id: 11, num: 1, note: '', sku: 'S-11', hour_id: 42 }
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'group', goodsInfo: JSON.stringify(item) })
    await wrapper.find('button.co-submit').trigger('click')
    await flushPromises()
    expect(group).toHaveBeenCalledWith({ sku: 'S-11', type: 'open', note: '', hour_id: 42 })
    await vi.advanceTimersByTimeAsync(500)
    expect(nav.push).toHaveBeenCalledWith('/pages/index/goodsDetail/pay', { money: '8', order_sn: 'T5', type: 'orderall', spell_type: 'open' })
    // Back from payment: a delivery kind is not part of a group opening, so the tap pays the same one.
    await wrapper.find('.co-row[role="button"]').trigger('click')
    await flushPromises()
    document.querySelectorAll<HTMLElement>('.co-sheet-row')[1].click()
    await flushPromises()
    await wrapper.find('button.co-submit').trigger('click')
    expect(group).toHaveBeenCalledTimes(1)
    expect(nav.push).toHaveBeenCalledTimes(2)
    expect(nav.push).toHaveBeenLastCalledWith('/pages/index/goodsDetail/pay', expect.objectContaining({ order_sn: 'T5' }))
  })

  it('a refused preview shows no blocks; a group opening then sends nothing', async () => {
    vi.mocked(api.confirm_order_page).mockResolvedValue({ code: 0, msg: '拼团活动不存在', data: null })
    const group = vi.spyOn(api, 'group_commit')
    const { wrapper } = await mountScreen(ConfirmOrder, ROUTE, { source: 'group', goodsInfo: JSON.stringify({ shop_id: 1, goods_item_id: 1, num: 1, note: '', hour_id: 3 }) })
    expect(wrapper.findAll('.co-block')).toHaveLength(0)
    expect(wrapper.find('.co-sum').text()).toContain('总计：0')
    await wrapper.find('button.co-submit').trigger('click')
    await flushPromises()
    expect(group).not.toHaveBeenCalled()
  })
})
