// Browser-test fixtures: a fresh stand-in service per test (in-memory database, its own uploads
// folder) serving the built apps, and phone-sized browser contexts on Debian's chromium.
//
//   import { test, expect } from './fixtures'
//   test('…', async ({ phone, stack, newPhone }) => { … })
import { test as base, expect, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService } from '../service/main'

const root = fileURLToPath(new URL('..', import.meta.url))

/** The one-time code every sign-in of the test service accepts. */
export const FIXED_CODE = '123456'

/** A phone in portrait: the size the student app is drawn for. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
}

function chromium(): string | undefined {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  return existsSync(path) ? path : undefined
}

export interface TestService {
  url: string
  running: RunningService
  /** lines the service wrote (one-time codes among them) */
  log: string[]
}

export interface Phone {
  context: BrowserContext
  page: Page
}

interface Fixtures {
  /** the service of this test, with its log */
  service: TestService
  /** the address of the service of this test, e.g. http://127.0.0.1:40123 */
  stack: string
  /** a phone-sized page at the student app; its context closes after the test */
  phone: Page
  /** makes one more phone (for two-person tests); each is closed after the test */
  newPhone: (options?: BrowserContextOptions) => Promise<Phone>
}

/** Messages the browser wrote about a refused load or script: the service's policy was broken. */
const violations: string[] = []
const CSP_MESSAGE = /Content Security Policy|Content-Security-Policy/i

const watched = new WeakSet<BrowserContext>()

/** Every page of `context` reports a policy violation into the test's list. */
export function watchPolicy(context: BrowserContext): void {
  if (watched.has(context)) return
  watched.add(context)
  const watch = (page: Page): void => {
    page.on('console', (message) => {
      if (CSP_MESSAGE.test(message.text())) violations.push(`${page.url()}: ${message.text()}`)
    })
  }
  context.pages().forEach(watch)
  context.on('page', watch)
}

/** The violations reported so far in this test, which then count as expected. */
export function takePolicyViolations(): string[] {
  return violations.splice(0)
}

export async function openPhone(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<Phone> {
  const context = await browser.newContext({ ...PHONE, baseURL: url, ...options })
  const page = await context.newPage()
  await page.goto(url + '/')
  // the app's code starts after its first picture is on screen: a phone is ready once a page is drawn
  await page.locator('section.page-frame').first().waitFor()
  return { context, page }
}

export const test = base.extend<Fixtures & { policyWatch: void }>({
  // Every browser test fails when the browser reports a Content-Security-Policy violation.
  policyWatch: [async ({ browser }, use) => {
    violations.length = 0
    const newContext = browser.newContext
    browser.newContext = async (...args) => {
      const context = await newContext.apply(browser, args)
      watchPolicy(context)
      return context
    }
    try {
      await use()
    } finally {
      browser.newContext = newContext
    }
    expect(violations, 'Content-Security-Policy violations reported in the browser console').toEqual([])
  }, { auto: true }],

  // the built-in page and context of a test are watched as well
  context: async ({ context }, use) => {
    watchPolicy(context)
    await use(context)
  },

  // The config may name the browser itself; Debian's chromium is used when it does not.
  launchOptions: [async ({ launchOptions }, use) => {
    await use({ ...launchOptions, executablePath: launchOptions.executablePath ?? chromium() })
  }, { scope: 'worker' }],

  // eslint-disable-next-line no-empty-pattern -- the service needs no other fixture
  service: async ({}, use) => {
    const uploads = mkdtempSync(join(tmpdir(), 'veloria-uploads-'))
    const log: string[] = []
    const running = await startService({
      db: ':memory:',
      uploads,
      fixedCode: FIXED_CODE,
      appDir: join(root, 'dist/app'),
      consoleDir: join(root, 'dist/console'),
      port: 0,
      log: (line: string) => void log.push(line),
    })
    try {
      await use({ url: running.url, running, log })
    } finally {
      await running.close()
      rmSync(uploads, { recursive: true, force: true })
    }
  },

  stack: async ({ service }, use) => {
    await use(service.url)
  },

  phone: async ({ browser, stack }, use) => {
    const { context, page } = await openPhone(browser, stack)
    try {
      await use(page)
    } finally {
      await context.close()
    }
  },

  newPhone: async ({ browser, stack }, use) => {
    const made: BrowserContext[] = []
    try {
      await use(async (options) => {
        const phone = await openPhone(browser, stack, options)
        made.push(phone.context)
        return phone
      })
    } finally {
      for (const context of made) await context.close()
    }
  },
})

export { expect }

/**
 * Signs a seeded person in through the service, as the login page would, and leaves the app
 * restored for them on the next load (device storage "userid", and "role" when given).
 */
export async function signInByPhone(page: Page, phonenumber: string, options: { role?: 1 | 2 } = {}): Promise<string> {
  const api = (path: string, data: Record<string, unknown>) =>
    page.request.post(`/api${path}`, { data }).then(async (r) => {
      expect(r.status(), `${path} answers`).toBe(200)
      return (await r.json()) as Record<string, unknown>
    })
  await api('/user/getverificationcode', { phonenumber })
  const reply = await api('/user/login', { phonenumber, code: FIXED_CODE })
  expect(reply.state, 'sign-in succeeds').toBe('success')
  const userid = String((reply.userinfo as { userid?: unknown } | undefined)?.userid ?? '')
  expect(userid).not.toBe('')
  await page.evaluate(([id, role]) => {
    localStorage.setItem('userid', JSON.stringify(id))
    if (role) localStorage.setItem('role', JSON.stringify(role))
  }, [userid, options.role ?? 0] as const)
  return userid
}
