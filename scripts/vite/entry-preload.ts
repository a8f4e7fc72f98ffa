// The page a first visit opens is loaded on demand like every page, yet it is needed at once: the
// HTML names its chunks and their styles, so they download beside the boot code.
import type { HtmlTagDescriptor, Plugin } from 'vite'

export interface EntryPreload {
  /** the modules of the entry page (absolute paths), e.g. its .vue view and its .ts behaviour */
  modules: string[]
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  moduleIds: string[]
  imports: string[]
  isEntry: boolean
  viteMetadata?: { importedCss: Set<string> }
}

export function entryPreload(options: EntryPreload): Plugin {
  let base = '/'
  return {
    name: 'veloria-entry-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const booted = new Set<string>()
        const walk = (name: string, into: Set<string>): void => {
          if (into.has(name)) return
          into.add(name)
          for (const next of byName.get(name)?.imports ?? []) walk(next, into)
        }
        for (const c of chunks) if (c.isEntry) walk(c.fileName, booted)
        const wanted = new Set<string>()
        for (const module of options.modules) {
          const chunk = chunks.find((c) => c.facadeModuleId === module || c.moduleIds.includes(module))
          if (!chunk) throw new Error(`entry preload: no chunk holds ${module}`)
          walk(chunk.fileName, wanted)
        }
        const scripts = [...wanted].filter((name) => !booted.has(name))
        const styles = [...new Set(scripts.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]))]
        const tags: HtmlTagDescriptor[] = [
          ...scripts.map((name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + name }, injectTo: 'head' })),
          ...styles.map((name): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + name }, injectTo: 'head' })),
        ]
        return tags
      },
    },
  }
}
