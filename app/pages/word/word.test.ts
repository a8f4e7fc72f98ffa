/*
 * Checks which legal document the page parameters choose, when the back bar shows, and that the
 * contact address reaches both texts. The documents are also built directly with the default
 * contact, both as the expected value for the page and to check their structure: title, clause
 * numbers, bullets and closing line.
 */
import { describe, expect, it } from 'vitest'
import { makeTestApp } from '@app/testing'
import { WordPage } from './word'
import { DEFAULT_PRIVACY_CONTACT, serviceSettings } from '@app/core/settings'
import { agreement, privacyPolicy } from './documents'

const open = (query: Record<string, string>) => makeTestApp().open(WordPage, 'pages/word/word', query)
const PRIVACY_POLICY = privacyPolicy(DEFAULT_PRIVACY_CONTACT)
const AGREEMENT = agreement(DEFAULT_PRIVACY_CONTACT)

describe('parameters', () => {
  // An empty parameter keeps the default, as a missing one does. The back bar shows for '0' too,
  // since the text '0' is not the number 0. '02' is read as the number 2 and gives the agreement,
  // while '3' gives no blocks but keeps its back bar.
  it.each([
    { query: {}, doc: 'privacy', back: false },
    { query: { show: '2', back: '1' }, doc: 'agreement', back: true },
    { query: { back: '0' }, doc: 'privacy', back: true },
    { query: { show: '3', back: '1' }, doc: 'none', back: true },
    { query: { show: '', back: '' }, doc: 'privacy', back: false },
    { query: { show: '02' }, doc: 'agreement', back: false },
  ] as { query: Record<string, string>; doc: 'privacy' | 'agreement' | 'none'; back: boolean }[])('$query shows the $doc document, back bar $back', ({ query, doc, back }) => {
    const page = open(query)
    const expected = { privacy: PRIVACY_POLICY, agreement: AGREEMENT, none: [] }[doc]
    expect(page.blocks).toEqual(expected)
    expect(page.hasBack).toBe(back)
  })

  it('returns from the back bar', () => {
    const t = makeTestApp()
    t.open(WordPage, 'pages/word/word', { back: '1' }).goBack()
    expect(t.platform.navCalls).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('the contact address', () => {
  it('is the build setting, in both documents', () => {
    const t = makeTestApp()
    // Set before the pages open; blocks reads the contact from globalData each time it is asked
    // for.
    t.app.globalData.PRIVACYCONTACT = 'care@north.example.edu'
    for (const show of ['1', '2']) {
      const text = t.open(WordPage, 'pages/word/word', { show }).blocks.map((b) => b.text).join('\n')
      expect(text).toContain('care@north.example.edu')
      // Catches a contact written straight into a document's text instead of passed in.
      expect(text).not.toContain(DEFAULT_PRIVACY_CONTACT)
    }
  })

  it('has a default when the build names none', () => {
    // The second argument holds the build's variables; without it the default applies.
    expect([serviceSettings('http://x').PRIVACYCONTACT, serviceSettings('http://x', { VITE_PRIVACYCONTACT: 'a@b.example' }).PRIVACYCONTACT])
      .toEqual([DEFAULT_PRIVACY_CONTACT, 'a@b.example'])
  })
})

describe('the documents', () => {
  it.each([
    { name: 'privacy policy', doc: PRIVACY_POLICY, title: '隐私政策' },
    { name: 'agreement', doc: AGREEMENT, title: '用户注册协议' },
  ])('the $name opens with its title and ends with a closing line', ({ doc, title }) => {
    expect(doc[0]).toEqual({ kind: 'title', text: expect.stringContaining(title) })
    expect(doc[doc.length - 1].kind).toBe('closing')
    expect(doc.every((b) => b.text.trim().length > 0)).toBe(true)
  })

  it('the agreement has its clauses 4 to 18 in order', () => {
    // Takes the digits before '、' or '.' at the start of a clause. A clause without them gives NaN
    // and fails the comparison below.
    const numbers = AGREEMENT.filter((b) => b.kind === 'clause').map((b) => Number(/^(\d+)[、.]/.exec(b.text)?.[1]))
    // Fifteen numbers from i + 4: the first is 4 and the last is 14 + 4 = 18.
    expect(numbers).toEqual(Array.from({ length: 15 }, (_, i) => i + 4))
  })

  it('the agreement holds the paragraphs of clauses 9, 14 and 15', () => {
    const text = AGREEMENT.map((b) => b.text).join('\n')
    for (const n of ['9.1', '9.2', '9.3', '9.4', '14.1', '14.2', '14.3', '14.4', '15.1', '15.2']) expect(text).toContain(n)
  })

  it('the privacy policy answers its five questions with bullet lines', () => {
    // One block can hold several lines, so the text is split before bullets are counted.
    const bullets = PRIVACY_POLICY.flatMap((b) => b.text.split('\n')).filter((line) => line.startsWith('• '))
    expect(bullets.length).toBeGreaterThanOrEqual(5)
  })
})
