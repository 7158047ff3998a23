// A wallet form confirmed on the payment-password pad: one send at a time, the service's message shown, and the
// screen closed a second after it accepts. The password lives only in the form and the one request.
import { ref } from 'vue'
import { isOk, type ApiResponse } from '@/api'
import { msg } from '@/tool/tool'
import { pop, usePageTimers } from '@/platform/router'

/** Call from a screen's setup; `send` posts `form` as it stands once the pad has filled `form.tradepwd`. */
export function usePadSend(form: { tradepwd: string }, send: () => Promise<ApiResponse<unknown>>) {
  const timers = usePageTimers()
  const payShow = ref(false)
  const submitting = ref(false)

  async function onPassword(pwd: string): Promise<void> {
    if (submitting.value) return
    form.tradepwd = String(pwd ?? '')
    submitting.value = true
    try {
      const r = await send()
      if (r?.msg) msg(String(r.msg))
      if (isOk(r)) {
        // Accepted: stays locked until the screen closes, so a second tap sends nothing more.
        timers.setTimeout(() => void pop(), 1000)
        return
      }
    } catch {
      /* the request client has said what went wrong */
    }
    submitting.value = false
  }

  function onPadHide(): void {
    form.tradepwd = ''
    payShow.value = false
  }

  return { payShow, onPassword, onPadHide }
}
