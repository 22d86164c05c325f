import type { InstalledVersion, RuntimeImpl } from '../types'
import { readBytes } from './files'

/** Every window of the app hears on this channel when one of them has switched versions. */
let channel: BroadcastChannel | null | undefined
function appChannel(): BroadcastChannel | null {
  // One object per window: a channel does not hear what it sends itself.
  if (channel === undefined)
    channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('orvala-app') : null
  return channel
}

const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

/** Opened from the home screen (standalone window) and served by our service worker. */
export function runsInstalled(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.serviceWorker?.controller &&
    typeof matchMedia === 'function' &&
    matchMedia('(display-mode: standalone)').matches
  )
}

/** The version of the installed build: the version.json that build wrote next to its code. */
async function installedVersion(): Promise<InstalledVersion | null> {
  try {
    const res = await fetch(new URL('version.json', document.baseURI))
    if (!res.ok) return null
    const v = (await res.json()) as Partial<InstalledVersion>
    return typeof v.name === 'string' && Number.isInteger(v.code)
      ? { name: v.name, code: v.code as number }
      : null
  } catch {
    return null
  }
}

/**
 * A plain browser tab has no installed version, so the update check stops before asking; the
 * installed app (home screen, service worker in charge) reports the version of its build.
 */
export function browserRuntime(isInstalled: () => boolean = runsInstalled): RuntimeImpl {
  return {
    getInstalledVersion: async () => (isInstalled() ? installedVersion() : null),
    async installPackage(path, { force }) {
      if (!isInstalled()) throw new Error('installPackage:fail not supported')
      // Loaded with the first update: the first screen does not carry the unpacker.
      const { readPackage, stagePackage } = await import('./package')
      const { version, files } = await readPackage(new Uint8Array(await readBytes(path)))
      const running = await installedVersion()
      if (!force && running && version.code <= running.code)
        throw new Error('installPackage:fail not newer than the installed version')
      await stagePackage(version, files)
    },
    // A restart with a package staged switches the whole app to it: this window reloads into the
    // new version and tells the others to do the same, so no window goes on running the old code.
    restart() {
      void import('./package')
        .then((p) => p.switchToStaged())
        .catch(() => false)
        .then((switched) => {
          if (switched) appChannel()?.postMessage({ type: 'restarted' })
          window.location.reload()
        })
    },
    fileSha256: async (path) => hex(await crypto.subtle.digest('SHA-256', await readBytes(path))),
  }
}

/** Lets the browser offer installing the app; only a built app has a service worker. */
export function registerServiceWorker(scriptUrl: string): void {
  if (!('serviceWorker' in navigator)) return
  const others = appChannel()
  if (others)
    others.onmessage = (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'restarted') window.location.reload()
    }
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(scriptUrl).catch(() => {
      // Without the worker the app still runs as a plain tab.
    })
  })
}
