// Pixel size of a stored picture, read from its header, so feed cards can keep its aspect ratio.

export interface Size {
  width: number
  height: number
}

function jpegSize(buf: Buffer): Size | null {
  let i = 2
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) return null
    const marker = buf[i + 1]
    // Start-of-frame markers carry the size; DHT (c4), JPG (c8) and DAC (cc) share the range.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    }
    i += 2 + buf.readUInt16BE(i + 2)
  }
  return null
}

function webpSize(buf: Buffer): Size | null {
  const chunk = buf.toString('latin1', 12, 16)
  if (chunk === 'VP8 ' && buf.length >= 30) {
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L' && buf.length >= 25) {
    const bits = buf.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X' && buf.length >= 30) {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 }
  }
  return null
}

function svgSize(text: string): Size | null {
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0]
  if (!tag) return null
  const attr = (name: string) =>
    new RegExp(`\\s${name}\\s*=\\s*["']\\s*([\\d.]+)(?:px)?\\s*["']`, 'i').exec(tag)?.[1]
  const w = Number(attr('width'))
  const h = Number(attr('height'))
  if (w > 0 && h > 0) return { width: Math.round(w), height: Math.round(h) }
  const box = /\sviewBox\s*=\s*["']\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*["']/i.exec(tag)
  return box ? { width: Math.round(Number(box[1])), height: Math.round(Number(box[2])) } : null
}

/** Width and height from the first bytes of a PNG, JPEG, GIF, WebP or SVG; null when unknown. */
export function imageSize(buf: Buffer): Size | null {
  let size: Size | null
  if (buf.length >= 24 && buf.toString('latin1', 1, 4) === 'PNG') {
    size = { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
  } else if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8) {
    size = jpegSize(buf)
  } else if (buf.length >= 10 && buf.toString('latin1', 0, 3) === 'GIF') {
    size = { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) }
  } else if (
    buf.length >= 16 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    size = webpSize(buf)
  } else {
    size = svgSize(buf.toString('utf8', 0, 4096))
  }
  return size && size.width > 0 && size.height > 0 ? size : null
}
