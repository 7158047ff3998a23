// A goods page's record: the goods and its shop, as `getGoodsDetail` sends them. A reply that is not a goods
// record leaves the page as it was; `ready` turns on with the first good one, and the buying buttons wait for it.
import { ref, shallowRef } from 'vue'
import { api, isOk, type ApiResponse } from '@/api'
import { usePageTimers } from '@/platform/router'
import { msg } from '@/tool/tool'

/** How long after a collection the page reads the goods again. */
export const COLLECT_RELOAD_MS = 1000

/** Call from a screen's setup. */
export function useGoodsRecord<G extends object, S extends object>() {
  const info = shallowRef<G>({} as G)
  const shop = shallowRef<S>({} as S)
  const ready = ref(false)
  const timers = usePageTimers()
  let lastLoad: Promise<unknown> = Promise.resolve()

  /** Resolves the goods once they are taken, null otherwise; never rejects. */
  function loadRecord(spu: string): Promise<G | null> {
    const p = readRecord(spu)
    lastLoad = p
    return p
  }

  async function readRecord(spu: string): Promise<G | null> {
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

  // `collection` flips the mark, and the mark shows only once the goods are read again: a tap before that would
  // undo the first one unseen, so the star takes no tap from the call until that reading is in.
  let collecting = false
  async function collect(spu: string, reload: () => void): Promise<void> {
    if (collecting) return
    collecting = true
    let r: ApiResponse<unknown> | null
    try {
      r = await api.collection({ spu })
    } catch {
      r = null
    }
    if (r && typeof r.msg === 'string') msg(r.msg)
    if (!r || !isOk(r)) {
      collecting = false
      return
    }
    timers.setTimeout(() => {
      reload()
      void lastLoad.finally(() => (collecting = false))
    }, COLLECT_RELOAD_MS)
  }

  return { info, shop, ready, loadRecord, collect }
}
