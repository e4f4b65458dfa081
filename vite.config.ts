import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { manifestShortcuts } from './src/app/shortcuts';
import type { BuildSettings } from './src/platform/config/config';
import { contentSecurityPolicy, headerPolicy, inlineScriptBodies, pagePolicyOf, SECURITY_HEADERS, withPolicyMeta } from './src/platform/config/csp';
import { localStandinsPlugin } from './src/standins/local-host-plugin';
import { classicScriptPlugin } from './scripts/classic-script-plugin';
import { BACKGROUND_SCRIPT_FILE } from './src/platform/worker/service-worker-scope';
import { startChunks } from './scripts/start-chunks-plugin';
import { sharedLibraries } from './scripts/shared-libraries-plugin';

// The start's steps after the entry, each fetched as one file: the app, the till.
const start = startChunks(import.meta.dirname, 'src/main.tsx', [
  { name: 'app', root: 'src/app/FullApp.tsx' },
  { name: 'till', root: 'src/pos/ShopPosHome.tsx' },
]);

// The document libraries, built once for the page and the workers alike.
const libraries = sharedLibraries(import.meta.dirname);

/**
 * The page's Content-Security-Policy, written into the built index.html for this build's
 * settings with its inline scripts allowed by hash. The dev server gets none: its live
 * reload runs inline code.
 */
function pagePolicyPlugin(): Plugin {
  let settings: BuildSettings = {};
  return {
    name: 'tovan-page-policy',
    // After the service worker's plugin has put its registration script in the page.
    enforce: 'post',
    configResolved(config) {
      settings = config.env as BuildSettings;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.server) return html;
        const hashes = inlineScriptBodies(html).map((body) => createHash('sha256').update(body).digest('base64'));
        return withPolicyMeta(html, contentSecurityPolicy(settings, hashes));
      },
    },
  };
}

/** The preview server sends the built page's policy as a header, with the other security headers, on every answer. */
function securityHeadersPlugin(): Plugin {
  return {
    name: 'tovan-security-headers',
    configurePreviewServer(server) {
      let page: string | null = null;
      try {
        page = pagePolicyOf(readFileSync(resolve(server.config.root, server.config.build.outDir, 'index.html'), 'utf8'));
      } catch {
        // no build yet: the header policy alone
      }
      const headers = { 'Content-Security-Policy': headerPolicy(page), ...SECURITY_HEADERS };
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}

export default defineConfig({
  plugins: [
    // First, so the local stand-ins' answers carry the headers too.
    securityHeadersPlugin(),
    react(),
    // Local mode's services, on the preview server's own loopback origin.
    localStandinsPlugin(),
    // The service worker's background runs (the daily summaries), loaded by the worker only when they are due.
    classicScriptPlugin({ entry: 'src/app/service-worker-background.ts', fileName: BACKGROUND_SCRIPT_FILE }),
    VitePWA({
      registerType: 'autoUpdate',
      // Registered from the page itself after load: a script tag in the head held up the first
      // paint. The page's policy allows this inline script by its hash.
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
        // Service paths and files go to the network: the sign-in handler of the hosting,
        // the services' APIs, the local stand-ins, the table links' ordering page
        // ("/t/<token>"; "/table.html" is a file address), and any address of a file.
        navigateFallbackDenylist: [/^\/__\//, /^\/api\//, /^\/v1\//, /^\/_local\//, /^\/t\//, /^[^?]*\/[^/?]*\.[^/?]+(?:\?.*)?$/],
        // Relays notification clicks to the page, and runs the periodic background tasks.
        importScripts: ['/sw-notifications.js'],
      },
    }),
    pagePolicyPlugin(),
    start.plugin,
    libraries.page,
  ],
  build: { target: 'es2022', sourcemap: false, rolldownOptions: { preserveEntrySignatures: 'allow-extension', output: { codeSplitting: { groups: start.groups } } } },
  // The backup worker is a module worker: its code splits into chunks as the page's does.
  worker: { format: 'es', plugins: () => [libraries.worker()] },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
});
