// The providers' RSA keys, read once at start. Operators are handed them in more than one shape
// (PEM with either header, or the bare base64 the providers' key tools print), so each is read
// whichever way it comes; a file that holds no such key stops the start, naming its setting.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { ConfigError } from '../../config.ts'

function bare(text: string): Buffer | null {
  const b64 = text.replace(/\s+/g, '')
  return /^[A-Za-z0-9+/]+={0,2}$/.test(b64) ? Buffer.from(b64, 'base64') : null
}

function firstThat<T>(tries: (() => T)[]): T | null {
  for (const t of tries) {
    try {
      return t()
    } catch {
      // the next shape
    }
  }
  return null
}

export function privateKeyFile(path: string, setting: string): KeyObject {
  const text = readFileSync(path, 'utf8')
  const der = bare(text)
  const key = firstThat<KeyObject>([
    () => createPrivateKey(text),
    () => createPrivateKey({ key: der!, format: 'der', type: 'pkcs8' }),
    () => createPrivateKey({ key: der!, format: 'der', type: 'pkcs1' }),
  ])
  if (!key || key.asymmetricKeyType !== 'rsa')
    throw new ConfigError(`${setting} holds no RSA private key: ${path}`)
  return key
}

/** A public key, or the certificate it is in. */
export function publicKeyFile(path: string, setting: string): KeyObject {
  const text = readFileSync(path, 'utf8')
  // a private key would give its own public half: the provider's key was mixed up with ours
  if (text.includes('PRIVATE KEY'))
    throw new ConfigError(`${setting} holds a private key; it takes the provider's public key: ${path}`)
  const der = bare(text)
  const key = firstThat<KeyObject>([
    () => new X509Certificate(text).publicKey,
    () => createPublicKey(text),
    () => createPublicKey({ key: der!, format: 'der', type: 'spki' }),
    () => createPublicKey({ key: der!, format: 'der', type: 'pkcs1' }),
  ])
  if (!key || key.asymmetricKeyType !== 'rsa')
    throw new ConfigError(`${setting} holds no RSA public key: ${path}`)
  return key
}
