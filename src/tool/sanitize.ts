// Rich text from the service goes through one allow-list before it is shown.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'sub', 'sup', 'small', 'big', 'font',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'colgroup', 'col',
  'a', 'img', 'video', 'audio', 'source', 'section', 'article', 'figure', 'figcaption',
]
const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'align', 'color', 'size', 'face',
  'colspan', 'rowspan', 'controls', 'poster', 'target', 'rel', 'type',
]

const hooked = new WeakSet<object>()
function ensureHooks(purify: typeof DOMPurify): void {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('afterSanitizeAttributes', (node) => {
    // Links and media reach only web addresses.
    for (const attr of ['href', 'src', 'poster']) {
      const v = node.getAttribute?.(attr)
      if (v != null && !/^(https?:)?\/\//i.test(v.trim()) && !/^\/(?!\/)/.test(v.trim())) node.removeAttribute(attr)
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitize(html: unknown, purify: typeof DOMPurify = DOMPurify): string {
  if (typeof html !== 'string' || !html) return ''
  ensureHooks(purify)
  return purify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}

/** Every picture full-width, as detail screens show them. */
export function widenPictures(html: string): string {
  if (!html) return ''
  const doc = new DOMParser().parseFromString('<div>' + html + '</div>', 'text/html')
  doc.querySelectorAll('img').forEach((img) => {
    img.setAttribute('style', 'width:100%;height:auto')
    img.removeAttribute('width')
    img.removeAttribute('height')
  })
  return doc.body.firstElementChild?.innerHTML ?? ''
}

export function richText(html: unknown, widen = true): string {
  const clean = sanitize(html)
  return widen ? widenPictures(clean) : clean
}
