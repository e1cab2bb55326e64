import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { defaultClientConditions } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompress } from './scripts/precompress.mjs';
import { deferredPreloads } from './scripts/deferred-preloads.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const backend = process.env.YARVO_BACKEND_URL ?? 'http://127.0.0.1:8787';

/**
 * The main chunk keeps whole preload lists only for the imports taken on the way to a signed-out first page: a
 * start of "/" and of "/landing" (the page, the sign-in's code and the work right after the first page). The other
 * imports' lists load after that page, or at once with a stored session (they are in before the home asks for
 * its runtime). An import missing here still loads: its files are fetched as the browser finds them until the
 * lists are in, and the rest of them then. The start-path journey starts "/" and "/landing" signed out with the other
 * lists held back and fails when an import taken on the way is missing here.
 */
// Seven characters of content hash (42 bits) tell a file's versions apart as well as eight, and the main chunk names
// every file its later imports fetch: a character fewer on each name is bytes off the start path. (Workers are
// built apart and keep the bundler's own names.)
const SHORT_HASHES = {
  entryFileNames: 'static/[name]-[hash:7].js',
  chunkFileNames: 'static/[name]-[hash:7].js',
  assetFileNames: 'static/[name]-[hash:7][extname]',
};

const preloads = deferredPreloads({
  host: /^static\/index-[\w-]{7}\.js$/,
  inline: [
    // Signed out: the first pages and the sign-in's code.
    'pre-landing-page', 'landing-page', 'auth-remote-datasource', 'auth-repository-wiring',
    'early-keys', 'onboarding-analytics', 'attribution-services',
    // The work that follows the first page.
    'media-cache-service', 'audio-service', 'toast-overlay-host', 'global-loading-overlay', 'toast-utils',
    'app-background-initialization', 'network-connectivity-service', 'overlay-lottie-loader', 'smart-image-renderer',
    'push-notification-service', 'analytics-wiring', 'log-sanitizer', 'analytics-sanitizer', 'analytics-onboarding-facts', 'url-launcher',
    'splash-artwork-sync', 'onboarding-v2-ambient', 'stack-popups',
  ],
});

/** The installed app: its name, colours (the splash's night background), icons, shortcuts and share target. */
const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Yarvo',
  short_name: 'Yarvo',
  description: 'A private space for the two of you: chat end to end encrypted, play together, answer a daily question.',
  lang: 'en',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#040918',
  background_color: '#040918',
  categories: ['social', 'lifestyle'],
  icons: [
    { src: '/icons/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/app/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // A link opened into the installed app goes to its open window, which takes it from its launch queue.
  launch_handler: { client_mode: 'focus-existing' },
  // The launcher's quick actions: each opens the app with its type, which the quick-action dispatch carries out
  // ("open_home" the home, "contact_support" the help flow).
  shortcuts: [
    {
      name: 'You built this together 🥹',
      short_name: 'Home',
      url: '/?quick_action=open_home',
      icons: [{ src: '/icons/app/icon-96.png', sizes: '96x96', type: 'image/png' }],
    },
    {
      name: 'Contact support',
      short_name: 'Support',
      url: '/?quick_action=contact_support',
      icons: [{ src: '/icons/app/icon-96.png', sizes: '96x96', type: 'image/png' }],
    },
  ],
  // Shares from other apps are posted to the service worker, which keeps them for the launch page.
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: {
      title: 'title',
      text: 'text',
      url: 'url',
      files: [{ name: 'media', accept: ['image/*', 'video/*', 'audio/*'] }],
    },
  },
};

/**
 * The gesture library takes React's default export for two hooks: it is given an object of just those, so that the
 * renderer's default object (every export it has) stays out of the main chunk.
 */
const gestureLibraryReact = {
  name: 'gesture-library-react',
  enforce: 'pre' as const,
  resolveId(source: string, importer?: string) {
    if ((source === 'react' || source === 'preact/compat') && importer?.includes('/@use-gesture/react/')) return fileURLToPath(new URL('./src/ui/gestures/gesture-library-react.ts', import.meta.url));
    return null;
  },
};

