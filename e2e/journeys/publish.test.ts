// Publishing from the app: an image note with trip details, a review with its product, a video note
// that goes through service-side compression, and editing a note — each read back as entered.
import { execFileSync } from 'node:child_process'
import { rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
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
import { png } from '../lib/pictures'

/**
 * Set up once and shared by all the tests below, which use the same logged-in phone.
 */
let service: RunningService
let phone: Phone
let fixtures: string
/**
 * Ids of the published notes, under `image`, `review` and `video`. The two editing tests read the
 * first two, so they depend on the publishing tests having run before them.
 */
const notes: Record<string, number> = {}
/**
 * The image note's text as published. It contains a hashtag picked at run time, so the editing
 * test can't spell it out and compares with this instead.
 */
let bodyText = ''

/**
 * Has ffmpeg generate a clip in the fixtures directory. `args` must begin with `-i`, because `-f
 * lavfi` applies to the input that follows it and makes ffmpeg read the source as a filter
 * description. No shell is involved, so the filters need no quoting. A failing ffmpeg throws and
 * stops the setup.
 */
function video(name: string, args: string[]): string {
  const path = join(fixtures, name)
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', ...args, '-pix_fmt', 'yuv420p', path])
  return path
}

/**
 * A function because `fixtures` is only assigned in `beforeAll`; building the paths while the
 * module loads would be too early.
 */
const pictures = () => [1, 2, 3].map((n) => join(fixtures, `pic${n}.png`))

beforeAll(async () => {
  fixtures = tempDir('publish-')
  const colours = [
    [70, 150, 90],
    [60, 120, 200],
    [220, 150, 60],
  ]
  // The index starts at 0 and the names at 1, so the colours become pic1.png to pic3.png, the
  // names `pictures` builds.
  colours.forEach((c, i) => writeFileSync(join(fixtures, `pic${i + 1}.png`), png(480, 360, c)))
  video('small.mp4', [
    '-i',
    'testsrc2=size=320x240:rate=25',
    '-t',
    '2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
  ])
  // Lossless noise: a one-second clip well above the 8 MiB compression threshold.
  video('big.mp4', [
    '-i',
    'testsrc2=size=640x360:rate=25',
    '-vf',
    'noise=alls=60:allf=t',
    '-t',
    '1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-qp',
    '0',
  ])
  // The threshold is 8,388,608 bytes. If an encoder ever made the clip smaller, this would fail
  // here with a clear reason instead of as a timeout in the video test.
  expect(statSync(join(fixtures, 'big.mp4')).size).toBeGreaterThan(8 * 1024 * 1024)
  service = await startService({ env: { RATE_LIMIT_SCALE: '50' } })
  phone = await openPhone()
  await phone.page.goto(`${service.origin}/m/#/pages/login/login`)
  await logIn(phone.page, service)
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
  // The directory exists only if setup got as far as creating it; without the guard `rmSync` would
  // be called with undefined.
  if (fixtures) rmSync(fixtures, { recursive: true, force: true })
})

const editor = (page: Page) => frame(page, 'pages/note/publish')
/**
 * Changing the hash adds a history entry and keeps the document, so the pages already open stay
 * beneath the new one and going back can return to them.
 */
const push = (page: Page, route: string) => page.evaluate((r) => (window.location.hash = `#${r}`), route)

/** A fresh stack (home alone), so no test inherits the pages another one left open. */
async function home(page: Page) {
  await page.goto(`${service.origin}/m/#/pages/index/index`)
  // When the app is already open, the `goto` above changes only the hash and keeps the document.
  // The reload is what throws away the pages held in memory.
  await page.reload()
  await frame(page, 'pages/index/index').waitFor({ state: 'visible' })
}

/**
 * `query` goes straight after the route: `?cat=review` opens a review, `?id=12` an existing note.
 * Waiting for the text area as well as the page means that callers can type at once.
 */
async function openEditor(page: Page, query = '') {
  await push(page, `/pages/note/publish${query}`)
  await editor(page).waitFor({ state: 'visible' })
  await editor(page).locator('.ux-note-text').waitFor()
}

async function pickFiles(page: Page, trigger: Locator, files: string[]) {
  // The wait for the chooser has to be registered before the click; awaiting the click first could
  // miss the event. `Promise.all` starts them in that order.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles(files)
}

/** Publishes and waits for the note's detail page to replace the editor; returns its id. */
async function publishNew(page: Page): Promise<number> {
  await editor(page).locator('.publish').click()
  await toast(page, '发布成功').waitFor()
  // The address is checked before the id is taken from it: `#/pages/note/detail?id=42` gives 42.
  // Read too early, it could still be the editor's.
  await page.waitForFunction(() => location.hash.startsWith('#/pages/note/detail?id='))
  await editor(page).waitFor({ state: 'detached' })
  const id = Number(/id=(\d+)/.exec(await hash(page))![1])
  await frame(page, 'pages/note/detail').locator('.ux-note-media').waitFor()
  return id
}

/**
 * An exact match on the tag's text, so looking for 露营 won't also pick a longer tag that contains
 * it. The inner locator is applied within each item, although it is built from the page.
 */
const suggestion = (page: Page, panel: Locator, name: string) =>
  panel.locator('.item').filter({ has: page.getByText(`#${name}`, { exact: true }) })

/**
 * Reads the note through the API as the service holds it. The request comes from Node and not from
 * the phone's browser, so it doesn't carry the phone's login. A `code` other than 0 fails the
 * calling test here.
 */
async function stored(id: number) {
  const res = await fetch(`${service.origin}/api/note/${id}`)
  const body = (await res.json()) as { code: number; data: Record<string, unknown> }
  expect(body.code).toBe(0)
  return body.data
}

/**
 * The first row opens the provinces and the second the cities. Each popup has to be gone before
 * the next step, since both match `.ux-popup.is-in` and a closing one could take the click meant
 * for the other.
 */
async function chooseRegion(picker: Locator, page: Page, province: string, city: string) {
  await picker.locator('.row').first().click()
  await page.locator('.ux-popup.is-in .item', { hasText: province }).click()
  await page.locator('.ux-popup.is-in').waitFor({ state: 'detached' })
  await picker.locator('.row').nth(1).click()
  await page.locator('.ux-popup.is-in .item', { hasText: city }).click()
  await page.locator('.ux-popup.is-in').waitFor({ state: 'detached' })
}

describe('publishing notes', () => {
  it('an image note with three pictures, suggested tags and a trip lands on its detail page as typed', async () => {
    const { page } = phone
    await home(page)
    await openEditor(page)
    const ed = editor(page)
    await shot(page, 'publish-01-empty')

    await pickFiles(page, ed.locator('.ux-uploader .add'), pictures())
    await expect.poll(() => ed.locator('.ux-uploader .pic').count(), { timeout: 30000 }).toBe(3)

    await ed.getByPlaceholder(/^标题/).fill('武功山两天一夜')
    const body = ed.locator('textarea.body')
    // Typed key by key, as a user would, because the trailing `#` is what brings up the tag panel.
    await body.pressSequentially('周末去了武功山，云海太美 #')
    const bodyPanel = ed.locator('.ux-note-text .ux-tag-panel')
    await bodyPanel.locator('.item').first().waitFor()
    await shot(page, 'publish-02-body-hashtags')
    // Whichever tag is suggested first is used, so its text is read before the click closes the
    // choice.
    const hashtag = (await bodyPanel.locator('.item .name').first().textContent())!.trim()
    await bodyPanel.locator('.item').first().click()
    await body.pressSequentially('下次还来')
    // There is a space after the hashtag, though the typing that followed began without one:
    // picking a suggestion has to complete the `#` and add that space.
    const content = `周末去了武功山，云海太美 ${hashtag} 下次还来`
    bodyText = content
    expect(await body.inputValue()).toBe(content)

    await ed.locator('.ux-category-select .row').click()
    await page.locator('.ux-popup.is-in .item', { hasText: '随笔' }).click()
    await page.locator('.ux-popup.is-in').waitFor({ state: 'detached' })

    await ed.locator('.ux-trip-info .head').click()
    // The trip form holds two region pickers, departure first and destination second. The address
    // filled in below with `nth(1)` therefore belongs to the destination.
    const [from, to] = [
      ed.locator('.ux-trip-info .ux-region-picker').first(),
      ed.locator('.ux-trip-info .ux-region-picker').nth(1),
    ]
    await chooseRegion(from, page, '上海', '浦东新区')
    await chooseRegion(to, page, '江西', '萍乡市')
    await ed.getByPlaceholder('详细地址（选填）').nth(1).fill('武功山金顶')
    await ed.locator('.ux-trip-info .chip', { hasText: '自驾' }).click()
    await ed.locator('.ux-trip-info').getByPlaceholder('元，选填').fill('680')
    await ed.locator('.ux-trip-info .chip', { hasText: '露营' }).click()
    await ed.locator('.ux-trip-info').scrollIntoViewIfNeeded()
    await shot(page, 'publish-03-trip')

    const tags = ed.locator('input.tags')
    const tagPanel = ed.locator('.ux-tag-field .ux-tag-panel')
    await tags.pressSequentially('露')
    await suggestion(page, tagPanel, '露营').waitFor()
    await shot(page, 'publish-04-tag-suggestions')
    await suggestion(page, tagPanel, '露营').click()
    // No comma is typed between the tags. After the pick the field has to be ready for the next
    // one, so 露 becomes 露营, then 徒 becomes 徒步, and 云海 is typed in full, giving 露营,徒步,云海.
    await tags.pressSequentially('徒')
    await suggestion(page, tagPanel, '徒步').click()
    await tags.pressSequentially('云海')
    expect(await tags.inputValue()).toBe('露营,徒步,云海')

    notes.image = await publishNew(page)
    const detail = frame(page, 'pages/note/detail')
    await expect.poll(() => detail.textContent()).toContain('武功山两天一夜')
    const text = (await detail.textContent())!
    // `1/3` is the picture counter, showing that all three pictures reached the detail page.
    for (const part of [content, '随笔', '#露营', '#徒步', '#云海', '1/3']) expect(text).toContain(part)
    await shot(page, 'publish-05-image-detail')

    // The stored note has its own forms: 随笔 is kept as `note`, the comma-separated tags as a list
    // in the order typed, and the cost as the number 680. `toMatchObject` lets the note have
    // further fields.
    const note = await stored(notes.image)
    expect(note).toMatchObject({
      title: '武功山两天一夜',
      body: content,
      category: 'note',
      tags: ['露营', '徒步', '云海'],
    })
    expect(note.images).toHaveLength(3)
    expect(note.travel_meta).toMatchObject({
      from: { province: '上海', city: '浦东新区' },
      to: { province: '江西', city: '萍乡市', address: '武功山金顶' },
      transport: '自驾',
      cost: 680,
      lodging: '露营',
    })
  })

  it('a review refuses a fake shop link, then publishes its one product', async () => {
    const { page } = phone
    await home(page)
    await openEditor(page, '?cat=review')
    const ed = editor(page)
    await expect.poll(() => ed.locator('.orv-titlebar__title').textContent()).toBe('发布测评')
    // `?cat=review` has already fixed the category, so there must be no way to choose another.
    expect(await ed.locator('.ux-category-select').count()).toBe(0)

    await pickFiles(page, ed.locator('.ux-uploader .add'), [pictures()[1]])
    await expect.poll(() => ed.locator('.ux-uploader .pic').count(), { timeout: 30000 }).toBe(1)
    await ed.locator('textarea.body').fill('三季帐篷用了一整个秋天，轻，抗风一般。')

    const product = ed.locator('.ux-review-products .product').first()
    await product.locator('.head').click()
    // A link to localhost can't be a real shop, so publishing has to stop with a message naming
    // the first product. The same form is then corrected and sent again.
    await product.getByPlaceholder('http(s):// 开头的商品链接').fill('http://localhost:8080/item/1')
    await product.getByPlaceholder('商品名称').fill('山野 X1 轻量帐篷')
    await product.getByPlaceholder('购买价格').fill('899')
    await ed.locator('.publish').click()
    await toast(page, '第1个商品请填写真实购买链接').waitFor()
    await shot(page, 'publish-06-review-refused')

    await product.getByPlaceholder('http(s):// 开头的商品链接').fill('https://shop.example.com/item/88')
    // Placeholders match on part of their text, so several fields can answer to 选填. The first one
    // is the brand, as the stored product confirms below.
    await product.getByPlaceholder('选填').first().fill('山野')
    await product.locator('.chip', { hasText: '帐篷' }).first().click()
    await product.locator('.field', { hasText: '适用场景' }).locator('.chip', { hasText: '露营' }).click()
    await product.getByPlaceholder('每行一条').first().fill('轻\n搭建快')
    await product.getByText('添加参数').click()
    await product.getByPlaceholder('参数名').fill('重量')
    await product.getByPlaceholder('参数值').fill('1.2kg')
    // Exact, because 是 could also be part of another button's name. The answer is stored as
    // `beginner: 1`.
    await product.getByRole('button', { name: '是', exact: true }).click()
    await product.locator('.field', { hasText: '新手友好' }).scrollIntoViewIfNeeded()
    await shot(page, 'publish-07-review-product')

    notes.review = await publishNew(page)
    const detail = frame(page, 'pages/note/detail')
    await expect.poll(() => detail.textContent()).toContain('山野 X1 轻量帐篷')
    await shot(page, 'publish-08-review-detail')

    const note = await stored(notes.review)
    const [meta] = note.product_meta as Record<string, unknown>[]
    expect(meta).toMatchObject({
      url: 'https://shop.example.com/item/88',
      title: '山野 X1 轻量帐篷',
      brand: '山野',
      price: expect.anything(),
      category: 'tent',
      pros: '轻\n搭建快',
      beginner: 1,
    })
    // The price may come back as a number or as text, so above it only has to be present, and here
    // it is compared by value: `899` and `"899.00"` both pass.
    expect(Number(meta.price)).toBe(899)
  })

  it('a video note: a small clip is used as uploaded, a large one is compressed by the service first', async () => {
    const { page } = phone
    await home(page)
    await openEditor(page)
    const ed = editor(page)
    await ed.locator('.kind', { hasText: '发视频' }).click()
    const area = ed.locator('.ux-note-video')

    await pickFiles(page, area.locator('.add'), [join(fixtures, 'small.mp4')])
    await area.locator('.remove').waitFor({ timeout: 30000 })
    expect(await area.textContent()).not.toContain('云端压缩处理中...')
    await toast(page, '建议补充封面图').waitFor()
    // Removing the small clip brings back the add button, which the large one needs.
    await area.locator('.remove').click()

    await pickFiles(page, area.locator('.add'), [join(fixtures, 'big.mp4')])
    await area.getByText('云端压缩处理中...').waitFor({ timeout: 30000 })
    // Publishing while the service is still compressing must be refused. The editor stays usable
    // meanwhile, and the text typed next has to survive until the video is ready.
    await ed.locator('.publish').click()
    await toast(page, '视频上传中，请稍候').waitFor()
    await shot(page, 'publish-09-video-compressing')
    await ed.locator('textarea.body').fill('云海延时，压缩后再发')
    // The remove button marks the video as ready, as it did for the small clip. Compression takes
    // longer than an upload, hence the longer limit.
    await area.locator('.remove').waitFor({ timeout: 90000 })
    const src = await area.locator('video').getAttribute('src')
    await shot(page, 'publish-10-video-ready')

    // back closes the cover modal, not the editor; 使用当前画面 draws the frame the player stands on
    const modal = page.locator('.ux-video-cover')
    await ed.getByText('选择视频封面').click()
    await modal.waitFor()
    await page.goBack()
    await modal.waitFor({ state: 'detached' })
    expect(await editor(page).isVisible()).toBe(true)
    await ed.getByText('选择视频封面').click()
    await modal.locator('video').evaluate(
      (v: HTMLVideoElement) =>
        new Promise((done) => {
          // The listener is added before the seek starts, so the event can't be missed. Half a
          // second lies inside the one-second clip, and waiting for `seeked` means the chosen
          // frame is the one on screen.
          v.addEventListener('seeked', done, { once: true })
          v.currentTime = 0.5
        }),
    )
    await shot(page, 'publish-11-video-cover')
    await modal.getByText('使用当前画面').click()
    await modal.waitFor({ state: 'detached' })
    await ed.getByText('已选视频封面').waitFor()
    await shot(page, 'publish-11b-video-cover-chosen')

    notes.video = await publishNew(page)
    await frame(page, 'pages/note/detail').locator('video').waitFor()
    await shot(page, 'publish-12-video-detail')
    const [job] = readDb<{ out_url: string }>(
      service.dataDir,
      'select out_url from transcode_jobs where status = 0 order by rowid desc limit 1',
    )
    // Checked first so that two missing values can't pass as a match. The same address must then
    // appear in the editor's player, the job and the stored note, which proves that the compressed
    // file was published.
    expect(job.out_url).toBeTruthy()
    expect(src).toBe(job.out_url)
    expect((await stored(notes.video)).video).toBe(job.out_url)
    expect((await stored(notes.video)).cover).toMatch(/\.jpg$/)
  })

  it('editing a note shows it as stored, saves the change and goes back to the note', async () => {
    const { page } = phone
    await home(page)
    // The detail page is opened first so that the editor has a page to go back to after saving;
    // the hash check below depends on it.
    await push(page, `/pages/note/detail?id=${notes.image}`)
    await frame(page, 'pages/note/detail').getByText('武功山两天一夜').first().waitFor()
    await openEditor(page, `?id=${notes.image}`)
    const ed = editor(page)
    await expect.poll(() => ed.getByPlaceholder(/^标题/).inputValue()).toBe('武功山两天一夜')
    expect(await ed.locator('.ux-uploader .pic').count()).toBe(3)
    expect(await ed.locator('textarea.body').inputValue()).toBe(bodyText)
    expect(await ed.locator('input.tags').inputValue()).toBe('露营,徒步,云海')
    expect(await ed.locator('.ux-category-select .value').textContent()).toBe('随笔')
    const trip = ed.locator('.ux-trip-info')
    expect(await trip.locator('.ux-region-picker').nth(1).textContent()).toContain('萍乡市')
    // Only the selected chips, in page order: transport, then lodging.
    expect((await trip.locator('.chip.on').allTextContents()).map((t) => t.trim())).toEqual(['自驾', '露营'])
    expect(await trip.getByPlaceholder('元，选填').inputValue()).toBe('680')
    expect(await ed.locator('.publish').textContent()).toContain('保存修改')
    await shot(page, 'publish-13-edit-filled')

    await ed.getByPlaceholder(/^标题/).fill('武功山两天一夜（修订）')
    await ed.locator('.publish').click()
    await toast(page, '已保存').waitFor()
    await editor(page).waitFor({ state: 'detached' })
    expect(await hash(page)).toBe(`#/pages/note/detail?id=${notes.image}`)
    expect((await stored(notes.image)).title).toBe('武功山两天一夜（修订）')
    // Loads everything again, so the new title has to come from the service and not from what the
    // page still held in memory.
    await page.reload()
    await frame(page, 'pages/note/detail').getByText('武功山两天一夜（修订）').first().waitFor()
    await shot(page, 'publish-14-edited-detail')
  })

  it('editing a review fills its product form as it was published', async () => {
    const { page } = phone
    await home(page)
    await openEditor(page, `?id=${notes.review}`)
    const ed = editor(page)
    const product = ed.locator('.ux-review-products .product')
    await expect.poll(() => product.locator('.name').textContent()).toBe('山野 X1 轻量帐篷')
    // published without a title: the one the service derived stays derived
    expect(await ed.getByPlaceholder(/^标题/).inputValue()).toBe('')
    await product.locator('.head').click()
    expect(await product.getByPlaceholder('http(s):// 开头的商品链接').inputValue()).toBe(
      'https://shop.example.com/item/88',
    )
    expect(await product.getByPlaceholder('购买价格').inputValue()).toBe('899')
    expect(await product.getByPlaceholder('参数值').inputValue()).toBe('1.2kg')
    // The selected chips are the category, the scene and the beginner answer, in the order the
    // form shows them.
    expect((await product.locator('.chip.on').allTextContents()).map((t) => t.trim())).toEqual([
      '帐篷',
      '露营',
      '是',
    ])
    await shot(page, 'publish-15-review-edit-filled')
  })
})
