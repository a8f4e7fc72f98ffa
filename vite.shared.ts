// Build settings shared by both front-ends: path aliases and the layout-unit transform.
import { fileURLToPath } from 'node:url'
import type { UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { componentStyles } from './scripts/vite/component-styles.ts'
import { layoutUnits } from './scripts/vite/layout-units.ts'
import { entryPreload } from './scripts/vite/entry-preload.ts'
import { precompress } from './scripts/vite/precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export const aliases = {
  '@app': root + 'app',
  '@console': root + 'console',
  '@common': root + 'common',
  '@platform': root + 'platform',
  '@service': root + 'service',
}

/** What the first visit of each front-end opens: the student app's home page, the console's login page. */
const FIRST_PAGES = {
  app: { modules: [root + 'app/start.ts', root + 'app/pages/index/index.vue'] },
  console: { modules: [root + 'console/pages/login/login.ts', root + 'console/pages/login/login.vue'] },
}

export function frontEnd(dir: 'app' | 'console', base: string): UserConfig {
  return {
    root: root + dir,
    base,
    publicDir: dir === 'app' ? root + 'app/public' : false,
    plugins: [vue(), layoutUnits(), ...componentStyles(), entryPreload(FIRST_PAGES[dir]), precompress()],
    resolve: { alias: aliases },
    // every component is written with setup(): Vue's options API is left out of the bundles
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    // the manifest tells the browser tests which chunk holds which page
    build: {
      outDir: root + 'dist/' + dir, emptyOutDir: true, chunkSizeWarningLimit: 1500, manifest: true,
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/socket': { target: 'ws://127.0.0.1:8080', ws: true },
      },
    },
  }
}
