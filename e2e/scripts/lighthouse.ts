// Lighthouse's accessibility audit (its mobile settings) on ten pages of the built app, signed in,
// with the system Chromium; prints one row per page with the score and what failed. Not a test:
// run it by hand with `npm run lighthouse -w e2e` after a change to how pages look.
import lighthouse from 'lighthouse'
import setup from '../globalSetup'
import { demoQueries, freePort, logIn, openPhone, startService } from '../lib'

const pages = [
  'pages/index/index',
  'pages/shop/shop',
  'pages/discover/discover',
  'pages/message/message',
  'pages/mine/mine',
  'pages/note/detail',
  'pages/search/search',
  'pages/gear/detail',
  'pages/user/home',
  'pages/login/login',
]

setup()
const service = await startService()
const port = await freePort()
// one browser for the login and for Lighthouse, which drives it over the debugging port
const phone = await openPhone(undefined, [`--remote-debugging-port=${port}`])
const rows: { page: string; score: number; failed: string }[] = []
// the elements each failed audit names, printed below the table
const details: string[] = []
try {
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service)
  const queries = demoQueries(service)
  for (const route of pages) {
    const query = queries[route]
    const url = `${service.origin}/m/#/${route}${query ? `?${query}` : ''}`
    const result = await lighthouse(
      url,
      { port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
      undefined,
    )
    const lhr = result!.lhr
    const audits = lhr.categories.accessibility.auditRefs
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score === 0)
    for (const a of audits) {
      const items =
        (a.details as { items?: { node?: { snippet?: string; explanation?: string } }[] })?.items ?? []
      for (const item of items.slice(0, 4))
        details.push(
          `${route} ${a.id}: ${item.node?.snippet ?? ''} ${item.node?.explanation?.split('\n')[1] ?? ''}`,
        )
    }
    rows.push({
      page: route,
      score: Math.round((lhr.categories.accessibility.score ?? 0) * 100),
      failed: audits.map((a) => a.id).join(', '),
    })
  }
  // the website too, for computers: the desktop column is not what it audits, but its text is
  const web = await lighthouse(
    `${service.origin}/web/`,
    { port, onlyCategories: ['accessibility', 'best-practices', 'seo'], logLevel: 'error' },
    undefined,
  )
  const cats = web!.lhr.categories
  const failedWeb = Object.values(web!.lhr.audits)
    .filter((a) => a.score === 0)
    .map((a) => a.id)
  rows.push({
    page: `/web/ (a11y; best practices ${Math.round((cats['best-practices'].score ?? 0) * 100)}, SEO ${Math.round((cats.seo.score ?? 0) * 100)})`,
    score: Math.round((cats.accessibility.score ?? 0) * 100),
    failed: failedWeb.join(', '),
  })
} finally {
  await phone.close()
  await service.stop()
}
console.log('\nLighthouse accessibility, mobile\n')
console.log(`${'page'.padEnd(28)} score  failed audits`)
for (const r of rows) console.log(`${r.page.padEnd(28)} ${String(r.score).padStart(5)}  ${r.failed || '-'}`)
if (details.length) console.log(`\nWhat failed:\n${details.join('\n')}`)
