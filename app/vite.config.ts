import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { frontEnd } from '../vite.shared.ts'
import { compileHints } from '../scripts/vite/compile-hints.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const config = frontEnd('app', '/')
// the boot code, the mood chart page and Chart.js run nearly whole as soon as they arrive
config.plugins = [...config.plugins ?? [], compileHints({ modules: [root + 'app/start.ts', root + 'app/pages/edata/', root + 'node_modules/chart.js/'] })]

export default defineConfig(config)
