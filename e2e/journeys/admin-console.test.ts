// The operators' console on a computer: the demo admin scans the console's code with the app (whose
// dialog says the code opens the console), approves an application under review, pays out a
// withdrawal once the sandbox money in it is vouched for, hides a note that another account then no
// longer finds in its home feed, reads those actions in 操作记录, and imports goods after a preview.
// Every page of the console is read by axe-core; the keyboard alone works the menu and the notice
// editor, whose preview shows typed markup as text.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { chromiumPath, demoAccount, frame, logIn, openPhone, shot, startService } from '../lib'
import type { Phone, RunningService } from '../lib'

/**
 * An ES module has no `require` of its own, so one is created to find the file within the
 * installed package. The text is later injected into the console's pages.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const READER = { account: '13800138008', password: demoAccount.password }

/**
 * One service and one console page serve the whole run. The first test logs `pc` in and the later
 * ones depend on that session, and the audit test also on the actions of the tests before it, so
 * they cannot be reordered or run singly.
 */
let service: RunningService
let operatorPhone: Phone
let readerPhone: Phone
let desktop: Browser
let pc: Page

/**
 * `finished` rejects when an animation is cancelled, which counts as settled here. For an endless
 * animation it never resolves, so call this just where none is running.
 */
const settled = (p: Page) =>
  p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * Listening starts before the click takes effect, since the chooser event may fire at once. The
 * file is handed over from memory, with no copy on disk.
 */
async function pick(page: Page, trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

async function signIn(phone: Phone, who = demoAccount) {
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service, who)
}

/** The notes on the first screens of an account's home feed: title and author. */
async function feed(page: Page): Promise<{ title: string; author: string }[]> {
  // a fresh start of the app each time: the feed as the service answers it now
  await page.goto(`${service.origin}/m/#/pages/index/index`)
  // A goto that changes nothing but the hash stays in the same document, so without this reload an
  // app already open would keep the feed it had.
  await page.reload()
  const cards = frame(page, 'pages/index/index', { shown: true }).locator('.ux-note-waterfall')
  // evaluateAll does not wait and gives an empty list when nothing matches, so the first title has
  // to be there before the cards are read.
  await cards.first().locator('.ux-wf__title').waitFor()
  return cards.evaluateAll((els) =>
    els.map((el) => ({
      title: el.querySelector('.ux-wf__title')?.textContent?.trim() ?? '',
      author: el.querySelector('.ux-wf__name')?.textContent?.trim() ?? '',
    })),
  )
}

/**
 * Gives one string per broken rule, the rule's id followed by the selectors it failed on, so an
 * empty list is a pass and a failed `toEqual([])` prints where to look. Findings of any impact
 * count. The script is added on each call because a newly loaded document no longer has it.
 */
async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axeSource })
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(o: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> }
      }
    ).axe
    const res = await axe.run({
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    })
    return res.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  })
}

/**
 * A function, because `pc` is not assigned until beforeAll has run.
 */
const menu = () => pc.getByRole('navigation', { name: '控制台菜单' })
/**
 * Waits for the heading alone, not for the page's data, so callers wait for their own rows. The
 * name matches as a substring: a menu title contained in another one would find two links and fail
 * the click.
 */
const openPage = async (title: string) => {
  await menu().getByRole('link', { name: title }).click()
  await pc.locator('#page-title', { hasText: title }).waitFor()
}

beforeAll(async () => {
  service = await startService()
  operatorPhone = await openPhone()
  readerPhone = await openPhone()
  // Chromium refuses to start as root with its sandbox on, as is common in containers, so the
  // switch is added for uid 0. `getuid` does not exist on Windows, hence the `?.`.
  desktop = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  // the auditor is let in past the console's policy, which refuses inline scripts
  const context = await desktop.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'zh-CN',
    bypassCSP: true,
  })
  pc = await context.newPage()
})