export default defineConfig({
  plugins: [
    gestureLibraryReact,
    react(),
    VitePWA({
      // The worker waits for the next start to take a new version; registerSW.js only registers it.
      registerType: 'prompt',
      injectRegister: 'script-defer',
      manifest: appManifest,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      workbox: {
        // The app shell and everything a route may load, fonts and the app's own artwork included.
        // The offline view's illustration is held too: it is drawn only once the network is gone.
        globPatterns: ['**/*.{js,css,html,woff2,wasm,svg,json}', 'assets/**/*.png', 'assets/common/no_network.webp', 'icons/toast/*.png'],
        globIgnores: ['**/*.map', 'manifest.webmanifest'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Hashed file names carry their version; the rest are checked by their revision.
        dontCacheBustURLsMatching: /^static\//,
        navigateFallback: '/index.html',
        // Files (a dot in the last segment) and the environment file are never answered with the page.
        navigateFallbackDenylist: [/\/[^/]*\.[^/]*$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // The app's own part: shares posted by other apps (the manifest's share_target), the environment file.
        importScripts: ['/sw-app.js'],
        runtimeCaching: [
          {
            // The environment file holds base URLs and switches, no credentials: the last copy lets an offline
            // start reach the app's own offline handling.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/\.env\.(production|development)$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: 'yarvo-environment', networkTimeoutSeconds: 4 },
          },
          {
            // Fonts and images of the app's own origin not in the precache. Other origins (the backend, the
            // media hosts, signed URLs) and anything sent with credentials are left to the network.
            urlPattern: ({ url, sameOrigin, request }) =>
              sameOrigin &&
              (request.destination === 'font' || request.destination === 'image') &&
              url.search === '' &&
              !request.headers.has('authorization'),
            handler: 'CacheFirst',
            options: { cacheName: 'yarvo-static-media', expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    preloads.plugin,
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.YARVO_BUILD_NUMBER ?? '1'),
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      // The environment file is served by the backend so that its URLs point at it.
      '/.env.development': backend,
      '/.env.production': backend,
      // The media folder (flags, illustrations) is the backend's.
      '/media': backend,
      // The chat's pictures under "/icons/" are the backend's too (the app's own icons stay in public/).
      '/icons/bell-3d.png': backend,
      '/icons/common/stare_favorite.webp': backend,
    },
  },
  // Packages that ship an ES2015 build (rxjs) are taken in it: native classes, no down-levelling helpers.
  resolve: {
    conditions: ['es2015', ...defaultClientConditions],
    alias: [
      { find: /^react$/, replacement: 'preact/compat' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
      { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
      { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
    ],
  },
  // The chat store's worker imports SQLite WASM, which splits into chunks: module workers keep them apart.
  worker: { format: 'es' },
  // SQLite WASM finds its .wasm file next to its own module; pre-bundling would move the module.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Error and failure kinds carry their names as data, so the build may shorten class names.
  // Every browser the app supports preloads modules itself, so the preload polyfill stays out of the main chunk.
  // The manifest (dist/.vite/manifest.json) tells the start-path checks which files a module needs.
  // Modules that only define (their load does nothing else) but import one that does are kept wherever a feature's
  // index re-exports them, whether or not anything there uses them: the onboarding event catalogue would ride onto
  // the start path with the onboarding configuration's face, the session's reset and sign-out (whose own entries
  // matter only to its own runs) with auth's. Marked here, they come only where they are used.
  build: {
    target: 'es2022',
    sourcemap: true,
    assetsDir: 'static',
    modulePreload: { polyfill: false, resolveDependencies: preloads.resolveDependencies },
    manifest: true,
    rolldownOptions: { output: SHORT_HASHES, treeshake: { moduleSideEffects: [
      { test: /\/src\/onboarding\/flow\/onboarding-analytics\.ts$/, sideEffects: false },
      { test: /\/src\/auth\/state\/session-reset\.ts$/, sideEffects: false },
    ] } },
  },
  test: {
    environment: 'node',
    restoreMocks: true,
    // The suite runs on every core at once, beside the soak's own backends: a test that takes a second on a
    // quiet machine can take several on a busy one.
    testTimeout: 15_000,
    // A passing test's console stays quiet; a failing one's is printed with its failure.
    silent: 'passed-only',
    server: { deps: { inline: ['@testing-library/react', '@tanstack/react-virtual', 'embla-carousel-react', 'react-easy-crop', '@use-gesture/react'] } },
    // Libraries that name no ES module by an exports map are taken in their ES module build, so that their
    // imports of 'react' reach the same renderer as the app's.
    alias: [
      { find: /^@testing-library\/react$/, replacement: fileURLToPath(new URL('./node_modules/@testing-library/react/dist/@testing-library/react.esm.js', import.meta.url)) },
      { find: /^@use-gesture\/react$/, replacement: fileURLToPath(new URL('./node_modules/@use-gesture/react/dist/use-gesture-react.esm.js', import.meta.url)) },
    ],
    projects: [
      // The app's tests run with core's ports bound as start-up binds them.
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.{ts,tsx}'], setupFiles: ['src/test-support/happy-dom-origin.ts', 'src/test-support/bind-core-ports.ts'] },
      },
      { extends: true, test: { name: 'server', include: ['server/**/*.test.ts'] } },
      // The benchmarks' figures and the report written from them.
      { extends: true, test: { name: 'scripts', include: ['scripts/**/*.test.ts'] } },
    ],
  },
});
