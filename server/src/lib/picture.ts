// Pictures are stored as we re-encode them, never as uploaded: the metadata phones write (GPS
// position, camera, time) is dropped, and the orientation it named is applied to the pixels.
import sharp from 'sharp'

export const UNREADABLE_PICTURE = '无法读取这张图片，请换一张试试'

export interface CleanPicture {
  data: Buffer
  ext: string
  mime: string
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
    return { data: await image.toBuffer(), ...OUT[out] }
  } catch {
    return null
  }
}
