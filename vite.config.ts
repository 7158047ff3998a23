import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress'
import { firstScreen } from './scripts/first-screen'
import { appWorker } from './scripts/app-worker'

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
    firstScreen('src/pages/index/index.vue', 'src/pages/index/goodsDetail/goodsDetail.vue'),
    {
      // Vant's icon font is inlined as woff2; its woff fallback on a third-party CDN is never needed by a browser
      // that runs this app, and the page's content policy allows no outside fonts.
      name: 'no-cdn-font',
      enforce: 'pre',
      transform(code, id) {
        if (!/\.css($|\?)/.test(id) || !code.includes('at.alicdn.com')) return null
        return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
      },
    },
    appWorker(),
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
    rolldownOptions: {
      output: {
        // The first screen's code comes in four parts inside the page, the framework first: each is compiled while
        // the rest of the page is still arriving, instead of all of it once the page is in, and no one compile holds
        // the phone for long (two parts were a 100 ms and a 60 ms task on a throttled phone; four are 15-60 ms).
        codeSplitting: {
          groups: [
            { name: 'reactivity', test: /node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/, priority: 4 },
            { name: 'vue', test: /node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: 'platform', tags: ['$initial'], test: /[\\/]src[\\/](platform|api|tool)[\\/]/, priority: 2 },
            // Everything else the start needs stays in one part with the entry, not in a file per shared module.
            { name: 'start', tags: ['$initial'], test: (id: string) => !id.endsWith('/src/main.ts'), priority: 1 },
          ],
        },
      },
    },
  },
})
