// Exact decimal arithmetic for money: values are texts (or numbers from the service) and never pass through
// binary floating point, so "0.1" + "0.2" is "0.3" and 33.33 at 3% is "0.9999".

interface Dec {
  n: bigint
  s: number // digits after the point
}

export type Amount = string | number | null | undefined

function parse(v: Amount): Dec {
  let t = typeof v === 'number' ? (Number.isFinite(v) ? numberText(v) : '0') : String(v ?? '').trim()
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)) t = '0'
  const neg = t.startsWith('-')
  t = t.replace(/^[-+]/, '')
  const [i, f = ''] = t.split('.')
  const n = BigInt((i || '0') + f)
  return { n: neg ? -n : n, s: f.length }
}

// Numbers are written out without exponent, so 1e-7 becomes "0.0000001".
function numberText(x: number): string {
  const s = String(x)
  if (!/e/i.test(s)) return s
  return x.toFixed(20).replace(/\.?0+$/, '')
}

function scaleTo(d: Dec, s: number): bigint {
  return d.n * 10n ** BigInt(s - d.s)
}

function text(d: Dec): string {
  const neg = d.n < 0n
  let digits = (neg ? -d.n : d.n).toString()
  if (d.s > 0) {
    digits = digits.padStart(d.s + 1, '0')
    const i = digits.slice(0, digits.length - d.s)
    const f = digits.slice(digits.length - d.s).replace(/0+$/, '')
    digits = f ? i + '.' + f : i
  }
  return (neg && digits !== '0' ? '-' : '') + digits
}

export function isAmount(v: Amount): boolean {
  const t = typeof v === 'number' ? String(v) : String(v ?? '').trim()
  return Number.isFinite(Number(t)) && /^[-+]?(\d+\.?\d*|\.\d+)$/.test(t)
}

export function add(...xs: Amount[]): string {
  const ds = xs.map(parse)
  const s = Math.max(0, ...ds.map((d) => d.s))
  return text({ n: ds.reduce((acc, d) => acc + scaleTo(d, s), 0n), s })
}

export function sub(a: Amount, b: Amount): string {
  const x = parse(a)
  const y = parse(b)
  const s = Math.max(x.s, y.s)
  return text({ n: scaleTo(x, s) - scaleTo(y, s), s })
}

export function mul(...xs: Amount[]): string {
  const ds = xs.map(parse)
  return text(ds.reduce((acc, d) => ({ n: acc.n * d.n, s: acc.s + d.s }), { n: 1n, s: 0 }))
}

/** amount × percent ÷ 100, exact. */
export function percentOf(amount: Amount, percent: Amount): string {
  const d = parse(mul(amount, percent))
  return text({ n: d.n, s: d.s + 2 })
}

export function cmp(a: Amount, b: Amount): number {
  const x = parse(a)
  const y = parse(b)
  const s = Math.max(x.s, y.s)
  const d = scaleTo(x, s) - scaleTo(y, s)
  return d === 0n ? 0 : d > 0n ? 1 : -1
}

/** Rounded half away from zero to `places` digits, written with exactly that many. */
export function fixed(v: Amount, places = 2): string {
  const d = parse(v)
  let n = d.n
  if (d.s > places) {
    const f = 10n ** BigInt(d.s - places)
    const neg = n < 0n
    const abs = neg ? -n : n
    let q = abs / f
    if ((abs % f) * 2n >= f) q += 1n
    n = neg ? -q : q
  } else {
    n = n * 10n ** BigInt(places - d.s)
  }
  const t = text({ n, s: places })
  if (places === 0) return t
  const [i, f = ''] = t.split('.')
  return i + '.' + f.padEnd(places, '0')
}

/** The canonical text of an amount: "1.50" reads "1.5", junk reads "0". */
export function norm(v: Amount): string {
  return text(parse(v))
}
