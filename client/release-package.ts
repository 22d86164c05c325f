// A resource package of the app: a ZIP of a client build with `release.json` first, naming the
// version it installs as and every file with its size and SHA-256. The installed app checks the
// digest of the whole package against the release offer, then each file against this list.
import { createHash } from 'node:crypto'
import { crc32, deflateRawSync } from 'node:zlib'

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

export interface ReleaseManifest {
  name: string
  code: number
  files: { path: string; size: number; sha256: string }[]
}

export const MANIFEST_NAME = 'release.json'

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** DOS time and date fields; every entry carries the same stamp so a package is reproducible. */
function dosStamp(at: Date): { time: number; date: number } {
  return {
    time: (at.getUTCHours() << 11) | (at.getUTCMinutes() << 5) | (at.getUTCSeconds() >> 1),
    date: ((at.getUTCFullYear() - 1980) << 9) | ((at.getUTCMonth() + 1) << 5) | at.getUTCDate(),
  }
}

/** A ZIP archive (deflate, UTF-8 names) of the given entries, in order. */
export function zip(entries: PackageFile[], at = new Date(Date.UTC(2026, 0, 1))): Buffer {
  const { time, date } = dosStamp(at)
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const entry of entries) {
    const name = Buffer.from(entry.path, 'utf8')
    const packed = deflateRawSync(entry.bytes, { level: 9 })
    // Stored when deflate does not help (pictures that are already compressed).
    const stored = packed.length >= entry.bytes.length
    const data = stored ? Buffer.from(entry.bytes) : packed
    const crc = crc32(entry.bytes)
    const fields = (sig: number, size: number) => {
      const b = Buffer.alloc(size)
      b.writeUInt32LE(sig, 0)
      return b
    }
    const local = fields(0x04034b50, 30)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(stored ? 0 : 8, 8)
    local.writeUInt16LE(time, 10)
    local.writeUInt16LE(date, 12)
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(data.length, 18)
    local.writeUInt32LE(entry.bytes.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = fields(0x02014b50, 46)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(stored ? 0 : 8, 10)
    central.writeUInt16LE(time, 12)
    central.writeUInt16LE(date, 14)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(data.length, 20)
    central.writeUInt32LE(entry.bytes.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, data)
    centrals.push(central, name)
    offset += local.length + name.length + data.length
  }
  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}

/** The package of a build's files, installing as the given version. */
export function releasePackage(
  version: { name: string; code: number },
  files: PackageFile[],
): { bytes: Buffer; manifest: ReleaseManifest } {
  const sorted = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0))
  const manifest: ReleaseManifest = {
    name: version.name,
    code: version.code,
    files: sorted.map((f) => ({ path: f.path, size: f.bytes.length, sha256: sha256(f.bytes) })),
  }
  const head = { path: MANIFEST_NAME, bytes: Buffer.from(JSON.stringify(manifest, null, 1) + '\n') }
  return { bytes: zip([head, ...sorted]), manifest }
}
