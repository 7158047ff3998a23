import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { Icon } from 'vant'
import { api } from '@/api'
import { writeConf } from '@/api/config'
import { mountScreen } from '@/test/mount'
import RefundKind from './refund.vue'
import RefundDetail from './refundDetail.vue'

const nav = vi.hoisted(() => ({ push: vi.fn((..._a: unknown[]) => Promise.resolve(true)) }))
const device = vi.hoisted(() => ({ copyText: vi.fn(async () => true), dial: vi.fn(() => true) }))
const tools = vi.hoisted(() => ({ msg: vi.fn() }))
vi.mock('@/platform/router', async (orig) => ({ ...(await orig<typeof import('@/platform/router')>()), push: nav.push }))
vi.mock('@/platform/device', async (orig) => ({ ...(await orig<typeof import('@/platform/device')>()), ...device }))
vi.mock('@/tool/tool', async (orig) => ({ ...(await orig<typeof import('@/tool/tool')>()), msg: tools.msg }))

config.global.components = { 'van-icon': Icon }

const detail = (refund: Record<string, unknown>, status = 7) => ({
  code: 1,
  msg: '',
  data: {
    status,
    transport_type: 1,
    shop_name: '老王优品旗舰店',
    shop_mobile: '13800000002',
    shop_address: '河南省郑州市金水区花园路 88 号',
    item: [{ thumb: '', goods_name: '山茶油', amount: '120.00', num: 1 }],
    total_amount: '120.00',
    order_sn: 'O1',
    refund: { refund_cause: '商品质量问题', transport_status: 1, express_id: '', delivery: '', transport_no: '', create_time: '2024-06-02 10:00:00', ...refund },
  },
})

beforeEach(() => {
  localStorage.clear()
  writeConf({ trade_currency: '易货币' })
  nav.push.mockClear()
  device.copyText.mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('return kind', () => {
  it('shows the order\'s goods and leads both kinds to the application for that order', async () => {
    vi.spyOn(api, 'order_detail').mockResolvedValue(detail({}))
    const { wrapper } = await mountScreen(RefundKind, '/pages/refund/refund', { id: '9' })
    expect(wrapper.find('.goods-name').text()).toBe('山茶油')
    expect(wrapper.findAll('.kind-title').map((k) => k.text())).toEqual(['我要退款(无需退货)', '我要退货退款'])
    for (const k of wrapper.findAll('.kind')) await k.trigger('click')
    expect(nav.push.mock.calls).toEqual([
      ['/pages/refund/refundSubmit', { id: '9' }],
      ['/pages/refund/refundSubmit', { id: '9' }],
    ])
  })

  it('without an order asks the service nothing', async () => {
    const d = vi.spyOn(api, 'order_detail')
    const { wrapper } = await mountScreen(RefundKind, '/pages/refund/refund')
    expect(d).not.toHaveBeenCalled()
    expect(wrapper.find('.goods-row').exists()).toBe(false)
  })
})

describe('return detail', () => {
  it('asks for the goods back and offers the return shipment until it is recorded', async () => {
    vi.spyOn(api, 'order_detail').mockResolvedValue(detail({}))
    const { wrapper } = await mountScreen(RefundDetail, '/pages/refund/refundDetail', { id: '9' })
    expect(wrapper.find('.status-title').text()).toBe('商家处理中')
    expect(wrapper.find('.status-hint').text()).toBe('请将商品寄回给商家')
    const kv = wrapper.findAll('.kv').map((x) => x.text())
    expect(kv).toEqual(['退款原因商品质量问题', '退款金额120.00易货币', '申请时间2024-06-02 10:00:00', '订单编号O1'])
    await wrapper.find('.foot-bar .btn').trigger('click')
    expect(nav.push).toHaveBeenLastCalledWith('/pages/refund/refundNumber?id=9')
    await wrapper.findAll('.link')[0].trigger('click')
    expect(device.copyText).toHaveBeenCalledWith('老王优品旗舰店 13800000002 河南省郑州市金水区花园路 88 号')
  })

  it('shows a recorded return shipment and no button', async () => {
    vi.spyOn(api, 'order_detail').mockResolvedValue(detail({ express_id: 'ZTO', delivery: '中通快递', transport_no: 'ZT1' }))
    const { wrapper } = await mountScreen(RefundDetail, '/pages/refund/refundDetail', { id: '9' })
    expect(wrapper.find('.status-hint').text()).toBe('退货已寄出，等待商家处理')
    expect(wrapper.findAll('.kv').map((x) => x.text())).toContain('快递公司中通快递')
    expect(wrapper.find('.foot-bar').exists()).toBe(false)
  })
})
