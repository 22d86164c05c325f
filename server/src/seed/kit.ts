// What every part of the demo seed shares: the database, one seeded random stream (so a new
// database always gets the same demo), and the writer of drawn pictures.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/index.ts'
import { ratios, rng, type Picture } from './pictures.ts'

export const DAY = 24 * 3600 * 1000

export interface Media {
  url: string
  width: number
  height: number
}

/** Writes drawn pictures under media/seed/<folder>/ and answers their public addresses. */
function pictureWriter(mediaDir: string) {
  const pending: Promise<void>[] = []
  const made = new Set<string>()
  return {
    put(folder: string, name: string, draw: () => Picture): Media {
      const pic = draw()
      const rel = `seed/${folder}/${name}.svg`
      if (!made.has(rel)) {
        made.add(rel)
        pending.push(
          mkdir(join(mediaDir, 'seed', folder), { recursive: true }).then(() =>
            writeFile(join(mediaDir, rel), pic.svg),
          ),
        )
      }
      return { url: `/media/${rel}`, width: pic.width, height: pic.height }
    },
    done: () => Promise.all(pending),
  }
}

export type PictureWriter = ReturnType<typeof pictureWriter>

export interface SeedKit {
  db: Db
  userIds: number[]
  now: number
  r: () => number
  pick: <T>(list: readonly T[]) => T
  between: (a: number, b: number) => number
  someone: () => number
  pics: PictureWriter
  ratioOf: (i: number) => [number, number]
}

export function makeKit(db: Db, userIds: number[], mediaDir: string, now = Date.now()): SeedKit {
  const r = rng(20240601)
  const pick = <T>(list: readonly T[]) => list[Math.floor(r() * list.length)]
  return {
    db,
    userIds,
    now,
    r,
    pick,
    between: (a, b) => a + Math.floor(r() * (b - a + 1)),
    someone: () => pick(userIds),
    pics: pictureWriter(mediaDir),
    ratioOf: (i) => ratios[i % ratios.length],
  }
}
