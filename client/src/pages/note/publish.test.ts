/*
 * Mounts the note editor and drives it through its rendered controls, then checks what reaches the
 * mocked services, what the toasts say and where the page navigates. A test seeds the storage, the
 * route query and the service answers first, because the page reads them while opening, and then
 * clicks or types and flushes promises before asserting. The fake platform and the mocks are
 * shared module state, renewed or cleared before each test. Tests about delays replace the timer
 * functions before mounting and move time forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { commonApi } from '@/service/api/common'
import { materialApi } from '@/service/api/material'
import { noteApi } from '@/service/api/note'
import { videoApi } from '@/service/api/video'
import { uploadMedia, uploadsRunning } from '@/service/upload'
import { takeNoteEdit } from '@/store/edited'
import Publish from './publish.vue'

// Vitest hoists these calls above the imports, so the page and this file receive the same stubbed
// service objects and no request leaves the process.
vi.mock('@/service/api/common', () => ({ commonApi: { categories: vi.fn(), gearOptions: vi.fn() } }))
vi.mock('@/service/api/note', () => ({ noteApi: { detail: vi.fn(), save: vi.fn(), suggestTags: vi.fn() } }))
vi.mock('@/service/api/video', () => ({ videoApi: { transcode: vi.fn(), transcodeStatus: vi.fn() } }))
// The empty list is a default for tests that ignore the library; those that need materials
// override it.
vi.mock('@/service/api/material', () => ({ materialApi: { list: vi.fn(async () => ({ list: [] })) } }))
vi.mock('@/service/api/region', () => ({ regionApi: { cities: vi.fn(async () => []) } }))
// The pass-through returns the task untouched, so the page sees the upload's own promise. With
// uploadsRunning answering false by default, publishing is held back by a running upload only
// where a test arranges it.
vi.mock('@/service/upload', () => ({
  uploadMedia: vi.fn(),
  uploading: <T>(task: Promise<T>) => task,
  uploadsRunning: vi.fn(() => false),
}))

const MiB = 1024 * 1024
// Answers as a service may send them: fields left out, or of another type than the contract's.
const loose = <T>(value: unknown): T => value as T
/**
 * Replaced before each test, so helpers read the variable when they run instead of keeping a
 * reference to an earlier platform.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  // Clearing forgets recorded calls, which lets the not.toHaveBeenCalled checks start from zero,
  // but it keeps implementations. An answer set with mockResolvedValue or mockReturnValue
  // therefore lives on into later tests until something replaces it, so a test has to set any
  // answer it depends on.
  vi.clearAllMocks()
  // These four rows become three choices in the selector: the row without a slug is not offered,
  // and the review entry appears as 测评 at the end, not as 旧测评 in third place.
  vi.mocked(commonApi.categories).mockResolvedValue(
    loose([
      { slug: 'note', name: '笔记' },
      { slug: 'youji', name: '游记' },
      { slug: 'review', name: '旧测评' },
      { name: '无名' },
    ]),
  )
  vi.mocked(commonApi.gearOptions).mockResolvedValue(loose({ categories: [{ slug: 'tent', name: '帐篷' }] }))
  // The id 42 returns in the redirect address that a newly created note leads to.
  vi.mocked(noteApi.save).mockResolvedValue({ id: 42 })
})
// Restoring real timers here covers tests that fail halfway too; for tests that faked nothing it
// changes nothing.
afterEach(() => vi.useRealTimers())

/**
 * Storage, mocks and the page stack must be prepared before this call. Query values are strings,
 * as in a real route, so the id '9' has to become the number 9 in the save payload.
 */
const open = (query: Record<string, string> = {}) =>
  mountPage(Publish, { route: 'pages/note/publish', query })

/**
 * Types into the body with the cursor at a chosen place, by default after the last character. The
 * cursor matters because the tag lookup works on the text before it.
 */
async function typeBody(w: VueWrapper, text: string, cursor = text.length) {
  const el = w.find('textarea.body').element as HTMLTextAreaElement
  el.value = text
  // The cursor has to be in place before the input event fires. The wrapper's setValue would set
  // the text and fire at once, leaving no moment to move it.
  el.setSelectionRange(cursor, cursor)
  await w.find('textarea.body').trigger('input')
  await flushPromises()
}
/**
 * Flushing lets the mocked save settle and its toast appear. Navigation after a successful save
 * waits on a timer, so it has not happened yet when this returns.
 */
