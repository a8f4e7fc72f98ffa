// A page folder is one route's own code: pieces two pages share live in app/components/ or
// app/core/, so a change to one page never reaches into another. Tests may open a second page.
import { dirname, relative, resolve, sep } from 'node:path'

const PAGES = resolve(import.meta.dirname, '../../app/pages')

/** The page folder a file or import target lies in, or undefined outside app/pages. */
function pageOf(path) {
  const inside = relative(PAGES, path)
  if (inside.startsWith('..') || inside === '') return undefined
  return inside.split(sep)[0]
}

function targetOf(source, file) {
  if (source.startsWith('@app/pages/')) return resolve(PAGES, source.slice('@app/pages/'.length))
  if (source.startsWith('.')) return resolve(dirname(file), source)
  return undefined
}

export const pageFolders = {
  meta: {
    type: 'problem',
    docs: { description: 'a page folder imports nothing from another page folder' },
    messages: { crossing: 'app/pages/{{from}} imports from app/pages/{{to}}: move the shared piece to app/components/ or app/core/' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const from = pageOf(file)
    if (from === undefined || /\.test\.ts$/.test(file)) return {}
    const check = (node) => {
      const source = node.source?.value
      if (typeof source !== 'string') return
      const target = targetOf(source, file)
      const to = target && pageOf(target)
      if (to !== undefined && to !== from) context.report({ node, messageId: 'crossing', data: { from, to } })
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check }
  },
}
