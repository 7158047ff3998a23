// The network as the app sees it: whether the phone has one, what a call that got no reply tells the member, and
// which screen's own load it broke. The request client reports failures here; the shell draws the state.
import { defineAsyncComponent, reactive, ref, type Component } from 'vue'
import { toast } from './ui'

export const NET_OFFLINE = '网络不可用，请检查网络后重试'
export const NET_FAILED = '网络异常，请稍后重试'
export const SCREEN_FAILED = '页面加载失败，请稍后重试'

/** What a call that got no reply rejects with; a screen never needs to tell it from other rejections. */
export class TransportError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'TransportError'
  }
}

export const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
const backOnline = new Set<() => void>()
if (typeof window !== 'undefined') {
  window.addEventListener('offline', () => (online.value = false))
  window.addEventListener('online', () => {
    online.value = true
    for (const fn of [...backOnline]) fn()
  })
}

/** Runs `fn` each time the phone comes back online; returns the unsubscribe. */
export function onBackOnline(fn: () => void): () => void {
  backOnline.add(fn)
  return () => backOnline.delete(fn)
}

/**
 * A part of a screen whose code comes after the screen (a sheet, a description). Code that cannot be fetched is
 * asked for again once the phone is back online, or a few seconds on (further apart each time, ten times at most),
 * so a button that opens the part later still finds it. All screens that show the part share one fetch.
 */
export function laterPart<T extends Component>(loader: () => Promise<T | { default: T }>): T {
  return defineAsyncComponent<T>({
    loader,
    // Nothing stands in while it loads, so no timer for showing a stand-in either.
    delay: 0,
    onError(_err, retry, _fail, attempts) {
      const again = () => {
        stop()
        clearTimeout(timer)
        retry()
      }
      const stop = onBackOnline(again)
      const timer = attempts <= 10 ? setTimeout(again, Math.min(30000, 3000 * attempts)) : undefined
    },
  })
}

/** The member's words for a call that got no reply. */
export const failureText = (): string => (online.value ? NET_FAILED : NET_OFFLINE)

// Overlapping calls fail together (a screen sends several at once): the member hears about it once.
const TOAST_GAP_MS = 1000
let lastToast = -Infinity

function tellOnce(text: string): void {
  const now = Date.now()
  if (now - lastToast < TOAST_GAP_MS) return
  lastToast = now
  toast(text)
}

/** A screen, as far as this module needs to know it. */
export interface Owner {
  id: number
}

// ---------- which screen's load a call belongs to ----------

let loading: { owner: Owner; phase: number } | null = null
let phases = 0

/**
 * Calls started while `fn` runs belong to the screen's own load: when they get no reply, the screen shows the
 * failure state in place of what is missing. The stack wraps the load and show hooks in it.
 */
export function asScreenLoad<T>(owner: Owner, fn: () => T): T {
  // Already inside this screen's load (a list's first page from a show hook): the same round.
  if (loading?.owner.id === owner.id) return fn()
  const prev = loading
  loading = { owner, phase: ++phases }
  try {
    return fn()
  } finally {
    loading = prev
  }
}

/** The screen load a call starting now belongs to, if any; read once when the call starts. */
export function loadOwner(): { owner: Owner; phase: number } | null {
  return loading
}

// Per screen: the text of its failed load; cleared when the screen loads again.
const down = reactive(new Map<number, string>())
const phaseOf = new Map<number, number>()

/** A load call of `owner` has started: a new round of loading clears the state of the last one. */
export function loadStarted(l: { owner: Owner; phase: number }): void {
  if (phaseOf.get(l.owner.id) === l.phase) return
  phaseOf.set(l.owner.id, l.phase)
  down.delete(l.owner.id)
}

/**
 * A call got no reply. Part of a screen's load: the screen shows the text in place of what is missing, which is
 * telling enough. Anything else (a tap's call): a toast, once for calls that fail together.
 */
export function transportFailed(l: { owner: Owner } | null): TransportError {
  const text = failureText()
  if (l) down.set(l.owner.id, text)
  else tellOnce(text)
  return new TransportError(text)
}

/** A screen's code could not be fetched: the member is told, and the next tap tries again. */
export function screenLoadFailed(): void {
  tellOnce(online.value ? SCREEN_FAILED : NET_OFFLINE)
}

/** The failure text of a screen's load, '' while it has none. */
export function downText(owner: Owner): string {
  return down.get(owner.id) ?? ''
}

export function clearDown(owner: Owner): void {
  down.delete(owner.id)
}

// ---------- installing the app on the phone ----------

/**
 * Registers the service worker once the first screen is up, so its precaching never competes with it. A new
 * version waits for the next launch by itself: the worker neither skips waiting nor claims open pages.
 */
export function installWorker(url: string): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  const go = () => void navigator.serviceWorker.register(url, { scope: './' }).catch(() => undefined)
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}

/** Tests reset the module's memory between cases. */
export function resetNetwork(): void {
  down.clear()
  phaseOf.clear()
  lastToast = -Infinity
  loading = null
}
