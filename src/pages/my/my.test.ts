import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Badge, Cell, Icon, Swipe, SwipeItem } from 'vant'
import { api } from '@/api'
import { readConf, writeConf } from '@/api/config'
import { mountScreen, served } from '@/test/mount'
import My from './my.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const tool = vi.hoisted(() => ({ msg: vi.fn() }))
const device = vi.hoisted(() => ({ copyText: vi.fn(async (_t: string) => true) }))
const scanner = vi.hoisted(() => ({ scanCode: vi.fn(async (_o?: unknown) => ({ result: '', scanType: 'QR_CODE' })) }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tool.msg }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), copyText: device.copyText }))
vi.mock('@/platform/scanner', () => ({ scanCode: scanner.scanCode }))

config.global.components = { 'van-cell': Cell, 'van-icon': Icon, 'van-badge': Badge, 'van-swipe': Swipe, 'van-swipe-item': SwipeItem }

const ok = (data: unknown) => Promise.resolve(served(data))
const CONF = { trade_currency: '易货币', commission_currency: '佣金', service_currency: '服务金' }

function stub(o: { info?: Record<string, unknown>; num?: unknown; shop?: Record<string, unknown>; conf?: Record<string, unknown> } = {}) {
  vi.spyOn(api, 'material').mockImplementation(() => ok({ data: { name: '易货小白', regcode: 'AB12CD', identity: 'member', is_shop: false, ...o.info } }))
  vi.spyOn(api, 'order_statistics').mockImplementation(() => ok(o.num ?? []))
  vi.spyOn(api, 'apply_shop_page').mockImplementation(() => ok({ shop_apply_is_pay: 0, settle_button_switch: '0', order_num: 0, change_num: 0, ...o.shop }))
  vi.spyOn(api, 'conf').mockImplementation(() => ok({ ...CONF, ...o.conf }))
}

const titles = (w: { findAll: (s: string) => { text: () => string }[] }) => w.findAll('.van-cell__title').map((c) => c.text())
async function tap(w: { findAll: (s: string) => { text: () => string; trigger: (e: string) => Promise<void> }[] }, text: string) {
  const cell = w.findAll('.van-cell').find((c) => c.text().startsWith(text))
  if (!cell) throw new Error('no entry ' + text)
  await cell.trigger('click')
}

