// Encrypts credentials under the public key the service hands out (RSA, PKCS #1 v1.5, Base64).
import forge from 'node-forge'

const BLOCK_OVERHEAD = 11

function publicKeyFrom(keyText: string): forge.pki.rsa.PublicKey {
  const pem = keyText.includes('BEGIN')
    ? keyText
    : `-----BEGIN PUBLIC KEY-----\n${keyText}\n-----END PUBLIC KEY-----`
  return forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey
}

/** One RSA block: the text as UTF-8, encrypted, as Base64. */
export function ToCode(text: string, publicKey: string): string {
  const key = publicKeyFrom(publicKey)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

/** Texts longer than one block: each block encrypted in turn, the cipher texts joined, Base64. */
export function ToCodeLong(text: string, publicKey: string): string {
  const key = publicKeyFrom(publicKey)
  const bytes = forge.util.encodeUtf8(text)
  const size = Math.ceil(key.n.bitLength() / 8) - BLOCK_OVERHEAD
  let out = ''
  for (let at = 0; at < bytes.length; at += size) out += key.encrypt(bytes.slice(at, at + size), 'RSAES-PKCS1-V1_5')
  return forge.util.encode64(out)
}
