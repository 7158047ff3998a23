import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './scripts/precompress'

// Relative base so dist/ works from any origin's root; the API proxy serves `npm run dev`.
let outDir = 'dist'

export default defineConfig({
  base: './',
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
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
})
