import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyPlugin } from './scripts/csp.mjs';
import { lazyIonicPlugin } from './scripts/lazy-ionic.mjs';
import { moduleListPlugin } from './scripts/module-list.mjs';
import { precompressPlugin } from './scripts/precompress.mjs';
import { splitIconsPlugin } from './scripts/split-icons.mjs';
import { settingsFrom } from './src/settings.mjs';

// The browser tests point Google at a fake on loopback, on a port chosen when each test starts.
const FAKE_GOOGLE_ROOT = 'http://127.0.0.1:*/';

// `--mode e2e` builds the app with its test handle for the browser tests and benchmarks, into its own
// folder, so that what `npm start` serves never has it.
export default defineConfig(({ mode }) => {
  const settings = settingsFrom(loadEnv(mode, process.cwd(), 'VITE_'));
  const e2e = mode === 'e2e';
  const root = process.cwd();
  const outDir = e2e ? 'dist-e2e' : 'dist';
  return {
    plugins: [
      lazyIonicPlugin(),
      splitIconsPlugin(),
      react(),
      VitePWA({
        // A new version waits until the app is next started: reloading a page could cut a session short.
        registerType: 'prompt',
        injectRegister: null,
        includeAssets: ['favicon.svg', 'icons/*.png'],
        manifest: {
          name: 'Calmora',
          short_name: 'Calmora',
          description: 'A calm meditation timer with bells, ambient sounds and statistics.',
          lang: 'en',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#E8F5E9',
          theme_color: '#4CAF50',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,mp3,ogg,wasm,webmanifest,json}'],
          globIgnores: ['store/**'],
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/store\//],
          cleanupOutdatedCaches: true,
          importScripts: ['notification-sw.js'],
        },
      }),
      contentSecurityPolicyPlugin({
        googleApiRoots: [
          settings.googleApiRoot,
          settings.googleFitnessRoot,
          ...(e2e ? [FAKE_GOOGLE_ROOT] : []),
        ],
        googleIdentityScripts: [
          settings.googleIdentityScriptUrl,
          ...(e2e ? [`${FAKE_GOOGLE_ROOT}gsi/client`] : []),
        ],
        soundStoreUrl: settings.soundStoreUrl,
      }),
      precompressPlugin(),
      moduleListPlugin({ root, outDir }),
    ],
    worker: { format: 'es', plugins: () => [moduleListPlugin({ root, outDir, worker: true })] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      outDir,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define their elements when asked (defineCustomElement), so
          // the ones no screen uses can go; without this every component ships with the first screen.
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
        },
      },
    },
    server: { port: 5173 },
  };
});
