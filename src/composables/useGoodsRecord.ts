// A goods page's record: the goods and its shop, as `getGoodsDetail` sends them. A reply that is not a goods
// record leaves the page as it was; `ready` turns on with the first good one, and the buying buttons wait for it.
import { ref, shallowRef } from 'vue'
import { api, isOk, type ApiResponse } from '@/api'

/** Call from a screen's setup. */
export function useGoodsRecord<G extends object, S extends object>() {
  const info = shallowRef<G>({} as G)
  const shop = shallowRef<S>({} as S)
  const ready = ref(false)

  /** Resolves the goods once they are taken, null otherwise; never rejects. */
  async function loadRecord(spu: string): Promise<G | null> {
    let r: ApiResponse<unknown> | null
    try {
      r = await api.getGoodsDetail({ spu })
    } catch {
      r = null
    }
    const d = r?.data as { data?: G; shop?: S } | undefined
    if (!r || !isOk(r) || !d?.data || typeof d.data !== 'object') return null
    // The rich-text view sanitises `detail` and makes its pictures full-width.
    info.value = d.data
    shop.value = d.shop && typeof d.shop === 'object' ? d.shop : ({} as S)
    ready.value = true
    return d.data
  }

  return { info, shop, ready, loadRecord }
}
