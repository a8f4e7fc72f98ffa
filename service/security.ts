// Credentials of the stand-in: salted password hashes, the RSA key pair, random tokens.
import { createHash, createHmac, generateKeyPairSync, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import forge from 'node-forge'

const SCRYPT_LENGTH = 32

/** "scrypt$<salt hex>$<hash hex>" */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, SCRYPT_LENGTH).toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return Promise.resolve(false)
  const expected = Buffer.from(hashHex, 'hex')
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltHex, 'hex'), expected.length, (error, derived) => {
      resolve(!error && derived.length === expected.length && timingSafeEqual(derived, expected))
    })
  })
}

/** A token for a cookie or a socket address (URL-safe). */
export function newToken(): string {
  return randomBytes(24).toString('base64url')
}

/** Tokens and codes are kept only as this digest. */
export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function keyedDigest(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(9).toString('base64url')}`
}

/** Six random digits. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export interface KeyPair {
  /** SPKI PEM */
  publicPem: string
  /** PKCS #1 PEM */
  privatePem: string
}

export function newKeyPair(): KeyPair {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  })
  return { publicPem: pair.publicKey, privatePem: pair.privateKey }
}

/** The public key as handed to the front-ends: the Base64 body of the PEM on one line. */
export function publicKeyText(publicPem: string): string {
  return publicPem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '')
}

/** Decrypts one Base64 RSA PKCS #1 v1.5 block; null when it is not one made with our key. */
export type Decryptor = (cipherText: unknown) => string | null

/**
 * The digest of a cipher text as the bytes it decodes to, so that two spellings of one block
 * (padding left off, spare bits of the last character changed) count as the same cipher text.
 */
export function cipherDigest(cipherText: string): string {
  return createHash('sha256').update(Buffer.from(forge.util.decode64(cipherText), 'binary')).digest('hex')
}

export function decryptorFor(privatePem: string): Decryptor {
  const key = forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey
  const blockBytes = Math.ceil(key.n.bitLength() / 8)
  return (cipherText) => {
    if (typeof cipherText !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(cipherText)) return null
    try {
      const bytes = forge.util.decode64(cipherText)
      if (bytes.length !== blockBytes) return null
      return forge.util.decodeUtf8(key.decrypt(bytes, 'RSAES-PKCS1-V1_5'))
    } catch {
      return null
    }
  }
}

export function randomKey(): string {
  return randomBytes(32).toString('hex')
}