async function publish(w: VueWrapper) {
  await w.find('.publish').trigger('click')
  await flushPromises()
}
/**
 * Gives undefined when no toast was shown, so a comparison with a message fails plainly instead of
 * throwing.
 */
const lastToast = () => fake.toasts[fake.toasts.length - 1]?.title

describe('opening the editor', () => {
  it('takes the first nine pending images and removes the key', async () => {
    // Twelve paths, /p/0.jpg to /p/11.jpg, against a limit of nine: three are dropped, and since
    // the key is deleted they do not turn up in the next editor either.
    const twelve = Array.from({ length: 12 }, (_v, i) => `/p/${i}.jpg`)
    fake.storage.set('note_pending_images', twelve)
    const { wrapper } = await open({ cat: 'youji' })
    expect(fake.storage.has('note_pending_images')).toBe(false)
    expect(wrapper.findAll('.ux-uploader .pic')).toHaveLength(9)
    expect(wrapper.find('.ux-category-select .value').text()).toBe('游记')
    expect(wrapper.find('.ux-travel-meta').exists()).toBe(true)
    // The second page runs on the same fake platform, so its empty uploader shows that the first
    // opening consumed the list.
    const again = await open()
    expect(again.wrapper.findAll('.ux-uploader .pic')).toHaveLength(0)
  })

  it('cat=review: review title, no category selector, one empty product', async () => {
    const { wrapper, page } = await open({ cat: 'review' })
    expect(page.title).toBe('发布测评')
    expect(wrapper.find('.ux-category-select').exists()).toBe(false)
    // An untouched product has no name yet, and its heading shows 新商品 in that place.
    expect(wrapper.findAll('.ux-review-products .product .name').map((p) => p.text())).toEqual(['新商品'])
  })

  it('categories: the service order, "测评" last, and "请选择分类" while "other"', async () => {
    const { wrapper } = await open()
    expect(wrapper.find('.ux-category-select .placeholder').text()).toBe('请选择分类')
    await wrapper.find('.ux-category-select .row').trigger('click')
    expect(wrapper.findAll('.sheet .item').map((i) => i.text())).toEqual(['笔记', '游记', '测评'])
  })
})

