// The type of an upload, read from its first bytes; the name and the declared type are not trusted.

export interface Sniffed {
  kind: 'image' | 'video' | 'track'
  ext: string
  mime: string
}

function at(buf: Buffer, offset: number, text: string): boolean {
  return buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text
}

export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  }
  if (at(buf, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (at(buf, 0, 'GIF87a') || at(buf, 0, 'GIF89a')) return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'WEBP')) return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (at(buf, 4, 'ftyp')) {
    const brand = buf.toString('latin1', 8, 12)
    if (['heic', 'heix', 'mif1', 'msf1', 'hevc', 'heim', 'heis'].includes(brand)) {
      return { kind: 'image', ext: 'heic', mime: 'image/heic' }
    }
    if (brand === 'avif') return { kind: 'image', ext: 'avif', mime: 'image/avif' }
    if (brand === 'qt  ') return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    if (brand.startsWith('3g')) return { kind: 'video', ext: '3gp', mime: 'video/3gpp' }
    return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) {
    return buf.subarray(0, 64).includes('webm')
      ? { kind: 'video', ext: 'webm', mime: 'video/webm' }
      : { kind: 'video', ext: 'mkv', mime: 'video/x-matroska' }
  }
  if (['moov', 'mdat', 'wide', 'free'].some((atom) => at(buf, 4, atom))) {
    return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
  }
  if (at(buf, 0, 'RIFF') && at(buf, 8, 'AVI ')) return { kind: 'video', ext: 'avi', mime: 'video/x-msvideo' }
  // Of XML, only the two track formats: any other document (SVG, HTML) stays refused.
  const root = xmlRoot(buf.toString('utf8'))
  if (root === 'gpx') return { kind: 'track', ext: 'gpx', mime: 'application/gpx+xml' }
  if (root === 'kml') return { kind: 'track', ext: 'kml', mime: 'application/vnd.google-earth.kml+xml' }
  return null
}

/**
 * The local name of an XML document's root element, past the declaration, comments and a
 * doctype; null when the text is not XML or ends before its root.
 */
export function xmlRoot(text: string): string | null {
  let rest = text.replace(/^\uFEFF/, '')
  for (;;) {
    rest = rest.trimStart()
    const prolog = /^(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE(?:[^>[]|\[[\s\S]*?\])*>)/i.exec(rest)
    if (!prolog) break
    rest = rest.slice(prolog[0].length)
  }
  return /^<(?:[A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)[\s/>]/.exec(rest)?.[1] ?? null
}
