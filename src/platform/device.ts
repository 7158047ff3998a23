// Clipboard, dialer, system browser and sharing.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens an outside address in the system browser; anything but http(s) is refused. */
export function openBrowser(url: string): boolean {
  if (!isWebAddress(url)) return false
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older browsers, or pages not served securely.
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    document.body.appendChild(ta)
    ta.select()
    let ok = false
    try {
      ok = document.execCommand('copy')
    } catch {
      ok = false
    }
    ta.remove()
    return ok
  }
}

export function dial(phone: string): boolean {
  const digits = String(phone ?? '').replace(/[^\d+\-]/g, '')
  if (!digits) return false
  location.href = 'tel:' + digits
  return true
}

/** Shares through the Web Share API where it exists; otherwise copies the link. */
export async function share(data: { title?: string; text?: string; url?: string; files?: File[] }): Promise<'shared' | 'copied' | 'dismissed' | 'failed'> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean }
  if (nav.share) {
    try {
      const payload: ShareData = { title: data.title, text: data.text, url: data.url }
      if (data.files?.length && nav.canShare?.({ files: data.files })) payload.files = data.files
      await nav.share(payload)
      return 'shared'
    } catch (err) {
      // The member closed the sheet: that is an answer, not a reason to copy behind their back.
      if ((err as { name?: string })?.name === 'AbortError') return 'dismissed'
      /* refused (no permission, unsupported data): fall through to copying */
    }
  }
  const t = data.url ?? data.text ?? ''
  return t && (await copyText(t)) ? 'copied' : 'failed'
}
