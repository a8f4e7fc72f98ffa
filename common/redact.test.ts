/*
 * Checks that masking hides secret values in objects, lists, nested JSON text, socket addresses
 * and whole frames while leaving the rest readable. One marker string stands in for the secret in
 * most cases, so a leak shows up as a plain substring of the output. Each helper is called
 * directly on literal input and keeps no state, so the cases can run in any order. Half of the
 * checks guard the other direction: ordinary fields, empty values and addresses without a token
 * must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { redact, redactAddress, redactFrame } from './redact'

const SECRET = 'hunter2-secret'

describe('redact', () => {
  // Each row gives a title, an input and the path to its secret. Only the key lookup ignores case,
  // so "PublicKey" is masked but keeps its own spelling in the output and in the path.
  it.each([
    ['password at the top', { password: SECRET, userid: 'u1' }, ['password']],
    ['code at depth', { user: { login: { code: SECRET } } }, ['user', 'login', 'code']],
    ['the old number\'s code of a number change', { phonenumber: '13900000000', oldcode: SECRET }, ['oldcode']],
    ['signature inside a list', { list: [{ signature: SECRET }] }, ['list', 0, 'signature']],
    ['publickey in any case', { PublicKey: SECRET }, ['PublicKey']],
    ['token of an event', { token: SECRET }, ['token']],
    ['socketstate of a sign-in reply', { userinfo: { socketstate: SECRET } }, ['userinfo', 'socketstate']],
  ])('masks %s', (_name, input, path) => {
    const out = redact(input)
    let at: unknown = out
    for (const step of path) at = (at as Record<string | number, unknown>)[step]
    expect(at).not.toBe(SECRET)
    // The path check covers one place; searching the serialized result also catches the value
    // surviving anywhere else.
    expect(JSON.stringify(out)).not.toContain(SECRET)
  })

  it('keeps every other field and does not touch the original', () => {
    const input = { service: 'chat', type: 'message', message: { textContent: 'hello', password: SECRET }, n: 3 }
    const out = redact(input) as typeof input
    expect(out.service).toBe('chat')
    expect(out.message.textContent).toBe('hello')
    expect(out.n).toBe(3)
    // Masks are written into a new object, so the caller can still use the real password after
    // logging.
    expect(input.message.password).toBe(SECRET)
  })

  it('leaves an empty secret field as it is, so the log shows it was empty', () => {
    expect(redact({ password: '' })).toEqual({ password: '' })
  })
})

describe('redact inside JSON text', () => {
  it('masks a password in a record that travels as JSON text, keeping the other fields', () => {
    // "userinfo" is not a secret key itself; its string starts with "{", so it is parsed, masked
    // and turned back into text.
    const frame = { signature: 'sig', userinfo: JSON.stringify({ userid: 'u1', name: '甲', password: 'hunter22' }) }
    const line = JSON.stringify(redact(frame))
    expect(line).not.toContain('hunter22')
    // The quotes matter: a bare sig would also match the key "signature", which stays.
    expect(line).not.toContain('"sig"')
    expect(line).toContain('甲')
  })

  it('leaves a text that only looks like JSON as it is', () => {
    // The leading brace leads to a parse attempt; when that throws, the text is returned as it
    // was.
    expect(redact({ note: '{not json' })).toEqual({ note: '{not json' })
  })
})

describe('redactAddress', () => {
  it.each([
    ['ws://127.0.0.1:1/socket/institutionadmin/socket/admin/' + SECRET],
    ['wss://example.invalid/socket/institutionadmin/socket/staff1/' + SECRET + '?x=1'],
  ])('masks the token segment of %s', (url) => {
    const out = redactAddress(url)
    expect(out).not.toContain(SECRET)
    expect(out).toContain('institutionadmin/socket/')
  })

  it('keeps a student socket address, which carries only the user id', () => {
    const url = 'ws://127.0.0.1:1/socket/usersocket/u1'
    // Without "institutionadmin/socket/" in the address the pattern finds nothing to replace.
    expect(redactAddress(url)).toBe(url)
  })
})

describe('redactFrame', () => {
  it('masks secrets inside a JSON frame', () => {
    // The word "password" in the text rules out the shortcut that returns a frame unparsed.
    const frame = JSON.stringify({ service: 'user', type: 'login', data: { password: SECRET } })
    const out = redactFrame(frame)
    expect(out).not.toContain(SECRET)
    expect(JSON.parse(out)).toMatchObject({ service: 'user', type: 'login' })
  })

  it('shortens a long frame that is not JSON', () => {
    const text = 'x'.repeat(1000)
    const out = redactFrame(text)
    expect(out.length).toBeLessThan(text.length)
    // 1000 characters become the first 200 plus "…", 201 in all; dropping that last character must
    // leave a prefix of the input.
    expect(text.startsWith(out.slice(0, -1))).toBe(true)
  })
})