describe('editing the form', () => {
  it('library images join the end, skipping ones already there and stopping at nine', async () => {
    // Eight images leave one free slot. Of the three picked, /p/3.jpg is already present and takes
    // no slot, /lib/x.jpg becomes the ninth, and /lib/y.jpg no longer fits.
    const eight = Array.from({ length: 8 }, (_v, i) => `/p/${i}.jpg`)
    fake.storage.set('note_pending_images', eight)
    vi.mocked(materialApi.list).mockResolvedValueOnce(
      loose({
        list: ['/p/3.jpg', '/lib/x.jpg', '/lib/y.jpg'].map((url, id) => ({ id, url, media_type: 'image' })),
      }),
    )
    const { wrapper } = await open()
    await wrapper.find('.block .link').trigger('click')
    await flushPromises()
    for (const cell of wrapper.findAll('.ux-material-picker .cell')) await cell.trigger('click')
    await wrapper.find('.ux-material-picker .ok').trigger('click')
    const shown = wrapper.findAll('.ux-uploader .pic').map((i) => i.attributes('src'))
    // Cutting at index 7 leaves the last original image and whatever was appended. The patterns
    // are tied to the end of the address, so a host put in front of the path does not matter.
    expect(shown.slice(7)).toEqual([
      expect.stringMatching(/\/p\/7\.jpg$/),
      expect.stringMatching(/\/lib\/x\.jpg$/),
    ])
  })

  it('photos still uploading are kept when the video tab is opened meanwhile', async () => {
    // The resolver is assigned when the page calls uploadMedia, so finish may be called only after
    // the add click has been flushed. Until then the upload stays open for as long as the test
    // wants.
    let finish!: (url: string) => void
    vi.mocked(uploadMedia).mockImplementationOnce(() => new Promise<string>((r) => (finish = r)))
    const { wrapper } = await open()
    fake.answerChooseImage(['blob:p1'])
    await wrapper.find('.ux-uploader .add').trigger('click')
    await flushPromises()
    // The first .kind is the image tab and the second the video tab. The upload ends while the
    // video tab is selected, and its picture must still be there on return.
    await wrapper.findAll('.kind')[1].trigger('click')
    finish('/up/p1.jpg')
    await flushPromises()
    await wrapper.findAll('.kind')[0].trigger('click')
    expect(wrapper.findAll('.ux-uploader .pic').map((i) => i.attributes('src'))).toEqual([
      expect.stringMatching(/\/up\/p1\.jpg$/),
    ])
  })

  it("a product's picture lands on that product when the one before it is removed", async () => {
    let finish!: (url: string) => void
    vi.mocked(uploadMedia).mockImplementationOnce(() => new Promise<string>((r) => (finish = r)))
    const { wrapper } = await open({ cat: 'review' })
    // A function rather than a stored list, because adding and removing products changes which
    // element sits at which index.
    const products = () => wrapper.findAll('.ux-review-products .product')
    await wrapper.find('.ux-review-products > .add').trigger('click')
    await products()[1].find('.head').trigger('click')
    await products()[1].find('input[placeholder="商品名称"]').setValue('睡袋')
    fake.answerChooseImage(['blob:c'])
    await products()[1].find('.ux-uploader .add').trigger('click')
    await flushPromises()
    // Removing the first product moves 睡袋 from index 1 to index 0 while its upload is running. A
    // result written back by the index remembered at the start would miss it, so the picture has
    // to follow the product itself.
    await products()[0].find('.head').trigger('click')
    await products()[0].find('.danger').trigger('click')
    finish('/up/c.jpg')
    await flushPromises()
    expect(products()).toHaveLength(1)
    expect(products()[0].find('.name').text()).toBe('睡袋')
    expect(products()[0].find('.ux-uploader .pic').attributes('src')).toMatch(/\/up\/c\.jpg$/)
  })

  it('switching a review to another category and back keeps its products as typed', async () => {
    const { wrapper } = await open()
    // Opens the sheet and picks by exact label. A label that is not offered makes find return
    // undefined, and the test stops there with an error.
    const chooseCategory = async (name: string) => {
      await wrapper.find('.ux-category-select .row').trigger('click')
      await wrapper
        .findAll('.ux-category-select .item')
        .find((i) => i.text() === name)!
        .trigger('click')
    }
    await chooseCategory('测评')
    await wrapper.find('.ux-review-products .head').trigger('click')
    await wrapper.find('.ux-review-products input[placeholder="商品名称"]').setValue('炉头')
    await chooseCategory('游记')
    // The products block leaves the DOM here, so the name found later can only come from state
    // that outlives the block.
    expect(wrapper.find('.ux-review-products').exists()).toBe(false)
    expect(wrapper.find('.ux-travel-meta').exists()).toBe(true)
    await chooseCategory('测评')
    expect(wrapper.find('.ux-review-products .name').text()).toBe('炉头')
  })
})

