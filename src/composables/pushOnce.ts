// A push that a quick second tap does not repeat: two taps on one tile or button would stack two copies of the
// next screen (and two order confirmations could each submit an order). Once the push has landed, the screen
// below is hidden, so the guard only needs to last while it is under way.
import { push } from '@/platform/router'

export function pushOnce(): (url: string, query?: Record<string, unknown>) => void {
  let moving = false
  return (url, query) => {
    if (moving) return
    moving = true
    void Promise.resolve(query === undefined ? push(url) : push(url, query)).finally(() => (moving = false))
  }
}
