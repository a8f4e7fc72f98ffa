// Chunks whose code nearly all runs as soon as they arrive are marked for the browser's engine to
// compile whole while it still streams them in, off the main thread; otherwise each function is
// compiled at its first call, on the main thread, which on a slow phone is most of a long task.
import type { Plugin } from 'vite'

export const ALL_FUNCTIONS_CALLED = '//# allFunctionsCalledOnLoad\n'

export interface CompileHints {
  /** a chunk is marked when one of its modules' paths starts with one of these (absolute paths) */
  modules: string[]
}

export function marksChunk(options: CompileHints, moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => options.modules.some((prefix) => id.startsWith(prefix)))
}

export function compileHints(options: CompileHints): Plugin {
  return {
    name: 'veloria-compile-hints',
    apply: 'build',
    // after every other change to the code: the hint counts only as the file's first line
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && marksChunk(options, chunk.moduleIds)) chunk.code = ALL_FUNCTIONS_CALLED + chunk.code
        }
      },
    },
  }
}
