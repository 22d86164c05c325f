import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..')
export const clientDist = join(repoRoot, 'client/dist')
export const screenshotDir = join(repoRoot, 'e2e/screenshots')
export const tmpRoot = join(repoRoot, 'e2e/.tmp')
