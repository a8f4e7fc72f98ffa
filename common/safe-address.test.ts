/*
 * Checks which addresses isSafeAddress accepts, and that safeAddressOr swaps each refused one for
 * the fallback.
 */
import { describe, expect, it } from 'vitest'
import { isSafeAddress, safeAddressOr } from './safe-address'

describe('addresses that may be opened', () => {
  // The scheme may be in capitals, and a backslash later in a path still resolves to this origin.
  it.each([
    '/static/tree.png', '/uploads/0f1e.png?x=1', 'https://content.example.edu/a.png', 'HTTP://content.example.edu/a', '/a/b\\c.png',
  ])('opens %s', (address) => {
    expect(isSafeAddress(address)).toBe(true)
  })

  // URL parsing drops tabs and line breaks and reads a backslash as a slash, so the first four
  // start with "/" yet resolve to another host.
  it.each([
    ['another host by //', '//evil.example/x.png'],
    ['another host by /\\', '/\\evil.example/x.png'],
    ['another host by a tab in //', '/\t/evil.example/x.png'],
    ['another host by a line break', '/\n/evil.example/x.png'],
    ['script', 'javascript:alert(1)'],
    ['script behind blanks', ' javascript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', 'evil.png'],
    ['another scheme', 'ftp://files.example/x'],
    ['nothing', ''],
    ['not text', { href: '/x' }],
  ])('refuses %s', (_name, address) => {
    expect(isSafeAddress(address)).toBe(false)
    expect(safeAddressOr(address, '/static/fallback.png')).toBe('/static/fallback.png')
  })
})
