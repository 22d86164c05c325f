// The frame of an account's data export: a README, one record file per section (profile, each
// kind of content, comments, follows, favourites, messages, feedback; see export-sections.ts), the extra files the
// sections attach (checklists as CSV), then the account's own uploaded files copied in beside the
// records that name them. Addresses elsewhere are listed only, never fetched. No password hash,
// session, token or sealed number is ever read for it.
import type { Db } from '../db/index.ts'
import type { Database } from '../db/schema.ts'
import { ContentStatus } from '../db/status.ts'
import { formatTime } from '../lib/time.ts'
import type { ZipWriter } from '../lib/zip.ts'
import { ARCHIVE_SECTIONS } from './export-sections.ts'
import type { MediaStore } from './media/media.ts'
import { seedKey } from './media/own-media.ts'

/**
 * All of `timeZone`, `db` and `media` serve every section, while `now` only dates the README; the
 * records carry their own stored times.
 */
export interface ArchiveDeps {
  db: Db
  media: MediaStore
  timeZone: string
  now: number
}

/** Called as the archive grows: `done` of `total` steps. */
export type Progress = (done: number, total: number) => Promise<void>

/**
 * Covers the two statuses an exported row is expected to have, since deleted rows are filtered out
 * by the queries; a status without an entry here comes out as an empty string.
 */
const VISIBILITY: Record<number, string> = {
  [ContentStatus.visible]: '公开',
  [ContentStatus.hidden]: '仅自己可见',
}

/** Files that are compressed already and gain nothing from a second try. */
const PACKED = /\.(jpe?g|png|gif|webp|heic|mp4|mov|m4v|webm|mkv|3gp|avi|zip|gz|kmz)$/i

/** An address as a record file writes it: `file` is the copy inside the archive, null when none was made. */
export interface Shown {
  address: string
  file: string | null
}

/** What a section writes its records with. */
export interface ArchiveContext {
  db: Db
  userId: number
  /** a time as the records tell it, in the service's zone; '' when there is none */
  time(ms: number): string
  /** what an item's status says: public, or seen by its author only */
  visibility(status: number): string
  /**
   * Lists an address; our own file of this account (or a demo picture) is copied under `folder`,
   * once however often the records name it, as `name` or numbered.
   */
  ref(folder: string, address: string, name?: string): Shown
  /** `ref` for each non-empty address of a list */
  refs(folder: string, addresses: string[]): Shown[]
  /** Copies in a file of the account kept outside the storage (a track in the database) as `file`. */
  copy(address: string, file: string, load: () => Promise<Buffer | null>): Shown
  /** Adds a file written after every record file, its text made when it is written. */
  attach(name: string, text: () => Promise<string>): void
}

/** The columns of a table a section reads, each one either written to the archive or left out on purpose. */
export type TableColumns<T extends keyof Database> = {
  exported: readonly (keyof Database[T] & string)[]
  omitted: readonly (keyof Database[T] & string)[]
}
export type SectionColumns = { [T in keyof Database]?: TableColumns<T> }

/** One record file of the archive and what the README says of it. */
export interface ArchiveSection {
  /** the JSON file at the archive's top, e.g. `notes.json` */
  file: string
  /** its lines of the README: the file, and the folders its copies and attachments fill */
  readme: readonly string[]
  /** reads the account's records; the answer is the file's content */
  records(ctx: ArchiveContext): Promise<unknown>
}

/** A content kind's section names every column of its tables, so a new column needs a decision here. */
export interface KindSection extends ArchiveSection {
  columns: SectionColumns
}

/** One address a record names, as the archive tells it: a copied file or an address left as it is. */
interface MediaRef {
  address: string
  /** the path inside the archive, for a file copied in */
  file?: string
  /** where the copy comes from: the storage's key, or a file kept in the database */
  key?: string
  /**
   * An entry to be copied has either `key` or `load`, and `load` wins when the file is written. An
   * entry with neither, and so without `file`, is only listed.
   */
  load?: () => Promise<Buffer | null>
}

/** The storage key behind an address when it is one of our own files, else null. */
function storedKey(media: MediaStore, address: string): string | null {
  const direct = media.keyOf(address) ?? seedKey(media, address)
  if (direct) return direct
  // the local store's files are also written as absolute addresses of this service
  if (media.kind !== 'local' || !/^https?:\/\//i.test(address)) return null
  // An address can pass the pattern above and still not parse, such as a scheme with nothing after
  // it. The catch turns that into null, so one malformed address in a record does not end the
  // whole export.
  try {
    // Scheme, host, query and fragment are dropped here, leaving the path to be looked up as a
    // relative address would be. Whether the file may be copied is decided later, in `ref`.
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

  const ownKeys = new Set(
    (await db.selectFrom('uploads').select('key').where('user_id', '=', userId).execute()).map((r) => r.key),
  )
  const copies = new Map<string, MediaRef>()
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
  const shown = (r: MediaRef): Shown => ({ address: r.address, file: r.file ?? null })
  const attached: { name: string; text: () => Promise<string> }[] = []
  const ctx: ArchiveContext = {
    db,
    userId,
    time,
    visibility: (status) => VISIBILITY[status] ?? '',
    ref: (folder, address, name) => shown(ref(folder, address, name)),
    refs: (folder, list) => list.filter(Boolean).map((u) => shown(ref(folder, u))),
    copy: (address, file, load) => {
      const r: MediaRef = { address, file, load }
      copies.set(`\n${file}`, r)
      return shown(r)
    },
    attach: (name, text) => void attached.push({ name, text }),
  }

  const { nickname } = await db
    .selectFrom('users')
    .select('nickname')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // every section reads before anything is written, so the total of steps is known from the start
  const files: { name: string; body: unknown }[] = []
  for (const s of ARCHIVE_SECTIONS) files.push({ name: s.file, body: await s.records(ctx) })

  const total = 1 + files.length + attached.length + copies.size
  let done = 0
  const step = async () => progress(++done, total)
  const json = (value: unknown) => JSON.stringify(value, null, 2) + '\n'

  await zip.add('README.txt', readme(nickname, time(now), ARCHIVE_SECTIONS))
  await step()
  for (const f of files) {
    await zip.add(f.name, json(f.body))
    await step()
  }
  for (const a of attached) {
    await zip.add(a.name, await a.text())
    await step()
  }
  for (const c of copies.values()) {
    const stream = c.load ? await c.load() : await media.open(c.key!)
    // a file the records name but the storage no longer has: the record keeps its address
    await zip.add(c.file!, stream ?? '', { fast: PACKED.test(c.file!) })
    await step()
  }
}

function readme(nickname: string, at: string, sections: readonly ArchiveSection[]): string {
  return [
    `Orvala 数据导出 · ${nickname} · ${at}`,
    '',
    '这个压缩包里是你在 Orvala 上的全部内容，文字为 UTF-8 编码的 JSON 或 CSV 文件：',
    '',
    ...sections.flatMap((s) => s.readme),
    '',
    '说明：',
    '- 记录里的 file 指向压缩包内复制的文件；file 为 null 的地址不是你上传到 Orvala 的文件，',
    '  导出时没有下载，只保留原地址。',
    '- 已删除的内容不在导出里；“仅自己可见”的内容也一并导出。',
    '- 导出不包含密码、登录凭证和支付信息。',
    '',
  ].join('\r\n')
}
