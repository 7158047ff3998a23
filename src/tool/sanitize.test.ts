// @vitest-environment jsdom
import { describe, it, expect } from 'vitest'
import { richText, sanitize } from './sanitize'

// Outputs are compared as exact text, so attribute order and spacing count as well.
describe('rich text', () => {
  // A refused address costs only its attribute, so the picture or link itself stays, and a link
  // gets target and rel even without an href. Script and svg go together with their content. A
  // data: picture is refused even when it is a plain PNG.
  it.each([
    ['<p onclick="x()">hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['<img src="javascript:alert(1)">', '<img>'],
    ['<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://e.example"></iframe><b>ok</b>', '<b>ok</b>'],
    ['<svg><circle onload="x()"/></svg>t', 't'],
    ['<p style="color:red">ok</p>', '<p style="color:red">ok</p>'],
    ['<img src="data:image/png;base64,AAAA">', '<img>'],
  ])('%s is cleaned', (input, out) => expect(sanitize(input)).toBe(out))

  // The widening belongs to richText: the picture's own width and float give way to
  // width:100%;height:auto, while sanitize alone leaves a picture without any style.
  it('keeps web links and pictures, and widens every picture', () => {
    const out = richText('<p><img src="https://cdn.example/a.png" width="300" style="float:left"> <a href="https://e.example">e</a></p>')
    expect(out).toBe('<p><img src="https://cdn.example/a.png" style="width:100%;height:auto"> <a href="https://e.example" target="_blank" rel="noopener noreferrer">e</a></p>')
  })

  // Merchant HTML that tries to leave its box or to look like the app: what the style attribute keeps.
  it.each([
    { name: 'full-screen overlay', style: 'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background-color:#fff', kept: 'width:100vw;height:100vh;background-color:#fff' },
    { name: 'space before the colon', style: 'position :fixed; color : red', kept: 'color:red' },
    { name: 'upper case', style: 'POSITION:FIXED;COLOR:RED', kept: 'color:red' },
    { name: 'comment inside the name', style: 'pos/**/ition:fixed;col/* x */or:red', kept: '' },
    { name: 'comment inside the value', style: 'color:/* x */red;width:/**/100px', kept: 'color:red;width:100px' },
    { name: 'unterminated comment', style: 'color:red;/* position:fixed', kept: 'color:red' },
    { name: 'escape in the name', style: 'po\\73ition:fixed;\\70osition:absolute;color:blue', kept: 'color:blue' },
    { name: 'escape in the value', style: 'width:1\\30 0vw;color:r\\65d', kept: '' },
    { name: 'inset, offsets and stacking', style: 'inset:0;top:0;left:0;right:0;bottom:0;z-index:9;transform:scale(9);translate:10px;float:left', kept: '' },
    { name: 'url in a value', style: 'background-color:url(https://x.example/a.png);border:url(x)', kept: '' },
    { name: 'background shorthand with a picture', style: 'background:url(javascript:alert(1))', kept: '' },
    { name: 'expression', style: 'width:expression(alert(1));color:red', kept: 'color:red' },
    { name: 'var, calc and env', style: 'width:var(--x);height:calc(100vh + 1px);margin:env(safe-area-inset-top)', kept: '' },
    { name: 'viewport size over 100', style: 'width:101vw;height:300dvh;max-width:100vw;margin:0 200vmax', kept: 'max-width:100vw' },
    { name: 'exponent hiding a viewport size', style: 'width:1e3vw;height:1E3px', kept: '' },
    { name: 'quoted value smuggling a declaration', style: 'color:"red;position:fixed"', kept: '' },
    { name: 'parenthesis smuggling a declaration', style: 'color:rgb(1;position:fixed)', kept: '' },
    { name: 'colour functions and !important', style: 'color:rgba(0, 0, 0, .5) !important;background-color:hsl(120deg 50% 50% / 0.5)', kept: 'color:rgba(0, 0, 0, .5);background-color:hsl(120deg 50% 50% / 0.5)' },
    { name: 'box looks', style: 'margin:0 auto;padding-left:12px;border:1px solid #eee;border-radius:8px;font-size:14px;font-weight:bold;text-align:center;line-height:1.5', kept: 'margin:0 auto;padding-left:12px;border:1px solid #eee;border-radius:8px;font-size:14px;font-weight:bold;text-align:center;line-height:1.5' },
    { name: 'display and visibility tricks', style: 'display:none;visibility:hidden;opacity:0;pointer-events:none;content:"x"', kept: '' },
  ])('style: $name', ({ style, kept }) => {
    // The attribute is in single quotes because some styles contain double quotes; a case with a
    // single quote would end it early. The doubled backslashes in the table reach sanitize as
    // single ones, which makes them CSS escapes.
    const out = sanitize(`<div style='${style}'>t</div>`)
    // Declarations are judged one by one: of width:101vw, height:300dvh, max-width:100vw and
    // margin:0 200vmax only the max-width stays, since 100 is still within the limit. Kept ones
    // come out with a lower-case name, no space around the colon and no !important. When none is
    // left the style attribute must be gone, not empty.
    expect(out).toBe(kept ? `<div style="${kept}">t</div>` : '<div>t</div>')
  })

  // The HTML parser turns &#58; into a colon and &#45; into a hyphen before the style is read, so
  // the first case must be treated as position:fixed and z-index:9. Classes are filtered name by
  // name, and the attribute goes when no name stays. A style element must not leave its rules
  // behind as visible text.
  it.each([
    { name: 'character references in the style', html: '<div style="position&#58;fixed;z&#45;index:9">t</div>', out: '<div>t</div>' },
    { name: 'app and component classes', html: '<div class="van-overlay fixed-foot">t</div>', out: '<div>t</div>' },
    { name: 'editor classes stay', html: '<p class="ql-align-center van-popup">t</p>', out: '<p class="ql-align-center">t</p>' },
    { name: 'a style element', html: '<style>.page{display:none}</style><p>t</p>', out: '<p>t</p>' },
  ])('$name', ({ html, out }) => expect(sanitize(html)).toBe(out))

  // A field that is absent or of another type draws as empty: 42 is not turned into the text "42".
  it('anything but text is nothing', () => {
    expect(richText(undefined)).toBe('')
    expect(richText(42)).toBe('')
  })
})
