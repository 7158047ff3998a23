// What the goods-detail editor accepts as an address, and what an input dialog hands back.

/** Only web addresses go into pictures, links, video and audio. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (!/^https?:\/\/[^\s/?#]+/i.test(t)) return null
  try {
    const u = new URL(t)
    return u.protocol === 'http:' || u.protocol === 'https:' ? t : null
  } catch {
    return null
  }
}

/** "确定": the typed text, else the proposed address, else an empty text. */
export function dialogResult(typed: string, proposed: string): string {
  if (typed) return typed
  if (proposed) return proposed
  return ''
}

/** The upload reply's picture as a web address: absolute as given, or under the service origin. */
export function uploadedAddress(path: unknown, origin: string): string | null {
  if (typeof path !== 'string' || !path) return null
  if (/^\/(?!\/)/.test(path) && origin) return webAddress(origin.replace(/\/+$/, '') + path)
  return webAddress(path)
}
