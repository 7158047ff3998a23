/*
 * Drives showPlaceholders with error and load events sent by hand, so one image walks through its
 * states in order: picture failed, placeholder failed, later picture loaded.
 */
import { describe, it, expect } from 'vitest'
import { showPlaceholders, MISSING_CLASS } from './pictures'

describe('picture placeholder', () => {
  showPlaceholders(document)
  const placeholder = new URL('static/img/picture.png', document.baseURI).href

  it('a picture that fails shows the placeholder once, and a later picture that loads shows as it is', () => {
    const img = document.createElement('img')
    img.src = 'http://127.0.0.1:9/gone.png'
    // The image has to be in the document: the handlers are capture listeners there and see only
    // events on nodes inside it.
    document.body.appendChild(img)
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(placeholder)
    expect(img.classList.contains(MISSING_CLASS)).toBe(true)
    // the placeholder itself failing leaves an empty frame, and no loop
    img.dispatchEvent(new Event('error'))
    expect(img.hasAttribute('src')).toBe(false)
    expect(img.classList.contains(MISSING_CLASS)).toBe(true)
    img.src = 'http://127.0.0.1:9/back.png'
    img.dispatchEvent(new Event('load'))
    expect(img.classList.contains(MISSING_CLASS)).toBe(false)
    img.remove()
  })

})