beforeEach(() => {
  localStorage.clear()
  nav.push.mockClear()
  tool.msg.mockClear()
  scanner.scanCode.mockReset()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('member centre', () => {
  it('shows a buyer no payee code, no merchant block and, with the switch off, no shop application', async () => {
    stub({ num: [{ count: 2 }, { count: 0 }, { count: 9 }, { count: 9 }, { count: '3' }] })
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    expect(titles(wrapper)).toEqual([
      '我的资料', '易货币', '佣金', '服务金', '扫码转账', '互转', '互转码', '推广海报', '我的团队', '收藏', '地址管理',
      '关于我们', '新手指南', '培训学院', '申请加盟', '意见反馈',
    ])
    expect(wrapper.find('.my-shop').exists()).toBe(false)
    // Badges by position: entry 0 and entry 4; a 0 and a missing entry 6 show none.
    const badges = wrapper.findAll('.my-tile').map((t) => [t.text().replace(/\d+/, ''), t.find('.van-badge').exists() ? t.find('.van-badge').text() : ''])
    expect(badges).toEqual([
      ['待付款', '2'],
      ['待发货', ''],
      ['待收货', '3'],
      ['已完成', ''],
    ])
    expect(wrapper.find('.my-code').text()).toContain('邀请码：AB12CD')
  })

  it('shows a merchant the payee code, the merchant block with its badges, and the form once the fee is paid', async () => {
    stub({
      info: { identity: 'shop', is_shop: true, shop_info: { id: 7 }, agent_type: '易货师' },
      shop: { shop_apply_is_pay: 1, settle_button_switch: 1, order_num: 5, change_num: 0 },
    })
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    const t = titles(wrapper)
    expect(t).toContain('收款码')
    expect(t.filter((x) => x === '申请店铺')).toHaveLength(1)
    expect(wrapper.find('.my-shop').findAll('.van-cell').map((c) => c.text())).toEqual(['我的店铺', '发布商品', '商品管理', '邮寄订单5', '兑换订单', '商品核销'])
    expect(wrapper.find('.my-agent').text()).toBe('易货师')
    await tap(wrapper, '申请店铺')
    await tap(wrapper, '发布商品')
    await tap(wrapper, '兑换订单')
    expect(nav.push.mock.calls.map((c) => c[0])).toEqual([
      '/pages/my/ruzhu/fillInfo',
      '/pages/my/manageGoods/publicGoods?shop_id=7',
      '/pages/my/manageOrder/manageOrder?type=2',
    ])
  })

  it('leads to the application page while the fee is unpaid', async () => {
    stub({ shop: { shop_apply_is_pay: false, settle_button_switch: '1' } })
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    await tap(wrapper, '申请店铺')
    expect(nav.push).toHaveBeenCalledWith('/pages/my/ruzhu/ruzhu?type=shop')
  })

  it('names the balances after the fresh configuration on every show, caches it, and opens each wallet by kind', async () => {
    stub()
    const { wrapper, fire } = await mountScreen(My, '/pages/my/my')
    expect(JSON.parse(localStorage.getItem('conf') ?? '""')).toMatchObject(CONF)
    vi.spyOn(api, 'conf').mockImplementation(() => ok({ ...CONF, commission_currency: '奖励金' }))
    await fire('show')
    expect(titles(wrapper).slice(1, 4)).toEqual(['易货币', '奖励金', '服务金'])
    expect(readConf().commission_currency).toBe('奖励金')
    await tap(wrapper, '奖励金')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/my/wallet/wallet', { name: '奖励金', type: 'commission' })
  })

  it('keeps what it showed when a call fails', async () => {
    stub({ info: { identity: 'shop', is_shop: true } })
    const { wrapper, fire } = await mountScreen(My, '/pages/my/my')
    vi.spyOn(api, 'material').mockImplementation(() => Promise.resolve({ code: 0, msg: '失败', data: null }))
    vi.spyOn(api, 'order_statistics').mockImplementation(() => Promise.reject(new Error('offline')))
    await fire('show')
    expect(wrapper.find('.my-shop').exists()).toBe(true)
  })

  it('reads the banner from the cached configuration once, at load', async () => {
    writeConf({ shop_advertising: 'http://x/ad.png' })
    stub()
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    expect(wrapper.find('.my-ad img').attributes('src')).toBe('http://x/ad.png')
  })

  it.each([
    [true, '复制成功'],
    [false, '复制失败，请重试'],
  ])('copies the invitation code (clipboard %s)', async (accepted, text) => {
    stub()
    device.copyText.mockResolvedValueOnce(accepted)
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    await wrapper.find('.my-copy').trigger('click')
    await Promise.resolve()
    expect(device.copyText).toHaveBeenLastCalledWith('AB12CD')
    expect(tool.msg).toHaveBeenCalledWith(text)
    // The copy button does not open the profile.
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('writes off with the camera only and hands the scanned text on unchanged; a cancelled scan does nothing', async () => {
    stub({ info: { is_shop: true } })
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    scanner.scanCode.mockResolvedValueOnce({ result: 'EX 12&34?x', scanType: 'QR_CODE' })
    await tap(wrapper, '商品核销')
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalled())
    expect(scanner.scanCode).toHaveBeenCalledWith({ onlyFromCamera: true, typeInstead: '手动输入核销码' })
    expect(nav.push).toHaveBeenCalledWith('/pages/my/hexiao', { result: 'EX 12&34?x' })
    nav.push.mockClear()
    scanner.scanCode.mockRejectedValueOnce(new Error('cancelled'))
    await tap(wrapper, '商品核销')
    await new Promise((r) => setTimeout(r, 0))
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('routes a scanned transfer code to the transfer screen', async () => {
    stub()
    const { wrapper } = await mountScreen(My, '/pages/my/my')
    scanner.scanCode.mockResolvedValueOnce({ result: 'https://x/code?type=1&member_id=8', scanType: 'QR_CODE' })
    await tap(wrapper, '扫码转账')
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('/pages/my/huzhuan', { member_id: '8' }))
  })

})
