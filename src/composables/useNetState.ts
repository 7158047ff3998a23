// A screen's state when its own load got no reply: the text to show and the retry. The shell shows it over a
// screen that does not place it itself; a screen with content worth keeping (the home) places it with this hook.
import { computed, onUnmounted, shallowReactive, type ComputedRef } from 'vue'
import { asScreenLoad, clearDown, downText, onBackOnline } from '@/platform/network'
import { reload, usePage, type PageCtx } from '@/platform/router'

// Screens that place the state themselves, with their own way to load again.
const own = shallowReactive(new Map<number, () => void>())

/** Loads the screen again: its own way when it has one, else a fresh instance in its place. */
export function retryScreen(ctx: PageCtx): void {
  clearDown(ctx)
  const again = own.get(ctx.id)
  // The screen's own way runs as its load, so a failure marks it again.
  if (again) asScreenLoad(ctx, again)
  else void reload(ctx)
}

export const placesOwnState = (ctx: PageCtx): boolean => own.has(ctx.id)

/**
 * For the shell: coming back online loads the screen in front again when its load had failed.
 * Screens behind it get their retry when they are uncovered and the member taps it.
 */
export function retryWhenOnline(ctx: PageCtx, isFront: () => boolean): () => void {
  return onBackOnline(() => {
    if (isFront() && downText(ctx)) retryScreen(ctx)
  })
}

export function useNetState(again: () => void): { text: ComputedRef<string>; retry: () => void } {
  const ctx = usePage()
  if (ctx) {
    own.set(ctx.id, again)
    onUnmounted(() => own.delete(ctx.id))
  }
  return {
    text: computed(() => (ctx ? downText(ctx) : '')),
    retry: () => {
      if (ctx) retryScreen(ctx)
      else again()
    },
  }
}
