import { ref } from 'vue'
import { uploadFile } from '@/platform/http'
import { defaultTimeout, serviceOrigin } from '@/app/settings'
import { getToken, post, showToastText } from './request'
import type {
  MediaType,
  RegisterMaterialBody,
  Saved,
  UploadCredential,
  UploadedImage,
  UploadedTrack,
  UploadTokenBody,
} from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'

export type { MediaType }
export type ProgressCallback = (percent: number) => void

const FAILED = '上传失败'

// Uploads picked but not yet in their form, counted app-wide: a form must not be sent while a
// picture it will hold is still on its way.
const running = ref(0)

/** Counts the task as a running upload until it settles. */
export function uploading<T>(task: Promise<T>): Promise<T> {
  running.value++
  return task.finally(() => running.value--)
}

/** True while any upload (or a batch of them, queued) is still running. */
export function uploadsRunning(): boolean {
  return running.value > 0
}

function parseJson(text: unknown): Record<string, unknown> | null {
  if (text !== null && typeof text === 'object') return text as Record<string, unknown>
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function fail(text: string): never {
  showToastText(text)
  throw new Error(text)
}

/** The extension announced for the credential; images are always stored as jpg. */
export function mediaExtension(filePath: string, type: MediaType | string): string {
  if (type === 'image') return 'jpg'
  const segment = (filePath.split('?')[0] ?? '').split('/').pop() ?? ''
  const dot = segment.lastIndexOf('.')
  const ext = dot >= 0 ? segment.slice(dot + 1) : segment
  if (/^[A-Za-z0-9]{2,5}$/.test(ext)) return ext.toLowerCase()
  return type === 'video' ? 'mp4' : 'jpg'
}

export function uploadImage(filePath: string, onProgress?: ProgressCallback): Promise<string> {
  return uploading(sendDirect('/api/upload/image', filePath, onProgress))
}

/**
 * A GPX/KML track file, straight to the service like a picture; succeeds with its address for a
 * place's `track_file`. Not counted as a running upload: no form waits for a track.
 */
export function uploadTrack(filePath: string, onProgress?: ProgressCallback): Promise<string> {
  return sendDirect('/api/upload/track', filePath, onProgress)
}

async function sendDirect(path: string, filePath: string, onProgress?: ProgressCallback): Promise<string> {
  const token = await getToken()
  let answer: { statusCode: number; data: string }
  try {
    answer = await uploadFile({
      url: serviceOrigin + path,
      filePath,
      name: 'file',
      header: token ? { Authorization: 'Bearer ' + token } : {},
      timeout: defaultTimeout,
      onProgress: onProgress ? (p) => onProgress(p.progress) : undefined,
    })
  } catch {
    return fail(FAILED)
  }
  const body = parseJson(answer.data)
  if (!body) return fail(FAILED)
  const data = body.data as Lenient<UploadedImage | UploadedTrack> | null | undefined
  const url = data && typeof data === 'object' ? data.url : undefined
  if (body.code === 0 && typeof url === 'string' && url !== '') return url
  const msg = typeof body.msg === 'string' && body.msg ? body.msg : FAILED
  return fail(msg)
}

export function uploadMedia(
  filePath: string,
  mediaType: MediaType,
  onProgress?: ProgressCallback,
): Promise<string> {
  return uploading(sendMedia(filePath, mediaType, onProgress))
}

async function sendMedia(filePath: string, mediaType: MediaType, onProgress?: ProgressCallback) {
  const ext = mediaExtension(filePath, mediaType)
  const credential = await post<UploadCredential | null>('/api/upload/token', {
    type: mediaType,
    ext,
  } satisfies UploadTokenBody)
  // an answer without a destination cannot be uploaded to; tell the user instead of failing blind
  if (!credential || typeof credential.host !== 'string' || !credential.host) return fail(FAILED)
  let answer: { statusCode: number; data: string }
  try {
    answer = await uploadFile({
      url: credential.host,
      filePath,
      name: 'file',
      formData: { token: credential.token, key: credential.key },
      timeout: defaultTimeout,
      onProgress: onProgress ? (p) => onProgress(p.progress) : undefined,
    })
  } catch {
    return fail(FAILED)
  }
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    const error = parseJson(answer.data)?.error
    return fail(typeof error === 'string' && error ? error : FAILED)
  }
  // Recording in the library is a convenience; the upload itself has already succeeded.
  post<Saved>(
    '/api/upload/registerMaterial',
    { url: credential.url, media_type: mediaType } satisfies RegisterMaterialBody,
    { silent: true },
  ).catch(() => undefined)
  return credential.url
}

export async function uploadImages(
  filePaths: string[],
  onEach?: (finished: number, total: number) => void,
  onProgress?: (percent: number, index: number) => void,
): Promise<string[]> {
  const urls: string[] = []
  for (const [index, path] of filePaths.entries()) {
    const url = await uploadImage(path, onProgress ? (percent) => onProgress(percent, index) : undefined)
    urls.push(url)
    onEach?.(urls.length, filePaths.length)
  }
  return urls
}
