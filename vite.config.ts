import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestShortcuts } from './src/app/shortcuts';
import { localStandinsPlugin } from './src/standins/local-host-plugin';

export default defineConfig({
  plugins: [
    react(),
    // Local mode's services, on the preview server's own loopback origin.
    localStandinsPlugin(),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from the page itself after load: a script tag in the head held up the first paint.
      injectRegister: 'inline',
      includeAssets: ['favicon.png', 'logo.jpg'],
      manifest: {
        name: 'Tovan POS',
        short_name: 'Tovan POS',
        description: 'Point of sale and business records that work offline.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#006d77',
        // A launch while the app is open goes to the open window, keeping a sale in progress.
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        // From the one list the shortcut handler matches.
        shortcuts: manifestShortcuts({ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }),
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // mjs: the PDF rasteriser's worker, so the card images work offline; mp3: the order chime.
        globPatterns: ['**/*.{js,mjs,css,html,png,jpg,svg,ico,ttf,woff,woff2,mp3}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Relays notification clicks to the page.
        importScripts: ['/sw-notifications.js'],
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
