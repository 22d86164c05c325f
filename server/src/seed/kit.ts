// What every part of the demo seed shares: the database, one seeded random stream (so a new
// database always gets the same demo), and the writer of drawn pictures.
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/index.ts'
import { ratios, rng, type Picture } from './pictures.ts'
import { PHOTO_SCALE, writePhoto } from './photos.ts'

export const DAY = 24 * 3600 * 1000

export interface Media {
  url: string
  width: number
  height: number
}

/** Folders whose drawings become photos; goods, coupons, logos and avatars stay drawings. */
const PHOTO_FOLDERS = new Set(['notes', 'places', 'checklists', 'questions', 'banners', 'bulk', 'gear'])

/** Photos rendered at the same time; each takes a few of sharp's threads. */
const PARALLEL_PHOTOS = 4

/**
 * Writes drawn pictures under media/seed/<folder>/ and answers their public addresses: as photos
 * (seed/photos.ts) in the folders the feeds show, else as the SVG drawings.
 */
function pictureWriter(mediaDir: string) {
  const pending: Promise<void>[] = []
  const made = new Set<string>()
  const photos = limiter(PARALLEL_PHOTOS)
  return {
    put(folder: string, name: string, draw: () => Picture): Media {
      const pic = draw()
      const photo = PHOTO_FOLDERS.has(folder)
      const width = photo ? pic.width * PHOTO_SCALE : pic.width
      const height = photo ? pic.height * PHOTO_SCALE : pic.height
      const rel = `seed/${folder}/${name}`
      const file = `${rel}.${photo ? 'jpg' : 'svg'}`
      if (!made.has(file)) {
        made.add(file)
        pending.push(
          photo
            ? photos(() => writePhoto(mediaDir, rel, pic.svg, width, height))
            : mkdir(join(mediaDir, 'seed', folder), { recursive: true }).then(() =>
                writeFile(join(mediaDir, file), pic.svg),
              ),
        )
      }
      return { url: `/media/${file}`, width, height }
    },
    done: () => Promise.all(pending),
  }
}

function limiter(max: number) {
  let running = 0
  const queue: (() => void)[] = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= max) await new Promise<void>((go) => queue.push(go))
    running++
    try {
      return await task()
    } finally {
      running--
      queue.shift()?.()
    }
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
