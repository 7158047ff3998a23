// What every screen sees: the catalogue, toast, tools, update checker, environment and the three shortcuts.
import type { App } from 'vue'
import { api } from '@/api'
import { env } from '@/env'
import { tool, msg } from '@/tool/tool'
import type { Update } from '@/tool/update'
import { pop, push, switchTab } from '@/platform/router'
import { laterPart } from '@/platform/network'
import type { RouteUrl, TabPath } from '@/routes'
import navBar from '@/components/navBar.vue'
import empty from '@/components/empty.vue'
import modalConfirm from '@/components/modalConfirm.vue'

// The update checker runs once, after the first screen; its code loads only then.
const loadUpdate = () => import('@/tool/update')
export const update: Update = {
  checkUpdate: () => loadUpdate().then((m) => m.checkUpdate()),
  install: (url: string) => loadUpdate().then((m) => m.install(url)),
}

export const goBack = (): void => void pop()
export const jump = (url: RouteUrl, query?: Record<string, unknown>): void => void push(url, query)
export const sjump = (path: TabPath): void => void switchTab(path)

/** Every screen answers a share request with nothing in particular. */
export const shareAnswer = () => ({ title: '', path: '', imageUrl: '' })

// The payment pad registers itself once it exists.
const pad = import.meta.glob('./components/payPassword.vue')

export function installShared(app: App): void {
  const g = app.config.globalProperties
  // The start-up installs these on every page by its contract (a native shell or a screen written against
  // it may use them), though our screens import what they use instead.
  g.$msg = msg
  g.$api = api
  g.$global = env
  g.$tool = tool
  g.$update = update
  app.component('navBar', navBar)
  app.component('empty', empty)
  app.component('modalConfirm', modalConfirm)
  const padLoader = pad['./components/payPassword.vue']
  if (padLoader) app.component('payPassword', laterPart(padLoader as () => Promise<{ default: never }>))
  g.goBack = goBack
  g.jump = jump
  // Part of the same contract: no template switches tabs through it today.
  g.sjump = sjump
  g.onShareAppMessage = shareAnswer
}
