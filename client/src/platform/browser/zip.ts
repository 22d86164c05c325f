// Reading a ZIP archive (stored or deflated entries), inflating with the browser's own
// DecompressionStream. Enough for the app's resource packages; no multi-disk or ZIP64 archives.

/** Archives larger than this, or with more entries, are not ours. */
const MAX_ENTRIES = 4000
const MAX_TOTAL = 64 * 1024 * 1024

export class ZipError extends Error {}

async function inflateRaw(data: Uint8Array, expected: number): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  const reader = stream.getReader()
  const out = new Uint8Array(expected)
  let at = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    // An entry that inflates past its declared size is refused before it fills memory.
    if (at + value.length > expected) {
      await reader.cancel()
      throw new ZipError('entry larger than declared')
    }
    out.set(value, at)
    at += value.length
  }
  if (at !== expected) throw new ZipError('entry shorter than declared')
  return out
}

/** Every file of the archive by its name (folders left out). */
export async function unzip(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u16 = (at: number) => view.getUint16(at, true)
  const u32 = (at: number) => view.getUint32(at, true)
  // The end record sits in the last 22 bytes plus an optional comment of up to 64 KiB.
  let end = -1
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (u32(i) === 0x06054b50) {
      end = i
      break
    }
  }
  if (end < 0) throw new ZipError('not a zip archive')
  const count = u16(end + 10)
  const dirSize = u32(end + 12)
  let at = u32(end + 16)
  if (count > MAX_ENTRIES || at + dirSize > end) throw new ZipError('bad central directory')
  const names = new TextDecoder('utf-8', { fatal: true })
  const files = new Map<string, Uint8Array>()
  let total = 0
  for (let n = 0; n < count; n++) {
    if (at + 46 > end || u32(at) !== 0x02014b50) throw new ZipError('bad central directory')
    const flags = u16(at + 8)
    const method = u16(at + 10)
    const packed = u32(at + 20)
    const size = u32(at + 24)
    const nameLen = u16(at + 28)
    const skip = nameLen + u16(at + 30) + u16(at + 32)
    const local = u32(at + 42)
    const name = names.decode(bytes.subarray(at + 46, at + 46 + nameLen))
    at += 46 + skip
    if (flags & 1) throw new ZipError(`encrypted entry ${name}`)
    if (name.endsWith('/')) continue
    total += size
    if (total > MAX_TOTAL) throw new ZipError('archive too large')
    if (local + 30 > end || u32(local) !== 0x04034b50) throw new ZipError(`bad entry ${name}`)
    const start = local + 30 + u16(local + 26) + u16(local + 28)
    if (start + packed > end) throw new ZipError(`bad entry ${name}`)
    const data = bytes.subarray(start, start + packed)
    if (files.has(name)) throw new ZipError(`entry ${name} twice`)
    if (method === 0) {
      if (packed !== size) throw new ZipError(`bad entry ${name}`)
      files.set(name, data.slice())
    } else if (method === 8) {
      files.set(name, await inflateRaw(data, size))
    } else {
      throw new ZipError(`entry ${name}: method ${method}`)
    }
  }
  return files
}
