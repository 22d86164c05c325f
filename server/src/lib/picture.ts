// Pictures are stored as we re-encode them, never as uploaded: the metadata phones write (GPS
// position, camera, time) is dropped, and the orientation it named is applied to the pixels.
import sharp from 'sharp'

export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张试试'

export interface CleanPicture {
  data: Buffer
  ext: string
  mime: string
  width: number
  height: number
}

const OUT: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
}

/** A phone photo has some 50 million pixels at most; beyond that it is no photo. */
const MAX_PIXELS = 100_000_000

/**
 * The picture in `path` re-encoded without metadata, turned upright; JPEG, PNG, WebP and GIF
 * keep their format (and animation), HEIF/AVIF become JPEG. Null when it cannot be read.
 */
export async function cleanPicture(path: string): Promise<CleanPicture | null> {
  try {
    const input = sharp(path, { animated: true, limitInputPixels: MAX_PIXELS, failOn: 'error' })
    const { format } = await input.metadata()
    const out = format === 'png' || format === 'webp' || format === 'gif' ? format : 'jpeg'
    const image = input.rotate()
    if (out === 'jpeg') image.jpeg({ quality: 90 })
    else image.toFormat(out)
    const { data, info } = await image.toBuffer({ resolveWithObject: true })
    // an animation's height is that of all its frames stacked
    const height = info.pageHeight ?? info.height
    return { data, ...OUT[out], width: info.width, height }
  } catch {
    return null
  }
}

export interface Rendition {
  /** the width asked for; the picture is at most this wide, never enlarged */
  width: number
  data: Buffer
}

/**
 * WebP copies of a stored picture at each of `widths`, for screens that need fewer pixels.
 * A picture narrower than a width gets a copy at its own size under that width, so every width
 * has its file. The input was cleaned before, so there is no metadata to keep, and none is written.
 */
export async function renditionsOf(data: Buffer, widths: readonly number[]): Promise<Rendition[]> {
  const input = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
  return Promise.all(
    widths.map(async (width) => ({
      width,
      data: await input
        .clone()
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: WEBP_QUALITY, effort: 3 })
        .toBuffer(),
    })),
  )
}

/** WebP at 72 looks like the JPEG at 90 it came from on a phone screen, at a fraction of the bytes. */
const WEBP_QUALITY = 72
