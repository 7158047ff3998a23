// The page stack. Tab screens are created once and kept alive; every push makes a fresh screen instance.
// The top screen is mirrored in the URL hash, and the browser's back button pops one screen.
import { inject, markRaw, reactive, type Component, type InjectionKey } from 'vue'
import { HOME, DEFAULT_TITLE, routeOf, screenLoader, type RouteDef, type RouteUrl, type TabPath } from '@/routes'
import { asScreenLoad, screenLoadFailed } from './network'

export type Query = Record<string, string>
type Fn<A = void> = (arg: A) => void

export interface PageCtx {
  id: number
  path: string
  query: Query
  route: RouteDef
  component: Component
  hooks: {
    load: Fn<Query>[]
    show: Fn[]
    hide: Fn[]
    unload: Fn[]
    reachBottom: Fn[]
    pullDown: Fn[]
    pageScroll: Fn<{ scrollTop: number }>[]
  }
  events: Map<string, Fn<unknown>[]>
  timers: Set<ReturnType<typeof setTimeout>>
  intervals: Set<ReturnType<typeof setInterval>>
  scrollY: number
  mounted: boolean
  loaded: boolean
  alive: boolean
  /** the screen registered a pull-down handler; the host then offers the gesture */
  pullable: boolean
  refreshing: boolean
}

export const PAGE_KEY: InjectionKey<PageCtx> = Symbol('page')

export const state = reactive({
  stack: [] as PageCtx[],
  /** tab screens alive, by path */
  tabs: {} as Record<string, PageCtx>,
})

let nextId = 1
let generation = Date.now()
let expectedPops = 0

/** Fallback for routes whose screen is not built: the shell draws the bar and title only. */
let scaffold: Component | null = null
export function setScaffold(c: Component): void {
  scaffold = markRaw(c)
}

// ---------- urls ----------

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Splits "/pages/x?a=1&b=2" into its path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  if (!path.startsWith('/')) path = '/' + path
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const k = decode(eq < 0 ? part : part.slice(0, eq))
      query[k] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds a route address with every query value encoded, so "&", "=", "#" and "?" arrive whole. */
export function buildUrl(path: string, query?: Record<string, unknown>): string {
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(encodeURIComponent(k) + '=' + encodeURIComponent(text))
  }
  return parts.length ? path + '?' + parts.join('&') : path
}

/**
 * Accepts a route with a query written by hand ("...?spu=" + spu). Values that are not already encoded are
 * encoded here; an "&" inside a hand-written value cannot be told apart from a separator, so callers with free
 * text pass a query record instead.
 */
