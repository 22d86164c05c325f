// ZIP archives written as a stream: each entry is deflated while it is read, its CRC and sizes
// follow it in a data descriptor, and the central directory closes the file, so an archive of any
// number of files never sits in memory. Names are UTF-8 (flag bit 11). No ZIP64: an archive stops
// at 4 GiB and 65 535 entries, which `add` refuses to pass. `readZip` reads such a file back.
import { once } from 'node:events'
import type { Writable } from 'node:stream'
import { constants, crc32, createDeflateRaw, inflateRawSync } from 'node:zlib'

const LOCAL = 0x04034b50
const DESCRIPTOR = 0x08074b50
const CENTRAL = 0x02014b50
const END = 0x06054b50
/** bit 3: sizes and CRC in the descriptor after the data; bit 11: the name is UTF-8 */
const FLAGS = 0x0808
const DEFLATE = 8
const LIMIT = 0xffffffff
const MAX_ENTRIES = 0xffff

export type ZipSource = Buffer | string | AsyncIterable<Buffer | string>

interface Written {
  name: Buffer
  crc: number
  compressed: number
  size: number
  offset: number
  time: number
  date: number
}

/** MS-DOS date and time of a moment as the wall clock of `timeZone` shows it (2-second steps). */
function dosTime(ms: number, timeZone: string): { time: number; date: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, Number(p.value)]),
  ) as Record<string, number>
  const year = Math.min(Math.max(parts.year! - 1980, 0), 127)
  return {
    time: (parts.hour! << 11) | (parts.minute! << 5) | (parts.second! >> 1),
    date: (year << 9) | (parts.month! << 5) | parts.day!,
  }
}

export interface ZipWriter {
  /** Appends one file; `fast` for content that is compressed already (pictures, video). */
  add(name: string, data: ZipSource, opts?: { fast?: boolean }): Promise<void>
  /** Writes the directory and ends `out`; answers the archive's size in bytes. */
  finish(): Promise<number>
}

export function zipWriter(out: Writable, o: { now: number; timeZone: string }): ZipWriter {
  const entries: Written[] = []
  const stamp = dosTime(o.now, o.timeZone)
  let offset = 0

  async function write(chunk: Buffer) {
    offset += chunk.length
    if (offset > LIMIT) throw new Error('archive over 4 GiB')
    if (!out.write(chunk)) await once(out, 'drain')
  }

  return {
    async add(name, data, opts = {}) {
      if (entries.length >= MAX_ENTRIES) throw new Error('too many archive entries')
      const entry: Written = {
        name: Buffer.from(name, 'utf8'),
        crc: 0,
        compressed: 0,
        size: 0,
        offset,
        ...stamp,
      }
      const head = Buffer.alloc(30)
      head.writeUInt32LE(LOCAL, 0)
      head.writeUInt16LE(20, 4)
      head.writeUInt16LE(FLAGS, 6)
      head.writeUInt16LE(DEFLATE, 8)
      head.writeUInt16LE(entry.time, 10)
      head.writeUInt16LE(entry.date, 12)
      // CRC and sizes (14..25) stay 0 here: the descriptor carries them
      head.writeUInt16LE(entry.name.length, 26)
      await write(Buffer.concat([head, entry.name]))

      const deflate = createDeflateRaw({ level: opts.fast ? 1 : constants.Z_DEFAULT_COMPRESSION })
      const pump = (async () => {
        for await (const chunk of deflate as AsyncIterable<Buffer>) {
          entry.compressed += chunk.length
          await write(chunk)
        }
      })()
      // a failing `out` stops the pump; the deflater is stopped with it so no write waits forever
      pump.catch((e: Error) => deflate.destroy(e))
      try {
        const source = typeof data === 'string' || Buffer.isBuffer(data) ? [data] : data
        for await (const part of source) {
          const chunk = typeof part === 'string' ? Buffer.from(part, 'utf8') : part
          entry.crc = crc32(chunk, entry.crc)
          entry.size += chunk.length
          if (entry.size > LIMIT) throw new Error('archive entry over 4 GiB')
          if (!deflate.write(chunk)) await once(deflate, 'drain')
        }
        deflate.end()
      } catch (e) {
        deflate.destroy()
        await pump.catch(() => undefined)
        throw e
      }
      await pump

      const tail = Buffer.alloc(16)
      tail.writeUInt32LE(DESCRIPTOR, 0)
      tail.writeUInt32LE(entry.crc >>> 0, 4)
      tail.writeUInt32LE(entry.compressed, 8)
      tail.writeUInt32LE(entry.size, 12)
      await write(tail)
      entries.push(entry)
    },

    async finish() {
      const start = offset
      for (const e of entries) {
        const c = Buffer.alloc(46)
        c.writeUInt32LE(CENTRAL, 0)
        c.writeUInt16LE(20, 4)
        c.writeUInt16LE(20, 6)
        c.writeUInt16LE(FLAGS, 8)
        c.writeUInt16LE(DEFLATE, 10)
        c.writeUInt16LE(e.time, 12)
        c.writeUInt16LE(e.date, 14)
        c.writeUInt32LE(e.crc >>> 0, 16)
        c.writeUInt32LE(e.compressed, 20)
        c.writeUInt32LE(e.size, 24)
        c.writeUInt16LE(e.name.length, 28)
        // extra, comment, disk, internal and external attributes stay 0
        c.writeUInt32LE(e.offset, 42)
        await write(Buffer.concat([c, e.name]))
      }
      const end = Buffer.alloc(22)
      end.writeUInt32LE(END, 0)
      end.writeUInt16LE(entries.length, 8)
      end.writeUInt16LE(entries.length, 10)
      end.writeUInt32LE(offset - start, 12)
      end.writeUInt32LE(start, 16)
      await write(end)
      out.end()
      await once(out, 'finish')
      return offset
    },
  }
}

/**
 * The files of a ZIP archive by name, read through its central directory (deflated or stored
 * entries); throws on anything else or on a CRC that does not match.
 */
export function readZip(zip: Buffer): Map<string, Buffer> {
  let end = zip.length - 22
  while (end >= 0 && zip.readUInt32LE(end) !== END) end--
  if (end < 0) throw new Error('not a ZIP archive')
  const count = zip.readUInt16LE(end + 10)
  let at = zip.readUInt32LE(end + 16)
  const files = new Map<string, Buffer>()
  for (let i = 0; i < count; i++) {
    if (zip.readUInt32LE(at) !== CENTRAL) throw new Error('broken central directory')
    const method = zip.readUInt16LE(at + 10)
    const crc = zip.readUInt32LE(at + 16)
    const compressed = zip.readUInt32LE(at + 20)
    const nameLength = zip.readUInt16LE(at + 28)
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32)
    const local = zip.readUInt32LE(at + 42)
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8')
    if (zip.readUInt32LE(local) !== LOCAL) throw new Error(`broken entry ${name}`)
    const dataAt = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28)
    const raw = zip.subarray(dataAt, dataAt + compressed)
    const body = method === DEFLATE ? inflateRawSync(raw) : method === 0 ? Buffer.from(raw) : null
    if (!body) throw new Error(`unknown method ${method} in ${name}`)
    if (crc32(body) >>> 0 !== crc) throw new Error(`CRC mismatch in ${name}`)
    files.set(name, body)
    at += 46 + skip
  }
  return files
}
