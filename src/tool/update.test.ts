/*
 * Drives the update check against a stubbed fetch and mocked dialogs, browser and installer, then
 * tests package signatures with real Web Crypto keys. The version reply and the user's answer
 * decide which mocks are reached, so the tests mostly assert what was called and how often.
 * Signature tests call verifyPackage directly with freshly generated keys.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const confirm = vi.fn()
const alert = vi.fn(() => Promise.resolve())
vi.mock('@/platform/ui', () => ({ confirm, alert, showWaiting: vi.fn(), hideWaiting: vi.fn() }))
const openBrowser = vi.fn()
vi.mock('@/platform/device', () => ({ openBrowser }))
const installPackage = vi.fn(() => Promise.resolve(true))
const restart = vi.fn()
// These two values produce current_version=17 and client_type=1 in the request body checked below.
vi.mock('@/platform/runtime', () => ({ VERSION_NAME: '17', systemName: () => 'android', installPackage, restart }))

const { checkUpdate, verifyPackage } = await import('./update')

/**
 * The spread passes each byte as an argument, which suits a short exported key but not a large
 * buffer.
 */
function b64(buf: ArrayBuffer) {
  return btoa(String.fromCharCode(...new Uint8Array(buf)))
}
/**
 * Web Crypto returns a P-256 signature as raw r||s, 64 bytes, so with the 4-byte mark the trailer
 * is the 68 bytes verifyPackage cuts off.
 */
async function signedPackage(payload: string, key: CryptoKeyPair) {
  const data = new TextEncoder().encode(payload)
  const sig = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key.privateKey, data)
  return new Blob([data, new Uint8Array(sig), new TextEncoder().encode('CVS1')])
}

describe('update check', () => {
  let fetchMock: ReturnType<typeof vi.fn>
  // The address tells the two requests apart: the version query gets the given reply, anything
  // else gets a three-byte package.
  const versionReply = (body: unknown) =>
    fetchMock.mockImplementation((url: string) =>
      Promise.resolve(url.includes('?m=version') ? new Response(JSON.stringify(body)) : new Response('pkg', { status: 200 })),
    )
  beforeEach(() => {
    fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    // Reset also drops the previous answer, so each test that reaches the question sets its own.
    confirm.mockReset()
    openBrowser.mockReset()
    installPackage.mockClear()
  })

  it('sends the form-encoded version request and stays silent when up to date', async () => {
    versionReply({ code: 0 })
    await checkUpdate()
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit]
    expect(url).toMatch(/\/download\/index\.php\?m=version$/)
    expect(init.body).toBe('current_version=17&client_type=1')
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(confirm).not.toHaveBeenCalled()
  })

  it('declined: nothing happens', async () => {
    versionReply({ code: 200, result: { pack_url: 'https://x.example', pack_type: 1, pack_file: 'https://x.example/p' } })
    confirm.mockResolvedValue(false)
    await checkUpdate()
    expect(confirm).toHaveBeenCalledWith('系统检测到更新,是否更新')
    expect(openBrowser).not.toHaveBeenCalled()
    // The one request is the version query; the package isn't fetched before consent.
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // Type 2 takes precedence over pack_file, so the file address in the reply goes unused.
  it('pack_type 2 opens the download page and downloads nothing', async () => {
    versionReply({ code: 200, result: { pack_url: '', pack_type: 2, pack_file: 'https://x.example/p' } })
    confirm.mockResolvedValue(true)
    await checkUpdate()
    expect(openBrowser).toHaveBeenCalledTimes(1)
    expect(openBrowser.mock.calls[0][0]).toMatch(/\/download\/index\.php$/)
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  // checkUpdate awaits the install, so the refusal is settled before these assertions. The body
  // 'pkg' is far below the 69-byte minimum.
  it('pack_url and pack_type 1: the address opens and the package is fetched, but an unsigned one is never installed', async () => {
    versionReply({ code: 200, result: { pack_url: 'https://x.example/news', pack_type: 1, pack_file: 'https://x.example/p' } })
    confirm.mockResolvedValue(true)
    await checkUpdate()
    expect(openBrowser).toHaveBeenCalledWith('https://x.example/news')
    expect(fetchMock).toHaveBeenCalledTimes(2)
    expect(installPackage).not.toHaveBeenCalled()
  })

  it('a package verifies only against the publisher key that signed it', async () => {
    const alg = { name: 'ECDSA', namedCurve: 'P-256' }
    const publisher = (await crypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair
    const other = (await crypto.subtle.generateKey(alg, true, ['sign', 'verify'])) as CryptoKeyPair
    const key = b64(await crypto.subtle.exportKey('spki', publisher.publicKey))
    const good = await signedPackage('resources', publisher)
    // Well formed in length and mark, so only the signature check can reject it.
    const forged = await signedPackage('resources', other)
    // The text equals the payload alone, which shows the trailer was removed.
    expect(await (await verifyPackage(good, key))!.text()).toBe('resources')
    expect(await verifyPackage(forged, key)).toBeNull()
    expect(await verifyPackage(good, '')).toBeNull()
    // 'resourceX' is nine bytes like 'resources', so slice(9) joins the original signature and
    // mark to a changed payload.
    const tampered = new Blob([new TextEncoder().encode('resourceX'), (await good.arrayBuffer()).slice(9)])
    expect(await verifyPackage(tampered, key)).toBeNull()
  })
})
