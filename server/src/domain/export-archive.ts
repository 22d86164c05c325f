// What an account's data export holds: its notes, places, checklists, questions and answers,
// comments, follows, favourites and profile as JSON (checklists as CSV too), with the account's
// own uploaded files copied in beside the records that use them. Addresses elsewhere are listed
// only, never fetched. No password hash, session, token or sealed number is ever read here.
import type { Db } from '../db/index.ts'
import { fromJson } from '../db/index.ts'
import { CommentStatus, ContentStatus } from '../db/status.ts'
import { formatTime } from '../lib/time.ts'
import type { ZipWriter } from '../lib/zip.ts'
import { checklistCsv } from './checklist-csv.ts'
import type { MediaStore } from './media/media.ts'
import { seedKey } from './media/own-media.ts'
import { ownTrackFile, trackKeyOf } from './places/tracks.ts'
import { imageUrls as urls } from './lists/fields.ts'
import { userRecord } from './users.ts'

export interface ArchiveDeps {
  db: Db
  media: MediaStore
  timeZone: string
  now: number
}

/** Called as the archive grows: `done` of `total` steps. */
export type Progress = (done: number, total: number) => Promise<void>

const VISIBILITY: Record<number, string> = {
  [ContentStatus.visible]: '公开',
  [ContentStatus.hidden]: '仅自己可见',
}

/** Files that are compressed already and gain nothing from a second try. */
const PACKED = /\.(jpe?g|png|gif|webp|heic|mp4|mov|m4v|webm|mkv|3gp|avi|zip|gz|kmz)$/i

/** One address a record names, as the archive tells it: a copied file or an address left as it is. */
interface MediaRef {
  address: string
  /** the path inside the archive, for a file copied in */
  file?: string
  /** where the copy comes from: the storage's key, or a file kept in the database */
  key?: string
  load?: () => Promise<Buffer | null>
}

