/*
 * Round-trips archives through a temporary file: `zipWriter` streams entries to disk, then
 * `readZip` parses the bytes read back. One test compares names, contents, size and timestamp; the
 * other alters a stored checksum and expects a refusal.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterEach, expect, it } from 'vitest'
import { readZip, zipWriter } from './zip.ts'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('streams entries of every source kind into a file that reads back byte for byte', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zip-'))
  const file = join(dir, 'a.zip')
  // more than one deflate chunk and more than the stream's buffer, from a stream of small parts
  const big = randomBytes(300_000)
  const parts = Array.from({ length: 30 }, (_, i) => big.subarray(i * 10_000, (i + 1) * 10_000))
  const zip = zipWriter(createWriteStream(file), {
    now: Date.UTC(2026, 4, 1, 2, 3, 4),
    timeZone: 'Asia/Shanghai',
  })
  await zip.add('说明.txt', '武功山 两天一夜\n')
  await zip.add('media/空.bin', Buffer.alloc(0))
  await zip.add('media/大.bin', Readable.from(parts), { fast: true })
  // `finish` resolves only after the stream's `finish` event, so the synchronous read below sees
  // every byte.
  const size = await zip.finish()

  const bytes = readFileSync(file)
  expect(bytes.length).toBe(size)
  const files = readZip(bytes)
  expect([...files.keys()]).toEqual(['说明.txt', 'media/空.bin', 'media/大.bin'])
  expect(files.get('说明.txt')!.toString('utf8')).toBe('武功山 两天一夜\n')
  expect(files.get('media/空.bin')!.length).toBe(0)
  expect(files.get('media/大.bin')!.equals(big)).toBe(true)
  // the wall-clock time of the configured zone: 10:03:04 in Shanghai, in 2-second steps
  const time = bytes.readUInt16LE(10)
  // The first local header starts at byte 0, so its time field is at 10. Here it holds (10 << 11)
  // | (3 << 5) | 2 = 20578; seconds are stored halved.
  expect([time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([10, 3, 4])
})

it('refuses an archive whose content does not match its CRC', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zip-'))
  const file = join(dir, 'b.zip')
  const zip = zipWriter(createWriteStream(file), { now: 0, timeZone: 'UTC' })
  await zip.add('a.txt', 'aaaaaaaaaaaaaaaaaaaa')
  await zip.finish()
  const bytes = readFileSync(file)
  // Steps back over the end record (22), then the sole central header (46 plus five name bytes);
  // its CRC is at 16. `readZip` compares against this copy, so one flipped bit suffices.
  bytes.writeUInt32LE(
    bytes.readUInt32LE(bytes.length - 22 - 46 - 5 + 16) ^ 1,
    bytes.length - 22 - 46 - 5 + 16,
  )
  expect(() => readZip(bytes)).toThrow(/CRC/)
})
