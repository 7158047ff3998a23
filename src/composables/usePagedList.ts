// The paging rule every list screen shares: page 1 of 20, append each page, an empty page ends the list.
import { computed, getCurrentInstance, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { codeOf, type ApiResponse } from '@/api'
import { sameData } from '@/tool/guards'
import { usePage } from '@/platform/router'
import { asScreenLoad } from '@/platform/network'

export interface PageQuery {
  page: number
  page_size: number
  filters?: Record<string, unknown>
  sort?: Record<string, unknown>
  [field: string]: unknown
}

export interface PagedListOptions<T, E = T> {
  /** extra fields of the query: `filters`, `sort`, or top-level ones such as `status` */
  query?: Record<string, unknown>
  pageSize?: number
  /** where a page's entries are in the reply; default `data.data` */
  pick?: (r: ApiResponse<unknown>) => unknown
  /** converts an entry before it is shown */
  map?: (entry: E) => T
  /** sees every accepted reply, e.g. to read `data.total` */
  onReply?: (r: ApiResponse<unknown>, page: number) => void
}

export interface PagedList<T> {
  query: PageQuery
  list: Ref<T[]>
  hasMore: Ref<boolean>
  loadStatus: Ref<'' | 'over'>
  isLoading: Ref<boolean>
  /** a page has been asked for: until then an empty list is not known to be empty */
  asked: Ref<boolean>
  /** loads the page `query.page` names */
  load: () => Promise<void>
  /** page 1 again, list emptied; replies to the earlier query are dropped */
  startOver: () => Promise<void>
  /** page 1 again of the same query; the entries shown stay until page 1 replaces them */
  refresh: () => Promise<void>
  /** the next page, when more may follow and none is loading */
  reachBottom: () => Promise<void>
}

const defaultPick = (r: ApiResponse<unknown>) => (r?.data as { data?: unknown } | undefined)?.data

export function usePagedList<T extends object = Record<string, unknown>, E extends object = T>(
  fetchPage: (q: PageQuery) => Promise<ApiResponse<unknown>>,
  opts: PagedListOptions<T, E> = {},
): PagedList<T> {
  const query = reactive<PageQuery>({ page: 1, page_size: opts.pageSize ?? 20, ...(opts.query ?? {}) })
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const hasMore = ref(true)
  const loadStatus = ref<'' | 'over'>('')
  const isLoading = ref(false)
  const asked = ref(false)
  let generation = 0
  // The load that replaces the list rather than appending to it (a refresh in place).
  let replacing = -1
  let pagesShown = 1
  const pick = opts.pick ?? defaultPick
  // A first page is what the screen shows: when it gets no reply, the screen shows why, like its own load.
  const screen = getCurrentInstance() ? usePage() : undefined

  async function load(): Promise<void> {
    const mine = ++generation
    const page = query.page
    asked.value = true
    isLoading.value = true
    let reply: ApiResponse<unknown> | undefined
    try {
      const q = JSON.parse(JSON.stringify(query)) as PageQuery
      reply = await (page === 1 && screen ? asScreenLoad(screen, () => fetchPage(q)) : fetchPage(q))
    } catch {
      reply = undefined
    }
    // A newer load or a start-over owns the list now.
    if (mine !== generation) return
    isLoading.value = false
    const replace = mine === replacing
    const entries = reply && codeOf(reply) === 1 ? pick(reply) : undefined
    if (!Array.isArray(entries)) {
      // A failed or malformed page leaves the list as it was; the same page is asked for next time.
      // A failed refresh keeps the pages shown, so paging on does not ask for them a second time.
      if (replace) query.page = pagesShown
      else if (query.page === page && page > 1) query.page = page - 1
      return
    }
    opts.onReply?.(reply!, page)
    if (entries.length > 0) {
      // A hole in a page (null, a bare number) would break every screen that draws its fields.
      const records = entries.filter((e) => e !== null && typeof e === 'object') as E[]
      const mapped = opts.map ? records.map(opts.map) : (records as object[] as T[])
      // A refresh that brings the very entries shown keeps the list as it is, so nothing is drawn again.
      if (!replace) list.value = list.value.concat(mapped)
      else if (!sameData(mapped, list.value)) list.value = mapped
      hasMore.value = true
      loadStatus.value = ''
    } else {
      if (replace) list.value = []
      hasMore.value = false
      loadStatus.value = 'over'
    }
  }

  function startOver(): Promise<void> {
    query.page = 1
    list.value = []
    hasMore.value = true
    loadStatus.value = ''
    return load()
  }

  // A tab that reloads each time it is shown keeps what it shows, and so its scroll position, until the
  // fresh first page arrives.
  function refresh(): Promise<void> {
    pagesShown = query.page
    query.page = 1
    hasMore.value = true
    loadStatus.value = ''
    replacing = generation + 1
    return load()
  }

  function reachBottom(): Promise<void> {
    if (!hasMore.value || isLoading.value) return Promise.resolve()
    query.page += 1
    return load()
  }

  return { query, list, hasMore, loadStatus, isLoading, asked, load, startOver, refresh, reachBottom }
}

/**
 * The list cut into blocks of `size`, where a block whose entries did not change stays the very same array: a
 * screen drawing one component per block then redraws only the block a new page fills, not every block above it.
 */
export function useBlocks<T>(list: Ref<readonly T[]>, size = 20): ComputedRef<readonly T[][]> {
  let last: T[][] = []
  return computed(() => {
    const l = list.value
    const out: T[][] = []
    for (let i = 0, b = 0; i < l.length; i += size, b++) {
      const n = Math.min(size, l.length - i)
      const old = last[b]
      let same = !!old && old.length === n
      for (let k = 0; same && k < n; k++) same = old[k] === l[i + k]
      out.push(same ? old : l.slice(i, i + n))
    }
    last = out
    return out
  })
}
