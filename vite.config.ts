import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress'
import { EARLY } from './src/early'

// The home tab's first requests start from the page itself, in parallel with the app's code.
function earlyScript(base: string): string {
  const reqs = JSON.stringify(EARLY.map((r) => ({ p: r.path, b: JSON.stringify(r.body) })))
  return `(function(){try{var h=location.hash;if(h&&h.indexOf('#/pages/index/index')!==0)return;var base=${JSON.stringify(base)}||location.origin;var t=localStorage.getItem('yhToken')||'';var T=window.__cvEarly={};${reqs}.forEach(function(r){T[r.p+'\\n'+r.b]={at:Date.now(),auth:t,answer:fetch(base+r.p,{method:'POST',headers:{'Content-Type':'application/json;charset=UTF-8',Authorization:t},body:r.b}).then(function(x){return x.text().then(function(s){var hs=[];x.headers.forEach(function(v,k){hs.push([k,v])});return{status:x.status,text:s,headers:hs}})}).catch(function(){return null})}})}catch(e){}})()`
}

const HOME_MODULE = 'src/pages/index/index.vue'

// Relative base so dist/ works from any origin's root; the API proxy serves `npm run dev`.
let outDir = 'dist'

export default defineConfig({
  base: './',
  // Every component is written with setup; dropping the options API makes the framework smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    {
      name: 'precompress',
      apply: 'build',
      configResolved(c) {
        outDir = c.build.outDir
      },
      closeBundle() {
        precompress(outDir)
      },
    },
    {
      name: 'home-first',
      apply: 'build',
      transformIndexHtml(_html, ctx) {
        // First in the head: a stylesheet before an inline script would hold the script until it loaded.
        const tags: { tag: string; attrs: Record<string, string>; children?: string; injectTo: 'head' | 'head-prepend' }[] = [
          { tag: 'script', attrs: {}, children: earlyScript((process.env.VITE_BASE_URL ?? '').replace(/\/+$/, '')), injectTo: 'head-prepend' },
        ]
        // Fetch the home screen's code with the entry instead of after it.
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk')
        const home = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(HOME_MODULE))
        if (home && home.type === 'chunk') {
          const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry)
          const seen = new Set<string>(entry ? [entry.fileName] : [])
          const css = new Set<string>()
          const walk = (name: string) => {
            if (seen.has(name)) return
            seen.add(name)
            tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: './' + name }, injectTo: 'head' })
            const c = ctx.bundle?.[name]
            if (c && c.type !== 'chunk') return
            c?.viteMetadata?.importedCss.forEach((f) => css.add(f))
            c?.imports.forEach(walk)
          }
          walk(home.fileName)
          // Its styles too: the dynamic import would otherwise wait for them after the code has arrived.
          for (const f of css) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: './' + f }, injectTo: 'head' })
        }
        return tags
      },
    },
  ],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  server: {
    proxy: Object.fromEntries(
      ['/member', '/shop', '/system', '/payment', '/activity', '/wechat', '/download', '/uploads', '/__dev', '/static/seed'].map((p) => [
        p,
        { target: process.env.CORVANA_API ?? 'http://127.0.0.1:8080', changeOrigin: true },
      ]),
    ),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
