// Encrypts credentials under the public key the service hands out (RSA, PKCS #1 v1.5, Base64).
// Only the RSA, ASN.1 and PEM parts of the library are loaded: the rest would weigh on every sign-in page.
import forge from 'node-forge/lib/forge'
import 'node-forge/lib/util'
import 'node-forge/lib/asn1'
import 'node-forge/lib/pem'
import 'node-forge/lib/rsa'

const BLOCK_OVERHEAD = 11

/** The key as PEM text ("BEGIN PUBLIC KEY") or as the bare Base64 of its DER form. */
function publicKeyFrom(keyText: string): forge.pki.rsa.PublicKey {
  const der = keyText.includes('BEGIN')
    ? forge.pem.decode(keyText)[0].body
    : forge.util.decode64(keyText.replace(/\s+/g, ''))
  return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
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
