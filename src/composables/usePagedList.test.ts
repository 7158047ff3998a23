/*
 * Checks how a paged list appends, replaces, ends and recovers, and how cutting a list into blocks
 * reuses unchanged arrays. Cases about timing hold requests open through `controlled`, whose
 * `calls` are indexed in the order the fetcher ran; the others answer at once. The two helpers
 * that show pages build on one another, so a case starting from them finds its own first request
 * at index 1 or 2. An open call must be resolved before the list's promise is awaited, or the case
 * hangs. The list is made outside a component, so page 1 goes straight to the fetcher instead of
 * through `asScreenLoad`.
 */
import { describe, it, expect, vi } from 'vitest'
import { ref } from 'vue'
import { usePagedList, useBlocks, type PageQuery } from './usePagedList'

type Row = { id: number }
import type { ApiResponse } from '@/api'

/**
 * Ids run on from `from`, so `page(20, 20)` holds 20 to 39 and overlaps nothing in `page(20)`.
 * `page(0)` is still an accepted reply, with an empty array: it ends the list, where a refusal
 * does not.
 */
const page = (n: number, from = 0): ApiResponse<unknown> => ({ code: 1, msg: '', data: { data: Array.from({ length: n }, (_, i) => ({ id: from + i })) } })

/** A fetcher whose replies the test releases by hand, to play out late answers. */
function controlled() {
  // `q` is the copy `load` made for that request, so it still shows the page asked for after
  // `query` has moved on.
  const calls: { q: PageQuery; resolve: (r: ApiResponse<unknown>) => void }[] = []
  const fetcher = vi.fn((q: PageQuery) => new Promise<ApiResponse<unknown>>((resolve) => calls.push({ q, resolve })))
  return { calls, fetcher }
}

/** A list showing page 1 (ids 0-19), its calls still open for the test to answer. */
async function onePageShown() {
  const { calls, fetcher } = controlled()
  const l = usePagedList<Row>(fetcher)
  const first = l.load()
  // `load` reaches the fetcher before its first await, so the entry is already here without
  // waiting.
  calls[0].resolve(page(20))
  await first
  return { calls, fetcher, l }
}

/** A list showing pages 1 and 2 (ids 0-39), its calls still open for the test to answer. */
async function twoPagesShown() {
  const { calls, fetcher, l } = await onePageShown()
  const second = l.reachBottom()
  calls[1].resolve(page(20, 20))
  await second
  return { calls, fetcher, l }
}

