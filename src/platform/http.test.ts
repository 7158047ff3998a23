/*
 * Checks how the request client uses answers the page asked for before the app loaded: taking one,
 * waiting for it, dropping it, and reading it without taking it. Some tests fill the global
 * `__cvEarly` table by hand. Others run the inline script that `firstScreen` generates, which
 * shows that script and client agree on the table's keys and shape. Fetch is stubbed and the clock
 * is faked, so each deadline is tested one millisecond before it and then exactly on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { earlyAnswersIn, peekEarly, request, TIMEOUT_MS } from './http'
import { EARLY_WAIT_MS, GOODS_LIST_PATH, HOME_INDEX_PATH, HOME_QUALITY } from '@/early'
import { firstScreen } from '../../scripts/first-screen'

/**
 * `got` is left out of this type, so entries that carry it need a cast. It matters to the client:
 * `peekEarly` reads nothing else, and `earlyAnswersIn` waits only for entries without that key.
 */
type Early = Record<string, { at: number; auth: string; answer: Promise<unknown> }>
const win = globalThis as { __cvEarly?: Early }

const url = location.origin + GOODS_LIST_PATH
/**
 * Must be the same text `request` makes from its data, because the table key is the path, a
 * newline and this body. Any difference would be a miss, and the client would go straight to
 * fetch.
 */
const body = JSON.stringify(HOME_QUALITY)
const ask = () => request({ url, method: 'POST', data: HOME_QUALITY, header: { Authorization: '' } })
const never = () => new Promise<never>(() => {})
/**
 * Like a real fetch on a dead connection, this settles only through the abort signal, so a caller
 * that passes no signal would hang for good.
 */
const hangsUntilAborted = (_u: string, init: RequestInit) =>
  new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))))

/** Resolves true once `p` has settled after running the timers up to `ms`, false while it is still pending. */
async function settledBy(p: Promise<unknown>, ms: number): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled too.
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  // The async form also runs promise callbacks, so a call with 0 ms still lets chains that are
  // ready finish.
  await vi.advanceTimersByTimeAsync(ms)
  return done
}

