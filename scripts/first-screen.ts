// Build step for the first screen a member sees: the screen's code and styles travel inside the page (see
// inline-entry.ts), and its first requests start from a few inline lines while that is still arriving (src/early.ts).
import { basename } from 'node:path'
import { minify, type Plugin } from 'vite'
import { EARLY, EARLY_WAIT_MS, GOODS_DETAIL, HOME_INDEX_PATH, HOME_QUALITY } from '../src/early'
import { KEY } from '../src/platform/storage'
import { dropPreloads, inlinePage, rewriteImporter, rewriteInlined, shellPage } from './inline-entry'

type Item = { type: string; fileName: string; code?: string; source?: string | Uint8Array; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }
type Bundle = Record<string, Item>

/** The page the installed app opens from: the service worker keeps it and serves it for every start. */
export const SHELL = 'shell.html'

/** The entry and every chunk it imports, each one's imports first: what travels inside the page. */
function inlinedChunks(bundle: Bundle): Item[] {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
  const order: Item[] = []
  const visit = (c: Item, path: Item[]) => {
    if (order.includes(c)) return
    if (path.includes(c)) throw new Error(`inline entry: ${c.fileName} imports itself round a cycle`)
    for (const f of c.imports ?? []) visit(bundle[f], [...path, c])
    order.push(c)
  }
  if (entry) visit(entry, [])
  return order
}

const stylesOf = (chunks: Item[]) => [...new Set(chunks.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]))]

/** The chunks and styles a screen module needs beyond what the page carries. */
function filesOf(bundle: Bundle, moduleSuffix: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix))
  const inside = inlinedChunks(bundle)
  const seen = new Set<string>(inside.map((c) => c.fileName))
  const insideCss = new Set(stylesOf(inside))
  const js: string[] = []
  const css = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (!c || c.type !== 'chunk') return
    js.push('./' + name)
    c.viteMetadata?.importedCss.forEach((f) => insideCss.has(f) || css.add('./' + f))
    c.imports?.forEach(walk)
  }
  if (start) walk(start.fileName)
  return { js, css: [...css] }
}

function inlineScript(base: string, goods: { js: string[]; css: string[] }): string {
  const home = JSON.stringify(EARLY.map((r) => ({ p: r.path, b: JSON.stringify(r.body) })))
  const quality = EARLY.findIndex((r) => r.body === HOME_QUALITY)
  const index = EARLY.findIndex((r) => r.path === HOME_INDEX_PATH)
  const g = GOODS_DETAIL
  // A request that hangs is given up after a few seconds, so the screen never waits on it.
  // The first banner's and the first quality goods' pictures start as soon as their answers are in and the page has
  // been read: the screen shows those first (GoodsCard's picture, the banner's), and the page's code no longer
  // shares the line with them. The screen's own pictures of the same address take these.
  // The goods detail's files are listed for the app, which fetches them ahead of the first tap (router prefetch).
  return `(function(){try{var h=location.hash,base=${JSON.stringify(base)}||location.origin,t=localStorage.getItem(${JSON.stringify(KEY.token)})||'',T=window.__cvEarly={};window.__cvFiles=${JSON.stringify({ [GOODS_DETAIL.route]: goods })};
function go(p,b){var c=new AbortController(),k=setTimeout(function(){c.abort()},${EARLY_WAIT_MS});var a=fetch(base+p,{method:'POST',headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:t},body:b,signal:c.signal}).then(function(x){return x.text().then(function(s){var hs=[];x.headers.forEach(function(v,k){hs.push([k,v])});return{status:x.status,text:s,headers:hs}})}).catch(function(){return null}).then(function(v){clearTimeout(k);return v});var e=T[p+'\\n'+b]={at:Date.now(),auth:t,answer:a};a.then(function(v){e.got=v});return a}
function pre(list,rel){list.forEach(function(f){var l=document.createElement('link');l.rel=rel;if(rel==='preload')l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}
if(!h||h.indexOf('#/pages/index/index')===0){var A=${home}.map(function(r){return go(r.p,r.b)}),P=window.__cvPictures=[],ready=new Promise(function(r){document.readyState!=='loading'?r():document.addEventListener('readystatechange',r,{once:true})});
function pic(a,pick){Promise.all([a,ready]).then(function(x){try{var u=pick(JSON.parse(x[0].text).data);if(typeof u==='string'&&/^(https?:\\/\\/|\\/(?!\\/)|[\\w.-]+\\/)/i.test(u)){var i=new Image();i.src=u;P.push(i)}}catch(e){}})}
pic(A[${index}],function(d){return d.banner[0].pic});pic(A[${quality}],function(d){var g=d.data[0];return typeof g.img_path==='string'&&g.img_path?g.img_path:typeof g.img==='string'&&g.img?g.img:g.img&&g.img.url})}
else if(h.indexOf(${JSON.stringify('#' + g.route + '?')})===0){var m=/[?&]spu=([^&]*)/.exec(h),spu='';if(m){try{spu=decodeURIComponent(m[1].replace(/\\+/g,'%20'))}catch(e){spu=m[1]}}
go(${JSON.stringify(g.detailPath)},JSON.stringify({spu:spu}));go(${JSON.stringify(g.memberPath)},'{}');pre(${JSON.stringify(goods.js)},'modulepreload');pre(${JSON.stringify(goods.css)},'preload')}
}catch(e){}})()`
}

