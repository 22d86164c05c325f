/*
 * Drives the note endpoints through the API and then looks at the answers and the stored rows:
 * which payloads are refused, what a save derives, who may edit or delete, and how the counters
 * follow. Tests spread one valid payload and override the fields in question. Each test builds its
 * own app, so it can expect an empty notes table or exact tag counts. An edit uses the same save
 * call as a new note, told apart by the id in the body.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'
import { JobStatus } from '../src/db/status.ts'

/**
 * The empty title makes the server derive one from the first line of content, and the blank line
 * gives two paragraphs. The picture paths have no files behind them unless a test writes one.
 */
const note = {
  note_type: 'gong',
  category: 'gong',
  title: '',
  content: '四姑娘山二峰攀登记录\n\n凌晨三点出发',
  ai_suspected: 0,
  cover: '/media/2026/06/cccccccccccccccccccc.jpg',
  video: '',
  images: ['/media/2026/06/aaaaaaaaaaaaaaaaaaaa.jpg', '/media/2026/06/bbbbbbbbbbbbbbbbbbbb.png'],
  tags: ['雪山', '攀登'],
  note_meta: {
    from: { province: '四川', city: '成都', address: '' },
    transport: '自驾',
    cost: 800,
    lodging: '',
  },
}

async function setup() {
  const t = await build()
  const author = await login(t.app)
  const other = await login(t.app)
  const save = (body: object, user = author) => t.as(user).post('/api/note/save', body)
  const detail = (id: number) => t.as(author).get(`/api/note/${id}`)
  // Reads the tags table itself, so a tag whose count fell to zero still appears, as 0.
  const tagCounts = async () =>
    Object.fromEntries(
      (await t.db.selectFrom('tags').select(['name', 'use_count']).execute()).map((r) => [
        r.name,
        r.use_count,
      ]),
    )
  return { ...t, author, other, save, detail, tagCounts }
}

