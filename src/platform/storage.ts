// Persistent key-value store. A text is kept as it is; anything else as JSON.
const store = (): Storage | null => {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getText(key: string): string {
  return store()?.getItem(key) ?? ''
}

export function get<T = unknown>(key: string): T | string | null {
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
export function getRecord<T = Record<string, unknown>>(key: string): T | null {
  const v = get<T>(key)
  return v !== null && typeof v === 'object' ? (v as T) : null
}

export function set(key: string, value: unknown): void {
  const s = store()
  if (!s) return
  try {
    // Texts stay readable as they are; records carry a one-character mark so they come back as records.
    s.setItem(key, typeof value === 'string' ? value : '\u0001' + JSON.stringify(value))
  } catch {
    /* quota or private mode: the value is simply not kept */
  }
}

export function remove(key: string): void {
  store()?.removeItem(key)
}

export function clear(): void {
  store()?.clear()
}
