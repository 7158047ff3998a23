// The one countdown of the screens (payment deadline, flash sale, SMS resend). Every tick reads the clock against
// the end time rather than counting ticks: timers held back by a sleeping phone or a hidden tab lose nothing, and
// the text catches up on the next tick, or at once when the screen or the app is shown again.
import { onUnmounted } from 'vue'
import { onHide, onShow, onUnload, usePageTimers } from '@/platform/router'
import { onForeground } from '@/platform/runtime'

export const TICK_MS = 1000

/** `onTick` gets the milliseconds left (negative once the end has passed); it may call `stop`. */
export function useCountdown(onTick: (leftMs: number) => void) {
  const timers = usePageTimers()
  let end = 0
  let tick: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (tick !== undefined) timers.clearInterval(tick)
    tick = undefined
  }
  function step(): void {
    if (tick !== undefined) onTick(end - Date.now())
  }
  /** Counts towards `endMs` (a time of the device clock); a running countdown is replaced. */
  function start(endMs: number): void {
    stop()
    end = endMs
    tick = timers.setInterval(step, TICK_MS)
  }

  // Only a screen shown again catches up at once; the first show keeps the first text a tick away.
  let hidden = false
  onHide(() => (hidden = true))
  onShow(() => {
    if (hidden) step()
    hidden = false
  })
  const offForeground = onForeground(step)
  onUnload(stop)
  onUnmounted(() => {
    stop()
    offForeground()
  })
  return { start, stop, running: () => tick !== undefined }
}