describe('saving a note', () => {
  // Each row breaks one rule of an otherwise valid note, and the exact message shows which rule
  // refused it. The limits are tested one past the edge: nine tags against 8, 121 characters
  // against 120.
  it.each<[string, object, string]>([
    ['blank body', { content: '  \n ' }, '请填写正文内容'],
    ['no pictures and no video', { images: [] }, '请至少上传一张图片'],
    ['a picture from another site', { images: ['https://elsewhere.example.com/a.jpg'] }, '图片地址无效'],
    [
      'a video from another site',
      { images: [], video: 'https://elsewhere.example.com/v.mp4' },
      '视频地址无效',
    ],
    ['a path outside the media folder', { images: ['/media/../secret.key'] }, '图片地址无效'],
    ['an unknown category', { category: 'casino', note_type: 'casino' }, '请选择正确的分类'],
    ['nine tags', { tags: ['1', '2', '3', '4', '5', '6', '7', '8', '9'] }, '最多添加8个标签'],
    ['a title over 120 characters', { title: '山'.repeat(121) }, '标题不能超过120个字'],
    ['a review without products', { category: 'review', note_type: 'review' }, '请至少添加一个商品信息'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const { save, db } = await setup()
    expect(await save({ ...note, ...change })).toMatchObject({ status: 400, msg })
    expect(await db.selectFrom('notes').select('id').execute()).toEqual([])
  })

  it('needs a login', async () => {
    const { post } = await setup()
    expect((await post('/api/note/save', note)).status).toBe(401)
  })

  it('derives a missing title from the body, keeps the trip info and counts the tags', async () => {
    const { save, detail, tagCounts } = await setup()
    const saved = await save(note)
    expect(saved).toMatchObject({ status: 200, code: 0 })
    const d = (await detail(saved.data.id)).data
    // The title is the first line of content, and the blank line separates the two p elements. The
    // note_meta that was sent comes back under the name travel_meta.
    expect(d).toMatchObject({
      title: '四姑娘山二峰攀登记录',
      title_auto: true,
      content: '<p>四姑娘山二峰攀登记录</p><p>凌晨三点出发</p>',
      images: note.images,
      cover: note.cover,
      tags: ['雪山', '攀登'],
      travel_meta: note.note_meta,
      product_meta: null,
    })
    expect(await tagCounts()).toEqual({ 雪山: 1, 攀登: 1 })
  })

  it('records picture sizes for the feed cards and ranks the new note among the hot ones', async () => {
    const { save, db, dataDir } = await setup()
    // 33 bytes hold the 8-byte PNG signature and one IHDR chunk: 4 for length, 4 for type, 13 of
    // data, 4 of checksum. Width sits at offset 16 and height at 20.
    const png = Buffer.alloc(33)
    // latin1 writes one byte per character; in UTF-8 the \x89 would take two and shift the rest of
    // the header.
    Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR', 'latin1').copy(png)
    png.writeUInt32BE(640, 16)
    png.writeUInt32BE(960, 20)
    mkdirSync(join(dataDir, 'media/2026/06'), { recursive: true })
    // Files live under dataDir/media, so the address prefix is cut. The second picture gets no
    // file, and its size is stored as 0 by 0 without failing the save.
    writeFileSync(join(dataDir, 'media', note.images[0].slice('/media/'.length)), png)
    // With an empty cover, the first picture becomes the cover and brings its size along.
    const { id } = (await save({ ...note, cover: '' })).data
    const row = await db.selectFrom('notes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(JSON.parse(row.images)).toEqual([
      { url: note.images[0], width: 640, height: 960 },
      { url: note.images[1], width: 0, height: 0 },
    ])
    expect([row.cover, row.cover_width, row.cover_height]).toEqual([note.images[0], 640, 960])
    expect(row.hot_score).toBeGreaterThan(0)
  })

  // The request is sent with the same host that the addresses name, which is what marks them as
  // the service's own.
  it.each(['localhost:80', 'evil.example.com'])(
    'stores our own media given as absolute addresses on host %s as our own paths',
    async (host) => {
      const { as, author, detail } = await setup()
      const payload = {
        ...note,
        images: [`http://${host}${note.images[0]}`],
        cover: `http://${host}${note.cover}`,
      }
      const res = await as(author).post('/api/note/save', payload, { host })
      expect(res.status).toBe(200)
      const d = (await detail(res.data.id)).data
      expect([d.images, d.cover]).toEqual([[note.images[0]], note.cover])
    },
  )

  it('lets the author change the note and moves the tag counts', async () => {
    const { save, detail, tagCounts } = await setup()
    const { id } = (await save(note)).data
    const shown = (await detail(id)).data.content
    // An editor that sends back the markup it was shown must not get its text escaped twice.
    const res = await save({ ...note, id, title: '二峰', content: shown, tags: ['雪山', '高海拔'] })
    expect(res.data).toEqual({ id })
    const d = (await detail(id)).data
    // The markup sent back is stored as the same paragraphs, and body still equals the plain text
    // of the first save.
    expect(d).toMatchObject({ title: '二峰', title_auto: false, content: shown, body: note.content })
    // 雪山 is in both tag lists and stays at 1 instead of reaching 2, the dropped 攀登 falls to 0 with
    // its row kept, and 高海拔 starts at 1.
    expect(await tagCounts()).toEqual({ 雪山: 1, 攀登: 0, 高海拔: 1 })
  })

  it('keeps a title made from the body a made one when the editor sends it back unchanged', async () => {
    const { save, detail } = await setup()
    const { id } = (await save(note)).data
    const made = (await detail(id)).data.title
    // The title sent equals the made one, so it does not count as the user's own and is derived
    // again from the new body. Otherwise the old body's first line would stick as the title.
    await save({ ...note, id, title: made, content: '海子沟徒步\n\n三天两夜' })
    expect((await detail(id)).data).toMatchObject({ title: '海子沟徒步', title_auto: true })
    // This title differs from the made one, so it is kept as typed although the body changes too.
    await save({ ...note, id, title: '我的标题' })
    expect((await detail(id)).data).toMatchObject({ title: '我的标题', title_auto: false })
  })

  describe('the video', () => {
    const VIDEO = '/media/2026/06/vvvvvvvvvvvvvvvvvvvv.mp4'
    const PICTURE = '/media/2026/06/pppppppppppppppppppp.jpg'
    const COMPRESSED = '/media/2026/06/tttttttttttttttttttt.mp4'
    async function stored() {
      const t = await setup()
      const upload = (key: string, media_type: 'image' | 'video') =>
        t.db
          .insertInto('uploads')
          .values({ key, user_id: t.author.user.id, media_type, size: 10, created_at: 1 })
          .execute()
      // Upload keys are stored without the /media/ prefix, while the job rows below hold full
      // addresses.
      await upload(VIDEO.slice('/media/'.length), 'video')
      await upload(PICTURE.slice('/media/'.length), 'image')
      const job = (persistent_id: string, src_url: string, out_url: string) =>
        t.db
          .insertInto('transcode_jobs')
          .values({
            persistent_id,
            user_id: t.author.user.id,
            src_url,
            out_url,
            status: JobStatus.done,
            created_at: 1,
            updated_at: 1,
          })
          .execute()
      // COMPRESSED gets no upload row, so this job's out_url is the one record of it.
      await job('j1', VIDEO, COMPRESSED)
      // a job run without a compressor answers its source as it came, here a picture
      await job('j2', PICTURE, PICTURE)
      return t
    }

    // The picture is the hard case: it has an upload row and is also the output of a finished job,
    // yet it must be refused as a video. The demo video passes with neither kind of row.
    it.each<[string, string, number]>([
      ['an uploaded video', VIDEO, 200],
      ['a compressed copy', COMPRESSED, 200],
      ['a demo video', '/media/seed/videos/v1.mp4', 200],
      ['an uploaded picture', PICTURE, 400],
      ['one of our addresses nothing was stored at', '/media/2026/06/nnnnnnnnnnnnnnnnnnnn.mp4', 400],
    ])('%s as the video', async (_what, video, status) => {
      const { save, db } = await stored()
      const res = await save({ ...note, images: [], video })
      expect(res.status).toBe(status)
      if (status === 400) {
        expect(res.msg).toBe('视频须为上传的视频文件，请重新选择视频')
        expect(await db.selectFrom('notes').select('id').execute()).toEqual([])
      }
    })

    it('an edit may send back the video the note already has', async () => {
      const { save, db } = await stored()
      const { id } = (await save({ ...note, images: [], video: VIDEO })).data
      // the upload record is gone (a cleanup); the note keeps its own video
      await db.deleteFrom('uploads').execute()
      expect((await save({ ...note, id, images: [], video: VIDEO, title: '改' })).status).toBe(200)
      // replace changes just the first t, giving an address that no record names. An edit may keep
      // the note's video but not bring in an unknown one.
      expect((await save({ ...note, id, images: [], video: COMPRESSED.replace('t', 'x') })).status).toBe(400)
    })
  })

  // The note exists in both cases, so the refusal is about ownership: 403, not 404.
  it.each(['save', 'delete'])('refuses to %s a note of someone else', async (action) => {
    const { save, as, other } = await setup()
    const { id } = (await save(note)).data
    const res =
      action === 'save'
        ? await save({ ...note, id, title: '改掉' }, other)
        : await as(other).post('/api/note/delete', { id })
    expect(res.status).toBe(403)
  })

  it('deletes for the author: the note is gone, its comments stay, its tags count down', async () => {
    const { save, as, db, author, other, detail, tagCounts } = await setup()
    const { id } = (await save(note)).data
    await as(other).post('/api/comment/save', { target_type: 'note', target_id: id, content: '好美' })
    expect(await as(author).post('/api/note/delete', { id })).toMatchObject({ status: 200, code: 0 })
    expect(await detail(id)).toMatchObject({ status: 404, msg: '内容不存在或已删除' })
    expect(await tagCounts()).toEqual({ 雪山: 0, 攀登: 0 })
    expect(await db.selectFrom('comments').select('content').execute()).toEqual([{ content: '好美' }])
    const users = await db
      .selectFrom('users')
      .select('note_count')
      .where('id', '=', author.user.id)
      .executeTakeFirstOrThrow()
    // note_count is a stored counter on the user row, so a delete has to lower it along with the
    // tag counts.
    expect(users.note_count).toBe(0)
  })

  it('links reviewed products to catalogue gear and answers them as products', async () => {
    const { save, detail, app, db } = await setup()
    // The gear has the same brand and name as the brand and title of product below, while loose
    // has no counterpart in the catalogue.
    const gearId = await add(app, 'gear', 0, { brand: '牧高笛', name: '冷山2 Pro' })
    const product = {
      url: 'https://shop.example.com/item/9',
      title: '冷山2 Pro',
      brand: '牧高笛',
      price: '699',
      cover: '',
    }
    const loose = {
      url: 'https://shop.example.com/item/10',
      title: '无名小炉头',
      brand: '',
      price: '39',
      cover: '',
      category: 'other',
    }
    const { id } = (
      await save({ ...note, category: 'review', note_type: 'review', product_meta: [product, loose] })
    ).data
    const d = (await detail(id)).data
    // The linked entry answers the catalogue's id, category and numeric 599, not the 699
    // submitted. The loose one has no id, keeps its price as the string '39' and answers an empty
    // category although 'other' was sent.
    expect(d.products).toEqual([
      { id: gearId, cover: '', brand: '牧高笛', name: '冷山2 Pro', category: 'tent', price_min: 599 },
      { cover: '', brand: '', name: '无名小炉头', category: '', price_min: '39' },
    ])
    expect(d.product_meta[0]).toMatchObject({ ...product, gear_id: gearId })
    const gear = await db
      .selectFrom('gears')
      .select('review_count')
      .where('id', '=', gearId)
      .executeTakeFirstOrThrow()
    expect(gear.review_count).toBe(1)
  })
})

describe('tag suggestions', () => {
  it('answers tags by prefix and use, the most used for an empty keyword', async () => {
    const { save, get } = await setup()
    await save({ ...note, tags: ['徒步', '徒步鞋'] })
    await save({ ...note, tags: ['徒步', '露营', '100%_纯棉'] })
    const suggest = async (keyword: string) =>
      (await get('/api/note/suggestTags', { keyword })).data.map(
        (t: { name: string; use_count: number }) => `${t.name}:${t.use_count}`,
      )
    expect(await suggest('徒')).toEqual(['徒步:2', '徒步鞋:1'])
    expect(await suggest('#徒步鞋')).toEqual(['徒步鞋:1'])
    expect((await suggest(''))[0]).toBe('徒步:2')
    // If % acted as a LIKE wildcard, 1% would match 100%_纯棉. The empty answer shows it is taken
    // literally, and the next check that a literal % is still found.
    expect(await suggest('1%')).toEqual([])
    expect(await suggest('100%')).toEqual(['100%_纯棉:1'])
  })
})
