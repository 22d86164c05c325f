/*
 * Drives the place endpoints and the map settings over HTTP and compares the replies with the
 * stored rows. The grouped tests start from setup(), which builds an app, logs in an author and a
 * second user, and adds a reader for raw place rows. Saves send the shared route object or a
 * spread copy of it, so no test changes it for the next. The request and the table name some
 * fields differently: distance, elevation and content are checked in the row as distance_km,
 * elevation_gain and summary.
 */
import { describe, expect, it } from 'vitest'
import { build, login } from './helpers.ts'
import { add } from './fixtures.ts'

// What the place editor sends for a new route.
const route = {
  type: 'route',
  title: '  武功山金顶两日穿越  ',
  content: '第一天 龙山村上\n\n第二天 <金顶> 日出',
  cover: '/media/seed/places/p1.svg',
  images: ['/media/seed/places/p1.svg', '/media/seed/places/p1-1.svg'],
  province: '江西',
  city: '萍乡',
  location: '龙山村',
  end_province: '江西',
  end_city: '萍乡',
  end_location: '沈子村',
  difficulty: 3,
  distance: 26.5,
  elevation: 1600,
  duration: '2天1夜',
  season: '4-6月',
  suitable: '有一定徒步经验',
  facility: '',
  fee: '',
  track_file: 'https://tracks.example.com/wugong.gpx',
}

async function setup() {
  const t = await build()
  const author = await login(t.app, { nickname: '山野' })
  const other = await login(t.app)
  // Rejects when no row has the id, so reading a place after its deletion also shows that deletion
  // keeps the row.
  const row = (id: number) =>
    t.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  return { ...t, author, other, row }
}

describe('place detail', () => {
  it('answers every field the page and the editor read, with the viewer’s states', async () => {
    const t = await setup()
    const saved = await t.as(t.author).post('/api/place/save', route)
    expect(saved).toMatchObject({ status: 200, data: { id: expect.any(Number) } })
    const id = saved.data.id
    // The route object carries no coordinates, so the start point is written straight to the
    // table. The end point stays unset, which is why end_latitude is expected to be null.
    await t.db
      .updateTable('places')
      .set({ latitude: 27.46, longitude: 114.17 })
      .where('id', '=', id)
      .execute()
    await t.as(t.other).post('/api/follow', { target_id: t.author.user.id })
    await t.as(t.other).post('/api/like', { target_type: 'place', target_id: id })

    const seen = await t.as(t.other).get(`/api/place/${id}`)
    // The title comes back trimmed. content is the text rendered as HTML, one paragraph per
    // blank-line block with angle brackets escaped, while body is the text exactly as sent, for
    // the editor to load.
    expect(seen.data).toMatchObject({
      id,
      type: 'route',
      title: '武功山金顶两日穿越',
      cover: '/media/seed/places/p1.svg',
      images: route.images,
      province: '江西',
      end_location: '沈子村',
      latitude: 27.46,
      longitude: 114.17,
      end_latitude: null,
      difficulty: 3,
      distance: 26.5,
      elevation: 1600,
      duration: '2天1夜',
      content: '<p>第一天 龙山村上</p><p>第二天 &lt;金顶&gt; 日出</p>',
      body: route.content,
      track_file: route.track_file,
      user: { id: t.author.user.id, nickname: '山野', is_following: true },
      is_liked: true,
      like_count: 1,
      is_collected: false,
      is_own: false,
    })
    // A guest reads the same place with both flags false although a like and a follow exist: they
    // describe the viewer, not the place.
    expect((await t.get(`/api/place/${id}`)).data).toMatchObject({
      is_liked: false,
      user: { is_following: false },
    })
  })

  it('shows a hidden place to its author only and a deleted one to nobody', async () => {
    const t = await setup()
    const hidden = await add(t.app, 'place', t.author.user.id, { status: 1 })
    expect((await t.as(t.author).get(`/api/place/${hidden}`)).status).toBe(200)
    // The reply is 404 rather than 403, so it does not reveal that a hidden place exists.
    expect((await t.as(t.other).get(`/api/place/${hidden}`)).status).toBe(404)
    await t.as(t.author).post('/api/place/delete', { id: hidden })
    expect(await t.as(t.author).get(`/api/place/${hidden}`)).toMatchObject({
      status: 404,
      msg: '内容不存在或已删除',
    })
  })
})

describe('collect', () => {
  it('flips the collection and keeps the place’s count in step', async () => {
    const t = await setup()
    const id = await add(t.app, 'place', t.author.user.id)
    // The same request both collects and uncollects, so two taps take the count from 0 to 1 and
    // back to 0.
    const tap = () => t.as(t.other).post('/api/collect', { target_id: id })
    expect((await tap()).data).toEqual({ is_collected: true, collect_count: 1 })
    expect((await t.as(t.other).get(`/api/place/${id}`)).data.is_collected).toBe(true)
    expect((await tap()).data).toEqual({ is_collected: false, collect_count: 0 })
    expect((await t.row(id)).collect_count).toBe(0)
  })

  it('refuses guests and places that are gone', async () => {
    const t = await setup()
    const gone = await add(t.app, 'place', t.author.user.id, { status: 2 })
    // The login is checked before the place is looked up: this place is gone, yet the guest gets
    // 401 and not 404.
    expect((await t.post('/api/collect', { target_id: gone })).status).toBe(401)
    expect((await t.as(t.other).post('/api/collect', { target_id: gone })).status).toBe(404)
    expect((await t.as(t.other).post('/api/collect', { target_id: 999 })).status).toBe(404)
  })
})