describe('paged list', () => {
  it('an empty first page ends the list at once', async () => {
    const l = usePagedList<Row>(() => Promise.resolve(page(0)))
    await l.load()
    expect(l.list.value).toEqual([])
    expect(l.hasMore.value).toBe(false)
    expect(l.loadStatus.value).toBe('over')
  })

  it('exactly 20 entries: the end is known after one more, empty, page; then bottom sends nothing', async () => {
    // A full page never ends the list by itself; only the empty page 2 does.
    const f = vi.fn((q: PageQuery) => Promise.resolve(q.page === 1 ? page(20) : page(0)))
    const l = usePagedList<Row>(f, { query: { filters: { recommend: 1 } } })
    await l.load()
    expect(l.list.value).toHaveLength(20)
    expect(l.loadStatus.value).toBe('')
    await l.reachBottom()
    expect(f.mock.calls[1][0]).toMatchObject({ page: 2, page_size: 20, filters: { recommend: 1 } })
    expect(l.loadStatus.value).toBe('over')
    await l.reachBottom()
    expect(f).toHaveBeenCalledTimes(2)
  })

  it('a second bottom while a page is loading sends nothing', async () => {
    const { calls, fetcher, l } = await onePageShown()
    const p = l.reachBottom()
    // Turned away before `query.page` is raised, so no page is skipped and the list ends at 20 + 5
    // = 25.
    void l.reachBottom()
    expect(fetcher).toHaveBeenCalledTimes(2)
    calls[1].resolve(page(5, 20))
    await p
    expect(l.list.value).toHaveLength(25)
  })

  it('a reply to a superseded query is dropped, so two queries never mix', async () => {
    const { calls, fetcher } = controlled()
    const l = usePagedList<Row>(fetcher, { query: { status: 1 } })
    const old = l.load()
    l.query.status = 2
    const fresh = l.startOver()
    calls[1].resolve(page(3, 100))
    await fresh
    // The superseded load answers last. Its generation is 1 while the current one is 2, so it
    // returns before touching the entries or the loading flag.
    calls[0].resolve(page(20))
    await old
    expect(l.list.value.map((e: { id: number }) => e.id)).toEqual([100, 101, 102])
    expect(calls[1].q.status).toBe(2)
    expect(l.isLoading.value).toBe(false)
  })

  // Each of these yields no array of entries, which is what `load` takes as a failed page.
  it.each([
    ['a refusal', { code: 0, msg: 'no', data: null }],
    ['a reply without data.data', { code: 1, msg: '', data: {} }],
    ['a text body', 'oops'],
  ])('%s leaves the list as it was and asks for the same page next time', async (_n, bad) => {
    const f = vi.fn().mockResolvedValueOnce(page(20)).mockResolvedValueOnce(bad).mockResolvedValueOnce(page(1, 20))
    const l = usePagedList<Row>(f)
    await l.load()
    await l.reachBottom()
    expect(l.list.value).toHaveLength(20)
    expect(l.hasMore.value).toBe(true)
    expect(l.isLoading.value).toBe(false)
    await l.reachBottom()
    // The failure put `query.page` back from 2 to 1, so reaching the bottom raises it to 2 again
    // instead of passing on to 3.
    expect(f.mock.calls[2][0].page).toBe(2)
    expect(l.list.value).toHaveLength(21)
  })

  it('a refresh keeps the entries shown until page 1 replaces them; an empty page 1 empties the list', async () => {
    const { calls, fetcher, l } = await twoPagesShown()
    const again = l.refresh()
    expect(fetcher.mock.calls[2][0]).toMatchObject({ page: 1 })
    expect(l.list.value).toHaveLength(40)
    calls[2].resolve(page(3, 100))
    await again
    expect(l.list.value.map((e: { id: number }) => e.id)).toEqual([100, 101, 102])
    // Paging on after a refresh appends again.
    const more = l.reachBottom()
    expect(fetcher.mock.calls[3][0]).toMatchObject({ page: 2 })
    calls[3].resolve(page(2, 200))
    await more
    // 3 + 2: only the refresh's own generation replaces the list, so the load after it appends.
    expect(l.list.value).toHaveLength(5)
    const last = l.refresh()
    calls[4].resolve(page(0))
    await last
    expect(l.list.value).toEqual([])
    expect(l.loadStatus.value).toBe('over')
  })

  it('a refresh bringing the very entries shown keeps the same list, so nothing is drawn again; a change replaces it', async () => {
    const { calls, l } = await onePageShown()
    const shown = l.list.value
    const same = l.refresh()
    calls[1].resolve(page(20))
    await same
    // Identity is what counts here: the reply holds new objects with equal contents, and assigning
    // them would trigger a redraw.
    expect(l.list.value).toBe(shown)
    const changed = l.refresh()
    const reply = page(20)
    ;((reply.data as { data: Row[] }).data[19] as Row).id = 99
    calls[2].resolve(reply)
    await changed
    expect(l.list.value).not.toBe(shown)
    expect(l.list.value[19]).toEqual({ id: 99 })
  })

  it('a failed refresh keeps the pages shown, and paging on asks for the page after them', async () => {
    const { calls, fetcher, l } = await twoPagesShown()
    const again = l.refresh()
    calls[2].resolve({ code: 0, msg: '网络错误', data: null })
    await again
    expect(l.list.value).toHaveLength(40)
    const more = l.reachBottom()
    // The refresh set `query.page` to 1 and its failure restored the 2 pages shown, so the next
    // one is 3.
    expect(fetcher.mock.calls[3][0]).toMatchObject({ page: 3 })
    calls[3].resolve(page(5, 40))
    await more
    expect(new Set(l.list.value.map((e: { id: number }) => e.id)).size).toBe(45)
  })

  it('a rejected call clears the loading flag', async () => {
    const l = usePagedList<Row>(() => Promise.reject(new Error('net')))
    // `load` catches the rejection and resolves, so a caller needs no catch of its own.
    await l.load()
    expect(l.isLoading.value).toBe(false)
    expect(l.list.value).toEqual([])
  })

  it('holes in a page are skipped, not drawn', async () => {
    // Emptiness is judged before the holes are dropped, so a page made up only of holes would not
    // end the list.
    const l = usePagedList<Row>(() => Promise.resolve({ code: 1, msg: '', data: { data: [{ id: 1 }, null, 7, { id: 2 }] } }))
    await l.load()
    expect(l.list.value).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('can read entries elsewhere and convert them', async () => {
    const l = usePagedList<{ km: number }, { d: number }>(() => Promise.resolve({ code: 1, msg: '', data: [{ d: 1500 }] }), {
      // Here the entries are `data` itself, which the default pick would miss. The map then turns
      // 1500 into 1.5, rounded to 2.
      pick: (r) => r.data,
      map: (e: { d: number }) => ({ km: Math.round(e.d / 1000) }),
    })
    await l.load()
    expect(l.list.value).toEqual([{ km: 2 }])
  })
})

describe('blocks of a long list', () => {
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  it('an appended page leaves the blocks above it the same arrays; a refreshed page 1 gives a new first block', () => {
    const list = ref(rows(40))
    const blocks = useBlocks(list, 20)
    // This read matters: blocks are computed lazily and compared with those of the previous
    // computation, so without it there would be no earlier arrays to keep.
    const [a, b] = blocks.value
    list.value = list.value.concat(rows(25, 40))
    expect(blocks.value.map((x) => x.length)).toEqual([20, 20, 20, 5])
    expect(blocks.value[0]).toBe(a)
    expect(blocks.value[1]).toBe(b)
    const third = blocks.value[2]
    list.value = list.value.concat(rows(3, 65))
    // the short last block grows into a new array; the full ones stay
    expect(blocks.value[2]).toBe(third)
    expect(blocks.value[3].map((x) => x.id)).toEqual([60, 61, 62, 63, 64, 65, 66, 67])
    // The other 67 rows are the same objects, and rows are compared by identity, so only the first
    // block differs.
    list.value = [{ id: 99 }, ...list.value.slice(1)]
    expect(blocks.value[0]).not.toBe(a)
    expect(blocks.value[0][0]).toEqual({ id: 99 })
    expect(blocks.value[1]).toBe(b)
  })

  it('an emptied list has no blocks', () => {
    const list = ref(rows(5))
    const blocks = useBlocks(list, 20)
    expect(blocks.value).toHaveLength(1)
    list.value = []
    expect(blocks.value).toEqual([])
  })
})
