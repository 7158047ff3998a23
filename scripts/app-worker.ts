// The installable app: its manifest and the service worker generated at build time. The worker keeps the shell,
// every script and style, and the service's pictures; it never answers a service operation, since those carry
// the member's token and money.
import { VitePWA } from 'vite-plugin-pwa'
import { SHELL } from './first-screen'

export const APP_NAME = 'Corvana'
export const APP_SHORT_NAME = '易货'
export const THEME = '#2f7bff'

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

/** The service's pictures: same origin (anywhere in the path), or the configured service origin (from its start). */
export function pictureRoute(serviceOrigin: string): RegExp {
  const origin = serviceOrigin.replace(/\/+$/, '')
  return origin ? new RegExp('^' + escape(origin) + '/uploads/') : /\/uploads\//
}

export function appWorker(serviceOrigin = process.env.VITE_BASE_URL ?? '') {
  return VitePWA({
    // Registered by the app itself once its first screen is up (src/platform/network.ts).
    injectRegister: false,
    // No skipWaiting and no clientsClaim: a new version waits until every window of the app is closed and takes
    // over at the next launch, never in the middle of a session.
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_SHORT_NAME,
      description: '易货：线上购物、线下门店扫码付款、钱包与店铺',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: THEME,
      icons: [
        { src: 'static/img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      mode: 'production',
      inlineWorkboxRuntime: true,
      sourcemap: false,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // The shell, every hashed script and style, and the packaged pictures; the .br/.gz twins are the server's.
      // index.html is the first visit's page, with the code drawn in: an installed start opens the shell instead.
      globPatterns: ['**/*.{html,js,css,png,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz', 'bench-floor.html', 'index.html'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Opening the app (any address of its one page) starts from the kept shell; nothing else is a navigation
      // the worker answers.
      navigateFallback: SHELL,
      navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
      runtimeCaching: [
        {
          urlPattern: pictureRoute(serviceOrigin),
          method: 'GET',
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  })
}
