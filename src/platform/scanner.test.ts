/*
 * Drives the real overlay through the page's DOM: each test opens a scan, looks for elements by
 * class, then ends the scan and checks how its promise settles. The body and `navigator` are
 * shared between tests, so each scan is closed and each camera override undone before the next.
 */
import { describe, it, expect, vi } from 'vitest'
import { scanCode, ScanCancelled } from './scanner'

describe('scanner overlay', () => {
  it('leaving the screen while it is open closes it as a cancelled scan', async () => {
    const scan = scanCode()
    expect(document.querySelector('.cv-scan')).not.toBeNull()
    // `finish` rejects during this dispatch, so the expectation must attach in the same turn,
    // before the rejection counts as unhandled.
    window.dispatchEvent(new Event('hashchange'))
    await expect(scan).rejects.toBeInstanceOf(ScanCancelled)
    expect(document.querySelector('.cv-scan')).toBeNull()
  })

  describe('where the camera cannot be used', () => {
    const refused = { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }
    it.each([
      ['no camera interface', undefined],
      ['the camera refused', refused],
    ])('%s: a camera-only scan offers typing, without the album', async (_name, mediaDevices) => {
      // Undefined when `mediaDevices` is inherited rather than the navigator's own; the cleanup
      // then deletes the override to uncover the inherited one.
      const saved = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices')
      Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true })
      try {
        const scan = scanCode({ onlyFromCamera: true, typeInstead: '手动输入核销码' })
        // A refusal arrives asynchronously, so the button may not exist when `scanCode` returns.
        await vi.waitFor(() => expect(document.querySelector('.cv-scan-type')).not.toBeNull())
        expect(document.querySelector('.cv-scan-tip')?.textContent).toBe('无法使用相机')
        expect(document.querySelector('.cv-scan-album')).toBeNull()
        const type = document.querySelector<HTMLButtonElement>('.cv-scan-type')!
        expect(type.textContent).toBe('手动输入核销码')
        type.click()
        await expect(scan).resolves.toEqual({ result: '', scanType: 'TYPED' })
        expect(document.querySelector('.cv-scan')).toBeNull()
      } finally {
        if (saved) Object.defineProperty(navigator, 'mediaDevices', saved)
        else delete (navigator as { mediaDevices?: unknown }).mediaDevices
      }
    })

    it('a scan that did not ask for typing offers only the album', async () => {
      const scan = scanCode()
      // Lets a refused camera request settle first; otherwise the missing button would prove
      // nothing.
      await new Promise((r) => setTimeout(r, 0))
      expect(document.querySelector('.cv-scan-type')).toBeNull()
      expect(document.querySelector('.cv-scan-album')).not.toBeNull()
      window.dispatchEvent(new Event('hashchange'))
      await expect(scan).rejects.toBeInstanceOf(ScanCancelled)
    })
  })
})