describe('publishing refusals', () => {
  // Each row gives a title, what to open with, the steps before publishing and the expected toast.
  // The rows fill in what earlier checks ask for, so together they also pin the order of the
  // checks: with neither text nor images, the message is about the text.
  it.each<[string, Record<string, string>, (w: VueWrapper) => Promise<unknown>, string]>([
    ['blank body and no images', {}, async () => undefined, '请填写正文内容'],
    ['image kind without images', {}, (w) => typeBody(w, '正文'), '请至少上传一张图片'],
    [
      'video kind without a video',
      {},
      async (w) => {
        await typeBody(w, '正文')
        await w.findAll('.kind')[1].trigger('click')
      },
      '请上传视频',
    ],
    [
      'an untouched review product',
      { cat: 'review', pending: '/a.jpg' },
      (w) => typeBody(w, '正文'),
      '请至少添加一个商品信息',
    ],
    [
      'pictures still uploading',
      { pending: '/a.jpg' },
      async (w) => {
        await typeBody(w, '正文')
        // A single true answer, used up by the next uploadsRunning call, which the publish click
        // makes. The note already has a body and a picture, so nothing else stands in the way of
        // saving.
        vi.mocked(uploadsRunning).mockReturnValueOnce(true)
      },
      '图片上传中，请稍候',
    ],
    [
      'a video still uploading, asked from the image tab',
      {},
      async (w) => {
        // This upload never settles. The body is blank and the image tab has no pictures, yet the
        // expected message is about the video, so the running upload is checked before either of
        // them. uploadsRunning still answers false, so that call is not what reveals it.
        vi.mocked(uploadMedia).mockReturnValue(new Promise(() => undefined))
        fake.answerChooseVideo({ tempFilePath: 'blob:v', size: MiB })
        await w.findAll('.kind')[1].trigger('click')
        await w.find('.ux-note-video .add').trigger('click')
        await flushPromises()
        await w.findAll('.kind')[0].trigger('click')
      },
      '视频上传中，请稍候',
    ],
  ])('%s', async (_name, { pending, ...query }, setup, message) => {
    if (pending) fake.storage.set('note_pending_images', [pending])
    const { wrapper } = await open(query)
    await setup(wrapper)
    await publish(wrapper)
    expect(lastToast()).toBe(message)
    expect(noteApi.save).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it('a new note: the payload as typed, then its detail page replaces the editor', async () => {
    // Only these two functions are faked. Other scheduling, such as setImmediate and promise jobs,
    // stays real, so flushPromises can still finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fake.storage.set('note_pending_images', ['/a.jpg', '/b.jpg'])
    const { wrapper } = await open({ cat: 'note' })
    await wrapper.find('input.title').setValue(' 周末露营 ')
    await typeBody(wrapper, '湖边扎营')
    await wrapper.find('.ai').trigger('click')
    // A full-width comma and a space both separate tags here, which gives three entries in the
    // payload.
    await wrapper.find('input.tags').setValue('露营，湖边 周末')
    await publish(wrapper)
    // The title is sent without its outer spaces, the first image doubles as the cover, and the
    // travel fields go along with blank values and a zero cost even for a plain note.
    expect(noteApi.save).toHaveBeenCalledWith({
      note_type: 'note',
      category: 'note',
      title: '周末露营',
      content: '湖边扎营',
      ai_suspected: 1,
      cover: '/a.jpg',
      video: '',
      images: ['/a.jpg', '/b.jpg'],
      tags: ['露营', '湖边', '周末'],
      note_meta: {
        from: { province: '', city: '', address: '' },
        to: { province: '', city: '', address: '' },
        transport: '',
        cost: 0,
        lodging: '',
      },
    })
    expect(lastToast()).toBe('发布成功')
    expect(fake.toasts.at(-1)).toMatchObject({ icon: 'success' })
    // Stopping at 599 ms and then adding one more pins the delay at exactly 600 ms. The redirect
    // takes the editor's place in the stack, so going back from the detail page does not return to
    // the form.
    vi.advanceTimersByTime(599)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigations).toMatchObject([{ type: 'redirectTo', url: '/pages/note/detail?id=42' }])
  })

  it('an edited note comes back as stored and goes back after saving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The answer exercises several fallbacks: the unknown category becomes other, the plain body
    // is used instead of the HTML content, a stored video selects the video tab, and the missing
    // starting point in travel_meta is saved as blank fields.
    vi.mocked(noteApi.detail).mockResolvedValue(
      loose({
        id: 9,
        category: 'gone',
        title: '旧标题',
        content: '<p>旧<br>正文</p>',
        body: '旧\n正文',
        ai_suspected: 0,
        images: [],
        video: 'https://cdn.example.com/v.mp4',
        cover: '/vc.jpg',
        tags: ['徒步', '雪山'],
        travel_meta: { to: { province: '云南', city: '丽江' }, transport: '自驾', cost: 300 },
      }),
    )
    // Pending images belong to a new note. Editing must neither add them nor use them up, so the
    // key is expected to remain, and cat=review in the query is ignored as well.
    fake.storage.set('note_pending_images', ['/ignored.jpg'])
    // The detail page lies beneath the editor, which gives navigateBack somewhere to land.
    fake.stack.push({ route: 'pages/note/detail', query: { id: '9' } })
    const { wrapper, page } = await open({ id: '9', cat: 'review' })
    expect(page.title).toBe('编辑笔记')
    expect(wrapper.find('.ux-category-select').exists()).toBe(true)
    expect(wrapper.find('.kind.on').text()).toBe('发视频')
    expect(wrapper.find('.publish').text()).toBe('保存修改')
    expect(fake.storage.has('note_pending_images')).toBe(true)
    await publish(wrapper)
    expect(noteApi.save).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 9,
        category: 'other',
        title: '旧标题',
        content: '旧\n正文',
        cover: '/vc.jpg',
        video: 'https://cdn.example.com/v.mp4',
        images: [],
        tags: ['徒步', '雪山'],
        note_meta: {
          from: { province: '', city: '', address: '' },
          to: { province: '云南', city: '丽江', address: '' },
          transport: '自驾',
          cost: 300,
          lodging: '',
        },
      }),
    )
    expect(lastToast()).toBe('已保存')
    // Here 800 ms is an upper bound: the test shows that going back has happened by then, not at
    // which moment.
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(fake.navigations).toMatchObject([{ type: 'navigateBack' }])
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index', 'pages/note/detail'])
    // the note page it goes back to reads the edited note
    expect([takeNoteEdit(9), takeNoteEdit(9)]).toEqual([true, false])
  })

  it('an edit opened first (after a reload) goes to the home tab once saved', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(noteApi.detail).mockResolvedValue(
      loose({ category: 'note', content: '正文', images: ['/a.jpg'] }),
    )
    // With an empty stack the editor is the sole page. The attempt to go back has no target, and
    // the switch to the home tab follows, which is why both navigations are recorded.
    fake.stack = []
    const { wrapper } = await open({ id: '9' })
    await publish(wrapper)
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(fake.navigations.map((n) => n.type)).toEqual(['navigateBack', 'switchTab'])
    expect(fake.stack.map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a title the service derived from the body is left blank, so it stays derived', async () => {
    vi.mocked(noteApi.detail).mockResolvedValue(
      loose({
        category: 'note',
        title: '正文开头',
        title_auto: true,
        body: '正文开头就是标题',
        images: ['/a.jpg'],
      }),
    )
    const { wrapper } = await open({ id: '3' })
    expect((wrapper.find('input.title').element as HTMLInputElement).value).toBe('')
    await publish(wrapper)
    expect(noteApi.save).toHaveBeenCalledWith(
      expect.objectContaining({ id: 3, title: '', content: '正文开头就是标题' }),
    )
  })

  it('a failed save keeps the form and can be sent again', async () => {
    // Only the first save is rejected; the second falls through to the default answer with id 42.
    vi.mocked(noteApi.save).mockRejectedValueOnce(new Error('x'))
    fake.storage.set('note_pending_images', ['/a.jpg'])
    const { wrapper } = await open()
    await typeBody(wrapper, '正文')
    await publish(wrapper)
    // A missing disabled attribute reads as undefined, so this checks that the button was released
    // after the failure.
    expect(wrapper.find('.publish').attributes('disabled')).toBeUndefined()
    await publish(wrapper)
    expect(noteApi.save).toHaveBeenCalledTimes(2)
    // The second save succeeds, but its redirect is waiting on a real timer of 600 ms, so no
    // navigation is recorded at this point.
    expect(fake.navigations).toEqual([])
  })
})

