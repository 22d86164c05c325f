// One-upload credentials: signed with a key derived from the service secret, bound to the
// object name, the media kind, a size limit and the user, and valid for ten minutes.
import { deriveKey, hmac, safeEqual } from '../../lib/crypto.ts'
import { httpError } from '../../lib/envelope.ts'

export const UPLOAD_TOKEN_TTL_MS = 10 * 60 * 1000

export interface UploadGrant {
  key: string
  kind: 'image' | 'video'
  maxBytes: number
  userId: number
  expiresAt: number
}

export function signUploadToken(secret: string, g: UploadGrant): string {
  const body = Buffer.from(JSON.stringify([g.key, g.kind, g.maxBytes, g.userId, g.expiresAt])).toString(
    'base64url',
  )
  return `${body}.${hmac(deriveKey(secret, 'upload-token'), body)}`
}

/** The grant of a genuine, unexpired credential for exactly this key; a 403 otherwise. */
export function verifyUploadToken(secret: string, token: string, key: string, now: number): UploadGrant {
  const [body, sig, extra] = token.split('.')
  if (
    !body ||
    !sig ||
    extra !== undefined ||
    !safeEqual(sig, hmac(deriveKey(secret, 'upload-token'), body))
  ) {
    throw httpError(403, '上传凭证无效')
  }
  const [k, kind, maxBytes, userId, expiresAt] = JSON.parse(Buffer.from(body, 'base64url').toString()) as [
    string,
    'image' | 'video',
    number,
    number,
    number,
  ]
  if (expiresAt <= now) throw httpError(403, '上传凭证已过期，请重新上传')
  if (k !== key) throw httpError(403, '上传凭证与文件不匹配')
  return { key: k, kind, maxBytes, userId, expiresAt }
}