/** The storage key behind an address when it is one of our own files, else null. */
function storedKey(media: MediaStore, address: string): string | null {
  const direct = media.keyOf(address) ?? seedKey(media, address)
  if (direct) return direct
  // the local store's files are also written as absolute addresses of this service
  if (media.kind !== 'local' || !/^https?:\/\//i.test(address)) return null
  try {
    const path = new URL(address).pathname
    return media.keyOf(path) ?? seedKey(media, path)
  } catch {
    return null
  }
}

export async function writeArchive(
  zip: ZipWriter,
  deps: ArchiveDeps,
  userId: number,
  progress: Progress,
): Promise<void> {
  const { db, media, timeZone, now } = deps
  const time = (ms: number) => (ms ? formatTime(ms, timeZone) : '')
  const notDeleted = ['status', '!=', ContentStatus.deleted] as const

  const ownKeys = new Set(
    (await db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute()).map((r) => r.key),
  )
  const copies = new Map<string, MediaRef>()
  /**
   * Lists an address; our own file of this account (or a demo picture) is copied under `folder`,
   * once however often the record names it, as `name` or numbered.
   */
  const ref = (folder: string, address: string, name?: string): MediaRef => {
    const key = address ? storedKey(media, address) : null
    if (!key || !(ownKeys.has(key) || key.startsWith('seed/'))) return { address }
    const known = copies.get(`${folder}\n${key}`)
    if (known) return known
    const ext = /\.([a-z0-9]{2,5})$/i.exec(key)?.[1] ?? 'bin'
    const r: MediaRef = { address, key, file: `${folder}/${name ?? copies.size + 1}.${ext}` }
    copies.set(`${folder}\n${key}`, r)
    return r
  }
  const refs = (folder: string, list: string[]) => list.filter(Boolean).map((u) => ref(folder, u))
  const shown = (r: MediaRef) =>
    r.file ? { address: r.address, file: r.file } : { address: r.address, file: null }

  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const applications = await db
    .selectFrom('applications')
    // the sealed number and its keyed hash stay behind: only the mask leaves
    .select(['kind', 'status', 'real_name', 'id_card_mask', 'field', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const { phone_mask, ...record } = userRecord(user)
  const profile = {
    ...record,
    phone: phone_mask,
    created_at: time(user.created_at),
    avatar: shown(ref('profile', user.avatar)),
    background: shown(ref('profile', user.background)),
    applications: applications.map((a) => ({
      kind: a.kind === 'realname' ? '实名认证' : '达人认证',
      status: ['审核中', '已通过', '未通过'][a.status] ?? '',
      real_name: a.real_name,
      id_card: a.id_card_mask,
      field: a.field,
      reason: a.reason,
      created_at: time(a.created_at),
    })),
  }

  const noteRows = await db
    .selectFrom('notes')
    .selectAll()
    .where('user_id', '=', userId)
    .where(...notDeleted)
    .orderBy('id')
    .execute()
  const notes = noteRows.map((n) => {
    const folder = `notes/${n.id}`
    return {
      id: n.id,
      title: n.title,
      body: n.body,
      category: n.category,
      kind: n.kind,
      tags: fromJson<string[]>(n.tags, []),
      location: n.location,
      visibility: VISIBILITY[n.status] ?? '',
      cover: shown(ref(folder, n.cover)),
      images: refs(folder, urls(n.images)).map(shown),
      video: n.video_url ? shown(ref(folder, n.video_url)) : null,
      product: fromJson<unknown>(n.product_meta, null),
      travel: fromJson<unknown>(n.travel_meta, null),
      like_count: n.like_count,
      favorite_count: n.favorite_count,
      comment_count: n.comment_count,
      created_at: time(n.created_at),
      updated_at: time(n.updated_at),
    }
  })

  const ownTracks = new Map(
    (
      await db.selectFrom('track_files').select(['key', 'format']).where('user_id', '=', userId).execute()
    ).map((r) => [r.key, r.format]),
  )
  /** The place's track: the file as the owner uploaded it, whole (others see it cut), or its address. */
  const trackRef = (placeId: number, address: string): MediaRef => {
    const key = trackKeyOf(address)
    const format = key && ownTracks.get(key)
    if (!format) return ref(`places/${placeId}`, address, 'track')
    const r: MediaRef = {
      address,
      file: `places/${placeId}/track.${format}`,
      load: async () => (await ownTrackFile(db, key, userId))?.data ?? null,
    }
    copies.set(`track\n${placeId}`, r)
    return r
  }

  const placeRows = await db
    .selectFrom('places')
    .selectAll()
    .where('user_id', '=', userId)
    .where(...notDeleted)
    .orderBy('id')
    .execute()
  const places = placeRows.map((p) => {
    const folder = `places/${p.id}`
    const track = p.track_url ? trackRef(p.id, p.track_url) : null
    return {
      id: p.id,
      type: p.type === 'route' ? '路线' : '营地',
      title: p.title,
      summary: p.summary,
      start: {
        province: p.province,
        city: p.city,
        location: p.location,
        latitude: p.latitude,
        longitude: p.longitude,
      },
      end: {
        province: p.end_province,
        city: p.end_city,
        location: p.end_location,
        latitude: p.end_latitude,
        longitude: p.end_longitude,
      },
      difficulty: p.difficulty,
      distance_km: p.distance_km,
      duration: p.duration_text,
      elevation_gain: p.elevation_gain,
      season: p.season,
      suitable: p.suitable,
      facility: p.facility,
      fee: p.fee,
      tags: fromJson<string[]>(p.tags, []),
      track: track ? shown(track) : null,
      visibility: VISIBILITY[p.status] ?? '',
      cover: shown(ref(folder, p.cover)),
      images: refs(folder, urls(p.images)).map(shown),
      created_at: time(p.created_at),
      updated_at: time(p.updated_at),
    }
  })

  const listRows = await db
    .selectFrom('checklists')
    .selectAll()
    .where('user_id', '=', userId)
    .where(...notDeleted)
    .orderBy('id')
    .execute()
  const itemRows = listRows.length
    ? await db
        .selectFrom('checklist_items')
        .select(['checklist_id', 'group_name', 'name', 'qty', 'weight', 'price', 'note'])
        .where(
          'checklist_id',
          'in',
          listRows.map((c) => c.id),
        )
        .orderBy('checklist_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  const checklists = listRows.map((c) => ({
    id: c.id,
    title: c.title,
    description: c.description,
    scene: c.scene,
    people: c.people,
    days: c.days,
    season: c.season,
    total_weight_g: c.total_weight,
    total_price_yuan: c.total_price / 100,
    visibility: VISIBILITY[c.status] ?? '',
    cover: shown(ref(`checklists/${c.id}`, c.cover)),
    csv: `checklists/${c.id}.csv`,
    items: itemRows
      .filter((i) => i.checklist_id === c.id)
      .map((i) => ({
        category: i.group_name,
        name: i.name,
        qty: i.qty,
        weight_g: i.weight,
        price_yuan: i.price / 100,
        remark: i.note,
      })),
    created_at: time(c.created_at),
    updated_at: time(c.updated_at),
  }))

  const questionRows = await db
    .selectFrom('questions')
    .selectAll()
    .where('user_id', '=', userId)
    .where(...notDeleted)
    .orderBy('id')
    .execute()
  const answersTo = questionRows.length
    ? await db
        .selectFrom('answers')
        .leftJoin('users', 'users.id', 'answers.user_id')
        .select([
          'answers.id',
          'answers.question_id',
          'answers.body',
          'answers.is_adopted',
          'answers.created_at',
          'users.nickname',
        ])
        .where(
          'answers.question_id',
          'in',
          questionRows.map((q) => q.id),
        )
        .where('answers.status', '=', ContentStatus.visible)
        .orderBy('answers.id')
        .execute()
    : []
  const questions = questionRows.map((q) => ({
    id: q.id,
    title: q.title,
    body: q.body,
    scene: q.scene,
    tags: fromJson<string[]>(q.tags, []),
    images: refs(`questions/${q.id}`, urls(q.images)).map(shown),
    visibility: VISIBILITY[q.status] ?? '',
    created_at: time(q.created_at),
    answers: answersTo
      .filter((a) => a.question_id === q.id)
      .map((a) => ({
        id: a.id,
        by: a.nickname ?? '',
        body: a.body,
        adopted: Boolean(a.is_adopted),
        created_at: time(a.created_at),
      })),
  }))

  const myAnswers = await db
    .selectFrom('answers')
    .innerJoin('questions', 'questions.id', 'answers.question_id')
    .select([
      'answers.id',
      'answers.question_id',
      'questions.title',
      'answers.body',
      'answers.images',
      'answers.is_adopted',
      'answers.created_at',
    ])
    .where('answers.user_id', '=', userId)
    .where('answers.status', '!=', ContentStatus.deleted)
    .orderBy('answers.id')
    .execute()
  const answers = myAnswers.map((a) => ({
    id: a.id,
    question_id: a.question_id,
    question: a.title,
    body: a.body,
    images: refs(`answers/${a.id}`, urls(a.images)).map(shown),
    adopted: Boolean(a.is_adopted),
    created_at: time(a.created_at),
  }))

  const comments = (
    await db
      .selectFrom('comments')
      .select(['id', 'target_type', 'target_id', 'parent_id', 'content', 'created_at'])
      .where('user_id', '=', userId)
      .where('status', '=', CommentStatus.visible)
      .orderBy('id')
      .execute()
  ).map((c) => ({
    id: c.id,
    on: { type: c.target_type, id: c.target_id },
    reply_in: c.parent_id || null,
    content: c.content,
    created_at: time(c.created_at),
  }))

  const people = (column: 'user_id' | 'follow_user_id', other: 'user_id' | 'follow_user_id') =>
    db
      .selectFrom('follows')
      .innerJoin('users', 'users.id', `follows.${other}`)
      .select(['users.id', 'users.nickname', 'follows.created_at'])
      .where(`follows.${column}`, '=', userId)
      .orderBy('follows.created_at')
      .execute()
  const person = (r: { id: number; nickname: string; created_at: number }) => ({
    id: r.id,
    nickname: r.nickname,
    since: time(r.created_at),
  })
  const follows = {
    following: (await people('user_id', 'follow_user_id')).map(person),
    followers: (await people('follow_user_id', 'user_id')).map(person),
  }

  const favorites = {
    saved: (
      await db
        .selectFrom('favorites')
        .select(['target_type', 'target_id', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute()
    ).map((f) => ({ type: f.target_type, id: f.target_id, since: time(f.created_at) })),
    collected_places: (
      await db
        .selectFrom('collects')
        .innerJoin('places', 'places.id', 'collects.target_id')
        .select(['places.id', 'places.title', 'collects.created_at'])
        .where('collects.user_id', '=', userId)
        .orderBy('collects.created_at')
        .execute()
    ).map((c) => ({ id: c.id, title: c.title, since: time(c.created_at) })),
  }

  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n'
  const sections: [string, () => Promise<string> | string][] = [
    ['README.txt', () => readme(user.nickname, time(now))],
    ['profile.json', () => json(profile)],
    ['notes.json', () => json(notes)],
    ['places.json', () => json(places)],
    ['checklists.json', () => json(checklists)],
    ['questions.json', () => json({ questions, answers })],
    ['comments.json', () => json(comments)],
    ['follows.json', () => json(follows)],
    ['favorites.json', () => json(favorites)],
  ]
  const total = sections.length + listRows.length + copies.size
  let done = 0
  const step = async () => progress(++done, total)

  for (const [name, body] of sections) {
    await zip.add(name, await body())
    await step()
  }
  for (const c of listRows) {
    await zip.add(`checklists/${c.id}.csv`, (await checklistCsv(db, userId, c.id)).csv)
    await step()
  }
  for (const c of copies.values()) {
    const stream = c.load ? await c.load() : await media.open(c.key!)
    // a file the records name but the storage no longer has: the record keeps its address
    await zip.add(c.file!, stream ?? '', { fast: PACKED.test(c.file!) })
    await step()
  }
}

function readme(nickname: string, at: string): string {
  return [
    `Orvala 数据导出 · ${nickname} · ${at}`,
    '',
    '这个压缩包里是你在 Orvala 上的全部内容，文字为 UTF-8 编码的 JSON 或 CSV 文件：',
    '',
    'profile.json      个人资料：昵称、简介、标签、各项计数；手机号和身份证号只保留打码后的形式。',
    'notes.json        笔记：标题、正文、标签、地点和互动数；图片、视频和封面的原地址。',
    'notes/<编号>/     每篇笔记里你自己上传的图片和视频。',
    'places.json       路线和营地：起终点、难度、距离、爬升、季节、费用等。',
    'places/<编号>/    路线和营地的图片；路线的轨迹文件（你上传的原文件，完整未裁剪）为 track.*。',
    'checklists.json   装备清单及每件装备（分类、名称、数量、重量、价格、备注）。',
    'checklists/<编号>.csv  每份清单的表格文件，可用表格软件打开，也可在网页版“我的清单”导入。',
    'questions.json    你的提问（含收到的回答）和你写的回答。',
    'comments.json     你发表的评论。',
    'follows.json      你关注的人和关注你的人。',
    'favorites.json    你收藏的笔记、清单和装备，以及收藏的路线营地。',
    '',
    '说明：',
    '- 记录里的 file 指向压缩包内复制的文件；file 为 null 的地址不是你上传到 Orvala 的文件，',
    '  导出时没有下载，只保留原地址。',
    '- 已删除的内容不在导出里；“仅自己可见”的内容也一并导出。',
    '- 导出不包含密码、登录凭证和支付信息。',
    '',
  ].join('\r\n')
}
