/*
 * Checks the build-time rewriting by running its output: rewritten chunks execute as plain
 * function bodies, leave results in `globalThis.out` and exchange exports through the registry on
 * `globalThis`. An exporting chunk has to run before the chunk that reads it, as in the page.
 * Pages are parsed with DOMParser and `location` is read, so the suite needs a browser-like
 * environment. Input that cannot be rewritten faithfully is expected to throw.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dropPreloads, inlinePage, REGISTRY, rewriteImporter, rewriteInlined, shellPage } from './inline-entry'

const g = globalThis as unknown as Record<string, unknown>
// The rewritten chunks carry no import or export any more, so a function body runs them as the page would.
const run = (code: string) => new Function(code)()
const only = (f: string) => new Set([f])

describe('the entry inside the page', () => {
  // Both globals outlive a test; left in place, a later test could read an earlier one's `e.js`
  // entry or result.
  afterEach(() => {
    delete g[REGISTRY]
    delete g.out
  })

  it('other chunks read what the entry exports, functions keeping their state', () => {
    const entry = `let n=0;function count(){return ++n}const a=1;var b=2;export{count as c,a as y,b as z}`
    run(rewriteInlined(entry, 'assets/e.js', only('e.js')))
    // `k()` runs once on its own and once inside the array, so the 2 shows both calls advancing
    // the entry's own `n`.
    run(rewriteImporter(`import{c as k,y,z as w}from"./e.js";import*as all from"./e.js";k();globalThis.out=[k(),y,w,all.y]`, only('e.js')))
    expect(g.out).toEqual([2, 1, 2, 1])
  })

  it('a chunk importing the entry late gets the same registry', async () => {
    run(rewriteInlined(`const a={};export{a as t}`, 'assets/e.js', only('e.js')))
    run(rewriteImporter(`globalThis.out=import("./e.js")`, only('e.js')))
    // `toBe` compares identity: the late import must yield the very object the entry exported, not
    // an equal copy.
    expect((await (g.out as Promise<{ t: object }>)).t).toBe((g[REGISTRY] as Record<string, { t: object }>)['e.js'].t)
  })

  it('an inlined chunk reads the ones it imports, and resolves addresses from its own file', () => {
    const inlined = new Set(['v.js', 'e.js'])
    run(rewriteInlined(`function h(){return"h"}export{h as a}`, 'assets/v.js', inlined))
    // `import.meta` is a syntax error in a function body, so both uses must be replaced for this
    // to run; `resolve` becomes `void 0`, hence the 0.
    run(rewriteInlined(`import{a as h}from"./v.js";globalThis.out=[h(),import.meta.url,import.meta.resolve?1:0];export{}`, 'assets/e.js', inlined))
    const [h, url, resolve] = g.out as [string, string, number]
    expect(h).toBe('h')
    expect(url).toBe(new URL('/assets/e.js', location.href).href)
    expect(resolve).toBe(0)
  })

  // The last column tells whether the rewrite must throw. The registry copies values once, at the
  // chunk's end, so a later assignment to an exported name would go unseen; shadowing locals,
  // properties and unexported names pose no such problem.
  it.each([
    ['a top-level reassignment', `var a=1;function s(){a=2}export{a as x}`, true],
    ['an increment', `let a=1;a++;export{a as x}`, true],
    ['a destructuring assignment', `var a=1;function s(o){({a}=o)}export{a as x}`, true],
    ['a parameter of the same name', `var a=1;function s(a){a=2}export{a as x}`, false],
    ['a block-scoped local', `var a=1;function s(){let a;a=2}export{a as x}`, false],
    ['a var deeper in the function', `var a=1;function s(){if(1){var a}a=2}export{a as x}`, false],
    ['a loop variable', `var a=1;function s(){for(let a of[1]){a=0}}export{a as x}`, false],
    ['a caught error', `var a=1;function s(){try{}catch(a){a=0}}export{a as x}`, false],
    ['a property of the same name', `var a=1;function s(o){o.a=2}export{a as x}`, false],
    ['a binding that is not exported', `var a=1,b=0;function s(){b=2}export{a as x}`, false],
  ])('an exported binding assigned again stops the build: %s', (_name, code, stops) => {
    const rewrite = () => rewriteInlined(code, 'assets/e.js', only('e.js'))
    if (stops) expect(rewrite).toThrow(/assigned after/)
    else expect(rewrite).not.toThrow()
  })

  // `other.js` is outside the inlined set, so the registry has no entry to stand in for it.
  it.each([
    ['a static import of another file', `import{a}from"./other.js";export{a as b}`],
    ['an export declaration', `export const a=1`],
    ['a re-export', `export{a}from"./other.js"`],
    ['a computed dynamic import', `const f=(n)=>import(n);export{f as g}`],
  ])('what a registry cannot carry stops the build: %s', (_name, code) => {
    expect(() => rewriteInlined(code, 'assets/e.js', only('e.js'))).toThrow(/inline entry/)
  })

  it('code that holds closing tags stays one script in the page, and means the same', () => {
    // A raw `<!--<script>` makes the HTML parser take the next closing script tag as text, so it
    // needs escaping as much as `</script>` does.
    const code = `globalThis.out=["</script><img src=x onerror=alert(1)>","<!--<script>","</SCRIPT>"]`
    const html = `<!doctype html><html><head><link rel="stylesheet" crossorigin href="./assets/e.css"></head><body><div id="boot"></div><script type="module" crossorigin src="./assets/e.js"></script></body></html>`
    const page = inlinePage(html, [{ fileName: 'assets/e.js', code }], [{ file: 'assets/e.css', css: 'a{color:red}</style><b>' }])
    const doc = new DOMParser().parseFromString(page, 'text/html')
    expect(doc.querySelectorAll('script').length).toBe(1)
    expect(doc.querySelectorAll('img, b, link').length).toBe(0)
    // the splash first, the code after it, the app's styles last
    expect([...doc.body.children].map((e) => e.tagName)).toEqual(['DIV', 'SCRIPT', 'STYLE'])
    expect(doc.querySelector('style')?.textContent).toContain('a{color:red}')
    // Inside a string literal `<\/` and `<\!` read as `</` and `<!`, so running the parsed text
    // must give back the unescaped strings.
    run(doc.querySelector('script')!.textContent!)
    expect(g.out).toEqual(['</script><img src=x onerror=alert(1)>', '<!--<script>', '</SCRIPT>'])
  })

  it('the shell loads the inlined chunks as files, each before what reads it', () => {
    const html = `<head><script type="module" crossorigin src="./assets/e.js"></script></head>`
    // Module scripts like these run in document order, so `v.js` must come first to fill the
    // registry entry `e.js` reads.
    const doc = new DOMParser().parseFromString(shellPage(html, 'assets/e.js', ['assets/v.js', 'assets/e.js']), 'text/html')
    expect([...doc.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src'))).toEqual(['./assets/v.js', './assets/e.js'])
  })

  it('a dynamic import preloads nothing the page carries: its code and its styles come with the page', () => {
    const chunk =
      `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./a.js","./v.js","./b.css","./e.css","./c.js"])))=>i.map(i=>d[i]);` +
      `globalThis.out=[__vite__mapDeps([0,1,2,3]),__vite__mapDeps([1,3]),__vite__mapDeps([4,0])]`
    // Dropping entries 1 and 3 renumbers 0, 2 and 4 to 0, 1 and 2, so the calls become [0,1], an
    // empty list and [2,0].
    const pruned = dropPreloads(chunk, new Set(['v.js', 'e.css']))
    run(pruned)
    expect(g.out).toEqual([['./a.js', './b.css'], [], ['./c.js', './a.js']])
    // a chunk that preloads nothing of the page's is left as it was
    expect(dropPreloads(chunk, new Set(['x.js']))).toBe(chunk)
  })
})
