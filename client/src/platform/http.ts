import { platform } from './impl'
import type {
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  UploadOptions,
  UploadProgress,
  UploadResponse,
} from './types'

export type {
  DownloadOptions,
  DownloadResponse,
  HttpRequestOptions,
  HttpResponse,
  UploadOptions,
  UploadProgress,
  UploadResponse,
}

/** Answers every HTTP status; rejects only when no answer came (network failure, time-out). */
export function httpRequest(opts: HttpRequestOptions): Promise<HttpResponse> {
  return platform().http.request(opts)
}

/** Multipart upload of a picked file. */
export function uploadFile(opts: UploadOptions): Promise<UploadResponse> {
  return platform().http.upload(opts)
}

export function downloadFile(opts: DownloadOptions): Promise<DownloadResponse> {
  return platform().http.download(opts)
}
