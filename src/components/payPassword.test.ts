/*
 * Types on the on-screen keypad and watches the dots and the emitted events. The dots stand for
 * the digits held so far, so they show when an entry is dropped, while doSubmit carries the
 * finished password.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import payPassword from './payPassword.vue'

const keys = (w: ReturnType<typeof mount>) => w.findAll('button.pp-key')
async function type(w: ReturnType<typeof mount>, digits: string) {
  for (const d of digits) {
    // Finds the key by its label, so the layout of the keypad does not matter.
    const key = keys(w).find((b) => b.text() === d)!
    await key.trigger('click')
  }
}

describe('payPassword', () => {
  it('emits the six digits once the sixth is typed, masked meanwhile, and starts empty again', async () => {
    const w = mount(payPassword)
    await type(w, '12345')
    expect(w.findAll('.pp-dot')).toHaveLength(5)
    // The cells hold dots but no readable digit.
    expect(w.find('.pp-cells').text()).toBe('')
    expect(w.emitted('doSubmit')).toBeUndefined()
    await type(w, '6')
    expect(w.emitted('doSubmit')).toEqual([['123456']])
    expect(w.findAll('.pp-dot')).toHaveLength(0)
  })

  it('the delete key takes back one digit', async () => {
    const w = mount(payPassword)
    await type(w, '98')
    await w.find('button[aria-label="删除"]').trigger('click')
    await type(w, '76543')
    // 9 and 76543 already made six digits and were sent; this 2 begins a new entry and must not
    // cause a second event.
    await type(w, '2')
    expect(w.emitted('doSubmit')).toEqual([['976543']])
  })

  it('closing emits hide and drops the digits; hiding by the prop drops them too', async () => {
    const w = mount(payPassword, { props: { show: true } })
    await type(w, '123')
    await w.find('.pp-close').trigger('click')
    expect(w.emitted('hide')).toHaveLength(1)
    expect(w.findAll('.pp-dot')).toHaveLength(0)
    await type(w, '45')
    await w.setProps({ show: false })
    expect(w.find('.pp-panel').exists()).toBe(false)
    await w.setProps({ show: true })
    // Counted only after showing the panel again, since a hidden panel has no dots in any case.
    expect(w.findAll('.pp-dot')).toHaveLength(0)
    expect(w.emitted('doSubmit')).toBeUndefined()
  })
})
