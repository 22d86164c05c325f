// What a first visit costs. The built app is served by the real service and loaded once in Chromium
// at a phone viewport; every request is recorded: the JS and CSS it loaded (gzip sizes, against the
// budget), and every byte on the wire. `npm test` runs this short form.
//
//   node scripts/size.mjs              the budget, from one unthrottled cold load
//   node scripts/size.mjs --lcp        also cold LCP on a slow phone (1.6 Mbps, 150 ms RTT, 4× CPU),
//                                      against a bare Vue 3 + Vite page built and served the same way,
//                                      for home and every page a shared link opens (npm run size -- --lcp)
//   node scripts/size.mjs --lcp --against main
//                                      the same figures for another commit, side by side
//   --runs N                           throttled loads per page (median; default 3)
//   --timeline                         when each request of the last throttled load began and ended
//   --pages note,place                 with --lcp: only these deep links (and home, the reference)
import { execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { createServer } from 'node:net'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { chromium } from 'playwright-core'
import { findChromium, root } from './setup.mjs'

const KB = 1000
const LIMIT_JS = 90 * KB
const LIMIT_CSS = 15 * KB
const LCP_TARGET_MS = 1600
const LCP_RATIO_TARGET = 2.3
// every page a link opens cold, against the bare page; its JS before the first service call, against home's
const DEEP_LCP_RATIO_TARGET = 2.5
const DEEP_JS_RATIO_TARGET = 3
const SLOW = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
const CPU_SLOWDOWN = 4

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const measureLcp = flag('--lcp')
const against = option('--against', '')
const runs = Math.max(1, Number(option('--runs', '3')) || 3)
const timeline = flag('--timeline')
const onlyPages = option('--pages', '').split(',').filter(Boolean)

const temps = []
function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), `orvala-size-${prefix}`))
  temps.push(dir)
  return dir
}
const run = (cmd, cwd) => execSync(cmd, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** The service of the checkout at `tree`, serving `dist` at /m/, on a data folder of its own. */
async function startService(tree, dist, dataDir) {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', join(tree, 'server/src/main.ts')], {
    cwd: tree,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIST: dist,
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr.on('data', (c) => (log = (log + c).slice(-4000)))
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', resolve)
      child.kill('SIGTERM')
    })
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${log}`)
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`service did not start:\n${log}`)
    }
    try {
      if ((await fetch(`${origin}/api/init`)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return { origin, stop }
}

/** A checkout of `ref` beside this one, sharing its installed packages, with its client built. */
function checkoutOf(ref) {
  const tree = tempDir('tree-')
  execSync(`git archive ${ref} | tar -x -C ${tree}`, { cwd: root, stdio: 'inherit' })
  for (const dir of ['', 'client', 'server', 'e2e', 'contract']) {
    const modules = join(root, dir, 'node_modules')
    if (existsSync(modules) && existsSync(join(tree, dir)))
      symlinkSync(modules, join(tree, dir, 'node_modules'))
  }
  run('npx vite build', join(tree, 'client'))
  return tree
}

function bareBuild() {
  const out = tempDir('bare-')
  execSync('npx vite build --config scripts/size-fixture/vite.config.ts', {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, SIZE_FIXTURE_OUT: out },
  })
  return out
}

/**
 * One cold load of `origin`/m/ in a fresh browser context: every request with its type and the
 * bytes it took on the wire (headers included), and the page's LCP once the network is quiet.
 */
async function load(browser, origin, slow, route = '') {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the worker's install copies the whole build in the background: not the first screen's cost
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  await page.addInitScript(() => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1)
      window.__lcp = { at: last.startTime, tag: last.element?.tagName ?? '' }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (slow) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  const requests = new Map()
  const began = new Map()
  let navigated = 0
  cdp.on('Network.requestWillBeSent', ({ requestId, timestamp, type }) => {
    if (type === 'Document' && !navigated) navigated = timestamp
    began.set(requestId, timestamp)
  })
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    requests.set(requestId, { url: response.url, type, status: response.status, wire: 0, at: 0, end: 0 })
  })
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
    const r = requests.get(requestId)
    if (!r) return
    r.wire = encodedDataLength
    r.at = Math.round(((began.get(requestId) ?? timestamp) - navigated) * 1000)
    r.end = Math.round((timestamp - navigated) * 1000)
  })
  await page.goto(`${origin}/m/${route ? `#/${route}` : ''}`, { waitUntil: 'networkidle', timeout: 60_000 })
  // the observer's report may still be queued on a busy page: ask the buffer again before giving up
  const lcp = await page.evaluate(
    () =>
      window.__lcp ??
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve(window.__lcp ?? { at: 0, tag: '' }), 2000)
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1)
          clearTimeout(timer)
          resolve({ at: last.startTime, tag: last.element?.tagName ?? '' })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
  await context.close()
  return { requests: [...requests.values()].filter((r) => !r.url.startsWith('data:')), lcp }
}

const KIND = { Script: 'js', Stylesheet: 'css', Image: 'img', Fetch: 'api', XHR: 'api', Document: 'html' }

/** The figures of one load: requests by kind, gzip sizes of the app's own JS and CSS, wire bytes. */
function figures(loaded, dist, origin) {
  const kinds = {}
  let gzJs = 0
  let gzCss = 0
  const files = []
  for (const r of loaded.requests) {
    const kind = KIND[r.type] ?? 'other'
    const k = (kinds[kind] ??= { n: 0, wire: 0 })
    k.n++
    k.wire += r.wire
    const path = r.url.startsWith(`${origin}/m/`) ? r.url.slice(origin.length + 3).split('?')[0] : ''
    if ((kind === 'js' || kind === 'css') && path && existsSync(join(dist, path))) {
      const gz = gzipSync(readFileSync(join(dist, path))).length
      if (kind === 'js') gzJs += gz
      else gzCss += gz
      files.push({ path, kind, gz, wire: r.wire })
    }
  }
  const wire = loaded.requests.reduce((n, r) => n + r.wire, 0)
  // what the page had to fetch and run before it could ask the service for its content
  const calls = loaded.requests.filter((r) => KIND[r.type] === 'api' && r.url.includes('/api/'))
  const firstCall = calls.length ? Math.min(...calls.map((r) => r.at)) : Infinity
  const jsBeforeCall = loaded.requests
    .filter((r) => KIND[r.type] === 'js' && r.at < firstCall)
    .reduce((n, r) => n + r.wire, 0)
  return { requests: loaded.requests.length, kinds, gzJs, gzCss, files, wire, jsBeforeCall, lcp: loaded.lcp }
}

/** The pages a shared link opens cold, each with content from the demo data. */
function deepLinks(dataDir) {
  const db = new Database(join(dataDir, 'orvala.db'), { readonly: true, fileMustExist: true })
  try {
    const id = (sql) => db.prepare(sql).get()?.id ?? 1
    return [
      ['home', ''],
      ['note', `pages/note/detail?id=${id("select id from notes where images <> '[]' order by id")}`],
      ['place', `pages/place/detail?id=${id("select id from places where images <> '[]' order by id")}`],
      ['checklist', `pages/checklist/detail?id=${id('select id from checklists order by id')}`],
      ['question', `pages/question/detail?id=${id('select id from questions order by id')}`],
      ['gear', `pages/gear/detail?id=${id('select id from gears order by id')}`],
      ['shop', 'pages/shop/shop'],
      ['search results', `pages/search/search?keyword=${encodeURIComponent('露营')}`],
      [
        'user home',
        `pages/user/home?id=${id('select user_id as id from notes group by user_id order by count(*) desc')}`,
      ],
      ['mine', 'pages/mine/mine'],
    ]
  } finally {
    db.close()
  }
}

async function measure(browser, label, tree, dist, dataDir, bareDist) {
  const service = await startService(tree, dist, dataDir)
  // the bare page, served by the same service code on the same data, loaded turn about with the
  // app so that both see the same moments of a shared, noisy machine
  const bare = measureLcp ? await startService(tree, bareDist, dataDir).catch(stopFirst(service)) : null
  try {
    const first = figures(await load(browser, service.origin, false), dist, service.origin)
    const result = { label, ...first, lcps: [], bareLcps: [] }
    if (!bare) return result
    result.bare = figures(await load(browser, bare.origin, false), bareDist, bare.origin)
    result.links = []
    const chosen = ([name]) => name === 'home' || !onlyPages.length || onlyPages.includes(name.split(' ')[0])
    for (const [name, route] of deepLinks(dataDir).filter(chosen)) {
      const first = route
        ? figures(await load(browser, service.origin, false, route), dist, service.origin)
        : result
      result.links.push({ name, route, first, lcps: [], bareLcps: [], loads: [] })
    }
    // a load that reported no LCP at all (the browser gave up on the page) is taken again
    const slowLoad = async (origin, route) => {
      for (let tries = 0; ; tries++) {
        const loaded = await load(browser, origin, true, route)
        if (loaded.lcp.at > 0 || tries === 2) return loaded
      }
    }
    // round by round over every page, each load beside a load of the bare page, so that a busy
    // moment of the machine falls on both
    for (let i = 0; i < runs; i++) {
      for (const link of result.links) {
        const loaded = await slowLoad(service.origin, link.route)
        link.lcps.push(loaded.lcp)
        link.loads.push(loadavg()[0])
        link.bareLcps.push((await slowLoad(bare.origin, link.route)).lcp)
        link.slow = figures(loaded, dist, service.origin)
        link.timeline = loaded.requests
      }
    }
    result.lcps = result.links[0].lcps
    result.bareLcps = result.links[0].bareLcps
    return result
  } finally {
    await bare?.stop()
    await service.stop()
  }
}

const stopFirst = (service) => async (e) => {
  await service.stop()
  throw e
}

const kb = (n) => (n / KB).toFixed(1)
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

function table(results) {
  const rows = [
    ['requests', (r) => String(r.requests)],
    ['JS files (gzip KB)', (r) => `${r.kinds.js?.n ?? 0} (${kb(r.gzJs)})`],
    ['CSS files (gzip KB)', (r) => `${r.kinds.css?.n ?? 0} (${kb(r.gzCss)})`],
    ['JS on the wire KB', (r) => kb(r.kinds.js?.wire ?? 0)],
    ['CSS on the wire KB', (r) => kb(r.kinds.css?.wire ?? 0)],
    ['pictures (wire KB)', (r) => `${r.kinds.img?.n ?? 0} (${kb(r.kinds.img?.wire ?? 0)})`],
    ['service calls (wire KB)', (r) => `${r.kinds.api?.n ?? 0} (${kb(r.kinds.api?.wire ?? 0)})`],
    ['everything on the wire KB', (r) => kb(r.wire)],
  ]
  if (measureLcp) {
    rows.push(
      ['cold LCP s (median)', (r) => (median(r.lcps.map((l) => l.at)) / 1000).toFixed(2)],
      ['LCP runs s', (r) => r.lcps.map((l) => (l.at / 1000).toFixed(2)).join(' ')],
      ['LCP element', (r) => r.lcps.at(-1)?.tag ?? ''],
      ['bare Vue page LCP s', (r) => (median(r.bareLcps.map((l) => l.at)) / 1000).toFixed(2)],
      ['bare page on the wire KB', (r) => (r.bare ? kb(r.bare.wire) : '')],
      ['LCP ÷ bare page', (r) => ratio(r).toFixed(2)],
    )
  }
  const width = Math.max(...rows.map(([name]) => name.length))
  const cols = results.map((r) => Math.max(r.label.length, ...rows.map(([, f]) => f(r).length)))
  const line = (name, cells) =>
    `${name.padEnd(width)}  ${cells.map((c, i) => c.padStart(cols[i])).join('  ')}`
  console.log(
    line(
      'first visit (390×844, cold)',
      results.map((r) => r.label),
    ),
  )
  for (const [name, f] of rows) console.log(line(name, results.map(f)))
}

/** Every deep link of one tree: cold LCP against the bare page, and JS before its first call against home's. */
function linkTable(r) {
  const homeJs = r.links[0].first.jsBeforeCall
  const head = [
    'page',
    'LCP s',
    'runs s',
    'bare s',
    '÷ bare',
    'pictures KB',
    'wire KB',
    'JS before call KB',
    '÷ home',
    'load',
  ]
  const rows = r.links.map((l) => [
    l.name,
    (median(l.lcps.map((x) => x.at)) / 1000).toFixed(2),
    l.lcps.map((x) => (x.at / 1000).toFixed(2)).join(' '),
    (median(l.bareLcps.map((x) => x.at)) / 1000).toFixed(2),
    ratio(l).toFixed(2),
    kb(l.slow?.kinds.img?.wire ?? 0),
    kb(l.slow?.wire ?? 0),
    kb(l.first.jsBeforeCall),
    homeJs ? (l.first.jsBeforeCall / homeJs).toFixed(2) : '',
    l.loads.map((x) => x.toFixed(1)).join(' '),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)))
  const line = (cells) => cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')
  console.log(
    `\ndeep links, cold on a slow phone — ${r.label} (load: 1-minute load average at each run, ${cpus().length} cores)`,
  )
  console.log(line(head))
  for (const row of rows) console.log(line(row))
  const missed = r.links.filter(
    (l) =>
      ratio(l) > DEEP_LCP_RATIO_TARGET || (homeJs && l.first.jsBeforeCall / homeJs > DEEP_JS_RATIO_TARGET),
  )
  console.log(
    `deep-link target (LCP ≤ ${DEEP_LCP_RATIO_TARGET}× the bare page, JS before the first call ≤ ${DEEP_JS_RATIO_TARGET}× home's): ${
      missed.length ? `missed by ${missed.map((l) => l.name).join(', ')}` : 'met'
    }`,
  )
}

function ratio(r) {
  const bare = median(r.bareLcps.map((l) => l.at))
  return bare ? median(r.lcps.map((l) => l.at)) / bare : 0
}

const dist = join(root, 'client/dist')
if (!existsSync(join(dist, 'index.html'))) {
  console.error('client/dist is missing: run npm run build -w client first')
  process.exit(1)
}
const chromiumBin = findChromium()
if (!chromiumBin) {
  console.error('size needs Chromium (apt-get install chromium)')
  process.exit(1)
}
const browser = await chromium.launch({
  executablePath: chromiumBin,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
let failed = false
try {
  const bareDist = measureLcp ? bareBuild() : ''
  const results = []
  if (against) {
    const tree = checkoutOf(against)
    results.push(await measure(browser, against, tree, join(tree, 'client/dist'), tempDir('data-'), bareDist))
  }
  const now = await measure(browser, against ? 'this tree' : 'now', root, dist, tempDir('data-'), bareDist)
  results.push(now)
  table(results)
  for (const r of results.filter((r) => r.links)) linkTable(r)
  for (const [r, l] of timeline ? results.flatMap((r) => (r.links ?? []).map((l) => [r, l])) : []) {
    console.log(
      `\nlast slow load of ${l.name}, ${r.label} (ms from the page's request; LCP at ${Math.round(l.lcps.at(-1).at)}):`,
    )
    for (const q of [...l.timeline].sort((a, b) => a.at - b.at))
      console.log(
        `  ${String(q.at).padStart(5)} → ${String(q.end).padStart(5)} ${String(q.wire).padStart(7)} B  ${q.type.padEnd(10)} ${q.url.replace(/^https?:\/\/[^/]+/, '')}`,
      )
  }
  console.log('\nfiles of the first visit (gzip / wire bytes):')
  for (const f of now.files) console.log(`  ${f.kind.padEnd(3)} ${f.path}  ${f.gz} / ${f.wire}`)
  if (now.gzJs > LIMIT_JS || now.gzCss > LIMIT_CSS) {
    console.error(`over budget: JS limit ${kb(LIMIT_JS)} KB, CSS limit ${kb(LIMIT_CSS)} KB gzip`)
    failed = true
  }
  if (measureLcp) {
    const lcp = median(now.lcps.map((l) => l.at))
    const met = lcp <= LCP_TARGET_MS && ratio(now) <= LCP_RATIO_TARGET
    console.log(
      `LCP target (≤ ${LCP_TARGET_MS / 1000} s, ≤ ${LCP_RATIO_TARGET}× the bare page): ${met ? 'met' : 'missed'}`,
    )
  }
} finally {
  await browser.close()
  for (const dir of temps) rmSync(dir, { recursive: true, force: true })
}
if (failed) process.exit(1)
