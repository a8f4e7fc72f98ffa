/*
 * Checks the loading mask against a hand-made document that records the elements it hands out, so
 * attributes, texts and inline styles can be read back as plain data. Each test builds its own
 * document and mask, then drives show and hide and looks at what hangs under the body. The point
 * is that the mask is built late, built once and reused afterwards.
 */
import { describe, expect, it } from 'vitest'
import { makeLoadingMask } from './ui'

/** The few element parts the mask uses, so it runs without a browser. */
interface FakeElement { style: { cssText: string; display: string }; textContent: string; attrs: Record<string, string>; children: FakeElement[] }

function fakeDocument() {
  const made: FakeElement[] = []
  const element = (): FakeElement & { setAttribute(k: string, v: string): void; append(...c: FakeElement[]): void } => {
    const el = {
      style: { cssText: '', display: '' },
      textContent: '',
      attrs: {} as Record<string, string>,
      children: [] as FakeElement[],
      setAttribute(k: string, v: string) { el.attrs[k] = v },
      append(...c: FakeElement[]) { el.children.push(...c) },
    }
    made.push(el)
    return el
  }
  const body = element()
  const doc = { body, createElement: () => element() } as unknown as Document
  return { doc, body, made }
}

describe('the loading mask', () => {
  it('is made once, on first use, as a status that covers the screen', () => {
    const { doc, body } = fakeDocument()
    const mask = makeLoadingMask(doc)
    expect(body.children).toHaveLength(0)
    mask.show('')
    mask.hide()
    mask.show('')
    expect(body.children).toHaveLength(1)
    const [shown] = body.children
    expect(shown.attrs.role).toBe('status')
    expect(shown.style.cssText).toContain('position:fixed;inset:0')
  })

  it.each([
    ['', 'none'],
    ['保存中', ''],
  ])('titled %j shows its text display as %j and hides on request', (title, textDisplay) => {
    const { doc, body } = fakeDocument()
    const mask = makeLoadingMask(doc)
    mask.show(title)
    const shown = body.children[0]
    // The mask holds one box, and the box holds the wheel first and the text second, so index 1 is
    // the text.
    const text = shown.children[0].children[1]
    expect(shown.style.display).toBe('flex')
    expect(text.textContent).toBe(title)
    expect(text.style.display).toBe(textDisplay)
    mask.hide()
    expect(shown.style.display).toBe('none')
  })

  it('hiding before anything was shown makes nothing', () => {
    const { doc, made } = fakeDocument()
    makeLoadingMask(doc).hide()
    // The one element is the body, which comes from the same recorder; a built mask would add four
    // more and make it five.
    expect(made).toHaveLength(1)
  })
})
