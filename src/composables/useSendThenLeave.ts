// A form's one send: locked while in flight, the service's message shown, and the screen left a while (a second
// unless the screen says otherwise) after it accepts.
import { ref } from 'vue'
import { isOk, type ApiResponse } from '@/api'
import { msg } from '@/tool/tool'
import { usePageTimers } from '@/platform/router'

/** Call from a screen's setup: the timer stops when the screen is left. */
export function useSendThenLeave(delay = 1000) {
  const timers = usePageTimers()
  const submitting = ref(false)

  async function send(call: () => Promise<ApiResponse<unknown>>, leave: () => void): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    let r
    try {
      r = await call()
    } catch {
      submitting.value = false
      return
    }
    if (typeof r?.msg === 'string' && r.msg) msg(r.msg)
    // An accepted send stays locked until the screen is left: a tap in that second would send it again.
    if (isOk(r)) timers.setTimeout(leave, delay)
    else submitting.value = false
  }

  return { submitting, send }
}
