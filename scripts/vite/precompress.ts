// Writes a brotli and a gzip copy beside every text file of a build, for the service to send as is.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map'])
/** Below this a compressed copy saves less than its headers and the browser's decoding cost. */
const FROM_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)])))
  return nested.flat()
}

export async function precompressFolder(dir: string): Promise<number> {
  const files = (await filesUnder(dir)).filter((f) => TEXT.has(extname(f).toLowerCase()))
  let written = 0
  await Promise.all(files.map(async (file) => {
    if ((await stat(file)).size < FROM_BYTES) return
    const data = await readFile(file)
    const [br, gz] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
    ])
    // a copy that is not smaller would only cost the browser a decoding
    if (br.length < data.length) await writeFile(file + '.br', br)
    if (gz.length < data.length) await writeFile(file + '.gz', gz)
    written++
  }))
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'veloria-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      await precompressFolder(outDir)
    },
  }
}
