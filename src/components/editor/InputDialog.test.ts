/*
 * Checks the prompt through ask(), whose promise settles once a button is tapped. Each case
 * therefore keeps the promise, works on the dialog in the document, and awaits the answer only
 * after the tap; awaiting it sooner would hang.
 */
import { describe, it, expect } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { Dialog, Field } from 'vant'
import InputDialog from './InputDialog.vue'

describe('editor address prompt', () => {
  it('names the dialog and its input after the title, and hands over the typed text, else the proposal', async () => {
    const w = mount(InputDialog, { global: { components: { 'van-dialog': Dialog, 'van-field': Field } }, attachTo: document.body })
    const asked = w.vm.ask('图片链接', 'https://x/p.png')
    await flushPromises()
    const input = document.querySelector('input') as HTMLInputElement
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('图片链接')
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('图片链接')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // Nothing was typed, so the proposal comes back.
    expect(await asked).toBe('https://x/p.png')
    w.unmount()
  })

  it('puts the focus in the input once the dialog has opened, so typing goes there', async () => {
    const w = mount(InputDialog, { global: { components: { 'van-dialog': Dialog, 'van-field': Field } }, attachTo: document.body })
    const asked = w.vm.ask('链接地址', '')
    await flushPromises()
    // Lets one timer turn pass as well, because the focus may move only after the pending promises
    // have run.
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement).toBe(document.querySelector('[data-test="dialog-input"] input'))
    ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    // Cancelling gives null, which a caller can tell apart from an empty text.
    expect(await asked).toBeNull()
    w.unmount()
  })
})
