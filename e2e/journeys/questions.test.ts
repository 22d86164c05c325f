// Questions and the publish menu, from two phones: the asker opens the publish entry and asks with
// tags, a second user answers, the asker likes and adopts the answer and sees the question solved;
// then the asker's material library lists a picture just uploaded and deletes it.
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  demoAccount,
  frame,
  hash,
  logIn,
  openPhone,
  readDb,
  shot,
  startService,
  toast,
  type Phone,
  type RunningService,
} from '../lib'
import { tempDir } from '../lib/paths'

/**
 * The second user must not be the asker, because the tests check what each of them may do with an
 * answer. The account shares the demo password.
 */
const HELPER = { account: '13800138001', password: demoAccount.password }
// an 8×8 green picture
const PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGNwmxaFFTEMLQkAQ4pNgd2fR3EAAAAASUVORK5CYII='

let service: RunningService
let asker: Phone
let helper: Phone
let fixtures: string
/**
 * Address of the question, set by the first test. The helper opens it in the second test and the
 * third takes the id from it, so these tests must run in order.
 */
let questionUrl = ''

/**
 * Moves within the open document by changing the hash, which adds a history entry and lets
 * `goBack` return to the page before.
 */
const go = (page: Page, route: string) => page.evaluate((r) => (window.location.hash = `#${r}`), route)
const detail = (page: Page) => frame(page, 'pages/question/detail', { shown: true })

/**
 * Logs in and waits until the greeting has gone, so it doesn't show up in later shots. Waiting for
 * `hidden` also succeeds if the toast is no longer there.
 */
async function signIn(phone: Phone, who = demoAccount) {
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service, who)
  await toast(phone.page, '登录成功').waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  fixtures = tempDir('questions-')
  // The picture is kept as text in this file, but the file chooser needs a real file on disk.
  writeFileSync(join(fixtures, 'pic.png'), Buffer.from(PICTURE, 'base64'))
  service = await startService()
  ;[asker, helper] = await Promise.all([openPhone(), openPhone()])
  // one after the other: each login reads the newest captcha
  await signIn(asker)
  await signIn(helper, HELPER)
})

