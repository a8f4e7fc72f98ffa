/*
 * Runs the tests that sit beside the sources in Node threads, with the front-ends' path aliases
 * and Vue plugin.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { aliases } from './vite.shared.ts'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    include: ['{app,console,common,platform,service,scripts}/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
})
