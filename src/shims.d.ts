/*
 * Gives the type checker the properties and components that installShared adds to the app at run
 * time, and the build's environment variables. Nothing here runs, so a name changed in
 * src/shared.ts has to be changed here too.
 */
import type { ApiCatalogue } from '@/api'
import type { Env } from '@/env'
import type { Tool } from '@/tool/tool'
import type { Update } from '@/tool/update'
import type { RouteUrl, TabPath } from '@/routes'

/**
 * The imports above make this a module, so the block extends Vue's own types instead of replacing
 * them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: ApiCatalogue
    $msg: (text: string) => void
    $tool: Tool
    $update: Update
    $global: Env
    goBack: () => void
    jump: (url: RouteUrl, query?: Record<string, unknown>) => void
    sjump: (path: TabPath) => void
    onShareAppMessage: () => { title: string; path: string; imageUrl: string }
  }
  interface GlobalComponents {
    navBar: (typeof import('./components/navBar.vue'))['default']
    empty: (typeof import('./components/empty.vue'))['default']
    modalConfirm: (typeof import('./components/modalConfirm.vue'))['default']
  }
}

declare global {
  // Optional, so code must handle undefined.
  interface ImportMetaEnv {
    readonly VITE_BASE_URL?: string
    readonly VITE_PAYMENT_SIMULATOR?: string
    readonly VITE_UPDATE_PUBLIC_KEY?: string
    readonly VITE_MAP_TILES?: string
    readonly VITE_GEOCODER_URL?: string
  }
}

export {}
