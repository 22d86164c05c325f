import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_KINDS } from '@orvala/contract/vocabulary'
import { sql } from 'kysely'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.ts'
import { dialectOf } from '../src/db/index.ts'
import { ExportStatus } from '../src/db/status.ts'
import { KIND_TABLE } from '../src/domain/content/kinds.ts'
import { KIND_SECTIONS } from '../src/domain/export-sections.ts'
import { newMediaKey } from '../src/domain/media/media.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { storeTrack, trackAddress } from '../src/domain/places/tracks.ts'
import { recordUpload } from '../src/domain/media/uploads.ts'
import { readZip } from '../src/lib/zip.ts'
import { build, login, type TestApp, type TestUser } from './helpers.ts'
import { add, HOUR } from './fixtures.ts'

const PNG = await sharp({ create: { width: 4, height: 3, channels: 3, background: '#2f7d32' } })
  .png()
  .toBuffer()
// a track as KML: the owner gets back the very file they uploaded, not a GPX made of it
const KML = Buffer.from(
  '<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString>' +
    '<coordinates>118.10,30.10,400 118.12,30.12,520 118.15,30.14,650</coordinates>' +
    '</LineString></Placemark></Document></kml>',
)

/** Stores a file as `who` uploaded it, and answers its address. */
async function upload(t: TestApp, who: TestUser, bytes: Buffer, ext: string) {
  const key = newMediaKey(ext, t.app.now(), t.config.timeZone)
  await t.app.media.put(key, bytes, 'application/octet-stream')
  await recordUpload(t.db, { key, userId: who.user.id, mediaType: 'image', size: bytes.length }, t.app.now())
  return t.app.media.urlFor(key)
}

/** The account's export as the website takes it: a form post with the session, to the address. */
const download = (t: TestApp, address: string, session: string | null) =>
  t.app.inject({
    method: 'POST',
    url: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: session === null ? '' : new URLSearchParams({ session }).toString(),
  })

async function ready(t: TestApp, who: TestUser) {
  await t.app.dataExports.idle()
  return t.as(who).post('/api/web/export/state')
}

async function setup(over: Parameters<typeof build>[0] = {}) {
  const t = await build(over)
  const owner = await login(t.app, { nickname: '山野' })
  const other = await login(t.app, { nickname: '路人' })
  return { t, owner, other }
}

