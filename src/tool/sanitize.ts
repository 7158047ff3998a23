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

// Inline looks a merchant may give text and boxes; nothing that positions, stacks, transforms or loads anything.
const SIDES = ['top', 'right', 'bottom', 'left']
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration', 'line-height',
  'width', 'max-width', 'height', 'margin', 'padding', 'border', 'border-width', 'border-style', 'border-color', 'border-radius',
  ...SIDES.flatMap((s) => ['margin-' + s, 'padding-' + s, 'border-' + s]),
])
// A value is words separated by spaces, commas or slashes, each a number with a unit, a keyword or a #colour;
// the only functions are colour functions of numbers. No url(), expression(), var(), calc() or exponents.
const COLOUR_FN = /\b(?:rgba?|hsla?)\(([^()]*)\)/g
const WORD = /^(?:#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|[a-z]+(?:-[a-z]+)*|[-+]?(?:\d+(?:\.\d+)?|\.\d+)(px|em|rem|ex|ch|pt|pc|cm|mm|in|%|[sld]?v(?:w|h|min|max))?)$/
const VIEWPORT = /^[sld]?v/

function safeValue(raw: string): string | null {
  const v = raw.replace(/!\s*important\s*$/, '').trim().toLowerCase()
  let fnOk = true
  const flat = v.replace(COLOUR_FN, (_m, args: string) => {
    if (!/^[\s\d.,%/+-]*(deg)?[\s\d.,%/+-]*$/.test(args)) fnOk = false
    return ' 0 '
  })
  if (!v || !fnOk || /[()]/.test(flat)) return null
  for (const word of flat.split(/[\s,/]+/)) {
    if (!word) continue
    const m = WORD.exec(word)
    if (!m) return null
    // A box as large as the screen is as far as a viewport size goes.
    if (m[1] && VIEWPORT.test(m[1]) && Math.abs(parseFloat(word)) > 100) return null
  }
  return v
}

/** The style text rebuilt from its allowed declarations only; escapes and odd characters drop a declaration whole. */
export function cleanStyle(text: string): string {
  // A comment separates tokens, so it becomes a space, not nothing (`pos/**/ition` is no property).
  const plain = text.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ')
  const out: string[] = []
  for (const decl of plain.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0 || decl.includes('\\')) continue
    const name = decl.slice(0, colon).trim().toLowerCase()
    if (!STYLE_PROPS.has(name)) continue
    const value = safeValue(decl.slice(colon + 1))
    if (value) out.push(name + ':' + value)
  }
  return out.join(';')
}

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
    const style = node.getAttribute?.('style')
    if (style != null) {
      const clean = cleanStyle(style)
      if (clean) node.setAttribute('style', clean)
      else node.removeAttribute('style')
    }
    // Only the editor's own classes: the app's classes would lend merchant text the app's looks and positions.
    const cls = node.getAttribute?.('class')
    if (cls != null) {
      const own = cls.split(/\s+/).filter((c) => /^ql-[a-z0-9-]+$/.test(c))
      if (own.length) node.setAttribute('class', own.join(' '))
      else node.removeAttribute('class')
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
