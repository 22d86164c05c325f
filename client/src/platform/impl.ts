import type { PlatformImpl } from './types'

let current: PlatformImpl | null = null

/** Swaps the implementation behind every platform module (browser shell, native wrapper, test fake). */
export function installPlatform(impl: PlatformImpl): void {
  current = impl
}

export function platform(): PlatformImpl {
  if (!current) throw new Error('platform not installed')
  return current
}
