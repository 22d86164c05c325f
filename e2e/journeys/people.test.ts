// People: the mine tab as a guest and signed in, the profile editor with a new avatar, another
// user's home and the follow list, hiding and restoring one's own note, the QR card's poster, and
// the website's QR login approved from the phone with an album picture of the code, and its
// checklists as CSV: a file imported as a new checklist, exported again and imported back.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { chromiumPath, frame, logIn, openPhone, shot, startService, toast } from '../lib'
import type { Phone, RunningService } from '../lib'
import { screenshotDir } from '../lib/paths'

let service: RunningService
let phone: Phone
let page: Page
/**
 * Set only by the last case, the one that needs a computer beside the phone; afterAll closes it if
 * it got that far.
 */
let desktop: Browser | undefined

/**
 * Moves the app by its hash, without a reload, so the login survives. It returns once the hash is
 * set, not once the page is drawn, so callers wait for something on the new page.
 */
const push = (route: string) => page.evaluate((r) => (window.location.hash = `#${r}`), route)
const mine = () => frame(page, 'pages/mine/mine', { shown: true })
const home = () => frame(page, 'pages/user/home', { shown: true })
const dialogConfirm = () => page.locator('.van-dialog__confirm:visible')
const sheetItem = (text: string) => page.locator('.van-action-sheet__item:visible', { hasText: text })

/** Waits until the dialogs and toasts on screen have finished moving in or out. */
const settled = (p: Page) =>
  p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))

/**
 * The wait for the chooser starts before the tap; started after it, the event could already have
 * passed. It listens on the phone's page only, which is why the website case has a helper of its
 * own.
 */
async function pick(trigger: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(file)
}

/**
 * Tries ids 1 to 29 and returns the first exact nickname. An id without data is skipped rather
 * than ending the search.
 */
async function userIdOf(nickname: string): Promise<number> {
  for (let id = 1; id < 30; id++) {
    const body = (await (await fetch(`${service.origin}/api/user/${id}`)).json()) as {
      data?: { nickname: string }
    }
    if (body.data?.nickname === nickname) return id
  }
  throw new Error(`no demo user ${nickname}`)
}

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  page = phone.page
})

afterAll(async () => {
  // The browsers go before the service, so no open page is left calling a server that has stopped.
  await desktop?.close()
  await phone?.close()
  await service?.stop()
})

