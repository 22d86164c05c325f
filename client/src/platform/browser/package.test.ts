/*
 * Checks `unzip` and `readPackage` against archives made by the release packer itself, so both
 * ends of the format are tested together. One small fixture build feeds each group: a sound
 * archive must come back whole, and variants spoiled in one respect must be refused with
 * `ZipError` or `PackageError`. The spoiled archives are made inside callbacks, so each is built
 * only when its own case runs.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { releasePackage, zip, type PackageFile } from '../../../release-package'
import { PackageError, readPackage } from './package'
import { unzip, ZipError } from './zip'

const text = (s: string) => new TextEncoder().encode(s)
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

const version = { name: '1.0.3', code: 102 }
/**
 * Order matters here: the cases below pick files by position, with the index page at 0, the script
 * at 2 and the picture at 3. `version.json` must agree with `version`, or `readPackage` refuses
 * even the sound package.
 */
const build: PackageFile[] = [
  { path: 'index.html', bytes: text('<!doctype html><div id="app"></div>'.repeat(20)) },
  { path: 'version.json', bytes: text(JSON.stringify(version)) },
  { path: 'assets/index-1a2b.js', bytes: text('console.log("起步")\n'.repeat(200)) },
  // Random bytes do not deflate: the packer stores them as they are.
  { path: 'icons/icon-192.png', bytes: new Uint8Array(300).map((_, i) => (i * 7919) % 251) },
]

describe('unzip', () => {
  it('reads back what the release packer wrote, deflated and stored entries alike', async () => {
    const files = await unzip(releasePackage(version, build).bytes)
    // Comparing digests keeps a failure readable: two short hex strings and the path instead of
    // whole byte arrays.
    for (const f of build) expect(sha(files.get(f.path)!), f.path).toBe(sha(f.bytes))
    expect(JSON.parse(new TextDecoder().decode(files.get('release.json')))).toMatchObject(version)
  })

  it.each([
    ['not an archive', () => text('PK but not really')],
    ['cut short', () => zip(build).subarray(0, 400)],
    ['an entry that inflates past its declared size', () => lying(zip(build))],
  ])('refuses %s', async (_what, bytes) => {
    await expect(unzip(bytes())).rejects.toBeInstanceOf(ZipError)
  })
})

/** The archive with the first entry's declared size (central directory) made smaller. */
function lying(archive: Buffer): Buffer {
  // Works on a copy, so the archive passed in keeps its true size field.
  const copy = Buffer.from(archive)
  // The end record is 22 bytes long when the archive has no trailing comment, and the offset of
  // the central directory sits 16 bytes into it.
  const dir = copy.readUInt32LE(copy.length - 22 + 16)
  // The unpacked size is at byte 24 of a central directory entry. An entry of 700 bytes would now
  // declare 690 and inflate 10 bytes past that.
  copy.writeUInt32LE(copy.readUInt32LE(dir + 24) - 10, dir + 24)
  return copy
}

describe('readPackage', () => {
  it('answers the version and the files of a sound package', async () => {
    const { version: v, files } = await readPackage(releasePackage(version, build).bytes)
    expect(v).toEqual(version)
    // Both sides are sorted because the order of files is not under test. `release.json` is not
    // among the expected names: the list describes the package and is not one of its files.
    expect([...files.keys()].sort()).toEqual(build.map((f) => f.path).sort())
  })

  /** A package whose list says one thing and whose files another. */
  const tampered = (change: (files: PackageFile[]) => PackageFile[]) => {
    // The list is made from the untouched build, so its sizes and digests stay those of the
    // original files whatever `change` does. The spread copies each record but shares its bytes,
    // so a change must make a new array, as `map` does, and not write into the old one.
    const { manifest } = releasePackage(version, build)
    const head = { path: 'release.json', bytes: text(JSON.stringify(manifest)) }
    return zip([head, ...change(build.map((f) => ({ ...f })))])
  }

  // Each case gets past the checks before the one it aims at. Flipping a bit keeps the length, so
  // only the digest can tell; dropping the index page from the list as well passes every per-file
  // check and fails on the missing `index.html`.
  it.each([
    [
      'a file changed after packing',
      () => tampered((fs) => [...fs.slice(0, 2), { ...fs[2], bytes: fs[2].bytes.map((b) => b ^ 1) }, fs[3]]),
    ],
    ['a listed file missing', () => tampered((fs) => fs.slice(1))],
    [
      'a name leaving the app folder',
      () => releasePackage(version, [...build, { path: '../sw.js', bytes: text('x') }]).bytes,
    ],
    ['a version file of another version', () => releasePackage({ name: '1.0.4', code: 103 }, build).bytes],
    ['no index page', () => releasePackage(version, build.slice(1)).bytes],
    ['no list at all', () => zip(build)],
  ])('refuses %s', async (_what, bytes) => {
    await expect(readPackage(bytes())).rejects.toBeInstanceOf(PackageError)
  })
})
