import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFontFile, precompress } from './vite-plugins.js';
import { appOrigins } from './vite-origins.js';

// Build settings (read at build time): VITE_API_BASE_URL overrides the API address, which
// otherwise is the serving origin followed by "/api".
export default defineConfig({
  root: import.meta.dirname,
  envDir: import.meta.dirname,
  plugins: [
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      // Whatever builds it (the CLI, or npm start and the tests through Vite's API without NODE_ENV).
      mode: 'production',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Veltrano',
        short_name: 'Veltrano',
        description: '布行开单、退单、验布与经营数据',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The API and uploaded files always come from the network.
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//],
        globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest,woff2}'],
        // The demonstration screen's sample picture (a tenth of the whole app) is kept once it was shown.
        globIgnores: ['**/static/example-image.png'],
        runtimeCaching: [{ urlPattern: /\/static\/example-image\.png$/, handler: 'StaleWhileRevalidate', options: { cacheName: 'sample-picture' } }],
      },
    }),
    iconFontFile(),
    appOrigins(),
    // Last: it compresses what the others wrote, the service worker included.
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1024,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
});
