// Everything the service runs supports the Node.js the README promises: every package the lock file
// installs outside the dev tools declares an engines range that takes that version.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'

const ROOT = join(import.meta.dirname, '..', '..')
/**
 * Only a leading `>=` is stripped, so `>=20.1.0` becomes `20.1.0`, the one version each range is
 * tested against.
 */
const OLDEST = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node as string).replace(
  /^>=/,
  '',
)

type V = [number, number, number]
/**
 * Parts that are missing or not plain digits become 0, so `18` and `18.x` both give [18, 0, 0],
 * the lowest version they cover.
 */
const parse = (v: string): V => {
  const [a = 0, b = 0, c = 0] = v
    .replace(/^v/, '')
    .split('.')
    .map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  return [a, b, c]
}
/**
 * The first part that differs decides the sign; equal parts give 0, which lets `||` move on to the
 * next.
 */
const cmp = (a: V, b: V) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]
const parts = (v: string) =>
  v
    .replace(/^v/, '')
    .split('.')
    .filter((p) => /^\d+$/.test(p)).length

/** The common forms of an npm range: `>=x`, `>x`, `<x`, `<=x`, `^x`, `~x`, `x`, `x.x`, `*`, joined by `||`. */
function satisfies(version: string, range: string): boolean {
  const v = parse(version)
  // One alternative between `||` is enough, but all comparators inside it must hold. An empty
  // alternative has no comparators and so accepts any version. The space after an operator is
  // removed first, otherwise `>= 14.16.0` would split into two tokens.
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/([<>=^~]+)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((c) => {
        const m = /^([<>]=?|\^|~|=)?v?([\d.x*]+)$/.exec(c)
        // A form the pattern does not know counts as unsatisfied, so its package lands in the
        // failing list instead of slipping through.
        if (!m) return false
        const [, op = '', raw] = m
        const w = parse(raw)
        if (op === '>=') return cmp(v, w) >= 0
        if (op === '>') return cmp(v, w) > 0
        if (op === '<') return cmp(v, w) < 0
        if (op === '<=') return cmp(v, w) <= 0
        if (raw === '*' || raw === 'x') return true
        // The first version no longer allowed: `^20.3.0` stops before 21.0.0, `^0.2.3` before
        // 0.3.0 and `~1.2.3` before 1.3.0.
        const upper: V = op === '^' ? (w[0] > 0 ? [w[0] + 1, 0, 0] : [0, w[1] + 1, 0]) : [w[0], w[1] + 1, 0]
        if (op === '^' || op === '~') return cmp(v, w) >= 0 && cmp(v, upper) < 0
        // a bare version: as many parts as it names
        const n = parts(raw)
        // For `20` only the major is compared, so 20.19.0 matches.
        return v.slice(0, n).every((x, i) => x === w[i])
      }),
  )
}

it('reads npm ranges', () => {
  expect(satisfies('20.19.0', '>=18')).toBe(true)
  expect(satisfies('20.19.0', '>=22')).toBe(false)
  expect(satisfies('20.19.0', '^18.17.0 || ^20.3.0 || >=21.0.0')).toBe(true)
  expect(satisfies('20.19.0', '^22.22.2 || ^24.15.0 || >=26.0.0')).toBe(false)
  expect(satisfies('20.19.0', '20 || >=22')).toBe(true)
  expect(satisfies('20.19.0', '>= 14.16.0')).toBe(true)
})

it(`installs only packages that support Node.js ${OLDEST} for the service`, () => {
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean; engines?: { node?: string } | string[] }>
  }
  const outside = Object.entries(lock.packages)
    .filter(([path, p]) => path.includes('node_modules/') && !p.dev)
    .filter(([, p]) => {
      // An `engines` given as an array holds no `node` key to read; such a package passes like one
      // that declares nothing.
      const node = !Array.isArray(p.engines) ? p.engines?.node : undefined
      return node !== undefined && !satisfies(OLDEST, node)
    })
    .map(([path, p]) => `${path} (node ${(p.engines as { node: string }).node})`)
  expect(outside).toEqual([])
})
