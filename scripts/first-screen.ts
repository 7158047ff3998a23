// Build step for the first screen a member sees: the screen's code and styles load with the page, and its first
// requests start from a few inline lines while the app's code is still on its way (see src/early.ts).
import { minify, type Plugin } from 'vite'
import { EARLY, EARLY_WAIT_MS, GOODS_DETAIL, HOME_INDEX_PATH, HOME_QUALITY } from '../src/early'
import { drawHomePreview, HOME_PREVIEW_CSS } from '../src/shell/homePreview'
import { KEY } from '../src/platform/storage'

type Bundle = Record<string, { type: string; fileName: string; isEntry?: boolean; facadeModuleId?: string | null; imports?: string[]; viteMetadata?: { importedCss: Set<string> } }>

/** The chunks and styles a screen module needs beyond the entry. */
function filesOf(bundle: Bundle, moduleSuffix: string): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.endsWith(moduleSuffix))
  const entry = chunks.find((c) => c.isEntry)
  const seen = new Set<string>(entry ? [entry.fileName] : [])
  const js: string[] = []
  const css = new Set<string>()
  const walk = (name: string) => {
    if (seen.has(name)) return
    seen.add(name)
    const c = bundle[name]
    if (!c || c.type !== 'chunk') return
    js.push('./' + name)
    c.viteMetadata?.importedCss.forEach((f) => css.add('./' + f))
    c.imports?.forEach(walk)
  }
  if (start) walk(start.fileName)
  return { js, css: [...css] }
}

function inlineScript(base: string, goods: { js: string[]; css: string[] }, code: string[]): string {
  const home = JSON.stringify(EARLY.map((r) => ({ p: r.path, b: JSON.stringify(r.body) })))
  const quality = EARLY.findIndex((r) => r.body === HOME_QUALITY)
  const index = EARLY.findIndex((r) => r.path === HOME_INDEX_PATH)
  const g = GOODS_DETAIL
  // The home's preview is drawn once both its answers are in, if the app has not taken over by then, and only on a
  // phone that keeps no copy of the home: with one, the app draws that at once, and a preview would be thrown away.
  // A request that hangs is given up after a few seconds, so neither the preview nor the screen waits on it.
  // The goods detail's files are listed for the app, which fetches them ahead of the first tap (router prefetch).
  // Its pictures wait until the app's code is in: on a slow line they would share the bandwidth with it, and the
  // screen the member can use would come later for them. Then only the banner's and the first goods' start, as
  // the screen itself does (index.vue); the screen asks for the rest.
  return `(function(){try{var h=location.hash,base=${JSON.stringify(base)}||location.origin,t=localStorage.getItem(${JSON.stringify(KEY.token)})||'',T=window.__cvEarly={};window.__cvFiles=${JSON.stringify({ [GOODS_DETAIL.route]: goods })};
function go(p,b){var c=new AbortController(),k=setTimeout(function(){c.abort()},${EARLY_WAIT_MS});var a=fetch(base+p,{method:'POST',headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:t},body:b,signal:c.signal}).then(function(x){return x.text().then(function(s){var hs=[];x.headers.forEach(function(v,k){hs.push([k,v])});return{status:x.status,text:s,headers:hs}})}).catch(function(){return null}).then(function(v){clearTimeout(k);return v});var e=T[p+'\\n'+b]={at:Date.now(),auth:t,answer:a};a.then(function(v){e.got=v});return a}
function pre(list,rel){list.forEach(function(f){var l=document.createElement('link');l.rel=rel;if(rel==='preload')l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}
if(!h||h.indexOf('#/pages/index/index')===0){var A=${home}.map(function(r){return go(r.p,r.b)}),C=${JSON.stringify(code)},got=0,free=function(){var b=document.getElementById('boot');if(b&&got>=C.length)b.querySelectorAll('.pv-banner img[data-src],.pv-card:first-child img[data-src]').forEach(function(i){i.src=i.getAttribute('data-src');i.removeAttribute('data-src')})};
if(!localStorage.getItem(${JSON.stringify(KEY.homeWarm)})){try{new PerformanceObserver(function(l){l.getEntries().forEach(function(e){if(C.some(function(f){return e.name.slice(-f.length)===f}))got++});free()}).observe({type:'resource',buffered:true})}catch(e){got=C.length}
Promise.all([A[${quality}],A[${index}]]).then(function(r){var tx=function(a){return a&&a.status===200?a.text:null};function draw(){var b=document.getElementById('boot');if(b&&!b.className)try{(${drawHomePreview.toString()})(b,tx(r[0]),tx(r[1]));free()}catch(e){}}
document.readyState==='loading'?document.addEventListener('DOMContentLoaded',draw):draw()})}}
else if(h.indexOf(${JSON.stringify('#' + g.route + '?')})===0){var m=/[?&]spu=([^&]*)/.exec(h),spu='';if(m){try{spu=decodeURIComponent(m[1].replace(/\\+/g,'%20'))}catch(e){spu=m[1]}}
go(${JSON.stringify(g.detailPath)},JSON.stringify({spu:spu}));go(${JSON.stringify(g.memberPath)},'{}');pre(${JSON.stringify(goods.js)},'modulepreload');pre(${JSON.stringify(goods.css)},'preload')}
}catch(e){}})()`
}

/** Chromium compiles a script whose first line is this magic comment all at once (off the main thread while it
 * streams in), instead of function by function on the main thread as the first screen calls them. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n'

export function firstScreen(homeModule: string, goodsModule: string): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    // Nearly all of the entry runs for the first screen, so compiling it ahead costs nothing extra.
    // Added once the chunk is final: the minifier would drop it, and the build's preamble would push it down.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry && !c.code.startsWith(EAGER_COMPILE)) c.code = EAGER_COMPILE + c.code
      },
    },
    async transformIndexHtml(_html, ctx) {
      const bundle = (ctx.bundle ?? {}) as unknown as Bundle
      const home = filesOf(bundle, homeModule)
      const base = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
      const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
      const code = [...(entry ? [entry.fileName] : []), ...home.js.map((f) => f.slice(2))]
      const script = (await minify('early.js', inlineScript(base, filesOf(bundle, goodsModule), code))).code
      return [
        // First in the head: a stylesheet before an inline script would hold the script until it loaded.
        { tag: 'script', children: script, injectTo: 'head-prepend' },
        { tag: 'style', children: HOME_PREVIEW_CSS, injectTo: 'head' },
        ...home.js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
        // Fetched now, applied when the screen mounts: the splash still paints at once, and the dynamic import
        // finds them already on their way instead of asking only after the code has arrived.
        ...home.css.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href }, injectTo: 'head' as const })),
      ]
    },
  }
}
