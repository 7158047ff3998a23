/*
 * Checks how the client turns replies and failures into results, toasts and a relaunch, then how
 * the operation catalogue hands its calls to the client. The UI and router are replaced by spies
 * and fetch by a stub, while the HTTP, storage and network modules run for real, so a call goes
 * from request down to fetch and back up through the reply policy. Spies and network state outlive
 * a test, so beforeEach clears the toast and relaunch spies and resets the network. Fake timers
 * let the delays pass without waiting.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const toast = vi.fn()
const showLoading = vi.fn()
const hideLoading = vi.fn()
const relaunch = vi.fn(() => Promise.resolve(true))
vi.mock('@/platform/ui', () => ({ toast, showLoading, hideLoading }))
vi.mock('@/platform/router', () => ({ relaunch }))

/**
 * Loaded with await import, after the spies above exist: vi.mock is hoisted and its factories read
 * those constants when the mocked modules first load, so a static import here would reach them
 * before they are initialised.
 */
const { ApiClient } = await import('./request')
const { online, asScreenLoad, downText, resetNetwork } = await import('@/platform/network')
const { buildCatalogue } = await import('./index')
const { operations } = await import('./operations')

/**
 * A string goes out as it is, so a test can send a body that is not JSON; anything else is
 * serialised.
 */