describe('early answers', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  beforeEach(() => {
    // `Date.now()` is faked along with the timers, so an entry's `at`, its age and the time left
    // all follow the same clock.
    vi.useFakeTimers()
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    // An entry left behind could answer a request in the next test.
    delete win.__cvEarly
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('an early answer that comes in time is used, and the service is not asked again', async () => {
    win.__cvEarly = { [GOODS_LIST_PATH + '\n' + body]: { at: Date.now(), auth: '', answer: Promise.resolve({ status: 200, text: '{"code":1}', headers: [] }) } }
    await expect(ask()).resolves.toMatchObject({ statusCode: 200, data: { code: 1 } })
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('an early answer that hangs is dropped at its deadline and the screen asks the service itself', async () => {
    win.__cvEarly = { [GOODS_LIST_PATH + '\n' + body]: { at: Date.now(), auth: '', answer: never() } }
    fetchMock.mockResolvedValue(new Response('{"code":1,"data":{"data":[]}}'))
    // The deadline counts from when the page asked, not from when the screen does: asking 1000 ms
    // later leaves only `EARLY_WAIT_MS - 1000` to wait.
    await vi.advanceTimersByTimeAsync(1000)
    const p = ask()
    expect(await settledBy(p, EARLY_WAIT_MS - 1000 - 1)).toBe(false)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(await settledBy(p, 1)).toBe(true)
    expect(fetchMock).toHaveBeenCalledTimes(1)
    await expect(p).resolves.toMatchObject({ data: { code: 1 } })
  })

  it('a hung early answer and a hung retry still settle within the request time-out', async () => {
    win.__cvEarly = { [GOODS_LIST_PATH + '\n' + body]: { at: Date.now(), auth: '', answer: never() } }
    fetchMock.mockImplementation(hangsUntilAborted)
    const p = ask()
    const rejected = expect(p).rejects.toThrow('aborted')
    // The early wait uses up `EARLY_WAIT_MS`, and the fetch after it gets only what remains of
    // `TIMEOUT_MS`, so the two together end at 60000 ms and not later.
    expect(await settledBy(p, TIMEOUT_MS - 1)).toBe(false)
    expect(await settledBy(p, 1)).toBe(true)
    await rejected
  })

  it('the inline lines of the page give up a hung request after the early wait', async () => {
    const plugin = firstScreen('src/pages/index/index.vue', 'src/pages/index/goodsDetail/goodsDetail.vue')
    const hook = plugin.transformIndexHtml as (html: string, ctx: { bundle: object }) => Promise<{ tag: string; children?: string }[]>
    const script = (await hook('', { bundle: {} })).find((t) => t.tag === 'script')!.children!
    fetchMock.mockImplementation(hangsUntilAborted)
    location.hash = ''
    // Code built this way runs in the global scope, so it finds the stubbed fetch and leaves its
    // table on `globalThis`. The mock must therefore be given its behaviour first.
    new Function(script)()
    const table = win.__cvEarly!
    const answers = Object.values(table).map((e) => e.answer)
    expect(answers.length).toBeGreaterThan(0)
    const all = Promise.all(answers)
    expect(await settledBy(all, EARLY_WAIT_MS - 1)).toBe(false)
    expect(await settledBy(all, 1)).toBe(true)
    // A request given up resolves to null instead of rejecting; `request` takes null as a sign to
    // ask the service itself.
    expect(await all).toEqual(answers.map(() => null))
    for (const [, init] of fetchMock.mock.calls as [string, RequestInit][]) expect(init.signal?.aborted).toBe(true)
  })

  // Each row gives the banner address, the goods record and the addresses expected to start
  // loading. The last row expects none: neither a `javascript:` address nor one beginning with two
  // slashes may be loaded.
  it.each([
    ['the first banner and the first quality goods', '/u/b.png', { img_path: '/u/g.png' }, ['/u/b.png', '/u/g.png']],
    ['a goods picture given as a record', 'https://cdn.example/b.png', { img: { url: 'g/1.png' } }, ['https://cdn.example/b.png', 'g/1.png']],
    ['addresses that are not pictures of the web or the app', 'javascript:alert(1)', { img_path: '//evil.example/x.png' }, []],
  ])('the inline lines start the pictures the screen shows first: %s', async (_name, bannerPic, goods, started) => {
    const plugin = firstScreen('src/pages/index/index.vue', 'src/pages/index/goodsDetail/goodsDetail.vue')
    const hook = plugin.transformIndexHtml as (html: string, ctx: { bundle: object }) => Promise<{ tag: string; children?: string }[]>
    const script = (await hook('', { bundle: {} })).find((t) => t.tag === 'script')!.children!
    fetchMock.mockImplementation(async (u: string) =>
      new Response(JSON.stringify({ code: 1, data: u.endsWith(HOME_INDEX_PATH) ? { banner: [{ pic: bannerPic }] } : { data: [goods] } })),
    )
    location.hash = ''
    new Function(script)()
    await vi.advanceTimersByTimeAsync(0)
    const pics = (globalThis as { __cvPictures?: HTMLImageElement[] }).__cvPictures ?? []
    // `getAttribute` gives the address as written, where `.src` would make `/u/b.png` absolute.
    // Both sides are sorted because the order of loading is not part of the check.
    expect(pics.map((i) => i.getAttribute('src')).sort()).toEqual([...started].sort())
  })

  it('an early answer already in can be read for the first frame without being taken', async () => {
    const plugin = firstScreen('src/pages/index/index.vue', 'src/pages/index/goodsDetail/goodsDetail.vue')
    const hook = plugin.transformIndexHtml as (html: string, ctx: { bundle: object }) => Promise<{ tag: string; children?: string }[]>
    const script = (await hook('', { bundle: {} })).find((t) => t.tag === 'script')!.children!
    fetchMock.mockImplementation(async () => new Response('{"code":1,"data":{"data":[{"spu":"A"}]}}'))
    location.hash = ''
    new Function(script)()
    // Taken as the baseline, so the last check proves that the screen's own call added no fetch.
    const asked = fetchMock.mock.calls.length
    expect(peekEarly(GOODS_LIST_PATH, HOME_QUALITY, '')).toBeNull() // not in yet
    await vi.advanceTimersByTimeAsync(0)
    expect(peekEarly(GOODS_LIST_PATH, HOME_QUALITY, '')).toEqual({ code: 1, data: { data: [{ spu: 'A' }] } })
    expect(peekEarly(GOODS_LIST_PATH, HOME_QUALITY, 'another member')).toBeNull()
    // still there for the screen's own call, which does not ask the service again
    await expect(ask()).resolves.toMatchObject({ data: { code: 1, data: { data: [{ spu: 'A' }] } } })
    expect(fetchMock).toHaveBeenCalledTimes(asked)
  })

  it('the first mount waits for early answers still being read, and no longer than its limit', async () => {
    let arrive!: (v: unknown) => void
    const coming = new Promise((r) => (arrive = r))
    // Entry `b` counts as in although its `got` is null, since the key's presence is what is
    // tested; only `a` holds up the wait.
    win.__cvEarly = { a: { at: Date.now(), auth: '', answer: coming }, b: { at: Date.now(), auth: '', answer: Promise.resolve(null), got: null } as Early[string] }
    const waiting = earlyAnswersIn(100)
    expect(await settledBy(waiting, 40)).toBe(false)
    arrive(null)
    expect(await settledBy(waiting, 0)).toBe(true)
    win.__cvEarly = { a: { at: Date.now(), auth: '', answer: never() } }
    const capped = earlyAnswersIn(100)
    expect(await settledBy(capped, 99)).toBe(false)
    expect(await settledBy(capped, 1)).toBe(true)
    // nothing asked early, or all of it in: no wait at all
    win.__cvEarly = { b: { at: Date.now(), auth: '', answer: Promise.resolve(null), got: null } as Early[string] }
    expect(await settledBy(earlyAnswersIn(100), 0)).toBe(true)
  })

  it.each([
    ['a refused status', { status: 500, text: '{"code":1}' }, 0],
    ['a body that is not JSON', { status: 200, text: '<html>' }, 0],
    ['an answer older than its freshness', { status: 200, text: '{"code":1}' }, 60000],
  ])('an early answer is not read for the first frame: %s', (_name, got, age) => {
    // The key and token match and `got` is filled, so null can come only from the row's own
    // defect. In the last row, 60000 ms is past the 15000 ms for which an answer stays fresh.
    win.__cvEarly = { [GOODS_LIST_PATH + '\n' + body]: { at: Date.now() - age, auth: '', answer: never(), got: { ...got, headers: [] } } as Early[string] }
    expect(peekEarly(GOODS_LIST_PATH, HOME_QUALITY, '')).toBeNull()
  })
})