describe('video', () => {
  // The size given here decides whether the page refuses, uploads as is or transcodes. The
  // platform's answer must be in place before the add click that asks for it.
  async function chooseVideo(w: VueWrapper, size: number) {
    vi.mocked(uploadMedia).mockResolvedValue('https://cdn.example.com/raw.mp4')
    fake.answerChooseVideo({ tempFilePath: 'blob:v', size })
    await w.findAll('.kind')[1].trigger('click')
    await w.find('.ux-note-video .add').trigger('click')
    await flushPromises()
  }
  const videoSrc = (w: VueWrapper) => w.find('.ux-note-video video').attributes('src')

  // The three sizes fall on either side of two limits: 6 MiB is used as uploaded, 9 MiB goes
  // through transcoding, and 101 MiB is refused before any upload starts.
  it.each([
    [6 * MiB, false, undefined],
    [9 * MiB, true, undefined],
    [101 * MiB, false, '视频不能超过100M'],
  ])('a %d byte video: transcoded %s', async (size, transcoded, refusal) => {
    // Status 0 with an out_url is a finished job, so the result is used straight away with no
    // polling. The polling tests answer with status 1, which means still running.
    vi.mocked(videoApi.transcode).mockResolvedValue(
      loose({
        persistent_id: 'j',
        status: 0,
        out_url: 'https://cdn.example.com/small.mp4',
      }),
    )
    const { wrapper } = await open()
    await chooseVideo(wrapper, size)
    expect(vi.mocked(videoApi.transcode).mock.calls.length > 0).toBe(transcoded)
    if (refusal) {
      expect(lastToast()).toBe(refusal)
      expect(uploadMedia).not.toHaveBeenCalled()
    } else {
      expect(videoSrc(wrapper)).toBe(
        transcoded ? 'https://cdn.example.com/small.mp4' : 'https://cdn.example.com/raw.mp4',
      )
      expect(lastToast()).toBe('建议补充封面图')
      expect(wrapper.text()).not.toContain('云端压缩处理中...')
    }
  })

  it.each([
    ['the video slot refuses a picture', 1, '.ux-note-video .link', '图片', '请选择视频素材'],
    ['the picture block refuses a video', 0, '.block .link', '视频', '请选择图片素材'],
  ])('%s picked after switching the library filter', async (_what, tab, entry, filter, hint) => {
    // The list follows the requested media type, so changing the filter really offers the wrong
    // kind for the slot. That makes the refusal come from the confirm step and not from an empty
    // picker.
    vi.mocked(materialApi.list).mockImplementation(async (q) =>
      loose({
        list: [
          { id: 1, url: `/lib/1.${q?.media_type === 'video' ? 'mp4' : 'jpg'}`, media_type: q?.media_type },
        ],
      }),
    )
    const { wrapper } = await open()
    await wrapper.findAll('.kind')[tab].trigger('click')
    await wrapper.find(entry).trigger('click')
    await flushPromises()
    const filters = wrapper.findAll('.ux-material-picker .filter')
    await filters.find((f) => f.text() === filter)!.trigger('click')
    await flushPromises()
    await wrapper.find('.ux-material-picker .cell').trigger('click')
    await wrapper.find('.ux-material-picker .ok').trigger('click')
    expect(fake.toasts.at(-1)?.title).toBe(hint)
    // The picker stays open after the refusal so another item can be chosen, and neither the
    // pictures nor the video has changed.
    expect(wrapper.find('.ux-material-picker').exists()).toBe(true)
    expect(wrapper.findAll('.ux-uploader .pic')).toHaveLength(0)
    expect(wrapper.find('.ux-note-video video').exists()).toBe(false)
  })

  it('a library video picked while the upload runs stays chosen when the upload ends', async () => {
    let finish!: (url: string) => void
    vi.mocked(uploadMedia).mockImplementationOnce(() => new Promise<string>((r) => (finish = r)))
    vi.mocked(materialApi.list).mockResolvedValueOnce(
      loose({
        list: [{ id: 1, url: 'https://cdn.example.com/lib.mp4', media_type: 'video' }],
      }),
    )
    // At 9 MiB this upload would normally go on to transcoding. Because the library video has
    // replaced it by the time it ends, its address is dropped and no job is started.
    fake.answerChooseVideo({ tempFilePath: 'blob:v', size: 9 * MiB })
    const { wrapper } = await open()
    await wrapper.findAll('.kind')[1].trigger('click')
    await wrapper.find('.ux-note-video .add').trigger('click')
    await flushPromises()
    await wrapper.find('.ux-note-video .link').trigger('click')
    await flushPromises()
    await wrapper.find('.ux-material-picker .cell').trigger('click')
    await wrapper.find('.ux-material-picker .ok').trigger('click')
    finish('https://cdn.example.com/raw.mp4')
    await flushPromises()
    expect(videoSrc(wrapper)).toBe('https://cdn.example.com/lib.mp4')
    expect(videoApi.transcode).not.toHaveBeenCalled()
    expect(wrapper.find('.ux-note-video .layer').exists()).toBe(false)
  })

  it('polls every 2 s until the job ends, then uses its result', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(videoApi.transcode).mockResolvedValue(loose({ persistent_id: 'j1', status: 1 }))
    // The first poll finds the job running and the second finds it done, so the result arrives
    // after two intervals, 2 + 2 = 4 s.
    vi.mocked(videoApi.transcodeStatus)
      .mockResolvedValueOnce(loose({ status: 1 }))
      .mockResolvedValueOnce(loose({ status: 0, out_url: 'https://cdn.example.com/out.mp4' }))
    const { wrapper } = await open()
    await chooseVideo(wrapper, 9 * MiB)
    expect(wrapper.find('.ux-note-video .layer').text()).toBe('云端压缩处理中...')
    // The async variant lets promises settle between timers. It is needed because the answer to
    // one poll has to be handled before the next step is known.
    await vi.advanceTimersByTimeAsync(4000)
    expect(videoApi.transcodeStatus).toHaveBeenCalledWith('j1')
    expect(videoSrc(wrapper)).toBe('https://cdn.example.com/out.mp4')
    expect(wrapper.find('.ux-note-video .layer').exists()).toBe(false)
  })

  it('stops polling after 90 unfinished answers and keeps the uploaded video', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(videoApi.transcode).mockResolvedValue(loose({ persistent_id: 'j1', status: 1 }))
    vi.mocked(videoApi.transcodeStatus).mockResolvedValue(loose({ status: 1 }))
    const { wrapper } = await open()
    await chooseVideo(wrapper, 9 * MiB)
    // Ninety polls at 2 s take 180 s, so 200 s leaves room for ten more that must not come. Giving
    // up is not an error: the uploaded file stays as the note's video.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(videoApi.transcodeStatus).toHaveBeenCalledTimes(90)
    expect(videoSrc(wrapper)).toBe('https://cdn.example.com/raw.mp4')
    expect(wrapper.find('.ux-note-video .remove').exists()).toBe(true)
  })

  it('stops polling when the page is unloaded', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.mocked(videoApi.transcode).mockResolvedValue(loose({ persistent_id: 'j1', status: 1 }))
    vi.mocked(videoApi.transcodeStatus).mockResolvedValue(loose({ status: 1 }))
    const { wrapper, page } = await open()
    await chooseVideo(wrapper, 9 * MiB)
    await vi.advanceTimersByTimeAsync(4000)
    expect(videoApi.transcodeStatus).toHaveBeenCalledTimes(2)
    // Two polls have run after 4 s. The following 20 s would hold ten more, so an unchanged count
    // shows that leaving the page ended the loop.
    await page.unload()
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(videoApi.transcodeStatus).toHaveBeenCalledTimes(2)
  })
})