describe('the data export of the website', () => {
  it('packs the account’s own data and files, hands the archive out once, and only to the session that asked', async () => {
    const { t, owner, other } = await setup()
    const picture = await upload(t, owner, PNG, 'png')
    const othersPicture = await upload(t, other, PNG, 'png')
    const track = trackAddress(
      'http://127.0.0.1:8080',
      await storeTrack(t.db, owner.user.id, KML, 'kml', t.app.now()),
      'kml',
    )
    const noteId = await add(t.app, 'note', owner.user.id, {
      title: '徽杭古道两日',
      body: '第一天 绩溪出发\n第二天 下山',
      cover: picture,
      images: JSON.stringify([
        { url: picture, width: 4, height: 3 },
        { url: othersPicture, width: 4, height: 3 },
        { url: 'https://pics.elsewhere.example/a.jpg', width: 4, height: 3 },
      ]),
    })
    await add(t.app, 'note', owner.user.id, { title: '删掉的笔记', status: 2 })
    const othersNote = await add(t.app, 'note', other.user.id, { title: '别人的笔记' })
    const placeId = await add(t.app, 'place', owner.user.id, { track_url: track })
    const othersTrack = trackAddress(
      '',
      await storeTrack(t.db, other.user.id, KML, 'kml', t.app.now()),
      'kml',
    )
    await add(t.app, 'place', owner.user.id, { title: '借来的轨迹', track_url: othersTrack })
    const listId = (
      await t.as(owner).post('/api/checklist/save', {
        scene: 'hiking',
        title: '两天一夜',
        items: [{ category: 'shelter', name: '=HYPERLINK("x")', qty: 1, weight: 1200, price: 399 }],
      })
    ).data.id as number
    const questionId = await add(t.app, 'question', owner.user.id, { title: '三月去古道冷吗？' })
    await t.as(other).post('/api/answer/save', { question_id: questionId, content: '早晚要带抓绒' })
    await t
      .as(owner)
      .post('/api/comment/save', { target_type: 'note', target_id: noteId, content: '补充：带好雨衣' })
    await t.as(owner).post('/api/follow', { target_id: other.user.id })
    await t.as(owner).post('/api/favorite', { target_type: 'note', target_id: othersNote })
    await t.db
      .insertInto('applications')
      .values({
        user_id: owner.user.id,
        kind: 'realname',
        status: 1,
        real_name: '张山',
        id_card_sealed: 'SEALED-NUMBER',
        id_card_hash: 'KEYED-HASH',
        id_card_mask: '110***********1234',
        created_at: t.app.now(),
      })
      .execute()

    await t.as(owner).post('/api/chat/send', { to_id: other.user.id, content: '周六一起走古道吗？' })
    await t.as(other).post('/api/chat/send', { to_id: owner.user.id, content: '好呀，几点集合' })
    const fed = await t.as(owner).post('/api/feedback/save', {
      type: 'bug',
      content: '轨迹导入失败',
      contact: '138 0013 8000',
      images: [picture],
    })
    expect(fed.status).toBe(200)

    const started = await t.as(owner).post('/api/web/export')
    expect(started).toMatchObject({ status: 200, data: { download: '' } })
    expect(['queued', 'running']).toContain(started.data.state)
    expect(await t.as(owner).post('/api/web/export')).toMatchObject({ status: 409 })
    const done = await ready(t, owner)
    expect(done.data).toMatchObject({ state: 'done', progress: 100 })
    expect(done.data.download).toMatch(/^\/web\/export\/[\w-]{40,}$/)
    expect(done.data.message).toContain('可下载一次')

    // another account sees nothing of it; nobody but the asking session opens the address
    expect((await t.as(other).post('/api/web/export/state')).data).toMatchObject({
      state: 'none',
      download: '',
    })
    const secondSession = await createSession(t.db, owner.user.id, t.app.now(), 30)
    expect(
      (await t.as({ auth: { authorization: `Bearer ${secondSession}` } }).post('/api/web/export/state')).data,
    ).toMatchObject({ state: 'done', download: '' })
    for (const session of [other.token, secondSession, '', null]) {
      const refused = await download(t, done.data.download, session)
      expect(refused.statusCode).toBe(403)
      expect(refused.headers['content-type']).toContain('text/html')
      expect(refused.body).toContain('只能在发起导出的那次网页登录中打开')
    }
    expect((await download(t, '/web/export/not-a-token-of-ours', owner.token)).statusCode).toBe(404)
    const opened = await t.app.inject({ url: done.data.download })
    expect([opened.statusCode, opened.body]).toEqual([405, expect.stringContaining('点击“下载 ZIP”')])

    const file = await download(t, done.data.download, owner.token)
    expect(file.statusCode).toBe(200)
    expect(file.headers['content-type']).toBe('application/zip')
    expect(file.headers['cache-control']).toBe('no-store')
    expect(file.headers['content-disposition']).toMatch(/^attachment; filename="orvala-export-\d{8}\.zip"$/)
    const zip = readZip(file.rawPayload)
    const text = (name: string) => zip.get(name)!.toString('utf8')
    const json = (name: string) => JSON.parse(text(name))

    expect([...zip.keys()].sort()).toEqual(
      [
        'README.txt',
        'profile.json',
        'notes.json',
        'places.json',
        'checklists.json',
        `checklists/${listId}.csv`,
        'questions.json',
        'comments.json',
        'follows.json',
        'favorites.json',
        'messages.json',
        'feedback.json',
        'feedback/1/1.png',
        `notes/${noteId}/1.png`,
        `places/${placeId}/track.kml`,
      ].sort(),
    )
    expect(text('README.txt')).toContain('notes.json')
    const [note, ...rest] = json('notes.json')
    expect(rest).toEqual([])
    expect(note).toMatchObject({ title: '徽杭古道两日', body: '第一天 绩溪出发\n第二天 下山' })
    // the own file is copied once, the cover and the picture being the same; the others are listed
    expect(note.cover).toEqual({ address: picture, file: `notes/${noteId}/1.png` })
    expect(note.images).toEqual([
      { address: picture, file: `notes/${noteId}/1.png` },
      { address: othersPicture, file: null },
      { address: 'https://pics.elsewhere.example/a.jpg', file: null },
    ])
    expect(zip.get(`notes/${noteId}/1.png`)!.equals(PNG)).toBe(true)
    expect(zip.get(`places/${placeId}/track.kml`)!.equals(KML)).toBe(true)
    expect(json('places.json').map((p: { track: unknown }) => p.track)).toEqual([
      { address: track, file: `places/${placeId}/track.kml` },
      { address: othersTrack, file: null },
    ])
    expect(json('checklists.json')[0]).toMatchObject({
      title: '两天一夜',
      items: [{ category: 'shelter', name: '=HYPERLINK("x")', qty: 1, weight_g: 1200, price_yuan: 399 }],
    })
    expect(text(`checklists/${listId}.csv`)).toContain(`帐篷天幕,"'=HYPERLINK(""x"")",1,1200,399,`)
    expect(json('questions.json').questions[0]).toMatchObject({
      title: '三月去古道冷吗？',
      answers: [{ by: '路人', body: '早晚要带抓绒' }],
    })
    expect(json('comments.json')).toMatchObject([
      { content: '补充：带好雨衣', on: { type: 'note', id: noteId } },
    ])
    expect(json('follows.json')).toMatchObject({ following: [{ nickname: '路人' }], followers: [] })
    expect(json('favorites.json').saved).toMatchObject([{ type: 'note', id: othersNote }])
    // both sides of the conversation, the peer by nickname
    expect(json('messages.json')).toMatchObject([
      {
        with: { id: other.user.id, nickname: '路人' },
        messages: [
          { from: '山野', mine: true, content: '周六一起走古道吗？' },
          { from: '路人', mine: false, content: '好呀，几点集合' },
        ],
      },
    ])
    expect(json('feedback.json')).toMatchObject([
      {
        type: '故障反馈',
        content: '轨迹导入失败',
        contact: '138****8000',
        images: [{ address: picture, file: 'feedback/1/1.png' }],
      },
    ])
    const profile = json('profile.json')
    expect(profile).toMatchObject({
      nickname: '山野',
      applications: [{ real_name: '张山', id_card: '110***********1234' }],
    })
    // nothing secret of the account anywhere in the archive
    const all = [...zip.values()].map((b) => b.toString('utf8')).join('\n')
    for (const secret of ['SEALED-NUMBER', 'KEYED-HASH', owner.token, 'password', 'token_hash', '0013'])
      expect(all).not.toContain(secret)

    // once: the second try is a page saying so, and the archive has left the storage
    const again = await download(t, done.data.download, owner.token)
    expect(again.statusCode).toBe(410)
    expect(again.body).toContain('已经下载过了')
    await vi.waitFor(() => expect(readdirSync(join(t.dataDir, 'private'))).toEqual([]))
    expect((await t.as(owner).post('/api/web/export/state')).data).toMatchObject({
      state: 'expired',
      download: '',
    })
    // and a new export may start
    expect((await t.as(owner).post('/api/web/export')).status).toBe(200)
    await t.app.dataExports.idle()
  })

  it('keeps an address for 24 hours; only the newest address opens it, an old or late one is refused', async () => {
    let now = Date.UTC(2026, 11, 24, 2, 0)
    const { t, owner } = await setup({ clock: () => now })
    await t.as(owner).post('/api/web/export')
    const first = (await ready(t, owner)).data.download as string
    const second = (await t.as(owner).post('/api/web/export/state')).data
    expect(second.expires_at).toBe('2026-12-25 10:00')
    expect((await download(t, first, owner.token)).statusCode).toBe(404)

    now += 24 * HOUR
    const late = await download(t, second.download, owner.token)
    expect(late.statusCode).toBe(410)
    expect(late.body).toContain('已过期')
    expect(readdirSync(join(t.dataDir, 'private'))).toEqual([])
    const row = await t.db.selectFrom('export_jobs').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: ExportStatus.expired, file_key: '' })
  })

  it('picks up a job left queued or running by a stopped service when the service starts again', async () => {
    const { t, owner, other } = await setup()
    const now = t.app.now()
    const left = async (who: TestUser, status: number) =>
      t.db
        .insertInto('export_jobs')
        .values({ user_id: who.user.id, session_hash: '', status, created_at: now, lease_until: now - 1 })
        .execute()
    await left(owner, ExportStatus.running)
    await left(other, ExportStatus.queued)
    // another process still holding its lease keeps its job
    const third = await login(t.app)
    await t.db
      .insertInto('export_jobs')
      .values({
        user_id: third.user.id,
        session_hash: '',
        status: ExportStatus.running,
        created_at: now,
        lease_until: now + 60_000,
      })
      .execute()

    const restarted = await buildApp(t.config, { db: t.db, logger: false })
    try {
      await restarted.ready()
      await restarted.dataExports.idle()
    } finally {
      await restarted.close()
    }
    const rows = await t.db
      .selectFrom('export_jobs')
      .select(['user_id', 'status', 'progress'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { user_id: owner.user.id, status: ExportStatus.done, progress: 100 },
      { user_id: other.user.id, status: ExportStatus.done, progress: 100 },
      { user_id: third.user.id, status: ExportStatus.running, progress: 0 },
    ])
  })

  it('refuses a guest', async () => {
    const { t } = await setup()
    expect((await t.as().post('/api/web/export')).status).toBe(401)
    expect((await t.as().post('/api/web/export/state')).status).toBe(401)
  })
})

describe('the sections of the export', () => {
  it('name every column of their kind’s tables as written or left out, so a new column is never forgotten', async () => {
    const t = await build()
    const schema =
      dialectOf(t.db) === 'postgres'
        ? (await sql<{ s: string }>`select current_schema() as s`.execute(t.db)).rows[0]?.s
        : undefined
    const columns = new Map(
      (await t.db.introspection.getTables())
        .filter((table) => !schema || table.schema === schema)
        .map((table) => [table.name, table.columns.map((c) => c.name).sort()]),
    )
    for (const kind of CONTENT_KINDS.filter((k) => k !== 'gear')) {
      const declared = KIND_SECTIONS[kind]?.columns ?? {}
      expect(Object.keys(declared), kind).toContain(KIND_TABLE[kind])
      for (const [table, { exported, omitted }] of Object.entries(declared))
        expect([...exported, ...omitted].sort(), `${kind}: ${table}`).toEqual(columns.get(table))
    }
  })
})
