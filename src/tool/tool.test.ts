/*
 * Checks the picture upload, list paging, region and countdown text, decimal money helpers and
 * site configuration readers. The platform's toast and picture picker are replaced by mocks, so an
 * upload runs from a prepared pick through a stubbed fetch to its result or its message. Uploads
 * and configuration reads share localStorage, so these tests write the keys they depend on first.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ toast }))
const pickImage = vi.fn()
vi.mock('@/platform/media', () => ({ pickImage }))

/**
 * Vitest lifts vi.mock above the imports, and its factories run when the mocked module is first
 * loaded. Importing here, after toast and pickImage are assigned, lets the factories read them; a
 * static import would run them too early.
 */
const { sortData, remove, countDown, upload } = await import('./tool')
const money = await import('./money')
const { flagOn, isSet, feeOf, readConf, listOf } = await import('@/api/config')

describe('tools', () => {
  it('sortData pages a list in order; empty gives no pages', () => {
    const ten = Array.from({ length: 10 }, (_, i) => i)
    // Slices start at 0 and 9, so the last page holds the single item left over.
    expect(sortData(ten, 9)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8], [9]])
    expect(sortData([], 9)).toEqual([])
  })

  it.each([
    ['广东省/深圳市/南山区', '广东省深圳市南山区'],
    ['北京市', '北京市'],
  ])('remove(%s)', (input, out) => expect(remove(input)).toBe(out))

  // Hours don't roll over into days: 90061 is 25 × 3600 + 61, hence 25:01:01. Negative time is
  // held at zero.
  it.each([
    [3661, '01:01:01'],
    [59, '00:00:59'],
    [90061, '25:01:01'],
    [0, '00:00:00'],
    [-5, '00:00:00'],
  ])('countDown(%s) is %s', (s, out) => expect(countDown(s)).toBe(out))
})

describe('upload', () => {
  beforeEach(() => {
    // The cancelled-pick test expects no toast at all, so calls from earlier tests must not count.
    toast.mockClear()
    localStorage.setItem('yhToken', 'T')
    pickImage.mockResolvedValue({ file: new Blob(['x'], { type: 'image/png' }), path: 'blob:local-1' })
  })

  it('posts the picture as "img" with the token and adds the local path', async () => {
    const fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ code: 1, id: 7, path: '/uploads/a.png' }))))
    vi.stubGlobal('fetch', fetchMock)
    const r = await upload()
    // path is the server's, while showImg is the picked file's local path, which can be shown at
    // once.
    expect(r).toMatchObject({ id: 7, path: '/uploads/a.png', showImg: 'blob:local-1' })
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toMatch(/\/system\/basic\/postUploadOne$/)
    expect((init.headers as Record<string, string>).Authorization).toBe('T')
    expect((init.body as FormData).get('img')).toBeTruthy()
    vi.unstubAllGlobals()
  })

  // A reply's own msg is shown when it has one; the other two cases leave no usable body, so the
  // fixed text appears. All three reject.
  it.each([
    ['a reply without id', () => Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '图片过大' }))), '图片过大'],
    ['a body that is not JSON', () => Promise.resolve(new Response('oops')), '图片上传失败'],
    ['a network failure', () => Promise.reject(new TypeError('net')), '图片上传失败'],
  ])('%s is a failed upload that settles', async (_n, impl, text) => {
    vi.stubGlobal('fetch', vi.fn(impl))
    await expect(upload()).rejects.toThrow()
    expect(toast).toHaveBeenCalledWith(text)
    vi.unstubAllGlobals()
  })

  // upload awaits the pick before its try block, so the rejection goes straight to the caller and
  // no message is reached.
  it('a cancelled pick settles without a message', async () => {
    pickImage.mockRejectedValue(new Error('cancelled'))
    await expect(upload()).rejects.toThrow()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('money', () => {
  // Results are exact decimal text: 33.33 × 3 / 100 stays 0.9999 until fixed rounds it. Halves
  // round away from zero on both sides, unreadable text adds nothing, and 1e-7 is accepted in
  // exponent form.
  it.each([
    ["add('0.1', '0.2')", () => money.add('0.1', '0.2'), '0.3'],
    ["add('12.30', 5, '0.07')", () => money.add('12.30', 5, '0.07'), '17.37'],
    ["sub('1', '0.99')", () => money.sub('1', '0.99'), '0.01'],
    ["mul('19.9', 3)", () => money.mul('19.9', 3), '59.7'],
    ["percentOf('33.33', 3)", () => money.percentOf('33.33', 3), '0.9999'],
    ["percentOf('100', '0.6')", () => money.percentOf('100', '0.6'), '0.6'],
    ["fixed('0.9999', 2)", () => money.fixed('0.9999', 2), '1.00'],
    ["fixed('2.345', 2)", () => money.fixed('2.345', 2), '2.35'],
    ["fixed('-2.345', 2)", () => money.fixed('-2.345', 2), '-2.35'],
    ["fixed(5, 2)", () => money.fixed(5, 2), '5.00'],
    ["add('abc', '1')", () => money.add('abc', '1'), '1'],
    ["norm('1.50')", () => money.norm('1.50'), '1.5'],
    ["mul(1e-7, 10)", () => money.mul(1e-7, 10), '0.000001'],
  ])('%s', (_name, f, out) => expect(f()).toBe(out))

  // Comparison is by value; as plain text, '10' would sort before '9.99'.
  it('compares exactly', () => {
    expect(money.cmp('0.30', '0.3')).toBe(0)
    expect(money.cmp('10', '9.99')).toBe(1)
    expect(money.cmp('-1', '0')).toBe(-1)
  })
})

describe('site configuration helpers', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
    [true, false],
    ['on', false],
  ])('flagOn(%s) is %s', (v, out) => expect(flagOn(v)).toBe(out))

  // Unlike flagOn, the text '0' counts as set here.
  it.each([
    [0, false],
    [false, false],
    ['', false],
    [undefined, false],
    ['0', true],
    [1, true],
    ['yes', true],
  ])('isSet(%s) is %s', (v, out) => expect(isSet(v)).toBe(out))

  // Usable amounts keep their spelling, so '120.00' isn't shortened.
  it.each([
    [undefined, '0'],
    ['abc', '0'],
    ['', '0'],
    [99.5, '99.5'],
    ['120.00', '120.00'],
    [NaN, '0'],
  ])('feeOf(%s) is %s', (v, out) => expect(feeOf(v)).toBe(out))

  it('an empty or broken cache reads as an empty record', () => {
    localStorage.removeItem('conf')
    expect(readConf()).toEqual({})
    localStorage.setItem('conf', '{broken')
    expect(readConf()).toEqual({})
    // An array is valid JSON but not a record, so it is refused too.
    localStorage.setItem('conf', '[1,2]')
    expect(readConf()).toEqual({})
    localStorage.setItem('conf', JSON.stringify({ trade_currency: '易货币' }))
    expect(readConf().trade_currency).toBe('易货币')
  })

  it('reason lists come back as texts, anything else as none', () => {
    expect(listOf(['a', 'b'])).toEqual(['a', 'b'])
    expect(listOf({ 0: 'x', 1: 'y' })).toEqual(['x', 'y'])
    expect(listOf('nope')).toEqual([])
  })
})
