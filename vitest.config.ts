/*
 * Configures one Vitest run covering both app and service tests.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Globs resolve from this file's folder, whatever the working directory.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['app/src/**/*.test.ts', 'service/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