describe('tag suggestions', () => {
  type Tag = { id: number; name: string; use_count: number }
  // Holds the resolver of each lookup by keyword, so a test decides when and in what order answers
  // arrive. Asking for the same keyword again replaces the earlier resolver.
  let answers: Map<string, (tags: Tag[]) => void>
  beforeEach(() => {
    answers = new Map()
    vi.mocked(noteApi.suggestTags).mockImplementation(
      (keyword: string) => new Promise((resolve) => answers.set(keyword, resolve)),
    )
  })
  const panel = (w: VueWrapper) => w.findAll('.ux-tag-panel .item').map((i) => i.text())

  it('the body applies only the latest answer; choosing writes the tag and keeps the panel shut', async () => {
    const { wrapper } = await open()
    await typeBody(wrapper, '去了 #武')
    await typeBody(wrapper, '去了 #武功')
    // The newer lookup is answered first and the older one after it. The late answer for 武 must
    // not overwrite the suggestions for 武功.
    answers.get('武功')!([{ id: 1, name: '武功山', use_count: 12 }])
    await flushPromises()
    answers.get('武')!([{ id: 2, name: '武夷山', use_count: 3 }])
    await flushPromises()
    expect(panel(wrapper)).toEqual(['#武功山12 次'])

    // Position 6 lies between 功 and 山, so the word being completed is 武功. Choosing 武功山 replaces
    // #武功 with the full tag and a space, and the 山 after the cursor stays, giving 去了 #武功山 山.
    await typeBody(wrapper, '去了 #武功山', 6)
    await wrapper.find('.ux-tag-panel .item').trigger('click')
    await flushPromises()
    expect((wrapper.find('textarea.body').element as HTMLTextAreaElement).value).toBe('去了 #武功山 山')
    // This answers the lookup that the last typing started. It arrives after the choice was made
    // and must not open the panel again.
    answers.get('武功')!([{ id: 1, name: '武功山', use_count: 12 }])
    await flushPromises()
    expect(wrapper.find('.ux-tag-panel').exists()).toBe(false)
  })

  it('the tag field looks up the last word without its "#" and replaces it', async () => {
    const { wrapper } = await open()
    const input = wrapper.find('input.tags')
    await input.setValue('露营，#徒')
    answers.get('徒')!([{ id: 5, name: '徒步', use_count: 40 }])
    await flushPromises()
    await wrapper.find('.ux-tag-panel .item').trigger('click')
    // The last word, including its #, gives way to the chosen name. The full-width comma comes out
    // as a plain one, and a trailing comma leaves the field ready for the next tag.
    expect((input.element as HTMLInputElement).value).toBe('露营,徒步,')
    expect(wrapper.find('.ux-tag-panel').exists()).toBe(false)
  })
})
