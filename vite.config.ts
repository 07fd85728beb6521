import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { esmCssJanus } from './vite.esm_cssjanus.ts';
import { precompress } from './vite.precompress.ts';

// The app lives in app/; the server serves the built files from dist/.
export default defineConfig({
  root: 'app',
  plugins: [
    react(),
    esmCssJanus(),
    precompress(),
    // A service worker (dist/sw.js) keeps the whole built app on the phone, so it starts
    // without a network. The app registers it itself (platform/service_worker.ts); the
    // manifest is app/public's own.
    VitePWA({
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff,woff2,webmanifest}'],
        // A language's catalog is kept once it has been used, not on every phone.
        globIgnores: ['**/assets/locale-*.js'],
        runtimeCaching: [
          {
            urlPattern: /\/assets\/locale-[^/]+\.js$/,
            handler: 'CacheFirst',
            // The app adds the catalogs of a first visit here too (platform/kept_catalogs.ts).
            options: { cacheName: 'kestrow-languages' },
          },
        ],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Every page path of the app (/, /table/?id=…, /?link=…) is the one page.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/v1\//],
        cleanupOutdatedCaches: true,
        // A new version waits for the next start instead of replacing a running one.
        skipWaiting: false,
        clientsClaim: false,
      },
    }),
  ],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    rollupOptions: {
      output: {
        // Catalogs by a name of their own, so the service worker tells them apart.
        chunkFileNames: (chunk) =>
          chunk.facadeModuleId?.includes('/i18n/locales/')
            ? 'assets/locale-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080' } },
});
