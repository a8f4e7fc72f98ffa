// Each module that uses a Vant or Element Plus component gets that component's styles, and nothing
// else of the library's: a page imports `{ Popup } from 'vant'` and its chunk carries the popup's CSS.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const root = fileURLToPath(new URL('../..', import.meta.url))
const modules = join(root, 'node_modules')

const kebab = (name: string): string => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

interface Library {
  name: 'vant' | 'element-plus'
  /** the folder of a component under the package, from the name it is imported by */
  folder(imported: string): string | undefined
  /** the style module of a folder, as an import specifier */
  style(folder: string): string
  /** the file that style module is, to know it exists */
  styleFile(folder: string): string
  /** a subpath import of one component, e.g. vant/es/pull-refresh */
  subpath: RegExp
}

const LIBRARIES: Library[] = [
  {
    name: 'vant',
    folder: (imported) => {
      // the function forms: showToast, closeDialog, showImagePreview, showNotify, ...
      const call = /^(?:show|close|set|reset|allow)\w*?(Toast|Dialog|ImagePreview|Notify)(?:DefaultOptions)?$/.exec(imported)
      if (call) return kebab(call[1])
      return /^[A-Z]/.test(imported) ? kebab(imported) : undefined
    },
    style: (folder) => `vant/es/${folder}/style`,
    styleFile: (folder) => join(modules, 'vant/es', folder, 'style/index.mjs'),
    subpath: /^vant\/es\/([a-z-]+)(?:\/index(?:\.mjs)?)?$/,
  },
  {
    name: 'element-plus',
    folder: (imported) => {
      const name = /^v?(?:El)?([A-Z]\w*)$/.exec(imported)?.[1]
      return name ? kebab(name) : undefined
    },
    style: (folder) => `element-plus/es/components/${folder}/style/css`,
    styleFile: (folder) => join(modules, 'element-plus/es/components', folder, 'style/css.mjs'),
    subpath: /^element-plus\/es\/components\/([a-z-]+)(?:\/index(?:\.mjs)?)?$/,
  },
]

const STATIC_IMPORT = /\b(?:import|export)\s+(?:([\w$]+)\s*,?\s*)?(?:\{([^}]*)\}\s*)?from\s*['"]([^'"]+)['"]/g
const DYNAMIC_IMPORT = /\bimport\(\s*(['"])([^'"]+)\1\s*\)/g

/** The style modules for an import of `names` from `source`; none when it is not one of the libraries. */
export function stylesFor(source: string, names: string[]): string[] {
  for (const lib of LIBRARIES) {
    const sub = lib.subpath.exec(source)
    const folders = source === lib.name ? names.map((n) => lib.folder(n)) : sub ? [sub[1]] : []
    const found = folders.filter((f): f is string => f !== undefined && existsSync(lib.styleFile(f)))
    if (found.length) return [...new Set(found)].map((f) => lib.style(f))
  }
  return []
}

function importedNames(list: string | undefined): string[] {
  if (!list) return []
  return list.split(',').map((part) => part.trim()).filter((p) => p && !p.startsWith('type '))
    .map((p) => p.split(/\s+as\s+/)[0].trim())
}

/** Adds the style imports to one module's code; undefined when it imports no component. */
export function addComponentStyles(code: string): string | undefined {
  const styles = new Set<string>()
  for (const [, , names, source] of code.matchAll(STATIC_IMPORT)) {
    for (const style of stylesFor(source, importedNames(names))) styles.add(style)
  }
  let changed = false
  // a component loaded on first use brings its styles in the same step
  const body = code.replace(DYNAMIC_IMPORT, (whole, quote: string, source: string) => {
    const extra = stylesFor(source, [])
    if (!extra.length) return whole
    changed = true
    return `Promise.all([${whole}, ${extra.map((s) => `import(${quote}${s}${quote})`).join(', ')}]).then(([m]) => m)`
  })
  if (!styles.size && !changed) return undefined
  // on the first line, before everything: the module's own styles come later and win over the library's
  return [...styles].map((s) => `import '${s}';`).join('') + body
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/

/**
 * Vant's icon font sits inside its CSS as 45 KB of base64 that every first visit would carry; as a
 * file beside the CSS the browser fetches it only when an icon is drawn. The remote copies go too.
 */
export function iconFontAsFile(css: string, cssFile: string): string {
  const found = INLINE_FONT.exec(css)
  if (!found) return css
  const font = Buffer.from(found[1], 'base64')
  const folder = join(modules, '.veloria')
  const file = join(folder, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`)
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true })
    writeFileSync(file, font)
  }
  const url = relative(dirname(cssFile), file).split('\\').join('/')
  return css.replace(/src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)[^;}]*/, `src:url("${url}") format("woff2")`)
}

export function componentStyles(): Plugin[] {
  return [
    {
      name: 'veloria-component-styles',
      enforce: 'post',
      transform(code, id) {
        if (id.includes('/node_modules/') || id.includes('?vue&type=style') || !/\.(vue|ts|js)(\?.*)?$/.test(id)) return null
        const out = addComponentStyles(code)
        return out === undefined ? null : { code: out, map: null }
      },
    },
    {
      name: 'veloria-icon-font-file',
      enforce: 'pre',
      transform(code, id) {
        return ICON_CSS.test(id) ? { code: iconFontAsFile(code, id.split('?')[0]), map: null } : null
      },
    },
  ]
}