function reply(body: unknown, status = 200) {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

describe('request client reply policy', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    toast.mockClear()
    relaunch.mockClear()
    resetNetwork()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The HTTP status is 500 in each row, so the outcome hangs on the body's code alone. Texts count
  // as numbers: '401' rejects just like 401. Code 2 matches neither 0 nor 401, so it resolves
  // silently and is left to the caller.
  it.each([
    { code: 1, toasts: 0, resolves: true },
    { code: 0, toasts: 1, resolves: true },
    { code: '0', toasts: 1, resolves: true },
    { code: 2, toasts: 0, resolves: true },
    { code: 401, toasts: 1, resolves: false },
    { code: '401', toasts: 1, resolves: false },
  ])('code $code: toast $toasts, resolves $resolves', async ({ code, toasts, resolves }) => {
    fetchMock.mockResolvedValue(reply({ code, msg: 'm', data: null }, 500))
    const c = new ApiClient()
    const p = c.request({ url: '/x', method: 'POST', data: {} })
    if (resolves) await expect(p).resolves.toMatchObject({ code, msg: 'm' })
    else await expect(p).rejects.toMatchObject({ statusCode: 500, data: { code }, config: { url: c.config.baseUrl + '/x' } })
    expect(toast).toHaveBeenCalledTimes(toasts)
    expect(hideLoading).toHaveBeenCalled()
    // The relaunch waits RELAUNCH_DELAY, 500 ms: nothing at 499, and the one more millisecond
    // fires it.
    vi.advanceTimersByTime(499)
    expect(relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(relaunch).toHaveBeenCalledTimes(resolves ? 0 : 1)
    if (!resolves) expect(relaunch).toHaveBeenCalledWith('/pages/public/login')
  })

  it('sends the stored token as it is, empty when signed out, read anew on every call', async () => {
    // A new Response for each call, because a body can be read once and this test makes two calls.
    fetchMock.mockImplementation(() => Promise.resolve(reply({ code: 1, msg: '', data: {} })))
    const c = new ApiClient()
    await c.request({ url: '/a', method: 'POST' })
    localStorage.setItem('yhToken', 'tok-123')
    await c.request({ url: '/a', method: 'POST' })
    const headers = fetchMock.mock.calls.map((call) => (call[1] as RequestInit).headers as Record<string, string>)
    expect(headers[0].Authorization).toBe('')
    expect(headers[1].Authorization).toBe('tok-123')
    expect(headers[1]['Content-Type']).toBe('application/json;charset=UTF-8')
  })

  // codeOf gives null for a string, so no branch of the reply policy applies and even a 502 page
  // is returned to the caller.
  it('a body that is not JSON resolves unchanged and shows nothing', async () => {
    fetchMock.mockResolvedValue(reply('<html>bad gateway</html>', 502))
    await expect(new ApiClient().request({ url: '/a', method: 'POST' })).resolves.toBe('<html>bad gateway</html>')
    expect(toast).not.toHaveBeenCalled()
  })

  it('calls that get no reply reject, hide the indicator and tell the member once', async () => {
    fetchMock.mockRejectedValue(new TypeError('network'))
    // beforeEach does not clear this spy, and the exact count of two below needs a fresh start.
    // Each call hides the indicator in its own finally, while the toast is shared by the pair.
    hideLoading.mockClear()
    const c = new ApiClient()
    const all = await Promise.allSettled([c.request({ url: '/a', method: 'POST' }), c.request({ url: '/b', method: 'POST' })])
    expect(all.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(toast.mock.calls).toEqual([['网络异常，请稍后重试']])
    // a later failure, after the first toast is gone, is told again; offline, in the offline words
    vi.advanceTimersByTime(1000)
    // This flag is shared module state, so it is put back at the end of the test.
    online.value = false
    await expect(c.request({ url: '/a', method: 'POST' })).rejects.toThrow('网络不可用，请检查网络后重试')
    expect(toast).toHaveBeenLastCalledWith('网络不可用，请检查网络后重试')
    online.value = true
  })

  it('a failed call marks the screen whose load it was part of, and only that one', async () => {
    fetchMock.mockRejectedValue(new TypeError('network'))
    const screen = { id: 7 }
    const c = new ApiClient()
    // The call has to start inside the callback: request reads the load's owner before its first
    // await.
    await expect(asScreenLoad(screen, () => c.request({ url: '/a', method: 'POST' }))).rejects.toThrow()
    expect(downText(screen)).toBe('网络异常，请稍后重试')
    // the screen says it in place, so no toast on top of it
    expect(toast).not.toHaveBeenCalled()
    // a tap's call on the same screen (outside its load) leaves other screens alone
    await expect(c.request({ url: '/pay', method: 'POST' })).rejects.toThrow()
    expect(downText({ id: 8 })).toBe('')
    // the next round of loading clears the state, and a reply leaves it clear
    fetchMock.mockResolvedValue(reply({ code: 1, msg: '', data: {} }))
    // Not awaited yet: request runs loadStarted synchronously, so the old mark is already gone
    // while the reply is still pending.
    const p = asScreenLoad(screen, () => c.request({ url: '/a', method: 'POST' }))
    expect(downText(screen)).toBe('')
    await p
    expect(downText(screen)).toBe('')
  })

  it('the time-out aborts a call that never answers', async () => {
    // Stays pending until the signal aborts. The 'aborted' error does not reach the caller, since
    // request replaces a transport error with the one from transportFailed.
    fetchMock.mockImplementation((_u: string, init: RequestInit) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
    const p = new ApiClient().request({ url: '/a', method: 'POST' })
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const settled = expect(p).rejects.toThrow('网络异常，请稍后重试')
    vi.advanceTimersByTime(60000)
    await settled
  })
})

describe('operation catalogue', () => {
  it('has 111 entries with unique names, POST everywhere but jssdk', () => {
    expect(operations).toHaveLength(111)
    // buildCatalogue assigns by name, so a repeated name would silently replace the earlier
    // operation.
    expect(new Set(operations.map((o) => o[0])).size).toBe(111)
    expect(operations.filter((o) => o[2] === 'GET').map((o) => o[0])).toEqual(['jssdk'])
    // The client joins base URL and path as plain text, so the leading slash must come from the
    // table.
    for (const [, path] of operations) expect(path).toMatch(/^\/[A-Za-z]/)
  })

  it('hands path, method and record to the client; no record is an empty one', async () => {
    const request = vi.fn(() => Promise.resolve({ code: 1, msg: '', data: null }))
    const api = buildCatalogue({ request })
    await api.conf()
    await api.get_goods_list({ page: 1 })
    // Two names may share one path; each still gets its own function.
    await api.get_goods_list2({ page: 1 })
    await api.jssdk({ url: 'x' })
    expect(request.mock.calls).toEqual([
      [{ url: '/system/basic/conf', method: 'POST', data: {} }],
      [{ url: '/shop/goods/get_list', method: 'POST', data: { page: 1 } }],
      [{ url: '/shop/goods/get_list', method: 'POST', data: { page: 1 } }],
      [{ url: '/wechat/wechat/jssdk', method: 'GET', data: { url: 'x' } }],
    ])
  })

  it('a POST with no record sends "{}" and a GET sends its record as the query', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(reply({ code: 1, msg: '', data: {} })))
    vi.stubGlobal('fetch', fetchMock)
    const c = new ApiClient()
    // The config belongs to this instance, so the shared client keeps its own base URL.
    c.config.baseUrl = 'https://svc.example'
    const api = buildCatalogue(c)
    await api.conf()
    await api.jssdk({ url: 'a&b' })
    const calls = fetchMock.mock.calls as unknown as [string, RequestInit][]
    expect(calls[0][0]).toBe('https://svc.example/system/basic/conf')
    expect(calls[0][1].body).toBe('{}')
    // The ampersand is encoded as %26, so 'a&b' stays one value instead of starting a second
    // parameter.
    expect(calls[1][0]).toBe('https://svc.example/wechat/wechat/jssdk?url=a%26b')
    expect(calls[1][1].body).toBeUndefined()
    // The cleanup hook belongs to the other describe, so the stub is removed by hand here.
    vi.unstubAllGlobals()
  })
})
