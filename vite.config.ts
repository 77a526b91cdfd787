import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// The build's own helpers keep their suffix: Vite is moving to load its config with Node's loader, which needs it.
import { unrequestedChunks, type Unrequested } from './vite.precache.js';
import { precompress } from './vite.precompress.js';
import { PATHS } from './model/routes.js';

// The app's build. The store worker serves dist/ on the same port, so the
// default WORKER_BASE (the page's own origin) needs no setting.

// Sign-in and node routes (/__auth/*, /__d1/*, node reads as *.json) must
// reach the worker every time: a cached packet or token would be stale or
// someone else's. The school and district reads are left to the page itself
// (no route of this worker caches them). Workbox copies a matcher function
// into the worker by its source text, where nothing around it exists, so the
// pattern is a RegExp made here from PATHS, which Workbox writes out as a
// literal. Workbox runs it on the whole address and takes another origin's
// only when it matches from the start, hence the anchor.
const familyOf = (path: string): string =>
  path.replace(/^(\/__[^/]+\/).*$/, '$1').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const storeRequest = new RegExp(
  `^[a-z][a-z0-9+.-]*://[^/?#]+(?:${familyOf(PATHS.login)}|${familyOf(PATHS.node)}|/[^?#]*\\.json(?:[?#]|$))`,
);

// Filled while the bundle is written, read when the offline worker's precache list is made.
const unrequested: Unrequested = { files: new Set() };

export default defineConfig({
  // The PDF converter is one large chunk loaded only at the first PDF; the shell itself stays small.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 700 },
  plugins: [
    unrequestedChunks(unrequested),
    VitePWA({
      filename: 'sw-ct.js',
      manifestFilename: 'manifest-ct.json',
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      strategies: 'generateSW',
      manifest: {
        id: '/',
        name: 'பள்ளிக்கல்வித்துறை | திரவேலம் மாவட்டம் — வகுப்பாசிரியர் செயலி (Class Teacher App)',
        short_name: 'CT மதிப்பெண்',
        description: 'வகுப்பாசிரியர் மதிப்பெண் செயலி • Class Teacher Marks App',
        lang: 'ta',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#0f766e',
        background_color: '#f1f5f9',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell: scripts, styles, the page, the icons the page shows and the Tamil font files
        // (woff2 is what every supported browser takes; the woff fallbacks are left to the network).
        // The manifest's large icons are read by the browser at install, never by the page offline.
        globPatterns: [
          '**/*.{js,css,html,woff2}',
          'icons/logo.svg',
          'icons/icon-192.png',
          'icons/apple-touch-icon.png',
        ],
        // Chunks only a library's own optional import() reaches are never requested by the app.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((e) => !unrequested.files.has(e.url)), warnings: [] }),
        ],
        navigateFallback: 'index.html',
        // Every /__ route is the worker's own (the API, /__health): never the app page.
        navigateFallbackDenylist: [/^\/__/, /\.json$/],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
        runtimeCaching: [
          { urlPattern: storeRequest, handler: 'NetworkOnly', method: 'GET' },
          { urlPattern: storeRequest, handler: 'NetworkOnly', method: 'POST' },
        ],
      },
    }),
    precompress(),
  ],
});
