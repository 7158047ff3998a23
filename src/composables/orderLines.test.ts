/*
 * Checks which order_detail replies yield goods lines and which yield null.
 */
import { describe, expect, it } from 'vitest'
import { orderLinesOf } from './orderLines'

describe('orderLinesOf', () => {
  it('reads the records of an accepted reply and leaves out entries that are not records', () => {
    const line = { goods_name: '山茶油', amount: '120.00', num: 2 }
    // The code "1" counts as accepted even as a string, and the array [1] is dropped because a
    // list is not a record.
    expect(orderLinesOf({ code: '1', msg: '', data: { item: [line, null, 'x', [1]] } })).toEqual([line])
  })

  // null, not an empty list: the screen must keep the lines it already shows
  it.each([
    ['a refusal', { code: 0, msg: '订单不存在', data: { item: [{ goods_name: 'a' }] } }],
    ['no list', { code: 1, msg: '', data: { item: 'broken' } }],
    ['no data', { code: 1, msg: '', data: null }],
    ['no reply', undefined],
  ])('gives null for %s', (_, reply) => {
    // An accepted code alone is not enough: item must also be an array.
    expect(orderLinesOf(reply)).toBeNull()
  })
})
