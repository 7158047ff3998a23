import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// Relative base so dist/ works from any origin's root; the API proxy serves `npm run dev`.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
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
