// Build step for the first screen a member sees: the screen's code and styles load with the page, and its first
// requests start from a few inline lines while the app's code is still on its way (see src/early.ts).
import type { Plugin } from 'vite'
import { EARLY, GOODS_DETAIL } from '../src/early'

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

function inlineScript(base: string, goods: { js: string[]; css: string[] }): string {
  const home = JSON.stringify(EARLY.map((r) => ({ p: r.path, b: JSON.stringify(r.body) })))
  const g = GOODS_DETAIL
  return `(function(){try{var h=location.hash,base=${JSON.stringify(base)}||location.origin,t=localStorage.getItem('yhToken')||'',T=window.__cvEarly={};
function go(p,b){T[p+'\\n'+b]={at:Date.now(),auth:t,answer:fetch(base+p,{method:'POST',headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:t},body:b}).then(function(x){return x.text().then(function(s){var hs=[];x.headers.forEach(function(v,k){hs.push([k,v])});return{status:x.status,text:s,headers:hs}})}).catch(function(){return null})}}
function pre(list,rel){list.forEach(function(f){var l=document.createElement('link');l.rel=rel;if(rel==='preload')l.as='style';l.crossOrigin='';l.href=f;document.head.appendChild(l)})}
if(!h||h.indexOf('#/pages/index/index')===0){${home}.forEach(function(r){go(r.p,r.b)})}
else if(h.indexOf(${JSON.stringify('#' + g.route + '?')})===0){var m=/[?&]spu=([^&]*)/.exec(h),spu='';if(m){try{spu=decodeURIComponent(m[1].replace(/\\+/g,'%20'))}catch(e){spu=m[1]}}
go(${JSON.stringify(g.detailPath)},JSON.stringify({spu:spu}));go(${JSON.stringify(g.memberPath)},'{}');pre(${JSON.stringify(goods.js)},'modulepreload');pre(${JSON.stringify(goods.css)},'preload')}
}catch(e){}})()`
}

export function firstScreen(homeModule: string, goodsModule: string): Plugin {
  return {
    name: 'first-screen',
    apply: 'build',
    transformIndexHtml(_html, ctx) {
      const bundle = (ctx.bundle ?? {}) as unknown as Bundle
      const home = filesOf(bundle, homeModule)
      const base = (process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')
      return [
        // First in the head: a stylesheet before an inline script would hold the script until it loaded.
        { tag: 'script', children: inlineScript(base, filesOf(bundle, goodsModule)), injectTo: 'head-prepend' },
        ...home.js.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href }, injectTo: 'head' as const })),
        // Fetched now, applied when the screen mounts: the splash still paints at once, and the dynamic import
        // finds them already on their way instead of asking only after the code has arrived.
        ...home.css.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href }, injectTo: 'head' as const })),
      ]
    },
  }
}
