import { mkdirSync, mkdtempSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..')
export const clientDist = join(repoRoot, 'client/dist')
export const screenshotDir = join(repoRoot, 'e2e/screenshots')
export const tmpRoot = join(repoRoot, 'e2e/.tmp')

/** A fresh scratch folder under e2e/.tmp (which a clean clone does not have yet). */
export function tempDir(prefix: string): string {
  mkdirSync(tmpRoot, { recursive: true })
  return mkdtempSync(join(tmpRoot, prefix))
}
