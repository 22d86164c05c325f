// The app under its security headers: the feed, a note with its pictures and the login page load
// and work without a single Content-Security-Policy refusal.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { frame, logIn, openPhone, shot, startService, type Phone, type RunningService } from '../lib'

let service: RunningService
let phone: Phone
const refused: string[] = []

// Both hooks must be in place before the first `goto`, or refusals during the first load would go
// unrecorded.
beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  phone.page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  // Runs in every new document ahead of the page's own scripts. It turns each violation event into
  // a console error worded to match the filter above, so one refusal may be recorded twice, which
  // does not matter to a check for none.
  await phone.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content Security Policy refused ${e.violatedDirective}: ${e.blockedURI}`),
    )
  })
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

it('shows the feed, a note and the login page under the policy', async () => {
  const { page } = phone
  const res = await page.goto(`${service.origin}/m/#/pages/index/index`)
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
  const home = frame(page, 'pages/index/index', { shown: true })
  await home.locator('img').first().waitFor()
  await home.locator('.ux-note-waterfall').first().click()
  const note = frame(page, 'pages/note/detail', { shown: true })
  await note.locator('.ux-note-content').waitFor()
  await note.locator('img').first().waitFor()
  await shot(page, 'headers-01-note')
  await page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(page, service, undefined, { shot: 'headers-02-login' })
  // Checked last, so it covers the feed, the note and the login together; a failure prints the
  // refused directives and addresses.
  expect(refused).toEqual([])
})