describe('place save', () => {
  // Each case overrides one field of an otherwise valid route, so the message can only come from
  // that field. Several sit just past a limit: 9001 metres against 9000, 33 characters against 32.
  // The distance '18.5' is refused for being a string, as numbers in text are not converted.
  it.each([
    ['请填写标题', { title: '   ' }],
    ['请选择类型：路线或营地', { type: 'hotel' }],
    ['距离不能为负数', { distance: -1 }],
    ['距离需为数字', { distance: '18.5' }],
    ['累计爬升需在0到9000米之间', { elevation: 9001 }],
    ['难度等级需在1到5星之间', { difficulty: 6 }],
    ['难度等级需在1到5星之间', { difficulty: 0 }],
    ['难度等级需为整数', { difficulty: 2.5 }],
    ['建议时长不能超过32个字', { duration: '一'.repeat(33) }],
    ['轨迹文件需为 http(s):// 开头的地址', { track_file: 'ftp://tracks.example.com/a.gpx' }],
    ['轨迹文件需为 http(s):// 开头的地址', { track_file: 'javascript:alert(1)' }],
    ['图片地址无效', { images: ['https://elsewhere.example.com/a.jpg'] }],
    ['起点纬度需在-90到90之间', { latitude: 91 }],
  ])('refuses with “%s” (%o) and stores nothing', async (msg, change) => {
    const t = await setup()
    expect(await t.as(t.author).post('/api/place/save', { ...route, ...change })).toMatchObject({
      status: 400,
      msg,
    })
    expect(await t.db.selectFrom('places').select('id').execute()).toEqual([])
  })

  it('keeps empty figures out, and counts the author’s places', async () => {
    const t = await setup()
    // Leaves both keys out of the request altogether instead of sending zero or null; the row must
    // still hold 0 in both columns.
    const { distance: _d, elevation: _e, ...campsite } = route
    const saved = await t
      .as(t.author)
      .post('/api/place/save', { ...campsite, type: 'campsite', images: [], cover: '' })
    expect(await t.row(saved.data.id)).toMatchObject({
      type: 'campsite',
      distance_km: 0,
      elevation_gain: 0,
      cover: '',
    })
    const author = await t.db
      .selectFrom('users')
      .select('place_count')
      .where('id', '=', t.author.user.id)
      .executeTakeFirstOrThrow()
    expect(author.place_count).toBe(1)
  })

  it('lets only the author change a place, keeps what the editor does not send, and reads back its markup', async () => {
    const t = await setup()
    const id = (await t.as(t.author).post('/api/place/save', route)).data.id
    await t.db
      .updateTable('places')
      .set({ latitude: 27.46, longitude: 114.17 })
      .where('id', '=', id)
      .execute()
    // The entire row is kept, so a refused save or delete that touched even one column would fail
    // the comparison below.
    const before = await t.row(id)

    expect(await t.as(t.other).post('/api/place/save', { ...route, id, title: '我的了' })).toMatchObject({
      status: 403,
    })
    expect(await t.as(t.other).post('/api/place/delete', { id })).toMatchObject({ status: 403 })
    expect(await t.row(id)).toEqual(before)

    // Sends the rendered HTML back as content. The save has to undo paragraphs and escapes, or
    // repeated edits would pile up markup in summary. The changed difficulty proves that this save
    // was applied, and the coordinates must survive although the request lacks them.
    const shown = (await t.get(`/api/place/${id}`)).data.content
    await t.as(t.author).post('/api/place/save', { ...route, id, content: shown, difficulty: 4 })
    expect(await t.row(id)).toMatchObject({
      summary: route.content,
      difficulty: 4,
      latitude: 27.46,
      longitude: 114.17,
    })

    await t.as(t.author).post('/api/place/delete', { id })
    // Taken after the deletion, so the comparison shows that a later save by the author neither
    // revives nor alters the row.
    const deleted = await t.row(id)
    expect(await t.as(t.author).post('/api/place/save', { ...route, id, title: '复活' })).toMatchObject({
      status: 404,
    })
    expect(await t.row(id)).toEqual(deleted)
  })
})

it('answers the map settings', async () => {
  const t = await build({ env: { MAP_HOST: 'https://maps.example.com' } })
  // toEqual also fails on an extra key, so the reply cannot gain a setting unnoticed.
  expect((await t.get('/api/common/mapConfig')).data).toEqual({
    provider: 'baidu',
    host: 'https://maps.example.com',
    coord_type: 'gcj02',
    src: 'orvala',
  })
})
