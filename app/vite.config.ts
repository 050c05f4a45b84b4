import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { SETTINGS_CACHE } from './src/platform/settingsCache'
import { paintFirstScreens } from './build/paintFirstScreens'

const serviceUrl = process.env.PELTORA_SERVICE_URL ?? 'http://127.0.0.1:8080'

/**
 * Nearly every function of the entry script runs at start: its magic comment lets Chromium
 * compile them all on its streaming thread while the script arrives, instead of one by one on the
 * main thread during the start. Other engines read a comment.
 */
function compileEntryEagerly(): Plugin {
  return {
    name: 'peltora-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of the chunk
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // a source map, where there is one, moves down by that line
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

// The dev server forwards every service path to a running reference service.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    compileEntryEagerly(),
    paintFirstScreens(),
    // The installable shell: the built app opens without network. The page registers the worker
    // itself (platform/appShell.ts).
    VitePWA({
      registerType: 'prompt',
      injectRegister: null,
      includeManifestIcons: false,
      manifest: {
        name: 'Peltora',
        short_name: 'Peltora',
        description: 'Mystery-shop audits of quick-service restaurants',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#c8102e',
        background_color: '#ffffff',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // the app, its styles, images and the bundled map library; the reachability probe must
        // always ask the network, and the settings have their own route below
        globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
        globIgnores: ['**/probe.png', '**/settings.json'],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        cleanupOutdatedCaches: true,
        // a new version waits until no page of the app is open: taken at the next start
        skipWaiting: false,
        // the first install takes the open page at once, so it can start offline next time
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: SETTINGS_CACHE,
              networkTimeoutSeconds: 5,
              cacheableResponse: { statuses: [200] },
              matchOptions: { ignoreSearch: true },
            },
          },
        ],
      },
    }),
  ],
  // Every component is a <script setup> one: the options API support stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: fileURLToPath(new URL('../dist/app', import.meta.url)),
    emptyOutDir: true,
    // the browsers the app runs in preload modules themselves; the polyfill only cost the start
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': serviceUrl,
      '/Token': serviceUrl,
      '/account': serviceUrl,
    },
  },
})
