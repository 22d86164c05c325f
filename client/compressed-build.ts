// Build step: a brotli and a gzip copy beside every text file of the build, made once here at the
// highest settings, so the service sends them as they are instead of compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
// below this a compressed answer saves less than its headers cost
const MIN_BYTES = 512

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesUnder(full) : [full]
  })
}

/** Writes `<file>.br` and `<file>.gz` beside each text file under `dir` that they make smaller. */
export function compressFiles(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT.test(file) || file.includes('/.vite/')) continue
    const plain = readFileSync(file)
    if (plain.length < MIN_BYTES) continue
    const br = brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    })
    const gz = gzipSync(plain, { level: 9 })
    for (const [ext, packed] of [
      ['br', br],
      ['gz', gz],
    ] as const) {
      if (packed.length >= plain.length) continue
      writeFileSync(`${file}.${ext}`, packed)
      written++
    }
  }
  return written
}

export function compressedBuild(): Plugin {
  let outDir = 'dist'
  return {
    name: 'orvala-compressed-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other step has written its files (the service worker script among them).
    closeBundle: {
      order: 'post',
      handler() {
        compressFiles(outDir)
      },
    },
  }
}
