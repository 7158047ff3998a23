import { describe, it, expect, vi, beforeEach } from 'vitest'
import type { ApiResponse } from '@/api'
import { useGoodsRecord } from './useGoodsRecord'

const stub = vi.hoisted(() => ({ getGoodsDetail: vi.fn() }))
vi.mock('@/api', async (orig) => ({ ...(await orig<typeof import('@/api')>()), api: stub }))

interface G {
  name?: string
}
interface S {
  name?: string
}

beforeEach(() => stub.getGoodsDetail.mockReset())

describe('goods record', () => {
  it('takes the goods and its shop (a missing shop as none) and asks for the given spu', async () => {
    const rec = useGoodsRecord<G, S>()
    stub.getGoodsDetail.mockResolvedValueOnce({ code: 1, msg: '', data: { data: { name: '苹果' }, shop: { name: '老王' } } })
    expect(await rec.loadRecord('SPU1')).toEqual({ name: '苹果' })
    expect(stub.getGoodsDetail).toHaveBeenCalledWith({ spu: 'SPU1' })
    expect([rec.info.value, rec.shop.value, rec.ready.value]).toEqual([{ name: '苹果' }, { name: '老王' }, true])
    stub.getGoodsDetail.mockResolvedValueOnce({ code: 1, msg: '', data: { data: { name: '梨' }, shop: 'none' } })
    await rec.loadRecord('SPU2')
    expect([rec.info.value, rec.shop.value]).toEqual([{ name: '梨' }, {}])
  })

  it.each<[string, () => Promise<ApiResponse<unknown>>]>([
    ['a refusal', () => Promise.resolve({ code: 0, msg: '商品已下架', data: { data: { name: 'x' }, shop: {} } })],
    ['no goods in the reply', () => Promise.resolve({ code: 1, msg: '', data: { shop: { name: 'y' } } })],
    ['goods that are not a record', () => Promise.resolve({ code: 1, msg: '', data: { data: 'x' } })],
    ['a transport failure', () => Promise.reject(new Error('offline'))],
  ])('%s leaves the page as it was', async (_, reply) => {
    const rec = useGoodsRecord<G, S>()
    stub.getGoodsDetail.mockImplementationOnce(reply)
    expect(await rec.loadRecord('SPU1')).toBeNull()
    expect([rec.info.value, rec.shop.value, rec.ready.value]).toEqual([{}, {}, false])
  })
})
