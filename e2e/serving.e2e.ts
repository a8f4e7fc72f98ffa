// How the front-ends arrive in a real browser: compressed, under the security policy, and the
// console's first visit carrying only its sign-in page.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { test, expect, takePolicyViolations } from './fixtures'

/**
 * Resolving `..` against this module's URL gives the folder above `e2e`, with a trailing slash, so
 * paths are appended without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url))

/** The built file of a source module of the console, from the build's manifest. */
function chunkOf(source: string): string {
  // The manifest is keyed by source path and gives each module's built file name. It is read from
  // disk, so the console must have been built first.
  const manifest = JSON.parse(readFileSync(`${root}dist/console/.vite/manifest.json`, 'utf8')) as Record<string, { file: string }>
  const entry = manifest[source]
  if (!entry) throw new Error(`${source} is not in the console build`)
  return entry.file
}

test('the student app arrives compressed and refuses a script written into the page', async ({ phone }) => {
  await expect(phone.getByRole('tab', { name: '首页' }).first()).toBeVisible()
  // files under 1 KB go as they are
  const scripts = await phone.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => e.name.endsWith('.js') && e.decodedBodySize >= 1024)
    .map((e) => ({ name: e.name, compressed: e.encodedBodySize < e.decodedBodySize })))
  // An empty list would make the next check pass without testing anything. A script counts as
  // compressed when its encoded size is below its decoded one.
  expect(scripts.length).toBeGreaterThan(0)
  expect(scripts.filter((s) => !s.compressed), 'every script came compressed').toEqual([])

  const ran = await phone.evaluate(async () => {
    const script = document.createElement('script')
    // If inline scripts were allowed, this one would run as soon as it is appended and set the
    // flag that is read back below.
    script.textContent = 'window.__injected = true'
    document.body.append(script)
    await new Promise((r) => setTimeout(r, 100))
    return (window as unknown as { __injected?: boolean }).__injected === true
  })
  expect(ran, 'an inline script does not run').toBe(false)
  // The report reaches the test separately from the page's own result, so it is polled for.
  await expect.poll(() => takePolicyViolations().length, { message: 'the refusal is reported' }).toBeGreaterThan(0)
})

test('the console loads the workbench only after a sign-in', async ({ browser, stack }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL: stack })
  const page = await context.newPage()
  const scripts: string[] = []
  page.on('request', (r) => {
    // Dropping the `/console/` prefix gives the form the manifest uses: `/console/assets/a.js`
    // becomes `assets/a.js`.
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.replace('/console/', ''))
  })
  const workbench = chunkOf('pages/index/index.vue')
  const login = chunkOf('pages/login/login.vue')
  try {
    await page.goto('/console/')
    await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
    await page.waitForLoadState('networkidle')
    // Finding the login chunk first shows that the recorded names match the manifest's, which
    // gives the absence of the workbench in the next check its meaning.
    expect(scripts).toContain(login)
    expect(scripts, 'no workbench code before a sign-in').not.toContain(workbench)

    await page.getByPlaceholder('请输入账号').fill('admin')
    await page.getByRole('button', { name: '输入密码' }).click()
    await page.getByPlaceholder('请输入密码').fill('veloria-staff')
    await page.getByRole('button', { name: '登录' }).click()
    // The sidebar must be waited for, because the check on `scripts` after it looks once and does
    // not retry.
    await expect(page.locator('nav.sidebar').getByText('工作台')).toBeVisible()
    expect(scripts).toContain(workbench)
  } finally {
    await context.close()
  }
})
