// The moment each tag (db/write-tags.ts) last changed, as a sequence number: a value read from
// the database at sequence S is still good while none of the tags it was made of changed after
// S. On PostgreSQL writes tell it as they commit (lib/bus.ts WRITTEN, which carries them to the
// other processes too); on SQLite a connection's own commits tell it directly and other
// processes' come from the file's change log, caught up on each request (db/index.ts), since a
// viewer's next request may reach another worker before any message would.
import { EVERYTHING_STALE, subscribe } from '../lib/bus.ts'
import { EVERY_ROW } from './write-tags.ts'

/** row tags pile up; past this many they are forgotten, as a change of everything */
const MAX_TAGS = 200_000

/**
 * What a kept read depends on: `null` for anything at all; otherwise the tags to check, each row
 * tag with its table's every-row tag beside it (see tableOf / rowOf).
 */
export type Deps = readonly string[] | null

/** Times EVERYTHING_STALE was heard in this process; every ChangeTags takes it as a change of all. */
let staleTimes = 0

/** When each tag last changed, for the reads kept over one database connection. */
export class ChangeTags {
  private seq = 0
  /** when anything last changed, and when everything did */
  private anyAt = 0
  private allAt = 0
  private stale = staleTimes
  private readonly tagAt = new Map<string, number>()

  /** The present sequence: what a read starting now is made of. */
  now(): number {
    if (this.stale !== staleTimes) this.changed(null)
    return this.seq
  }

  /** Tells that `tags` changed (null: anything may have). */
  changed(tags: readonly string[] | null): void {
    const s = ++this.seq
    this.anyAt = s
    this.stale = staleTimes
    if (tags === null || this.tagAt.size + tags.length > MAX_TAGS) {
      this.allAt = s
      this.tagAt.clear()
      return
    }
    for (const t of tags) this.tagAt.set(t, s)
  }

  /** Whether nothing a read made of `deps` at sequence `since` depends on has changed since. */
  unchangedSince(deps: Deps, since: number): boolean {
    if (this.stale !== staleTimes) this.changed(null)
    if (this.allAt > since) return false
    if (deps === null) return this.anyAt <= since
    for (let i = 0; i < deps.length; i++) if ((this.tagAt.get(deps[i]) ?? 0) > since) return false
    return true
  }
}

/**
 * PostgreSQL's: one per process, told by the bus of every write of every process (kit apps in
 * one test process share it). SQLite connections keep their own (db/index.ts), told by their own
 * commits and the file's change log.
 */
export const busTags = new ChangeTags()

/** Classes of writes (write-tags.ts): plain, counters only, view counts only. */
export type WriteClass = '' | ':counts' | ':views'
const ALL_CLASSES: readonly WriteClass[] = ['', ':counts', ':views']

/** Depends on any row of `table`, in the classes named (all of them unless told). */
export function tableOf(table: string, classes: readonly WriteClass[] = ALL_CLASSES): string[] {
  return classes.map((c) => `${table}${c}`)
}

/** Depends on the row `id` of `table`, in the classes named (all of them unless told). */
export function rowOf(table: string, id: number, classes: readonly WriteClass[] = ALL_CLASSES): string[] {
  return classes.flatMap((c) => [`${table}${c}#${id}`, `${table}${c}#${EVERY_ROW}`])
}

/** Published (lib/bus.ts) once a write is visible to other sessions, with its tags (null: anything). */
export const WRITTEN = 'db:written'

subscribe(WRITTEN, (tags) => busTags.changed(Array.isArray(tags) ? (tags as string[]) : null))
subscribe(EVERYTHING_STALE, () => {
  staleTimes++
})
