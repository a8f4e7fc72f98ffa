// Draws each SVG icon of a source folder to a PNG in the folder above it (run after changing an icon):
//   node platform/rasterise-icons.mjs app/public/static/TabBar/src
import { chromium } from '@playwright/test'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../app/public/static/TabBar/src'))
const size = 96
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
  for (const file of readdirSync(here).filter((f) => f.endsWith('.svg'))) {
    const svg = readFileSync(join(here, file), 'utf8')
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
    const out = join(here, '..', file.replace(/\.svg$/, '.png'))
    await page.locator('svg').screenshot({ path: out, omitBackground: true })
    console.log('wrote', out)
  }
} finally {
  await browser.close()
}
