/*
 * Pins down the editor's address rules with plain inputs and outputs, from typed text through the
 * dialog's answer to an uploaded path.
 */
import { describe, it, expect } from 'vitest'
import { dialogResult, uploadedAddress, webAddress } from './address'

describe('editor addresses', () => {
  it.each([
    ['https://a.example/x.png', 'https://a.example/x.png'],
    [' http://a.example/v.mp4 ', 'http://a.example/v.mp4'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['//a.example/x.png', null],
    ['/uploads/x.png', null],
    ['ftp://a.example/x', null],
    ['http://', null],
    [42, null],
  ])('%j -> %j', (text, out) => {
    expect(webAddress(text)).toBe(out)
  })

  it('the dialog hands over the typed text, else the proposal, else nothing', () => {
    expect(dialogResult('typed', 'proposed')).toBe('typed')
    expect(dialogResult('', 'proposed')).toBe('proposed')
    expect(dialogResult('', '')).toBe('')
  })

  it('an uploaded picture is a web address, a service path under the configured origin', () => {
    expect(uploadedAddress('http://svc/uploads/a.png', '')).toBe('http://svc/uploads/a.png')
    // The origin's trailing slash is dropped before joining, so only one slash remains.
    expect(uploadedAddress('/uploads/a.png', 'https://svc.example/')).toBe('https://svc.example/uploads/a.png')
    expect(uploadedAddress('/uploads/a.png', '')).toBeNull()
    // Only a path with a single leading slash is put under the origin; other text must be a web
    // address by itself.
    expect(uploadedAddress('javascript:x', 'https://svc.example')).toBeNull()
    expect(uploadedAddress(undefined, 'https://svc.example')).toBeNull()
  })
})
