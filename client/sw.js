// The service worker of the installed app. It keeps the app's own files (code, styles, glyphs,
// static pictures) so the app starts without signal; answers of the service (/api, /media, …)
// are never stored, they always go to the network. The build fills in BUILD and FILES.
//
// Versions: the worker's own cache holds the build the service serves. A resource package that
// the app installed lives in a cache of its own (orvala-pkg-…), named in the state record the app
// writes (platform/browser/package.ts): `next` once installed, `current` after the restart. The
// package in `current` serves the app while it is newer than the worker's own build; once the
// service's build catches up, the package is dropped.
const BUILD = '__BUILD__'
const FILES = ['__FILES__']
const CACHE = `orvala-app-${BUILD}`
const CODE = parseInt(BUILD, 10) || 0
const SCOPE = new URL('./', self.location.href).pathname
const STATE_CACHE = 'orvala-state'
const STATE_KEY = `${SCOPE}.orvala-state`
const PACKAGE_PREFIX = 'orvala-pkg-'

async function readState() {
  try {
    const hit = await (await caches.open(STATE_CACHE)).match(STATE_KEY)
    return hit ? await hit.json() : {}
  } catch {
    return {}
  }
}

/** The cache of the package in use, or null when the worker's own build serves. */
async function packageInUse() {
  const { current } = await readState()
  if (!current || !(current.code > CODE) || !(await caches.has(current.cache))) return null
  return current.cache
}

// Read again on every start of a page (a restart may have switched versions since).
let inUse = null

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SCOPE, ...FILES.map((f) => SCOPE + f)]))
      .then(() => self.skipWaiting()),
  )
})

async function dropOutdated() {
  const keys = await caches.keys()
  await Promise.all(
    keys.filter((k) => k.startsWith('orvala-app-') && k !== CACHE).map((k) => caches.delete(k)),
  )
  const state = await readState()
  const fresh = {}
  for (const slot of ['current', 'next'])
    if (state[slot] && state[slot].code > CODE) fresh[slot] = state[slot]
  if (JSON.stringify(fresh) !== JSON.stringify(state))
    await (await caches.open(STATE_CACHE)).put(STATE_KEY, new Response(JSON.stringify(fresh)))
  const kept = Object.values(fresh).map((p) => p.cache)
  await Promise.all(
    keys.filter((k) => k.startsWith(PACKAGE_PREFIX) && !kept.includes(k)).map((k) => caches.delete(k)),
  )
}

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOutdated().then(() => self.clients.claim()))
})

async function fromCache(name, path) {
  return name ? (await caches.open(name)).match(path) : undefined
}

async function answer(req, url) {
  if (req.mode === 'navigate') {
    inUse = packageInUse()
    const pkg = await inUse
    // An installed package starts from its own index page, with or without signal.
    const own = pkg && (await fromCache(pkg, url.pathname === SCOPE ? SCOPE : url.pathname))
    if (own) return own
    // The worker's build: fresh when the network answers, the cached one without signal.
    try {
      return await fetch(req)
    } catch {
      return (await fromCache(CACHE, SCOPE)) || Response.error()
    }
  }
  if (!inUse) inUse = packageInUse()
  const pkg = await inUse
  return (await fromCache(pkg, url.pathname)) || (await fromCache(CACHE, url.pathname)) || fetch(req)
}

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  // Only the app's own files under its scope; everything else is left to the network.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return
  event.respondWith(answer(req, url))
})
