import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Launcher shortcuts: each opens the app with its action in the address, which
// the app hands to its shortcut handler.
const shortcut = (name: string, action: string) => ({
  name,
  short_name: name,
  url: `/?shortcut=com.example.tovan_app.${action}`,
  icons: [{ src: '/icon-192.png', sizes: '192x192', type: 'image/png' }],
});

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'auto',
      includeAssets: ['favicon.png'],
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
        shortcuts: [
          shortcut('New sale', 'NEW_SALE'),
          shortcut("Today's sales", 'TODAY_SALES'),
          shortcut('Analytics', 'ANALYTICS'),
          shortcut('Stock', 'STOCK'),
          shortcut('Reports', 'REPORTS'),
          shortcut('Transactions', 'TRANSACTIONS'),
          shortcut('SMS gateway', 'SMS_GATEWAY'),
          shortcut('Kitchen', 'KITCHEN'),
          shortcut('Tables', 'TABLES'),
        ],
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,ico,ttf,woff,woff2}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
      },
    }),
  ],
  build: { target: 'es2022', sourcemap: false },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
