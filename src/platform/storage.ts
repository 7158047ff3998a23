// Persistent key-value store. A text is kept as it is; anything else as JSON.

/** Every key the app keeps. The names stay as they are: stored values and the inline first-screen code read them. */
export const KEY = {
  /** the access token, sent as Authorization */
  token: 'yhToken',
  expiresIn: 'expires_in',
  refreshExpiresIn: 'refresh_expires_in',
  /** the signed-in member's record (login's `user`) */
  user: 'user',
  /** the cached site configuration, JSON text */
  conf: 'conf',
  /** the cart's checkout lines for the order confirmation, JSON text */
  goodsInfo: 'goodsInfo',
  /** the store tab's kind (1 or 2) chosen on the home screen */
  shopNum: 'shopNum',
  /** set once the home screen has been opened */
  first: 'first',
  defaultPic: 'defaultPic',
  /** the home's last public content (banners, categories, first goods), drawn at once on the next start */
  homeWarm: 'homeWarm',
} as const
export type StorageKey = (typeof KEY)[keyof typeof KEY]
const store = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getText(key: StorageKey): string {
  return store()?.getItem(key) ?? ''
}

export function get<T = unknown>(key: StorageKey): T | string | null {
  const raw = store()?.getItem(key)
  if (raw == null) return null
  if (raw.startsWith('\u0001')) {
    try {
      return JSON.parse(raw.slice(1)) as T
    } catch {
      return null
    }
  }
  return raw
}

/** A structured value stored with `set`; null when absent or not structured. */
export function getRecord<T = Record<string, unknown>>(key: StorageKey): T | null {
  const v = get<T>(key)
  return v !== null && typeof v === 'object' ? (v as T) : null
}

export function set(key: StorageKey, value: unknown): void {
  const s = store()
  if (!s) return
  try {
    // Texts stay readable as they are; records carry a one-character mark so they come back as records.
    s.setItem(key, typeof value === 'string' ? value : '\u0001' + JSON.stringify(value))
  } catch {
    /* quota or private mode: the value is simply not kept */
  }
}

export function remove(key: StorageKey): void {
  store()?.removeItem(key)
}

export function clear(): void {
  store()?.clear()
}
