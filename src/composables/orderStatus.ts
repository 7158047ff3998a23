// The order status table, read by the member's order screens and the merchant's shop orders alike.
// status: 0 unpaid, 1 to ship, 2 cancelled, 4 shipped / ready for pickup, 5 received, 6 completed, 7 refund in
// handling, 8 refunded; 3 carries no label anywhere. transport_type: 1 mail, 2 pickup at the shop.

export type OrderSide = 'card' | 'detail' | 'merchant'

export const isPickup = (transportType: unknown): boolean => Number(transportType) === 2

/** The label of a status on one side; '' where the table has none. The countdown of status 0 is the detail's own. */
export function statusLabel(status: unknown, transportType: unknown, side: OrderSide = 'card'): string {
  switch (Number(status)) {
    case 0:
      return side === 'detail' ? '' : '待付款'
    case 1:
      return '待发货'
    case 2:
      return '已取消'
    case 4:
      return side !== 'card' && isPickup(transportType) ? '待兑换' : '待收货'
    case 6:
      return '已完成'
    case 7:
      return side === 'merchant' ? '待退款' : '商家处理中'
    case 8:
      return '已退款'
    default:
      return ''
  }
}

export interface StatusTab {
  text: string
  status: number
}

/** The status tabs of an order kind, in order. */
export function statusTabs(transportType: unknown): StatusTab[] {
  return isPickup(transportType)
    ? [
        { text: '待付款', status: 0 },
        { text: '待兑换', status: 4 },
        { text: '已完成', status: 6 },
        { text: '售后', status: 8 },
      ]
    : [
        { text: '待付款', status: 0 },
        { text: '待发货', status: 1 },
        { text: '待收货', status: 4 },
        { text: '已完成', status: 6 },
        { text: '售后', status: 8 },
      ]
}

/** What the member may do with an order of this status and kind. */
export function memberActions(status: unknown, transportType: unknown) {
  const s = Number(status)
  return {
    refund: s === 1 || s === 4,
    cancel: s === 0,
    receipt: s === 4 && !isPickup(transportType),
    pickupCode: s === 4 && isPickup(transportType),
    pay: s === 0,
    review: s === 5 || s === 6,
  }
}

/** The packaged logo stands in for a goods line without a picture. */
export const thumbOf = (thumb: unknown): string => (typeof thumb === 'string' && thumb ? thumb : '/static/img/logo.png')

/** told to the list below by an order's detail, with the order's id and the status it now has */
export const ORDER_STATUS_SEEN = 'orderStatusSeen'

export interface OrderStatusSeen {
  id: string
  status: number
}

/** The detail's header once an unpaid order's payment deadline has passed. */
export const PAY_EXPIRED = '订单已过期!'

const two = (n: number) => String(n).padStart(2, '0')

/** The payment countdown of an unpaid order: hours wrap at a day, days are not shown. */
export function remainingText(seconds: number): string {
  const hh = Math.floor(seconds / 3600) % 24
  const mm = Math.floor(seconds / 60) % 60
  const ss = Math.floor(seconds) % 60
  return '支付剩余时间 ' + two(hh) + ':' + two(mm) + ':' + two(ss)
}
