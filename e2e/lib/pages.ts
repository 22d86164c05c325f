// The app's page table as a journey reads it (the journeys run outside the client's build).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { repoRoot } from './paths'

export const pagePaths: string[] = [
  ...readFileSync(join(repoRoot, 'client/src/app/pages.ts'), 'utf8').matchAll(/\{ path: '([^']+)'/g),
].map((m) => m[1])
