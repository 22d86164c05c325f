// The service worker of the installed app. It keeps the app's own files (code, styles, glyphs,
// static pictures) so the app starts without signal; answers of the service (/api, /media, …)
// are never stored, they always go to the network. The build fills in BUILD and FILES.
const BUILD = '__BUILD__'
const FILES = ['__FILES__']
const CACHE = `orvala-app-${BUILD}`
const SCOPE = new URL('./', self.location.href).pathname

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([SCOPE, ...FILES.map((f) => SCOPE + f)]))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('orvala-app-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  // Only the app's own files under its scope; everything else is left to the network.
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return
  if (req.mode === 'navigate') {
    // The page itself: fresh when the network answers, the cached one without signal.
    event.respondWith(
      fetch(req).catch(() =>
        caches
          .open(CACHE)
          .then((c) => c.match(SCOPE))
          .then((r) => r || Response.error()),
      ),
    )
    return
  }
  event.respondWith(caches.open(CACHE).then((c) => c.match(url.pathname).then((hit) => hit || fetch(req))))
})