// The browsers close before the service stops, so no open page is left calling a service that is
// gone. The `?.` covers a beforeAll that failed half-way.
afterAll(async () => {
  await desktop?.close()
  await readerPhone?.close()
  await operatorPhone?.close()
  await service?.stop()
})

describe('operator console', () => {
  it('logs in by the app’s scan of the console code, the dialog naming the console', async () => {
    await signIn(operatorPhone)
    // The wait is set up before the page loads and awaited after it, or the answer could be
    // missed. `endsWith` keeps out calls to longer paths such as `/api/web/qr/state`.
    const asked = pc.waitForResponse((r) => r.url().endsWith('/api/web/qr'))
    await pc.goto(`${service.origin}/web/admin/`)
    const { data } = (await (await asked).json()) as { data: { code: string } }
    expect(data.code.startsWith('orvlogin://console.')).toBe(true)
    const qr = pc.locator('#qr-code svg')
    await qr.waitFor()
    expect(await axeViolations(pc)).toEqual([])
    await shot(pc, 'admin-01-login')
    const box = (await qr.boundingBox())!
    // A QR reader needs a blank margin around the code, so the cut is 24 pixels wider on each
    // side: a code of 200 by 200 at (100, 80) is cut as 248 by 248 from (76, 56).
    const picture = await pc.screenshot({
      clip: { x: box.x - 24, y: box.y - 24, width: box.width + 48, height: box.height + 48 },
    })

    const page = operatorPhone.page
    await page.evaluate(() => (window.location.hash = '#/pages/scan/scan'))
    // The screenshot goes in through the album button, so the scan page reads the code from a
    // picture and no camera is needed.
    await pick(page, page.getByRole('button', { name: '相册' }), {
      name: 'code.png',
      mimeType: 'image/png',
      buffer: picture,
    })
    await page.locator('.van-dialog:visible', { hasText: '运营控制台' }).waitFor()
    await settled(page)
    await shot(page, 'admin-02-approve')
    // This first confirm approves the login; the second, below, closes the dialog that reports the
    // result.
    await page.locator('.van-dialog__confirm:visible').click()
    await page.getByText('已确认在 PC 端登录，请返回电脑查看').waitFor()
    await page.locator('.van-dialog__confirm:visible').click()

    // Nothing is clicked on the computer: the console has to notice the approval by itself and
    // replace the code with its menu.
    await menu().waitFor()
    await pc.locator('#who', { hasText: '山野向导阿澈' }).waitFor()
    // the demo admin has every page, 操作员 included
    expect(await menu().getByRole('link').allTextContents()).toEqual([
      '审核',
      '提现',
      '反馈',
      '通知',
      '商城',
      '版本',
      '内容管理',
      '操作记录',
      '操作员',
    ])
  })

  it('approves the application waiting for review', async () => {
    await openPage('审核')
    const row = pc.locator('#page-body tbody tr').first()
    await row.waitFor()
    // identity numbers are masked, as the command line shows them
    await expect.poll(async () => (await row.textContent()) ?? '').toMatch(/\*{4,}/)
    // The third cell names the applicant. It is kept before the approval because the row is gone
    // afterwards, and both the notice and the check for the missing row need it.
    const who = (await row.locator('td').nth(2).textContent())!
    await shot(pc, 'admin-03-reviews')
    await row.getByRole('button', { name: '通过' }).click()
    const dialog = pc.getByRole('dialog')
    // The row's button and the dialog's bear the same name, so the click is scoped to the dialog.
    await dialog.getByRole('button', { name: '通过' }).click()
    await pc.getByText(`已通过 ${who} 的申请`).waitFor()
    await expect.poll(() => pc.locator('#page-body tbody tr', { hasText: who }).count()).toBe(0)
  })

  it('pays out the waiting withdrawal only once the sandbox money is vouched for', async () => {
    await openPage('提现')
    const row = pc.locator('#page-body tbody tr').first()
    await row.getByText('含沙箱').waitFor()
    await row.getByRole('button', { name: '查看并处理' }).click()
    const detail = pc.locator('#withdrawal-detail')
    await detail.getByText('最近流水').waitFor()
    // the whole card number to pay to, not the list's mask
    expect(await detail.locator('dd').first().textContent()).toMatch(/\d{12,}/)
    await shot(pc, 'admin-04-withdrawal')
    // Run twice: the first try has to be refused with a message, and the second goes through after
    // the box is ticked. The detail stays open in between.
    const pay = async () => {
      await detail.getByRole('button', { name: '标记已打款' }).click()
      await pc.getByRole('dialog').getByRole('button', { name: '已打款' }).click()
    }
    await pay()
    await pc.getByText('这笔钱从未真实到账').waitFor()
    await detail.getByLabel('我已核实资金真实到账，仍然打款').check()
    await pay()
    await pc.getByText(/提现 \d+ 已标记打款/).waitFor()
    // The demo data holds a single waiting withdrawal, so the list is empty once it is paid.
    await pc.getByText('没有待处理的提现申请').waitFor()
  })

  let hiddenTitle = ''

  it('hides a note, which leaves another account’s home feed', async () => {
    await signIn(readerPhone, READER)
    // a note of someone else: its author would still see it
    hiddenTitle = (await feed(readerPhone.page)).find((n) => n.title && n.author !== '云上的阿朵')!.title
    expect(hiddenTitle).toBeTruthy()

    await openPage('内容管理')
    const find = pc.getByRole('search').first()
    await find.getByLabel('类型').selectOption('note')
    await find.getByLabel('关键词').fill(hiddenTitle)
    await find.getByRole('button', { name: '查找' }).click()
    const row = pc.locator('#page-body tbody tr', { hasText: hiddenTitle }).first()
    await row.waitFor()
    await row.getByRole('button', { name: '隐藏' }).click()
    const dialog = pc.getByRole('dialog')
    // Sent with no reason on purpose. The dialog has to stay open with its message, as the same
    // dialog is filled in and sent below.
    await dialog.getByRole('button', { name: '隐藏' }).click()
    // a reason is required before anything is sent
    await dialog.getByText('请填写隐藏原因').waitFor()
    await dialog.getByLabel('隐藏原因').fill('含有不实的路况信息')
    await shot(pc, 'admin-05-hide')
    await dialog.getByRole('button', { name: '隐藏' }).click()
    await pc.getByText('已隐藏').first().waitFor()
    // The row stays in the operator's list and now offers to show the note again: hiding does not
    // delete it.
    await row.getByRole('button', { name: '恢复显示' }).waitFor()

    // Each try starts the reader's app afresh through `feed`, which takes a while, so the poll
    // gets 15 seconds.
    await expect
      .poll(async () => (await feed(readerPhone.page)).map((n) => n.title), { timeout: 15000 })
      .not.toContain(hiddenTitle)
    await shot(readerPhone.page, 'admin-06-reader-feed')
  })

  it('reads both actions in 操作记录, newest first', async () => {
    await openPage('操作记录')
    const rows = pc.locator('#page-body tbody tr')
    await rows.first().waitFor()
    // Rows 0, 1 and 2 are the hiding, the payout and the approval, the reverse of the order in
    // which the tests did them. The refused payout must leave no row, or the approval would sit
    // lower.
    const first = (await rows.nth(0).textContent())!
    // the payout sits between the two
    expect(await rows.nth(1).textContent()).toContain('提现 · 打款')
    const second = (await rows.nth(2).textContent())!
    expect(first).toContain('控制台')
    expect(first).toContain('含有不实的路况信息')
    expect(first).toMatch(/note/)
    expect(second).toContain('控制台')
    expect(second).toMatch(/review|realname|creator/)
    for (const r of [first, second]) expect(r).toContain('山野向导阿澈')
    await shot(pc, 'admin-07-audit')
    // filtered by kind, only the review is left
    await pc.getByLabel('操作类型').selectOption('review')
    await pc.getByRole('button', { name: '筛选' }).click()
    // Polled because the table still shows the old rows for a moment after the click.
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().textContent()).toContain('审核 · 通过')
  })

  it('imports goods from a CSV after a preview of what it adds and changes', async () => {
    await openPage('商城')
    const first = pc.locator('#page-body tbody tr').first()
    await first.waitFor()
    const id = (await first.locator('td').first().textContent())!.trim()
    // The row without an id is a new item; the one with the id of the first listed item changes
    // its title and leaves price and address blank. That makes one added and one changed, and
    // goods missing from the file do not count as removed.
    const csv = `id,title,price,url\n,折叠水桶 20L,39,https://item.example/bucket\n${id},改过标题的好物,,\n`
    const [chooser] = await Promise.all([pc.waitForEvent('filechooser'), pc.getByText('选择文件').click()])
    await chooser.setFiles({ name: 'goods.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    const diff = pc.locator('.adm-diff')
    await diff.getByText('新增 1 条').waitFor()
    await diff.getByText('修改 1 条').waitFor()
    await diff.getByText('删除 0 条').waitFor()
    // nothing is written before the operator confirms
    await pc.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => pc.locator('#page-body tbody tr', { hasText: '折叠水桶 20L' }).count()).toBe(0)
    await shot(pc, 'admin-08-import-preview')
    await pc.getByRole('button', { name: '确认导入' }).click()
    await pc.getByText('导入完成：新增 1 条，修改 1 条，删除 0 条').waitFor()
    await pc.locator('#page-body tbody tr', { hasText: '折叠水桶 20L' }).waitFor()
    await pc.locator('#page-body tbody tr', { hasText: '改过标题的好物' }).waitFor()
  })

  it('every page passes axe and the menu works by keyboard', async () => {
    // The titles come from the menu itself, so a page added there is checked too.
    const titles = await menu().getByRole('link').allTextContents()
    for (const [i, title] of titles.entries()) {
      await openPage(title)
      // Passes once nothing on the page is marked busy, so axe reads the loaded content and not a
      // placeholder. The wait also passes at once when no such mark was there.
      await pc.locator('#page-body [aria-busy]').waitFor({ state: 'detached' })
      // The title passed as the second argument names the page in the failure message.
      expect(await axeViolations(pc), title).toEqual([])
      await shot(pc, `admin-09-page-${i + 1}`)
    }
    // from the page's start, Tab reaches the menu and Enter opens a page
    await pc.goto(`${service.origin}/web/admin/#reviews`)
    await menu().waitFor()
    await pc.keyboard.press('Tab')
    // Twelve more Tabs at most, enough for the nine links and a few stops before them. If the link
    // is never reached, Enter falls on something else and the wait for the heading below fails.
    for (let i = 0; i < 12; i++) {
      const at = await pc.evaluate(() => document.activeElement?.textContent ?? '')
      if (at === '通知') break
      await pc.keyboard.press('Tab')
    }
    await pc.keyboard.press('Enter')
    await pc.locator('#page-title', { hasText: '通知' }).waitFor()
    // Keys go to whatever has the focus, so the first Tab after opening the page has to land in
    // the title field and the next in the text field. A new control ahead of them would break the
    // typing.
    await pc.keyboard.press('Tab')
    await pc.keyboard.type('春季出行提示')
    await pc.keyboard.press('Tab')
    await pc.keyboard.type('# 注意\n- **防晒**\n<b>不会变粗</b>')
    const preview = pc.locator('.adm-preview')
    // The starred word must become a real `strong` element, while the typed `<b>` must produce no
    // element and still be readable as plain characters. Together the checks show that markdown is
    // rendered and HTML is escaped.
    await preview.locator('strong', { hasText: '防晒' }).waitFor()
    expect(await preview.locator('b').count()).toBe(0)
    await expect.poll(() => preview.textContent()).toContain('<b>不会变粗</b>')
    await shot(pc, 'admin-10-notice')
  })
})
