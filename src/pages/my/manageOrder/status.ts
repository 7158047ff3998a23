// The merchant's words for an order's status.

/** told to the list below when the detail above has shipped an order */
export const ORDER_SHIPPED = 'shopOrderShipped'

export function shopStatusLabel(status: unknown, transportType: unknown): string {
  switch (Number(status)) {
    case 0:
      return '待付款'
    case 1:
      return '待发货'
    case 2:
      return '已取消'
    case 4:
      return Number(transportType) === 1 ? '待收货' : '待兑换'
    case 6:
      return '已完成'
    case 7:
      return '待退款'
    case 8:
      return '已退款'
    default:
      return ''
  }
}

export interface OrderTab {
  name: string
  status: number
}

export const FIRST_TABS: OrderTab[] = [
  { name: '待付款', status: 0 },
  { name: '待发货', status: 1 },
  { name: '待收货', status: 4 },
  { name: '已完成', status: 6 },
]

export function tabsOf(type: string): OrderTab[] {
  return String(type) === '1'
    ? [...FIRST_TABS, { name: '售后', status: 8 }]
    : [
        { name: '待付款', status: 0 },
        { name: '待兑换', status: 4 },
        { name: '已完成', status: 6 },
        { name: '售后', status: 8 },
      ]
}

/** "共N件": the lines' counts added as numbers. */
export function lineCount(items: unknown): number {
  if (!Array.isArray(items)) return 0
  return items.reduce<number>((n, it) => {
    const v = Number((it as { num?: unknown } | null)?.num)
    return n + (Number.isFinite(v) ? v : 0)
  }, 0)
}
