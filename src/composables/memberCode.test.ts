/*
 * Tests the member code from the scanned text to the opened screen. Router, message and scanner
 * are replaced by mocks, so the cases can check which path and member id are pushed, or that a
 * message appears instead. The parsing, the choice of screen and the scan are checked in turn.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const push = vi.fn()
const msg = vi.fn()
// Vitest lifts vi.mock above the imports, so the factory wraps push in a function that looks it up
// only when called.
vi.mock('@/platform/router', () => ({ push: (...a: unknown[]) => push(...a) }))
vi.mock('@/tool/tool', () => ({ msg: (t: string) => msg(t) }))
const scanCode = vi.fn()
vi.mock('@/platform/scanner', () => ({ scanCode: (...a: unknown[]) => scanCode(...a) }))

import { codeQuery, memberCodeTarget, routeMemberCode, scanMemberCode } from './memberCode'

beforeEach(() => {
  // Drops recorded calls as well as the results a test has set, so that the "not called" checks
  // hold.
  push.mockReset()
  msg.mockReset()
  scanCode.mockReset()
})

describe('codeQuery', () => {
  it.each([
    ['https://x.example/code?type=1&member_id=8', { type: '1', member_id: '8' }],
    ['a?member_id=8?type=1', { member_id: '8' }],
    ['a?member_id=1&member_id=2', { member_id: '2' }],
    ['a?member_id=%E4%B8%AD&flag', { member_id: '%E4%B8%AD', flag: '' }],
    ['no query at all', {}],
    ['a?=x&&type=0', { type: '0' }],
  ])('%s', (text, want) => {
    // Reading stops at a second "?", so type is lost in "a?member_id=8?type=1"; percent codes stay
    // undecoded and a piece without a key is skipped.
    expect(codeQuery(text)).toEqual(want)
  })
  it('ignores what is not a text', () => {
    expect(codeQuery(undefined)).toEqual({})
    expect(codeQuery(12)).toEqual({})
  })
})

describe('member code routing', () => {
  it.each([
    ['?type=1&member_id=8', '/pages/my/huzhuan', '8'],
    ['?member_id=8', '/pages/my/zhuanzhang', '8'],
    ['?type=0&member_id=8', '/pages/my/zhuanzhang', '8'],
    ['?type=2&member_id=15', '/pages/my/zhuanzhang', '15'],
    ['?type=01&member_id=8', '/pages/my/zhuanzhang', '8'],
  ])('%s opens %s for member %s', (text, path, id) => {
    // The type is compared as text: "1" leads to the transfer screen, while "01" goes to the
    // paying screen like a missing type.
    expect(memberCodeTarget(text)).toEqual({ path, member_id: id })
    expect(routeMemberCode(text)).toBe(true)
    expect(push).toHaveBeenCalledWith(path, { member_id: id })
    expect(msg).not.toHaveBeenCalled()
  })

  it.each(['https://x.example/', '?type=1', '?type=1&member_id=', 'hello'])('%s opens nothing and says so', (text) => {
    // An empty member_id counts as none, even with a valid type.
    expect(routeMemberCode(text)).toBe(false)
    expect(push).not.toHaveBeenCalled()
    expect(msg).toHaveBeenCalledWith('无法识别的二维码')
  })

  it('scans, then routes the scanned text', async () => {
    scanCode.mockResolvedValue({ result: 'https://x.example/?type=1&member_id=8', scanType: 'QR_CODE' })
    expect(await scanMemberCode()).toBe(true)
    expect(push).toHaveBeenCalledWith('/pages/my/huzhuan', { member_id: '8' })
  })

  it('a cancelled or failed scan does nothing', async () => {
    scanCode.mockRejectedValue(new Error('cancelled'))
    expect(await scanMemberCode({ onlyFromCamera: true })).toBe(false)
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
    expect(push).not.toHaveBeenCalled()
    // Unlike an unreadable code, a scan that ends without a result stays silent.
    expect(msg).not.toHaveBeenCalled()
  })
})
