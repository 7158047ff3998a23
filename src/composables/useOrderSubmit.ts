// An order confirmation's one submission: locked while in flight and until the payment screen opens, the
// service's message shown whatever the code, and the payment screen opened half a second after the order is made.
import { ref } from 'vue'
import { isOk, type ApiResponse } from '@/api'
import { msg } from '@/tool/tool'
import { push, usePageTimers } from '@/platform/router'
import { isRecord } from '@/tool/guards'

export type PayQuery = Record<string, string>

/** Call from a screen's setup: the timer stops when the screen is left. */
export function useOrderSubmit() {
  const timers = usePageTimers()
  const submitting = ref(false)
  let leaving = false

  const busy = () => submitting.value || leaving
  const toPay = (q: PayQuery) => void push('/pages/index/goodsDetail/pay', q)

  /**
   * Sends the order; once the service accepts it, resolves the payment screen's query (`type` and what `extra`
   * adds from the reply's data) and opens that screen 500 ms later. Resolves null when nothing was made.
   */
  async function send(call: () => Promise<ApiResponse<unknown>>, type: string, extra?: (d: Record<string, unknown>) => PayQuery): Promise<PayQuery | null> {
    submitting.value = true
    let r: ApiResponse<unknown> | undefined
    try {
      r = await call()
    } catch {
      r = undefined
    } finally {
      submitting.value = false
    }
    if (!r) return null
    msg(r.msg ?? '')
    if (!isOk(r)) return null
    const d = isRecord(r.data) ? r.data : {}
    const q: PayQuery = { money: String(d.total_amount ?? ''), order_sn: String(d.trade_sn ?? ''), type, ...extra?.(d) }
    leaving = true
    timers.setTimeout(() => {
      leaving = false
      toPay(q)
    }, 500)
    return q
  }

  return { submitting, busy, send, toPay }
}
