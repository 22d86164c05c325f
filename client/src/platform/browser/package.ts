// Resource packages of the installed app. Installing one unpacks it, checks every file against
// the package's own list, and stores the files in a cache of their own as the NEXT version; the
// service worker (client/sw.js) keeps serving the running version until a restart switches over.
// The worker and this module share the cache names and the state record below.
import type { InstalledVersion } from '../types'
import { unzip } from './zip'

export const PACKAGE_CACHE_PREFIX = 'orvala-pkg-'
const STATE_CACHE = 'orvala-state'
const MANIFEST_NAME = 'release.json'

export interface InstalledPackage extends InstalledVersion {
  cache: string
}

/** What the worker reads: the package in use and the one waiting for a restart. */
export interface PackageState {
  current?: InstalledPackage
  next?: InstalledPackage
}

const scope = () => new URL('./', document.baseURI).pathname
const stateKey = () => `${scope()}.orvala-state`

export async function readPackageState(): Promise<PackageState> {
  const hit = await (await caches.open(STATE_CACHE)).match(stateKey())
  if (!hit) return {}
  try {
    return (await hit.json()) as PackageState
  } catch {
    return {}
  }
}

async function writePackageState(state: PackageState): Promise<void> {
  const body = JSON.stringify(state)
  await (
    await caches.open(STATE_CACHE)
  ).put(stateKey(), new Response(body, { headers: { 'content-type': 'application/json' } }))
}

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json',
  webmanifest: 'application/manifest+json',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  txt: 'text/plain; charset=utf-8',
}

export const contentType = (path: string) =>
  TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'

/** Relative names inside the app's folder only: no "..", no absolute or odd paths. */
const SAFE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[\w.-]+(?:\/[\w.-]+)*$/

const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export class PackageError extends Error {}

/**
 * The files of a package after every check: its list names a version and each file with its
 * size and SHA-256, each listed file is there with those bytes, an index page and a version file
 * that agrees with the list are among them.
 */
export async function readPackage(
  bytes: Uint8Array,
): Promise<{ version: InstalledVersion; files: Map<string, Uint8Array> }> {
  const entries = await unzip(bytes)
  const head = entries.get(MANIFEST_NAME)
  if (!head) throw new PackageError('no release.json')
  let manifest: { name?: unknown; code?: unknown; files?: unknown }
  try {
    manifest = JSON.parse(new TextDecoder().decode(head)) as typeof manifest
  } catch {
    throw new PackageError('release.json is not JSON')
  }
  const { name, code, files: listed } = manifest
  if (typeof name !== 'string' || !name || !Number.isInteger(code) || (code as number) <= 0)
    throw new PackageError('release.json names no version')
  if (!Array.isArray(listed) || listed.length === 0) throw new PackageError('release.json lists no files')
  const files = new Map<string, Uint8Array>()
  for (const item of listed as { path?: unknown; size?: unknown; sha256?: unknown }[]) {
    const path = item?.path
    if (typeof path !== 'string' || !SAFE_PATH.test(path) || path === MANIFEST_NAME || files.has(path))
      throw new PackageError(`bad file name ${String(path)}`)
    const data = entries.get(path)
    if (!data || data.length !== item.size) throw new PackageError(`${path}: missing or of another size`)
    const digest = hex(await crypto.subtle.digest('SHA-256', data as BufferSource))
    if (typeof item.sha256 !== 'string' || digest !== item.sha256.toLowerCase())
      throw new PackageError(`${path}: digest differs`)
    files.set(path, data)
  }
  if (!files.has('index.html')) throw new PackageError('no index.html')
  let own: Partial<InstalledVersion> = {}
  try {
    own = JSON.parse(new TextDecoder().decode(files.get('version.json'))) as Partial<InstalledVersion>
  } catch {
    // checked just below
  }
  if (own.name !== name || own.code !== code) throw new PackageError('version.json differs from release.json')
  return { version: { name, code: code as number }, files }
}

/** Stores a checked package as the next version; a package staged before is dropped. */
export async function stagePackage(
  version: InstalledVersion,
  files: Map<string, Uint8Array>,
): Promise<InstalledPackage> {
  const cacheName = `${PACKAGE_CACHE_PREFIX}${version.code}-${Date.now().toString(36)}`
  const base = scope()
  try {
    const cache = await caches.open(cacheName)
    for (const [path, data] of files) {
      const headers = { 'content-type': contentType(path) }
      await cache.put(base + path, new Response(data as BodyInit, { headers }))
      // The app's address itself is its index page.
      if (path === 'index.html') await cache.put(base, new Response(data as BodyInit, { headers }))
    }
    const state = await readPackageState()
    const staged: InstalledPackage = { ...version, cache: cacheName }
    if (state.next && state.next.cache !== state.current?.cache) await caches.delete(state.next.cache)
    await writePackageState({ ...state, next: staged })
    return staged
  } catch (e) {
    await caches.delete(cacheName)
    throw e
  }
}

/**
 * Makes the staged package the running version (for every window of the app, through the
 * worker) and drops the caches of packages no longer used. False when nothing was staged.
 */
export async function switchToStaged(): Promise<boolean> {
  const state = await readPackageState()
  if (!state.next) return false
  await writePackageState({ current: state.next })
  for (const key of await caches.keys())
    if (key.startsWith(PACKAGE_CACHE_PREFIX) && key !== state.next.cache) await caches.delete(key)
  return true
}
