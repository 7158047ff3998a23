// The home's public content as last shown (banners, categories, the first goods of its two lists), kept on the
// phone so that the next start draws it at once, before any reply; each reply then replaces it. Only the fields
// the home draws are kept, and nothing of the member's own.
import { watch, type Ref } from 'vue'
import { KEY, getRecord, set } from '@/platform/storage'

export const WARM_KEY = KEY.homeWarm
/** The recommended list's first cards: what fills the first screen and a little more. */
export const WARM_GOODS = 10
export const KEEP_DELAY_MS = 500

const FIELDS = {
  banner: ['pic', 'url_switch', 'url_type', 'params', 'url'],
  category: ['id', 'pic', 'title'],
  goods: ['spu', 'name', 'price', 'original_price', 'img_path', 'img'],
}

type Rec = Record<string, unknown>

function pickFields(rec: unknown, fields: string[]): Rec | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return null
  const out: Rec = {}
  for (const f of fields) if ((rec as Rec)[f] !== undefined) out[f] = (rec as Rec)[f]
  return out
}

function goods(rec: unknown): Rec | null {
  const out = pickFields(rec, FIELDS.goods)
  const spu = (rec as { skuInfo?: { spu?: unknown } } | null)?.skuInfo?.spu
  if (out && (typeof spu === 'string' || typeof spu === 'number')) out.skuInfo = { spu }
  return out
}

/** The usable records of a list, at most `max` of them: only those are looked at, however long the list. */
function listOf(v: unknown, each: (r: unknown) => Rec | null, max = Infinity): Rec[] {
  const out: Rec[] = []
  if (!Array.isArray(v)) return out
  for (let i = 0; i < v.length && out.length < max; i++) {
    const r = each(v[i])
    if (r !== null) out.push(r)
  }
  return out
}

export interface WarmHome {
  banner: Rec[]
  /** the category pages as the home shows them */
  cate: Rec[][]
  quality: Rec[]
  recommend: Rec[]
}

type Content = { banner: unknown; cate: unknown; quality: unknown; recommend: unknown }

/** Only the fields the home draws, and at most the recommended goods that fill its first screen. */
function cleaned(c: Content): WarmHome {
  return {
    banner: listOf(c.banner, (r) => pickFields(r, FIELDS.banner)),
    cate: Array.isArray(c.cate) ? c.cate.map((p) => listOf(p, (r) => pickFields(r, FIELDS.category))) : [],
    quality: listOf(c.quality, goods),
    recommend: listOf(c.recommend, goods, WARM_GOODS),
  }
}

/** What the home showed last, cleaned; null when nothing usable is kept. */
export function readWarmHome(): WarmHome | null {
  const w = getRecord<Record<string, unknown>>(WARM_KEY)
  if (!w) return null
  const warm = cleaned(w as Content)
  warm.cate = warm.cate.filter((p) => p.length > 0)
  return warm.banner.length || warm.cate.length || warm.quality.length || warm.recommend.length ? warm : null
}

export function keepWarmHome(content: Content): void {
  set(WARM_KEY, cleaned(content))
}

/**
 * Fills the home's lists from the phone at once, then keeps them whenever a reply changes them. A list that
 * replies fill with nothing is kept empty too, so content the service took down does not come back. True when a
 * kept copy was drawn.
 */
export function useWarmHome<B, C, G>(refs: { banner: Ref<B[]>; cate: Ref<C[][]>; quality: Ref<G[]>; recommend: Ref<G[]> }): boolean {
  const warm = readWarmHome()
  if (warm) {
    refs.banner.value = warm.banner as B[]
    refs.cate.value = warm.cate as C[][]
    refs.quality.value = warm.quality as G[]
    refs.recommend.value = warm.recommend as G[]
  }
  // Written a moment after the replies settle, off the path of the screen's first paint.
  let timer: ReturnType<typeof setTimeout> | undefined
  watch([refs.banner, refs.cate, refs.quality, refs.recommend], () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      keepWarmHome({ banner: refs.banner.value, cate: refs.cate.value, quality: refs.quality.value, recommend: refs.recommend.value })
    }, KEEP_DELAY_MS)
  })
  return warm !== null
}