function normalise(url: string, query?: Record<string, unknown>): { path: string; query: Query } {
  const parsed = parseUrl(url)
  if (query) {
    for (const [k, v] of Object.entries(query)) {
      if (v === undefined || v === null) continue
      parsed.query[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
  }
  return parsed
}

function hashOf(ctx: PageCtx): string {
  return '#' + buildUrl(ctx.path, ctx.query)
}

// ---------- history ----------

function hasHistory(): boolean {
  return typeof window !== 'undefined' && !!window.history
}

function writeHistory(mode: 'push' | 'replace'): void {
  if (!hasHistory()) return
  const top = state.stack[state.stack.length - 1]
  if (!top) return
  const st = { cv: generation, depth: state.stack.length - 1 }
  try {
    if (mode === 'push') history.pushState(st, '', hashOf(top))
    else history.replaceState(st, '', hashOf(top))
  } catch {
    /* some embedded views refuse history writes; the stack still works */
  }
}

function onPopState(e: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops--
    return
  }
  const st = e.state as { cv?: number; depth?: number } | null
  if (!st || st.cv === undefined) {
    // An address typed or opened by hand inside the running app.
    void openFromHash(location.hash)
    return
  }
  if (st.cv !== generation) {
    // Entries from before a relaunch or tab switch: back from a root screen leaves the app.
    history.back()
    return
  }
  const depth = st.depth ?? 0
  const topDepth = state.stack.length - 1
  if (depth < topDepth) {
    for (let i = topDepth; i > depth; i--) popInternal()
  } else if (depth > topDepth) {
    // Forward into screens that were closed: stay where we are.
    expectedPops++
    history.go(topDepth - depth)
  }
}

// ---------- lifecycle ----------

function call<A>(list: Fn<A>[], arg: A): void {
  for (const fn of list.slice()) {
    try {
      fn(arg)
    } catch (err) {
      console.error(err)
    }
  }
}

function top(): PageCtx | undefined {
  return state.stack[state.stack.length - 1]
}

function setTitle(ctx: PageCtx | undefined): void {
  if (typeof document !== 'undefined') document.title = ctx?.route.title || DEFAULT_TITLE
}

function runShow(ctx: PageCtx): void {
  if (!ctx.mounted) return // the host shows it when it mounts
  setTitle(ctx)
  restoreScroll(ctx)
  asScreenLoad(ctx, () => call(ctx.hooks.show, undefined))
}

function runHide(ctx: PageCtx): void {
  if (!ctx.mounted) return
  ctx.scrollY = currentScroll()
  call(ctx.hooks.hide, undefined)
}

function destroy(ctx: PageCtx): void {
  if (!ctx.alive) return
  ctx.alive = false
  if (ctx.mounted) call(ctx.hooks.unload, undefined)
  ctx.timers.forEach((t) => clearTimeout(t))
  ctx.intervals.forEach((t) => clearInterval(t))
  ctx.timers.clear()
  ctx.intervals.clear()
  if (state.tabs[ctx.route.path] === ctx) delete state.tabs[ctx.route.path]
}

/** Called by the page host once the screen's component has mounted. */
export function pageMounted(ctx: PageCtx): void {
  ctx.mounted = true
  asScreenLoad(ctx, () => {
    if (!ctx.loaded) {
      ctx.loaded = true
      call(ctx.hooks.load, { ...ctx.query })
    }
    if (top() === ctx) {
      setTitle(ctx)
      // A screen shown for the first time starts at its top, not where the screen it covers was scrolled to.
      restoreScroll(ctx)
      call(ctx.hooks.show, undefined)
    }
  })
}

/** Screens shipped with the app's own code, so opening them waits for nothing. */
const bundled = new Map<string, Component>()
export function bundleScreen(path: string, c: Component): void {
  bundled.set(path, markRaw(c))
}

async function makeCtx(path: string, query: Query): Promise<PageCtx | null> {
  const route = routeOf(path)
  if (!route) return null
  let component: Component | null = bundled.get(route.path) ?? scaffold
  if (!bundled.has(route.path)) {
    try {
      const loader = await screenLoader(route.path)
      if (loader) component = await loader()
    } catch (err) {
      // Nothing is kept of the failure: the next tap fetches the code again.
      console.error(err)
      screenLoadFailed()
      return null
    }
  }
  if (!component) return null
  return reactive({
    id: nextId++,
    path: route.path,
    query,
    route,
    component: markRaw(component),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDown: [], pageScroll: [] },
    events: new Map(),
    timers: new Set(),
    intervals: new Set(),
    scrollY: 0,
    mounted: false,
    loaded: false,
    alive: true,
    pullable: false,
    refreshing: false,
  }) as PageCtx
}

// ---------- moves ----------

let queue: Promise<unknown> = Promise.resolve()
/** Moves run one after another, so a quick double tap cannot interleave two pushes. */
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

// A quick second tap on the same tile or button, while its screen is still on the way, would open a second copy
// over the first (and two order confirmations could each submit). The same move under way is joined instead.
const underWay = new Map<string, Promise<boolean>>()

function once(move: string, target: { path: string; query: Query }, job: () => Promise<boolean>): Promise<boolean> {
  const key = move + ' ' + buildUrl(target.path, target.query)
  const running = underWay.get(key)
  if (running) return running
  const run = serial(job).finally(() => underWay.delete(key))
  underWay.set(key, run)
  return run
}

export function push(url: RouteUrl, query?: Record<string, unknown>): Promise<boolean> {
  const target = normalise(url, query)
  const tab = routeOf(target.path)
  if (tab?.kind === 'tab') return switchTab(tab.path)
  return once('push', target, async () => {
    const ctx = await makeCtx(target.path, target.query)
    if (!ctx) return false
    const old = top()
    if (old) runHide(old)
    state.stack.push(ctx)
    writeHistory('push')
    return true
  })
}

export function replace(url: RouteUrl, query?: Record<string, unknown>): Promise<boolean> {
  const target = normalise(url, query)
  const tab = routeOf(target.path)
  if (tab?.kind === 'tab') return switchTab(tab.path)
  return once('replace', target, async () => {
    const ctx = await makeCtx(target.path, target.query)
    if (!ctx) return false
    const old = state.stack.pop()
    if (old) destroy(old)
    state.stack.push(ctx)
    writeHistory('replace')
    return true
  })
}

function popInternal(): boolean {
  if (state.stack.length <= 1) return false
  const old = state.stack.pop()!
  destroy(old)
  const now = top()
  if (now) runShow(now)
  return true
}

