import type { RuntimeImpl } from '../types'
import { readBytes } from './files'

const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** A plain browser tab: no installed version, so the update check stops before asking. */
export function browserRuntime(): RuntimeImpl {
  return {
    getInstalledVersion: async () => null,
    installPackage: async () => {
      throw new Error('installPackage:fail not supported')
    },
    restart: () => window.location.reload(),
    fileSha256: async (path) => hex(await crypto.subtle.digest('SHA-256', await readBytes(path))),
  }
}
