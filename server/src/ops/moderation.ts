// The moderator's commands: `content hide TYPE ID --reason TEXT`, `content show TYPE ID`,
// `user suspend ID --reason TEXT`, `user restore ID`, each naming its operator with --as PHONE.
// They run the same domain functions as the console, so the trail and the author's notice are
// the same whichever door was used.
import { randomBytes } from 'node:crypto'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import { MODERATED_KINDS, type ModeratedKind } from '@orvala/contract'
import { CHANNEL, pack } from '../cluster/database-bus.ts'
import { dialectOf, type Db } from '../db/index.ts'
import { FORGET } from '../domain/account/sessions.ts'
import { actorFor } from '../domain/operators/operators.ts'
import { hideContent, showContent } from '../domain/moderation/holds.ts'
import { restoreUser, suspendUser } from '../domain/moderation/suspensions.ts'

function idOf(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id <= 0)
    throw new Error('give the number of the row, e.g. 12')
  return id
}

function argsOf(argv: string[]) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { reason: { type: 'string' }, as: { type: 'string' } },
  })
  return { values, positionals }
}

async function actor(db: Db, phone: string | undefined) {
  if (!phone) throw new Error('name yourself with --as PHONE (an operator with the moderator role)')
  return actorFor(db, phone, 'moderate')
}

/** `content hide TYPE ID --reason TEXT --as PHONE | content show TYPE ID --as PHONE`. */
export async function content(db: Db, argv: string[], now = Date.now()): Promise<string[]> {
  const { values, positionals } = argsOf(argv)
  const [action, type, rawId] = positionals
  const usage = `content hide TYPE ID --reason TEXT --as PHONE | content show TYPE ID --as PHONE (TYPE: ${MODERATED_KINDS.join(', ')})`
  if ((action !== 'hide' && action !== 'show') || !MODERATED_KINDS.includes(type as ModeratedKind))
    throw new Error(usage)
  const kind = type as ModeratedKind
  const id = idOf(rawId)
  if (action === 'hide') {
    if (!values.reason?.trim()) throw new Error('content hide needs --reason TEXT: its author is told why')
    await hideContent(db, await actor(db, values.as), kind, id, values.reason, now)
    return [`${kind} ${id} hidden; its author was told the reason`]
  }
  const shown = await showContent(db, await actor(db, values.as), kind, id, now)
  return [`${kind} ${id} restored (${shown.visible ? 'visible' : 'hidden by its author, as before'})`]
}

/**
 * The command line runs outside the service's processes, so what it publishes reaches none of
 * them. On PostgreSQL it says it on the channel every process of every machine listens on; on
 * SQLite the sessions' rows are gone and each worker's short keep of a checked session
 * (SESSION_KEEP_MS) bounds how long one may still answer.
 */
async function tellEveryProcess(db: Db, topic: string, payload: unknown): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const origin = `ops-${randomBytes(4).toString('hex')}`
  for (const packet of pack(origin, [[topic, payload]]))
    await sql`select pg_notify(${CHANNEL}, ${packet})`.execute(db)
}

/** `user suspend ID --reason TEXT --as PHONE | user restore ID --as PHONE`. */
export async function user(db: Db, argv: string[], now = Date.now()): Promise<string[]> {
  const { values, positionals } = argsOf(argv)
  const [action, rawId] = positionals
  if (action === 'suspend') {
    const id = idOf(rawId)
    if (!values.reason?.trim()) throw new Error('user suspend needs --reason TEXT')
    await suspendUser(db, await actor(db, values.as), id, values.reason, now)
    await tellEveryProcess(db, FORGET, { userId: id })
    return [`user ${id} suspended; every session of it has ended`]
  }
  if (action === 'restore') {
    const id = idOf(rawId)
    await restoreUser(db, await actor(db, values.as), id, now)
    return [`user ${id} may log in again`]
  }
  throw new Error('user suspend ID --reason TEXT --as PHONE | user restore ID --as PHONE')
}