/** Pops `delta` screens (at least one screen always stays). */
export function pop(delta = 1): Promise<boolean> {
  return serial(async () => {
    let n = 0
    for (let i = 0; i < delta; i++) if (popInternal()) n++
    if (n > 0 && hasHistory()) {
      expectedPops++
      history.go(-n)
    }
    return n > 0
  })
}

export function switchTab(path: TabPath): Promise<boolean> {
  const target = normalise(path)
  return serial(async () => {
    const route = routeOf(target.path)
    if (!route || route.kind !== 'tab') return false
    let ctx = state.tabs[route.path]
    if (!ctx) {
      const made = await makeCtx(route.path, {})
      if (!made) return false
      ctx = made
      state.tabs[route.path] = ctx
    }
    const old = top()
    if (old === ctx && state.stack.length === 1) return true
    if (old) runHide(old)
    // Leaving for a tab closes every screen that is not a tab.
    for (const p of state.stack) if (p.route.kind !== 'tab') destroy(p)
    state.stack.splice(0, state.stack.length, ctx)
    generation++
    writeHistory('replace')
    runShow(ctx)
    return true
  })
}

/** Clears the stack, tab screens included, and opens one screen anew. */
export function relaunch(url: RouteUrl, query?: Record<string, unknown>): Promise<boolean> {
  const target = normalise(url, query)
  return serial(async () => {
    const ctx = await makeCtx(target.path, target.query)
    if (!ctx) return false
    restartWith(ctx)
    return true
  })
}

/** Every screen, tab screens included, goes; `root` alone stands, and history starts over from it. */
function restartWith(root: PageCtx): void {
  for (const p of state.stack.slice().reverse()) destroy(p)
  for (const t of Object.values(state.tabs)) destroy(t)
  if (root.route.kind === 'tab') state.tabs[root.path] = root
  state.stack.splice(0, state.stack.length, root)
  generation++
  writeHistory('replace')
}

/** The same screen afresh in its place on the stack, as if first opened: its own load runs again. */
export function reload(ctx: PageCtx): Promise<boolean> {
  return serial(async () => {
    if (!ctx.alive || !state.stack.includes(ctx)) return false
    const fresh = await makeCtx(ctx.path, { ...ctx.query })
    const at = state.stack.indexOf(ctx)
    if (!fresh || at < 0) return false
    destroy(ctx)
    if (fresh.route.kind === 'tab') state.tabs[fresh.path] = fresh
    state.stack.splice(at, 1, fresh)
    return true
  })
}

/** Opens the screen an address names, over the home tab when it is not a tab itself. */
export function openFromHash(hash: string): Promise<boolean> {
  const raw = hash.replace(/^#/, '')
  const target = raw ? parseUrl(raw) : { path: HOME, query: {} }
  const route = routeOf(target.path)
  if (!route || route.kind === 'tab') return relaunch(route ? route.path : HOME)
  // Both screens stand on the stack at once, so the home tab is never drawn on the way to the screen asked for.
  return serial(async () => {
    const home = await makeCtx(HOME, {})
    const ctx = await makeCtx(route.path, target.query)
    if (!home) return false
    restartWith(home)
    if (!ctx) return true
    state.stack.push(ctx)
    writeHistory('push')
    return true
  })
}

export function start(): Promise<boolean> {
  if (typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState)
    window.addEventListener('scroll', onScroll, { passive: true })
    // Each screen's position is kept and put back by the stack itself; the browser's own restoring on back
    // would race it, against a document that may not yet have the screen's height.
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  }
  return openFromHash(typeof location !== 'undefined' ? location.hash : '')
}

export function getPages(): PageCtx[] {
  return state.stack.slice()
}

export function currentPage(): PageCtx | undefined {
  return top()
}

/** The screen under the current one, e.g. to hand a chosen record back to it. */
export function pageBelow(): PageCtx | undefined {
  return state.stack[state.stack.length - 2]
}

// ---------- scrolling ----------

function currentScroll(): number {
  return typeof window === 'undefined' ? 0 : window.scrollY || document.documentElement.scrollTop || 0
}

function restoreScroll(ctx: PageCtx): void {
  if (typeof window === 'undefined') return
  const y = ctx.scrollY
  // A screen left before the frame came (opened and closed at once on a busy phone) must not move the one shown.
  requestAnimationFrame(() => {
    if (top() === ctx) window.scrollTo(0, y)
  })
}

const BOTTOM_GAP = 60
let bottomArmed = true
let firedAtHeight = -1

