// Browser tests drive the system's own chromium (never a downloaded browser), headless.
import { defineConfig } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  // An empty CHROMIUM_PATH counts as unset; any other value is returned without checking that the
  // file exists.
  if (fromEnv) return fromEnv
  try {
    // A failed lookup makes execFileSync throw, hence the catch. The trim drops the newline that
    // would otherwise end the path.
    const found = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
    if (found) return found
  } catch {
    // not on PATH; fall through to Debian's location
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error("chromium not found: install Debian's chromium package or set CHROMIUM_PATH")
}

/**
 * Only the exact text true counts: with CI=1 there is no retry and test.only is still accepted.
 */
const ci = process.env.CI === 'true'

/**
 * Tests of one file may run at the same time in different workers, so none may rely on another's
 * order or state.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: ci ? 1 : 0,
  forbidOnly: ci,
  workers: 4,
  fullyParallel: true,
  reporter: 'list',
  use: {
    headless: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
})
