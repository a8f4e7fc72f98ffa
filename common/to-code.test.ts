/*
 * Round-trips sample texts through ToCode and ToCodeLong, using one RSA key pair generated when
 * the module loads. The public key goes in as PEM or bare Base64, and one decrypt helper reads
 * both single-block and joined output.
 */
import { describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { ToCode, ToCodeLong } from './to-code'

// A small key keeps the test quick; the padding and encoding are what is checked.
const keys = forge.pki.rsa.generateKeyPair({ bits: 1024, e: 0x10001 })
const pem = forge.pki.publicKeyToPem(keys.publicKey)
const bare = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
const blockBytes = 1024 / 8

function decrypt(base64: string): string {
  const bytes = forge.util.decode64(base64)
  let out = ''
  // Each cipher block is as long as the modulus, 128 bytes here, so 384 bytes are cut at 0, 128
  // and 256.
  for (let at = 0; at < bytes.length; at += blockBytes) {
    out += keys.privateKey.decrypt(bytes.slice(at, at + blockBytes), 'RSAES-PKCS1-V1_5')
  }
  // Decoded only after joining, because a block border can fall inside a multi-byte character.
  return forge.util.decodeUtf8(out)
}

describe('ToCode', () => {
  it.each([
    ['a PEM key', pem, 'p@ssw0rd'],
    ['a bare Base64 key', bare, 'p@ssw0rd'],
    ['a PEM key and Chinese text', pem, '密码123'],
    ['a sign-in stamp', bare, '1766490000000'],
  ])('decrypts again with the private key, under %s', (_name, key, text) => {
    const cipher = ToCode(text, key)
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(forge.util.decode64(cipher).length).toBe(blockBytes)
    expect(decrypt(cipher)).toBe(text)
  })

  it('pads at random, so the same text gives different cipher texts', () => {
    expect(ToCode('same', pem)).not.toBe(ToCode('same', pem))
  })

  it('refuses a key that is not a key', () => {
    expect(() => ToCode('x', 'not a key')).toThrow()
  })
})

describe('ToCodeLong', () => {
  it.each([
    ['three blocks of ASCII', 'a'.repeat(300)],
    ['Chinese text over two blocks', '心理健康'.repeat(20)],
  ])('encrypts %s block by block and decrypts to the whole text', (_name, text) => {
    const cipher = ToCodeLong(text, bare)
    const blocks = forge.util.decode64(cipher).length / blockBytes
    // Padding leaves 128 - 11 = 117 text bytes per block: 300 ASCII bytes need 3 blocks, and 80
    // Chinese characters, 240 bytes, also need 3.
    expect(blocks).toBe(Math.ceil(forge.util.encodeUtf8(text).length / (blockBytes - 11)))
    expect(decrypt(cipher)).toBe(text)
  })
})
