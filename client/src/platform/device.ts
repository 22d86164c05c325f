import { platform } from './impl'
import type { LocationOptions, ScanOptions } from './types'

export type { LocationOptions, ScanOptions }

export function setClipboardData(text: string): Promise<void> {
  return platform().device.setClipboardData(text)
}

/** Opens an outside address in the system browser. */
export function openUrl(url: string): void {
  platform().device.openUrl(url)
}

/** Shows a place in a map. */
export function openLocation(opts: LocationOptions): void {
  platform().device.openLocation(opts)
}

/** Reads a QR code from the camera or an album picture; rejects with 'cancel' when closed. */
export function scanCode(opts: ScanOptions = {}): Promise<{ result: string }> {
  return platform().device.scanCode(opts)
}

export function saveImageToAlbum(path: string): Promise<void> {
  return platform().device.saveImageToAlbum(path)
}

export function shareImage(path: string): Promise<void> {
  return platform().device.shareImage(path)
}