/** Chromium compiles a script whose first line is this magic comment all at once (a file off the main thread as it
 * streams in, code inside the page as soon as it is read), instead of function by function as the first screen
 * calls them. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

/** The form the chunks are rewritten to (inline-entry.ts): change it whenever that rewrite changes. */
const CHUNK_FORM = 'registry 2'

export function firstScreen(homeModule: string, goodsModule: string): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    // The rewrite below comes after the files are named: its form goes into every name, so a phone that keeps a
    // file of a build before it (or of another form) never mixes that with this build's.
    augmentChunkHash: () => CHUNK_FORM,
    // Nearly all of the entry runs for the first screen, so compiling it ahead costs nothing extra.
    // Done once the chunks are final: the minifier would drop the magic line, and the build's preamble would push
    // it down. Then the page gets the entry drawn in, and the shell keeps loading it as a file.
    generateBundle: {
      order: 'post',
      handler(options, bundle) {
        if (options.sourcemap) this.warn('the rewritten chunks keep their maps as they were: positions in them are off')
        const items = Object.values(bundle) as unknown as Item[]
        const entry = items.find((c) => c.type === 'chunk' && c.isEntry)
        const page = bundle['index.html'] as unknown as Item | undefined
        if (!entry?.code || page?.type !== 'asset') return
        const order = inlinedChunks(bundle as unknown as Bundle)
        const inlined = new Set(order.map((c) => basename(c.fileName)))
        const css = stylesOf(order)
        const inside = new Set([...inlined, ...css.map((f) => basename(f))])
        for (const c of items) if (c.type === 'chunk' && c.code) c.code = dropPreloads(c.code, inside)
        for (const c of order) {
          if (!c.code!.startsWith(EAGER_COMPILE)) c.code = EAGER_COMPILE + c.code
          c.code = rewriteInlined(c.code!, c.fileName, inlined)
        }
        for (const c of items) if (c.type === 'chunk' && !order.includes(c) && c.code) c.code = rewriteImporter(c.code, inlined)
        const html = String(page.source)
        this.emitFile({ type: 'asset', fileName: SHELL, source: shellPage(html, entry.fileName, order.map((c) => c.fileName)) })
        page.source = inlinePage(
          html,
          order.map((c) => ({ fileName: c.fileName, code: c.code! })),
          css.map((f) => ({ file: f, css: String((bundle[f] as unknown as Item).source) })),
        )
      },
    },
    async transformIndexHtml(_html, ctx) {
      const bundle = (ctx.bundle ?? {}) as unknown as Bundle
      const home = filesOf(bundle, homeModule)
      const base = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
      const script = (await minify('early.js', inlineScript(base, filesOf(bundle, goodsModule)))).code
      return [
        // First in the head: a stylesheet before an inline script would hold the script until it loaded.
        { tag: 'script', children: script, injectTo: 'head-prepend' },
        ...home.js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
        // Fetched now, applied when the screen mounts: the splash still paints at once, and the dynamic import
        // finds them already on their way instead of asking only after the code has arrived.
        ...home.css.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href }, injectTo: 'head' as const })),
      ]
    },
  }
}
