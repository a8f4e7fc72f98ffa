/*
 * Checks the two functions the build configuration exports: one turns an SVG drawing into a
 * plain-text data address, the other collects the modules reached by static imports. The address
 * tests share one drawing with line breaks, quotes, an entity and a non-ASCII character, so that
 * folding and escaping are both exercised. The closure test runs on a hand-written import table in
 * place of a bundler's module graph.
 */
import { describe, expect, it } from 'vitest'
import { staticClosure, svgDataAddress } from './vite.config'

describe('a drawing as a data address', () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">
    <path d="M0 0 L10 10" stroke="#2f5d3a" />
    <text x="1" y="9" font-family="Georgia, serif">A&amp;B 心</text>
  </svg>\n`

  it('reads back as the same drawing with its layout whitespace folded', () => {
    const address = svgDataAddress(svg)
    expect(address.startsWith('data:image/svg+xml,')).toBe(true)
    expect(decodeURIComponent(address.slice('data:image/svg+xml,'.length)))
      .toBe('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><path d="M0 0 L10 10" stroke="#2f5d3a" /><text x="1" y="9" font-family="Georgia, serif">A&amp;B 心</text></svg>')
  })

  it('holds nothing that would end an attribute, start a fragment or break an address', () => {
    expect(svgDataAddress(svg).slice('data:'.length)).toMatch(/^[\w+/:,.=()%;'*!~-]+$/)
  })
})

describe('the modules a first visit runs', () => {
  const graph = (edges: Record<string, string[]>) => ({
    // An id without an entry, like 'vue', answers null: the closure still counts it and follows
    // nothing from it.
    getModuleInfo: (id: string) => (id in edges ? { importedIds: edges[id] } : null),
  })

  it('follows static imports through shared modules and cycles, and leaves lazy pages out', () => {
    // 'chart' is reached only by import(), so the graph's static list never names it
    const found = staticClosure(graph({
      start: ['app', 'vue'],
      home: ['vue', 'tabs'],
      app: ['start', 'socket'],
      tabs: [],
      socket: [],
      chart: ['vue', 'chartjs'],
    }), ['start', 'home'])
    expect([...found].sort()).toEqual(['app', 'home', 'socket', 'start', 'tabs', 'vue'])
  })
})
