// The demo pictures as photos: each drawn scene is rendered at a phone photo's size, softened and
// given film grain, and saved as JPEG, so pictures weigh what real uploads weigh; then the same
// smaller WebP copies as an upload gets. Rendering is the slow part of a seed, so finished photos
// are kept in a cache folder (the drawing's hash names them) and copied into each new DATA_DIR.
import { createHash } from 'node:crypto'
import { copyFile, link, mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { RENDITION_WIDTHS, renditionKey } from '../domain/media/media.ts'
import { renditionsOf } from '../lib/picture.ts'

/** A drawing 720 px on its long side becomes a photo of 1440. */
export const PHOTO_SCALE = 2

/** Bump when the look changes, so cached photos are made again. */
const LOOK = 'grain-3'

const CACHE = fileURLToPath(new URL('../../../node_modules/.cache/orvala-seed-photos/', import.meta.url))

const noise = (width: number, height: number, sigma: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma },
    },
  })
    .greyscale()
    .png()
    .toBuffer()

let grainTile: Promise<Buffer> | null = null

/** The JPEG photo of a drawing, `width` × `height` px. */
export async function photoOf(svg: string, width: number, height: number): Promise<Buffer> {
  grainTile ??= noise(256, 256, 20)
  // film grain, and blotches a picture wide (a tile would show its seams) that read as rock,
  // leaves and cloud; sharp lays them over after resizing and softening the drawing
  const coarse = await noise(Math.ceil(width / 20), Math.ceil(height / 20), 30)
  const blotches = await sharp(coarse).resize(width, height, { kernel: 'cubic' }).png().toBuffer()
  return sharp(Buffer.from(svg), { density: 72 * PHOTO_SCALE })
    .resize(width, height, { fit: 'fill' })
    .blur(1.2)
    .composite([
      { input: blotches, blend: 'soft-light' },
      { input: await grainTile, tile: true, blend: 'soft-light' },
    ])
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 84 })
    .toBuffer()
}

/** The photo's files: the picture itself and its copies, by name relative to the picture. */
async function photoFiles(svg: string, width: number, height: number): Promise<Map<string, Buffer>> {
  const photo = await photoOf(svg, width, height)
  const files = new Map<string, Buffer>([['p.jpg', photo]])
  for (const copy of await renditionsOf(photo, RENDITION_WIDTHS))
    files.set(renditionKey('p.jpg', copy.width), copy.data)
  return files
}

let told = false

/** Writes `<rel>.jpg` under mediaDir with its copies, from the cache when it has them. */
export async function writePhoto(mediaDir: string, rel: string, svg: string, width: number, height: number) {
  const hash = createHash('sha256').update(`${LOOK}\n${width}x${height}\n${svg}`).digest('hex').slice(0, 32)
  const names = ['p.jpg', ...RENDITION_WIDTHS.map((w) => renditionKey('p.jpg', w))]
  const cached = join(CACHE, hash)
  const target = (name: string) => join(mediaDir, rel + name.slice(1))
  await mkdir(dirname(target('p.jpg')), { recursive: true })
  if (!names.every((n) => existsSync(join(cached, n)))) {
    if (!told) console.log('drawing the demo photos into their cache (once; a minute or so)')
    told = true
    const files = await photoFiles(svg, width, height)
    for (const [name, data] of files) await writeFile(target(name), data)
    await keep(cached, files)
    return
  }
  // a link where the cache is on the same disk: media files are never written in place
  for (const name of names)
    await link(join(cached, name), target(name)).catch(() => copyFile(join(cached, name), target(name)))
}

/** The copies of a picture written elsewhere (a video's still frame), beside it. */
export async function writeCopies(path: string): Promise<void> {
  for (const copy of await renditionsOf(await readFile(path), RENDITION_WIDTHS))
    await writeFile(renditionKey(path, copy.width), copy.data)
}

/** Into the cache, each file whole or not at all; a cache that cannot be written is no cache. */
async function keep(dir: string, files: Map<string, Buffer>) {
  try {
    await mkdir(dir, { recursive: true })
    for (const [name, data] of files) {
      const part = join(dir, `${name}.${process.pid}.part`)
      await writeFile(part, data)
      await rename(part, join(dir, name))
    }
  } catch {
    // read-only install: every seed renders its own
  }
}
