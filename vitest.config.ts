import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': new URL('./src', import.meta.url).pathname } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    server: { deps: { inline: [/vant/] } },
    restoreMocks: true,
    // The first service app of a test file seeds the demo marketplace; on a busy machine that alone takes seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})
