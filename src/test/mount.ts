// Mounts one screen the way the shell does, so a test can drive its hooks.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { PAGE_KEY, type PageCtx, type Query } from '@/platform/router'
import { routeOf } from '@/routes'
import navBar from '@/components/navBar.vue'
import empty from '@/components/empty.vue'
import modalConfirm from '@/components/modalConfirm.vue'
import type { ApiResponse } from '@/api/contract'

/**
 * A stubbed reply. Its data is whatever the test needs, also a shape the contract does not promise, since a
 * screen must survive those; typed `never`, it stands for the reply of any operation.
 */
export const served = (data: unknown, code: number | string = 1, msg = ''): ApiResponse<never> => ({ code, msg, data }) as ApiResponse<never>

export function fakeCtx(path: string, query: Query = {}): PageCtx {
  const route = routeOf(path) ?? { path, title: '', kind: 'page' as const, bar: 'own' as const }
  return reactive({
    id: 1,
    path,
    query,
    route,
    component: {},
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDown: [], pageScroll: [] },
    events: new Map(),
    timers: new Set(),
    intervals: new Set(),
    scrollY: 0,
    mounted: true,
    loaded: true,
    alive: true,
    pullable: false,
    refreshing: false,
  }) as PageCtx
}

export interface MountedScreen {
  wrapper: VueWrapper
  ctx: PageCtx
  /** runs the screen's hooks as the page stack would, then lets replies settle */
  fire: (hook: keyof PageCtx['hooks'], arg?: unknown) => Promise<void>
}

/** Once the frame after the mount is drawn: what a screen leaves out of its first paint is there then. */
export async function afterFirstPaint(): Promise<void> {
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
  await flushPromises()
}

/** Mounts a screen and runs its load and show hooks with `query`. */
export async function mountScreen(component: Component, path: string, query: Query = {}, opts: { stubs?: Record<string, unknown> } = {}): Promise<MountedScreen> {
  const ctx = fakeCtx(path, query)
  const wrapper = mount(component, {
    global: {
      provide: { [PAGE_KEY as symbol]: ctx },
      components: { navBar, empty, modalConfirm },
      stubs: opts.stubs as never,
      config: { globalProperties: { goBack: () => {}, jump: () => {}, sjump: () => {} } as never },
    },
    attachTo: document.body,
  })
  const fire = async (hook: keyof PageCtx['hooks'], arg?: unknown) => {
    for (const fn of (ctx.hooks[hook] as ((a: unknown) => void)[]).slice()) fn(arg)
    await flushPromises()
  }
  await fire('load', { ...query })
  await fire('show')
  return { wrapper, ctx, fire }
}