afterAll(async () => {
  // A phone that was never opened leaves undefined here, which `Promise.all` accepts like any
  // finished value.
  await Promise.all([asker?.close(), helper?.close()])
  await service?.stop()
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

describe('questions and answers', () => {
  it('the publish entry opens the editors; the ask page posts a question with tags and opens it', async () => {
    const { page } = asker
    await go(page, '/pages/publish/entry')
    const entry = frame(page, 'pages/publish/entry', { shown: true })
    await entry.locator('.publish-entry__item').first().waitFor()
    await shot(page, 'questions-01-publish-entry')

    // Each round ends back on the entry page and waits for it, because the next name is clicked
    // there. The hash is compared in full, so an editor opened with a query would fail.
    for (const [name, route] of [
      ['图文笔记', 'pages/note/publish'],
      ['路线营地', 'pages/place/publish'],
      ['装备清单', 'pages/checklist/publish'],
    ]) {
      await entry.getByText(name, { exact: true }).click()
      await frame(page, route, { shown: true }).waitFor()
      expect(await hash(page)).toBe(`#/${route}`)
      await page.goBack()
      await entry.waitFor()
    }

    await entry.getByText('提问', { exact: true }).click()
    const ask = frame(page, 'pages/question/ask', { shown: true })
    await ask.locator('.question-ask__title').waitFor()
    await ask.locator('.chip', { hasText: '露营' }).click()
    await ask.locator('.question-ask__title').fill('冬天在安吉露营，睡袋选多少度的？')
    await ask
      .locator('.question-ask__details')
      .fill('十二月初去安吉的营地，夜里可能零下两三度，现有一个舒适温标五度的睡袋。')
    // Two kinds of separator on purpose, a Chinese comma and a space. The text has to split into
    // 睡袋, 冬季露营 and 安吉, which the detail page then shows behind the chosen topic as 露营#睡袋#冬季露营#安吉.
    await ask.locator('.question-ask__tags').fill('睡袋，冬季露营 安吉')
    await shot(page, 'questions-02-ask')
    await ask.getByRole('button', { name: '发布问题' }).click()
    await toast(page, '发布成功').waitFor()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/question/detail?id='))
    await ask.waitFor({ state: 'detached' })
    // Saved only after the wait for the detail address, when the hash already carries the new
    // question's id.
    questionUrl = page.url()

    const q = detail(page)
    await expect.poll(() => q.locator('.question-detail__title').textContent()).toContain('冬天在安吉露营')
    expect(await q.locator('.question-detail__state').textContent()).toBe('待解决')
    expect(await q.locator('.question-detail__meta').textContent()).toBe('露营#睡袋#冬季露营#安吉')
    expect(await q.locator('.question-detail__heading').textContent()).toBe('0 个回答')
    await toast(page, '发布成功').waitFor({ state: 'hidden' })
    await shot(page, 'questions-03-asked')
  })

  it('a second user answers the question', async () => {
    const { page } = helper
    await page.goto(questionUrl)
    const q = detail(page)
    await q.locator('.question-detail__entry', { hasText: '我来回答' }).click()
    const composer = q.locator('.ux-composer')
    await composer
      .locator('textarea')
      .fill('换一个舒适温标零下五度的睡袋，再带个抓绒内胆，防潮垫选R值4以上的。')
    await shot(page, 'questions-04-answering')
    await composer.getByRole('button', { name: '发布回答' }).click()
    await toast(page, '回答成功').waitFor()
    // The composer has to close and the answer appear before the heading is read, since the
    // heading is checked once without polling and must already have gone from 0 to 1.
    await composer.waitFor({ state: 'detached' })
    await q.locator('.ux-answer').waitFor()
    expect(await q.locator('.question-detail__heading').textContent()).toBe('1 个回答')
    // someone else never sees "采纳"
    expect(await q.locator('.ux-answer__adopt').count()).toBe(0)
  })

  it('the asker likes and adopts the answer, and the question shows as solved', async () => {
    const { page } = asker
    // The answer was written on the other phone after this page had loaded, so the asker reloads
    // before looking for it.
    await page.reload()
    const q = detail(page)
    const answer = q.locator('.ux-answer')
    await answer.waitFor()
    const like = answer.locator('.ux-answer__like')
    // With no likes the button shows the word 赞 in place of a zero; after the tap it shows the
    // count, 1.
    expect(await like.textContent()).toBe('赞')
    await like.click()
    await expect.poll(() => like.getAttribute('class')).toContain('is-liked')
    expect(await like.textContent()).toBe('1')
    await shot(page, 'questions-05-before-adopt')

    await answer.getByRole('button', { name: '采纳' }).click()
    await toast(page, '已采纳').waitFor()
    // Once the state has changed, the rest is read without waiting: the badge, the entry that now
    // leads to the answers, and the adopt button, which must be gone because the question is
    // settled.
    await expect.poll(() => q.locator('.question-detail__state').textContent()).toBe('已解决')
    expect(await answer.locator('.ux-answer__badge').textContent()).toBe('最佳答案')
    expect(await q.locator('.question-detail__entry').textContent()).toBe('查看回答')
    expect(await q.locator('.ux-answer__adopt').count()).toBe(0)
    await toast(page, '已采纳').waitFor({ state: 'hidden' })
    await shot(page, 'questions-06-solved')
    const id = Number(/id=(\d+)/.exec(questionUrl)![1])
    // Counts the adopted answers of this question in the database, where there must be exactly
    // one.
    const [row] = readDb<{ adopted: number }>(
      service.dataDir,
      'SELECT count(*) AS adopted FROM answers WHERE question_id = ? AND is_adopted = 1',
      [id],
    )
    expect(row.adopted).toBe(1)
  })
})

describe('material library', () => {
  it('lists a picture the user just uploaded and deletes it after a confirmation', async () => {
    const { page } = asker
    // A note editor is used just to upload. The note is never published, yet its picture has to
    // turn up in the material library.
    await go(page, '/pages/note/publish')
    const ed = frame(page, 'pages/note/publish', { shown: true })
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      ed.locator('.ux-uploader .add').click(),
    ])
    await chooser.setFiles([join(fixtures, 'pic.png')])
    await expect.poll(() => ed.locator('.ux-uploader .pic').count(), { timeout: 30000 }).toBe(1)
    // Queries again on each call, newest first, so the same helper serves for the state before and
    // after the deletion. It is limited to the asker's own pictures.
    const mine = () =>
      readDb<{ id: number; url: string }>(
        service.dataDir,
        "SELECT m.id, m.url FROM materials m JOIN users u ON u.id = m.user_id WHERE u.phone = ? AND m.media_type = 'image' ORDER BY m.id DESC",
        [demoAccount.account],
      )
    // Seeded pictures have addresses under `/media/seed/`. Once the newest one lies elsewhere, the
    // upload has its row and can be taken as `uploaded`.
    await expect.poll(() => mine()[0]?.url ?? '').not.toMatch(/^\/media\/seed\//)
    const uploaded = mine()[0]
    // Includes the new picture, so deleting it has to leave one fewer: 6 would become 5.
    const before = mine().length

    await page.goto(`${service.origin}/m/#/pages/mine/mine`)
    const mineTab = frame(page, 'pages/mine/mine', { shown: true })
    await mineTab.locator('[data-group="account"]').click()
    await mineTab.getByText('素材库管理').click()
    const lib = frame(page, 'pages/mine/material', { shown: true })
    const first = lib.locator('.mine-material__tile').first()
    await first.waitFor()
    // The upload is the newest picture, so it must be the first tile. `toContain` allows for a
    // host in front of the stored path.
    expect(await first.locator('img').getAttribute('src')).toContain(uploaded.url)
    await expect
      .poll(() =>
        lib
          .locator('.mine-material__tile img')
          .evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)),
      )
      .toBe(true)
    await shot(page, 'questions-07-library')

    await first.locator('.mine-material__delete').click()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除该素材吗？删除后不可恢复。' })
    await dialog.waitFor()
    // the dialog and its overlay fade in; shoot once they have
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    await shot(page, 'questions-08-delete-confirm')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '已删除').waitFor()
    // The first tile must now show a different picture. Reading its `src` needs a tile to be
    // there, so the library has to hold other pictures besides the deleted one.
    await expect
      .poll(() => lib.locator('.mine-material__tile img').first().getAttribute('src'))
      .not.toContain(uploaded.url)
    // The page and the database are both checked: the row with this id is gone, and the count
    // shows that no other picture went with it.
    expect(mine().map((m) => m.id)).not.toContain(uploaded.id)
    expect(mine()).toHaveLength(before - 1)

    await lib.locator('.ux-tabs__item', { hasText: '视频' }).click()
    const clip = lib.locator('.mine-material__tile.is-video video').first()
    // A `readyState` of 2 or more means that the current frame has loaded, so the shot shows a
    // picture from the clip and not an empty player.
    await expect
      .poll(() => clip.evaluate((v) => (v as HTMLVideoElement).readyState))
      .toBeGreaterThanOrEqual(2)
    await toast(page, '已删除').waitFor({ state: 'hidden' })
    await shot(page, 'questions-09-library-videos')
  })
})
