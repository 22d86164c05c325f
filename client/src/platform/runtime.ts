import { platform } from './impl'
import type { InstalledVersion } from './types'

export type { InstalledVersion }

/** Null when the app does not run as an installed app (a plain browser tab). */
export function getInstalledVersion(): Promise<InstalledVersion | null> {
  return platform().runtime.getInstalledVersion()
}

/** Installs a downloaded resource package in place. */
export function installPackage(path: string, opts: { force?: boolean } = {}): Promise<void> {
  return platform().runtime.installPackage(path, { force: opts.force ?? false })
}

export function restart(): void {
  platform().runtime.restart()
}

/** Lower-case hex SHA-256 of a downloaded or picked file. */
export function fileSha256(path: string): Promise<string> {
  return platform().runtime.fileSha256(path)
}