describe('people journey', () => {
  it('the mine tab as a guest, then signed in, and a new avatar from the profile editor', async () => {
    await page.goto(`${service.origin}/m/#/pages/mine/mine`)
    await mine().getByText('点击登录').waitFor()
    // Still a guest here: the group has to open and show 银行卡 without a login.
    await mine().locator('[data-group="finance"]').click()
    await mine().getByText('银行卡').waitFor()
    await shot(page, 'people-01-mine-guest')

    await mine().locator('.mine__header').click()
    await logIn(page, service)
    await mine().getByText('山野向导阿澈').waitFor()
    // Waits for the first counter to leave 0, so the screenshot shows the account's figures and
    // not the starting state.
    await expect.poll(() => mine().locator('.mine__counter b').first().textContent()).not.toBe('0')
    await shot(page, 'people-02-mine')

    await mine().locator('[data-action="edit"]').click()
    const sheet = mine().locator('.ux-edit-profile')
    await sheet.waitFor()
    const before = await sheet.locator('.ux-edit-profile__avatar img').getAttribute('src')
    // A 240 by 240 cut of the screen itself serves as the new avatar, so no picture file is
    // needed.
    const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 240, height: 240 } })
    await pick(sheet.locator('[data-action="avatar"]'), {
      name: 'face.png',
      mimeType: 'image/png',
      buffer: picture,
    })
    await toast(page, '头像已更新').waitFor()
    const after = await sheet.locator('.ux-edit-profile__avatar img').getAttribute('src')
    // A different address alone could be a local preview of the chosen file; /media/ shows that
    // the picture now comes from the service.
    expect(after).not.toBe(before)
    expect(after).toContain('/media/')
    await sheet.locator('textarea[name="bio"]').fill('周末进山，工作日写攻略。')
    await shot(page, 'people-03-edit-profile')
    await sheet.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功').waitFor()
    await mine().getByText('周末进山，工作日写攻略。').waitFor()
    // The page behind the editor has to show the same new address, not only the sheet that
    // uploaded it.
    expect(await mine().locator('.mine__avatar').getAttribute('src')).toBe(after)
    // Lets the toast go, so it doesn't cover the next case's screenshot.
    await toast(page, '保存成功').waitFor({ state: 'hidden' })
  })

  it("visits another user's home, follows them and finds them in the follow list", async () => {
    const id = await userIdOf('背包客老周')
    await push(`/pages/user/home?id=${id}`)
    await home().locator('.user-home__name', { hasText: '背包客老周' }).waitFor()
    await home().locator('.ux-user-card').first().waitFor()
    // The 隐藏 tab belongs to one's own home, where the next case uses it. The exact match keeps
    // longer texts that contain the word from counting.
    expect(await home().getByText('隐藏', { exact: true }).count()).toBe(0)
    await shot(page, 'people-04-user-home')
    const follow = home().locator('[data-action="follow"]')
    expect((await follow.textContent())?.trim()).toBe('+ 关注')
    await follow.click()
    await expect.poll(async () => (await follow.textContent())?.trim()).toBe('已关注')

    await push('/pages/mine/follow')
    const follows = frame(page, 'pages/mine/follow', { shown: true })
    await follows.getByText('背包客老周').waitFor()
    await shot(page, 'people-05-follow-list')

    await push('/pages/mine/favorite')
    const favourites = frame(page, 'pages/mine/favorite', { shown: true })
    await favourites.locator('.favorite-page__row').first().waitFor()
    await favourites.locator('.ux-tabs__item', { hasText: '装备' }).click()
    await expect.poll(() => favourites.locator('.favorite-page__tag').allTextContents()).toContain('装备')
    // Sets drop the repeats: any number of 装备 rows folds to one entry, while a single row of
    // another kind adds a second and fails.
    expect(new Set(await favourites.locator('.favorite-page__tag').allTextContents())).toEqual(
      new Set(['装备']),
    )
    await shot(page, 'people-05-favourites')
  })

  it('hides one of its own notes and shows it again from the hidden tab', async () => {
    await push('/pages/user/home?id=1')
    const own = home()
    // The previous case opened someone else's home on the same route; waiting for the edit action
    // makes sure the cards read next are the account's own.
    await own.locator('[data-action="edit"]').waitFor()
    const card = own.locator('.ux-user-card').first()
    await card.waitFor()
    // The title is what follows the note from tab to tab, since the card is drawn anew in each.
    const title = (await card.locator('.ux-user-card__title').textContent())!.trim()
    // The card's menu hangs on the contextmenu event, which a long press raises on a phone;
    // sending it directly avoids timing a press.
    await card.dispatchEvent('contextmenu')
    await sheetItem('隐藏').click()
    await toast(page, '操作成功').waitFor()
    await expect.poll(() => own.locator('.ux-user-card__title', { hasText: title }).count()).toBe(0)

    await own.locator('.ux-tabs__item', { hasText: '隐藏' }).click()
    const hidden = own.locator('.ux-user-card', { hasText: title })
    await hidden.waitFor()
    await shot(page, 'people-06-hidden-tab')
    await hidden.dispatchEvent('contextmenu')
    await sheetItem('取消隐藏').click()
    // Showing a note again is confirmed in a dialog, whereas hiding it above took effect straight
    // from the sheet.
    await page.getByText('确定取消隐藏并公开该内容吗？').waitFor()
    await dialogConfirm().click()
    await toast(page, '操作成功').waitFor()
    // Both halves are checked: the note leaves the hidden tab here and is back among the notes
    // below.
    await hidden.waitFor({ state: 'detached' })
    await own.locator('.ux-tabs__item', { hasText: '笔记' }).click()
    await own.locator('.ux-user-card__title', { hasText: title }).waitFor()
  })

  it('draws the QR card and saves its poster as a 1200 × 1800 picture', async () => {
    // Starts from the account's own home, which the case before left open.
    await home().locator('[data-action="qrcode"]').click()
    const card = frame(page, 'pages/user/qrcode', { shown: true })
    await card.locator('.qr-card__code').waitFor()
    await card.getByText('山野向导阿澈').waitFor()
    // This toast is left over from restoring the note; it has to be gone before the card is
    // photographed.
    await toast(page, '操作成功').waitFor({ state: 'hidden' })
    await shot(page, 'people-07-qr-card')
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: '保存图片' }).click(),
    ])
    const png = readFileSync((await download.path())!)
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width is the big-endian number at byte 16 and the height the one at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 1800])
    await download.saveAs(join(screenshotDir, 'people-07-qr-poster.png'))
    await toast(page, '已保存到相册').waitFor({ state: 'hidden' })
  })

  it('logs in the website: the computer shows a code, the phone approves an album picture of it', async () => {
    // The computer is a browser of its own, so it shares no session with the phone. Chromium won't
    // start as root with its sandbox on, hence the extra flag when the user id is 0; getuid
    // doesn't exist on Windows.
    desktop = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--headless', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    const pc = await (
      await desktop.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    ).newPage()
    await pc.goto(`${service.origin}/web/`)
    const qr = pc.locator('#qr-code svg')
    await qr.waitFor()
    await shot(pc, 'people-08-web-code')
    const box = (await qr.boundingBox())!
    // The cut leaves 24 px around the code on each side, so a 200 px code gives a 248 px picture.
    // QR readers rely on such an empty margin to find the edges.
    const code = await pc.screenshot({
      clip: { x: box.x - 24, y: box.y - 24, width: box.width + 48, height: box.height + 48 },
    })

    await push('/pages/scan/scan')
    const album = page.getByRole('button', { name: '相册' })
    await album.waitFor()
    await pick(album, { name: 'code.png', mimeType: 'image/png', buffer: code })
    await page.getByText('确定在电脑上登录 Orvala 网页版吗？').waitFor()
    // The dialog's text is present while it is still moving in; without this the screenshot could
    // catch it half way.
    await settled(page)
    await shot(page, 'people-09-approve')
    await dialogConfirm().click()
    await page.getByText('已确认在 PC 端登录，请返回电脑查看').waitFor()
    // The same locator, but another dialog: the first confirm approved the login, this one closes
    // the notice about it.
    await dialogConfirm().click()

    // Nothing was touched on the computer since it showed the code: its page has to notice the
    // approval by itself.
    await pc.locator('#nickname', { hasText: '山野向导阿澈' }).waitFor()
    await shot(pc, 'people-10-web-account')

    // a bad file is refused with the row at fault; a good one becomes a new checklist
    const chooseCsv = async (name: string, text: string) => {
      // The counterpart of `pick` for the computer's page. The file is built from the text in
      // UTF-8, under the name given.
      const [chooser] = await Promise.all([
        pc.waitForEvent('filechooser'),
        pc.getByText('导入 CSV 为新清单').click(),
      ])
      await chooser.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) })
    }
    // 两个 is no number, so the quantity is refused. The message says item 1 although the row is the
    // file's second line: the header isn't counted.
    await chooseCsv('坏清单.csv', '名称,数量\n头灯,两个\n')
    await pc.getByText('导入失败：第1件装备的数量需为数字，文件未保存').waitFor()
    // The remark holds a comma inside quotes and the second row ends in an empty field, the two
    // things a plain split on commas would get wrong or lose.
    await chooseCsv(
      '周末骑行.csv',
      '分类,名称,数量,单件重量(g),单价(元),备注\n电子设备,尾灯,1,45,69,"夜骑必备, 带 USB"\n其他,水壶,2,600,35,\n',
    )
    // Matches by part of the text, so the copy imported below would match as well; the row has to
    // be used before that.
    const row = pc.locator('#lists li', { hasText: '周末骑行' })
    // 1 × 45 g and 2 × 600 g make 1245 g, shown as 1.2 kg. The 2 counts the rows, not the three
    // pieces.
    await row.getByText('2 件 · 1.2 kg').waitFor()
    await shot(pc, 'people-11-web-lists')
    const [download] = await Promise.all([
      pc.waitForEvent('download'),
      row.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    expect(download.suggestedFilename()).toBe('周末骑行.csv')
    const exported = readFileSync((await download.path())!, 'utf8')
    // The whole line comes back as it went in, with quotes around the field that holds a comma.
    expect(exported).toContain('电子设备,尾灯,1,45,69,"夜骑必备, 带 USB"')
    // The exported text goes in again unchanged under a new name; the same count and weight show
    // that nothing was lost on the round trip.
    await chooseCsv('周末骑行 副本.csv', exported)
    await pc.locator('#lists li', { hasText: '周末骑行 副本' }).getByText('2 件 · 1.2 kg').waitFor()
    await pc.getByRole('button', { name: '退出登录' }).click()
    await pc.locator('#qr-code svg').waitFor()
  })
})
