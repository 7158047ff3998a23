// Cancelling an unpaid order with a configured reason, and confirming receipt, as My orders and the order
// detail both offer them: the reason sheet, then the confirmation dialog, then the call.
import { ref } from 'vue'
import { api, isOk, type ApiResponse } from '@/api'
import { msg } from '@/tool/tool'
import { usePageTimers } from '@/platform/router'

export type OrderAction = '' | 'cancel' | 'receipt'

export interface OrderActionOptions {
  /** runs 1000 ms after a successful call */
  reload: () => void
  /**
   * My orders keeps the dialog up until the reload after a cancellation; the detail closes it at once.
   * Receipt always closes at once.
   */
  closeCancelAtOnce?: boolean
}

export function useOrderActions(opts: OrderActionOptions) {
  const timers = usePageTimers()
  const action = ref<OrderAction>('')
  const orderId = ref<string>('')
  const reason = ref<number>(-1)
  const tips = ref('')
  const sheetShown = ref(false)
  const dialogShown = ref(false)
  // One call per confirmation, however often the dialog's button is tapped while it is in flight.
  const busy = ref(false)

  function startCancel(id: unknown) {
    action.value = 'cancel'
    orderId.value = String(id ?? '')
    reason.value = -1
    tips.value = '确认取消订单？'
    sheetShown.value = true
  }

  function chooseReason(index: number) {
    reason.value = index
    sheetShown.value = false
    dialogShown.value = true
  }

  /** The sheet's close image ends the cancellation without asking. */
  function closeSheet() {
    sheetShown.value = false
    if (!dialogShown.value) action.value = ''
  }

  function startReceipt(id: unknown) {
    action.value = 'receipt'
    orderId.value = String(id ?? '')
    tips.value = '确认收货？'
    dialogShown.value = true
  }

  function cancelDialog() {
    dialogShown.value = false
  }

  async function confirmDialog() {
    if (busy.value || !action.value) return
    const which = action.value
    busy.value = true
    let reply: ApiResponse<unknown> | undefined
    try {
      reply =
        which === 'cancel'
          ? await api.cancel_order({ order_id: orderId.value, order_cancel_cause: reason.value })
          : await api.take_delivery({ order_id: orderId.value })
    } catch {
      busy.value = false
      return
    }
    if (typeof reply?.msg === 'string' && reply.msg) msg(reply.msg)
    if (!isOk(reply)) {
      busy.value = false
      return
    }
    const atOnce = which === 'receipt' || !!opts.closeCancelAtOnce
    if (atOnce) dialogShown.value = false
    timers.setTimeout(() => {
      dialogShown.value = false
      action.value = ''
      busy.value = false
      opts.reload()
    }, 1000)
  }

  return { action, orderId, reason, tips, sheetShown, dialogShown, busy, startCancel, chooseReason, closeSheet, startReceipt, cancelDialog, confirmDialog }
}

export type OrderActions = ReturnType<typeof useOrderActions>
