// The environment record, built once at start-up.
import { KEY, getText } from '@/platform/storage'

export interface Env {
  baseUrl: string
  assetsPath: string
  defaultPic: string
  websocketUrl: string
  weixinAppId: string
}

/** Unset VITE_BASE_URL means the service is the origin that serves the page. */
export function serviceOrigin(): string {
  const configured = (import.meta.env.VITE_BASE_URL as string | undefined) ?? ''
  if (configured) return configured.replace(/\/+$/, '')
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : ''
}

export function buildEnv(): Env {
  return {
    baseUrl: serviceOrigin(),
    assetsPath: '/static',
    defaultPic: getText(KEY.defaultPic),
    websocketUrl: '',
    weixinAppId: '',
  }
}

export const env: Env = buildEnv()
