// A headless Chromium driven over its own DevTools socket with only the Page, Runtime (evaluate,
// never enabled) and Emulation commands. Playwright enables the Network and Runtime domains on
// every page, so each socket frame and console line is also copied to the driver: on a page that
// receives thousands of frames that copying, not the page, is most of the time measured. A phone
// has no driver attached; this is how the benches see what it sees.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium'
}

export interface BarePage {
  /** Runs before any script of every document the page loads. */
  addInitScript(source: string): Promise<void>
  /** Loads the address and waits for its load event (none when only the hash changes). */
  goto(url: string): Promise<void>
  /** Evaluates an expression in the page, awaiting a promise, and returns its value as JSON. */
  evaluate<T>(expression: string): Promise<T>
  close(): Promise<void>
  /** A DevTools command of the bench's own choosing (a profile, a trace). */
  command(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>
  /** Hears a DevTools event (a trace's data, say) until `off` is called. */
  on(method: string, handler: (params: Record<string, unknown>) => void): () => void
}

interface Reply { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message: string } }

/** Starts a fresh browser with a profile of its own, phone-sized, and hands back its one page. */
export async function openBarePage(viewport = { width: 375, height: 812, deviceScaleFactor: 2 }): Promise<BarePage> {
  const profile = mkdtempSync(join(tmpdir(), 'veloria-bench-'))
  const browser: ChildProcess = spawn(chromiumPath(), [
    '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-sandbox',
    '--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1', `--user-data-dir=${profile}`, 'about:blank',
  ], { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  // the profile is removed once the browser has stopped writing to it
  const gone = async (): Promise<void> => {
    if (browser.exitCode === null && browser.signalCode === null) {
      const stopped = new Promise((resolve) => browser.once('exit', resolve))
      // the browser and its helper processes share a process group of their own
      try {
        process.kill(-browser.pid!, 'SIGKILL')
      } catch {
        browser.kill('SIGKILL')
      }
      await stopped
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
  }
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let seen = ''
      const late = setTimeout(() => reject(new Error('the browser did not start within 20 s')), 20_000)
      browser.stderr!.on('data', (chunk: Buffer) => {
        seen += chunk.toString()
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen)
        if (found) {
          clearTimeout(late)
          resolve(found[1])
        }
      })
      browser.once('exit', (code) => reject(new Error(`the browser stopped (${code}) before it listened: ${seen.slice(-300)}`)))
    })
    const { port } = new URL(endpoint)
    const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json() as { type: string; webSocketDebuggerUrl: string }[]
    const target = targets.find((t) => t.type === 'page')
    if (!target) throw new Error('the browser opened no page')
    const socket = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false })
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    let next = 0
    const waiting = new Map<number, { resolve: (r: Record<string, unknown>) => void; reject: (e: Error) => void }>()
    const events = new Map<string, (params: Record<string, unknown>) => void>()
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply
      if (reply.id !== undefined) {
        const w = waiting.get(reply.id)
        waiting.delete(reply.id)
        if (reply.error) w?.reject(new Error(reply.error.message))
        else w?.resolve(reply.result ?? {})
      } else if (reply.method) {
        events.get(reply.method)?.(reply.params ?? {})
      }
    })
    const send = (method: string, params: Record<string, unknown> = {}) => new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++next
      waiting.set(id, { resolve, reject })
      socket.send(JSON.stringify({ id, method, params }))
    })
    await send('Page.enable')
    await send('Emulation.setDeviceMetricsOverride', { ...viewport, mobile: true })
    await send('Emulation.setTouchEmulationEnabled', { enabled: true })
    await send('Emulation.setLocaleOverride', { locale: 'zh-CN' })
    const loaded = () => new Promise<void>((resolve) => events.set('Page.loadEventFired', () => {
      events.delete('Page.loadEventFired')
      resolve()
    }))
    return {
      addInitScript: async (source) => {
        await send('Page.addScriptToEvaluateOnNewDocument', { source })
      },
      goto: async (url) => {
        const done = loaded()
        const result = await send('Page.navigate', { url })
        if (result.errorText) throw new Error(`${url} did not load: ${String(result.errorText)}`)
        // a move within the same document (its hash only) loads nothing
        if (result.loaderId) await done
        else events.delete('Page.loadEventFired')
      },
      evaluate: async <T>(expression: string) => {
        const result = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }) as
          { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } }
        if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text)
        return result.result.value as T
      },
      command: send,
      on: (method, handler) => {
        events.set(method, handler)
        return () => events.delete(method)
      },
      close: async () => {
        socket.close()
        await gone()
      },
    }
  } catch (err) {
    await gone()
    throw err
  }
}
