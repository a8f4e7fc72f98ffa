/*
 * Checks which chunks get the compile hint and where it is put. The table tries marksChunk with
 * lists of module paths; the last test runs the plugin's bundle hook on a hand-made bundle and
 * looks at the changed code.
 */
import { describe, expect, it } from 'vitest'
import { ALL_FUNCTIONS_CALLED, compileHints, marksChunk } from './compile-hints'

/**
 * Both entries are prefixes: the first names one file, so start.test.ts does not match it, while
 * the trailing slash of the second takes in the files under that package's folder.
 */
const options = { modules: ['/r/app/start.ts', '/r/node_modules/chart.js/'] }

describe('compile hints', () => {
  it.each([
    [['/r/app/start.ts', '/r/node_modules/vue/index.js'], true],
    [['/r/app/pages/edata/draw-chart.ts', '/r/node_modules/chart.js/dist/chart.js'], true],
    [['/r/app/pages/edata/edata.ts'], false],
    [['/r/app/start.test.ts'], false],
    [[], false],
  ])('marks a chunk of %j: %s', (ids, marked) => {
    expect(marksChunk(options, ids)).toBe(marked)
  })

  it('puts the hint on the first line of a marked chunk and leaves the others alone', () => {
    // The hook is called directly, without a build; the cast gives it a simple callable type.
    const hook = compileHints(options).generateBundle as unknown as { handler: (o: unknown, bundle: Record<string, unknown>) => void }
    const chunk = (code: string, moduleIds: string[]) => ({ type: 'chunk', code, moduleIds })
    const bundle = {
      'start.js': chunk('let a=1', ['/r/app/start.ts']),
      'mine.js': chunk('let b=2', ['/r/app/pages/mine/mine.ts']),
      'start.css': { type: 'asset', source: 'a{}' },
    }
    hook.handler({}, bundle)
    expect(bundle['start.js'].code).toBe(ALL_FUNCTIONS_CALLED + 'let a=1')
    expect(bundle['mine.js'].code).toBe('let b=2')
    expect(bundle['start.css']).toEqual({ type: 'asset', source: 'a{}' })
  })
})
