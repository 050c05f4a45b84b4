import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serviceUrl = process.env.PELTORA_SERVICE_URL ?? 'http://127.0.0.1:8080'

// The dev server forwards every service path to a running reference service.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  // Every component is a <script setup> one: the options API support stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { outDir: fileURLToPath(new URL('../dist/app', import.meta.url)), emptyOutDir: true },
  server: {
    proxy: {
      '/api': serviceUrl,
      '/Token': serviceUrl,
      '/reset-password': serviceUrl,
    },
  },
})