function onScroll(): void {
  const ctx = top()
  if (!ctx) return
  const y = currentScroll()
  call(ctx.hooks.pageScroll, { scrollTop: y })
  const doc = document.documentElement
  const atBottom = y + window.innerHeight >= doc.scrollHeight - BOTTOM_GAP
  // Once per arrival at the bottom; a list that grew under a thumb still resting there counts as a new arrival.
  if (atBottom && (bottomArmed || doc.scrollHeight !== firedAtHeight)) {
    bottomArmed = false
    firedAtHeight = doc.scrollHeight
    call(ctx.hooks.reachBottom, undefined)
  } else if (!atBottom) {
    bottomArmed = true
  }
}

export function pullDownRefresh(ctx: PageCtx): void {
  ctx.refreshing = true
  call(ctx.hooks.pullDown, undefined)
}

export function stopPullDownRefresh(): void {
  for (const p of state.stack) p.refreshing = false
}

// ---------- hooks for screens ----------

function usePageCtx(): PageCtx | undefined {
  return inject(PAGE_KEY, undefined)
}

function hook<K extends keyof PageCtx['hooks']>(name: K) {
  return (fn: PageCtx['hooks'][K][number]): void => {
    const ctx = usePageCtx()
    if (!ctx) return
    ;(ctx.hooks[name] as unknown[]).push(fn)
    if (name === 'pullDown') ctx.pullable = true
  }
}

export const onLoad = hook('load')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onUnload = hook('unload')
export const onReachBottom = hook('reachBottom')
export const onPullDownRefresh = hook('pullDown')
export const onPageScroll = hook('pageScroll')

/** The screen this component belongs to. */
export function usePage(): PageCtx | undefined {
  return usePageCtx()
}

/** Timers owned by the screen: they stop when the screen is left for good. */
export function usePageTimers() {
  const ctx = usePageCtx()
  const timers = {
    setTimeout(fn: () => void, ms: number) {
      const t = setTimeout(() => {
        ctx?.timers.delete(t)
        fn()
      }, ms)
      ctx?.timers.add(t)
      return t
    },
    /** `fn` once the next frame is out: that frame does not wait for it. */
    afterPaint(fn: () => void) {
      requestAnimationFrame(() => timers.setTimeout(fn, 0))
    },
    setInterval(fn: () => void, ms: number) {
      const t = setInterval(fn, ms)
      ctx?.intervals.add(t)
      return t
    },
    clearTimeout(t: ReturnType<typeof setTimeout> | undefined) {
      if (t === undefined) return
      clearTimeout(t)
      ctx?.timers.delete(t)
    },
    clearInterval(t: ReturnType<typeof setInterval> | undefined) {
      if (t === undefined) return
      clearInterval(t)
      ctx?.intervals.delete(t)
    },
  }
  return timers
}

/** A screen listens for records handed to it by a screen above it. */
export function onPageEvent<T = unknown>(name: string, fn: (payload: T) => void): void {
  const ctx = usePageCtx()
  if (!ctx) return
  const list = ctx.events.get(name) ?? []
  list.push(fn as Fn<unknown>)
  ctx.events.set(name, list)
}

export function emitToPage(ctx: PageCtx | undefined, name: string, payload: unknown): boolean {
  const list = ctx?.events.get(name)
  if (!list?.length) return false
  call(list, payload)
  return true
}

/** A screen's files as the build lists them in the page (scripts/first-screen.ts), if it does. */
function listedFiles(path: string): { js: string[]; css: string[] } | null {
  const f = (globalThis as { __cvFiles?: Record<string, { js?: unknown; css?: unknown }> }).__cvFiles?.[path]
  const texts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')
  return f && texts(f.js) && texts(f.css) ? { js: f.js, css: f.css } : null
}

/** Loads screens' code ahead of need (when the phone is idle), so the push itself does not wait on the network. */
export function prefetch(paths: string[]): void {
  for (const p of paths) {
    const files = listedFiles(p)
    if (files && typeof document !== 'undefined') {
      // Fetched, not run: importing the screen now would apply its styles too, and the screen on show would be
      // laid out again from scratch, a long task for nothing while the member reads it.
      const link = (href: string, rel: 'modulepreload' | 'preload') => {
        const l = document.createElement('link')
        l.rel = rel
        if (rel === 'preload') l.as = 'style'
        l.crossOrigin = ''
        l.href = href
        document.head.appendChild(l)
      }
      files.js.forEach((f) => link(f, 'modulepreload'))
      files.css.forEach((f) => link(f, 'preload'))
      continue
    }
    screenLoader(p)
      .then((loader) => loader?.())
      .catch(() => undefined)
  }
}

/** For the shell itself, which hosts a screen rather than living inside one. */
export function watchScroll(ctx: PageCtx, fn: (e: { scrollTop: number }) => void): void {
  ctx.hooks.pageScroll.push(fn)
}
