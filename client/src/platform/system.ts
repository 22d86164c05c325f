import { platform } from './impl'
import type { MenuButtonRect, SystemInfo } from './types'

export type { MenuButtonRect, SystemInfo }

export function getSystemInfo(): SystemInfo {
  return platform().system.getSystemInfo()
}

/** Null where the shell draws no menu button (always so in a browser). */
export function getMenuButtonRect(): MenuButtonRect | null {
  return platform().system.getMenuButtonRect()
}
