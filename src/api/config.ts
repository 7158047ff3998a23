// The site configuration, cached as JSON text under "conf".
import { KEY, getText, set } from '@/platform/storage'
import { api, isOk } from './index'
import type { SiteConfig } from './contract'
import { isRecord } from '@/tool/guards'

export type { SiteConfig }

/** The cached copy; an empty or broken cache reads as an empty record. */
export function readConf(): SiteConfig {
  const text = getText(KEY.conf)
  if (!text) return {}
  try {
    const v = JSON.parse(text)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}

export function writeConf(conf: SiteConfig): void {
  set(KEY.conf, JSON.stringify(conf))
}

/** Fetches the configuration; on success the cache is replaced whole and the record returned. */
export async function fetchConf(): Promise<SiteConfig | null> {
  try {
    const r = await api.conf()
    if (!isOk(r)) return null
    const data: SiteConfig = r.data && typeof r.data === 'object' ? r.data : {}
    writeConf(data)
    return data
  } catch {
    return null
  }
}

/** A "1 = on" switch: the number 1 or its text. */
export function flagOn(v: unknown): boolean {
  return v === 1 || v === '1' || (typeof v === 'string' && v.trim() === '1')
}

/** `register_switch` and `invitation_code`: set unless absent, the number 0, false or the empty text. */
export function isSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === 0 || v === false || v === '')
}

/** An application fee: absent or not a number counts as 0; kept as text for exact money. */
export function feeOf(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(v)) return v.trim()
  return '0'
}

/** A configured list of reason texts; anything else is an empty list. */
export function listOf(v: unknown): string[] {
  if (Array.isArray(v)) return v.map((x) => String(x ?? ''))
  if (v && typeof v === 'object') return Object.values(v as Record<string, unknown>).map((x) => String(x ?? ''))
  return []
}
