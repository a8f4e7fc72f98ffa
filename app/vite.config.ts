import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig, type Plugin } from 'vite'
import { frontEnd } from '../vite.shared.ts'
import { compileHints } from '../scripts/vite/compile-hints.ts'

const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const PICTURES = join(here, 'static')
/** The file index.html runs: it draws nothing but the boot picture and stays tiny. */
const ENTRY = join(here, 'main.ts')
/** What the first visit runs once the boot picture is up: the boot code and the home page, with everything they import. */
const FIRST_VISIT_ROOTS = [join(here, 'start.ts'), join(here, 'pages/index/index.vue')]
/** The boot picture comes inside index.html; every other picture at most this size inside the code that draws it. */
const INLINE_BYTES = 4096
const BOOT_TREE_SRC = 'src="./static/counsel/tree1.svg"'
const ICON_HREF = 'href="/favicon.svg"'

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
}

/**
 * Pages draw pictures under hashed names, yet the service keeps `/static/…` addresses (avatars,
 * test pictures) that pages may be handed: every picture is also written under its own name.
 */
function keepPictureNames(): Plugin {
  return {
    name: 'veloria-keep-picture-names',
    apply: 'build',
    generateBundle() {
      for (const file of filesUnder(PICTURES)) {
        this.emitFile({ type: 'asset', fileName: 'static/' + relative(PICTURES, file).split(sep).join('/'), source: readFileSync(file) })
      }
    },
  }
}

/**
 * A drawing as a data address in plain text: it compresses with the code around it, where the
 * base64 form the bundler falls back to for drawings with text would not.
 */
export function svgDataAddress(svg: string): string {
  const text = svg.trim().replace(/>\s+</g, '><').replace(/\s+/g, ' ')
  return 'data:image/svg+xml,' + text.replace(/[%#<>"&\s]|[^\x20-\x7e]/gu, (c) => encodeURIComponent(c))
}

const SMALL_DRAWING = /[\\/]app[\\/]static[\\/].+\.svg\?url$/

/** Small drawings of app/static come inside the code that draws them, the boot tree and the tab's icon inside index.html. */
function compactDrawings(): Plugin {
  return {
    name: 'veloria-compact-drawings',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!SMALL_DRAWING.test(id)) return null
      const svg = readFileSync(id.slice(0, -'?url'.length))
      return svg.length <= INLINE_BYTES ? `export default ${JSON.stringify(svgDataAddress(svg.toString()))}` : null
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html
        .replace(BOOT_TREE_SRC, () => `src="${svgDataAddress(readFileSync(join(PICTURES, 'counsel/tree1.svg'), 'utf8'))}"`)
        // browsers ask for the tab's icon on every first visit (some twice); /favicon.svg stays for whoever names it
        .replace(ICON_HREF, () => `href="${svgDataAddress(readFileSync(join(here, 'public/favicon.svg'), 'utf8'))}"`),
    },
  }
}

interface Graph { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The modules reachable from `roots` by static imports (a lazy page's `import()` is not followed). */
export function staticClosure(graph: Graph, roots: readonly string[]): Set<string> {
  const seen = new Set<string>()
  const next = [...roots]
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    next.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The modules of the first visit's one chunk: those of the entry itself stay with it, so it never waits for the chunk. */
function firstVisitModules(graph: Graph): Set<string> {
  const entry = staticClosure(graph, [ENTRY])
  return new Set([...staticClosure(graph, FIRST_VISIT_ROOTS)].filter((id) => !entry.has(id)))
}

let firstVisit: Set<string> | undefined
/** Forgets the first visit's modules when a build starts (a watch rebuild plans its chunks afresh). */
const freshPlan: Plugin = { name: 'veloria-first-visit-plan', apply: 'build', buildStart: () => { firstVisit = undefined } }

export default defineConfig(mergeConfig(frontEnd('app', '/'), {
  plugins: [
    compactDrawings(),
    keepPictureNames(),
    freshPlan,
    // the boot code, the mood chart page and Chart.js run nearly whole as soon as they arrive
    compileHints({ modules: [join(root, 'app/start.ts'), join(root, 'app/pages/edata') + sep, join(root, 'node_modules/chart.js') + sep] }),
  ],
  build: {
    assetsInlineLimit: INLINE_BYTES,
    // a browser without modulepreload still runs the app, a step later: the first visit's code is one chunk deep
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // the first visit's code comes in one file (and its styles in one) instead of a dozen small ones
          groups: [{
            // the set is closed already; following it further would pull in the entry's own modules
            includeDependenciesRecursively: false,
            name: (id: string, ctx: Graph) => ((firstVisit ??= firstVisitModules(ctx)).has(id) ? 'start' : null),
          }],
        },
      },
    },
  },
}))
