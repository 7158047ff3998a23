// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { richText, sanitize } from './sanitize'

describe('rich text', () => {
  it.each([
    ['<p onclick="x()">hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://e.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<svg><circle onload="x()"/></svg>t', 't'],
    ['<p style="color:red">ok</p>', '<p style="color:red">ok</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
  ])('%s is cleaned', (input, out) => expect(sanitize(input)).toBe(out))

  it('keeps web links and pictures, and widens every picture', () => {
    const out = richText('<p><img src="https://cdn.example/a.png" width="300" style="float:left"> <a href="https://e.example">e</a></p>')
    expect(out).toBe('<p><img src="https://cdn.example/a.png" style="width:100%;height:auto"> <a href="https://e.example" target="_blank" rel="noopener noreferrer">e</a></p>')
  })

  it('anything but text is nothing', () => {
    expect(richText(undefined)).toBe('')
    expect(richText(42)).toBe('')
  })
})
