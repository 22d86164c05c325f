// The operator's command line. Usage: npm run ops -w server -- <command> [options]
//
//   release --type wgt|apk|ipa --version 1.0.3 --code 102 (--file PATH | --url URL --sha256 HEX)
//           [--note TEXT] [--force] [--platform android|ios|all] [--signature TEXT] --as PHONE
//       offers a new version to the update check; with --file the package is stored as media and
//       its digest computed here; a signature made elsewhere is kept beside it as given.
//   releases
//       lists what is offered.
//   notice --title TEXT --file content.md [--to 12,34] --as PHONE
//       sends a system notice to every active account, or to the listed user ids; the file is
//       Markdown (headings, lists, **bold**, *italic*), shown in the app as safe rich text.
//   review list | review approve ID --as PHONE | review reject ID [--reason TEXT] --as PHONE
//       real-name and creator applications under review; approving a creator lights the mark.
//   feedback list | feedback adopt ID --as PHONE
//       the newest feedback, and marking one adopted.
//   goods import FILE | coupons import FILE | banners import FILE | gear-prices import FILE, each --as PHONE
//       adds, updates and removes rows of the shopping guide from a JSON or CSV file
//       (the format is at the top of domain/shop/import.ts and in the README).
//   goods list | coupons list | banners list
//       shows the rows with their ids, for the updates of an import file.
//   wallet check
//       proves every wallet's balance and frozen amount equal the sums of its ledger rows
//       (exit code 1 and the differing wallets when not), and tells what the sandbox credited.
//   pictures sizes
//       fills in the pixel sizes of covers and pictures stored without them (read from the upload
//       records or the files' headers), so the pages reserve their boxes; safe to run again.
//   withdraw list [--all] | withdraw pay ID [--force] --as PHONE | withdraw refuse ID [--remark TEXT] --as PHONE
//       the withdrawals waiting for review (with the card number to pay to and the sandbox credit
//       of the account); pays one out, or refuses it and releases the amount back to the balance.
//       An account the sandbox credited is paid only with --force: that money never came in.
//   operator add PHONE --role ROLE[,ROLE…] | operator list | operator remove PHONE
//       makes an existing account an operator (roles admin, reviewer, moderator, shop), lists them,
//       or takes the roles away. The first admin is added without --as; after that an admin names
//       themselves with --as.
//   audit [--operator PHONE] [--limit N] [--action KIND]
//       the operators' trail, newest first: when, who, through which door, what, the target, the
//       reason, and the values before and after.
//   content hide TYPE ID --reason TEXT | content show TYPE ID
//       hides a note, place, checklist, question, answer or comment from everyone but its author,
//       who is told the reason and cannot show it again; show lifts the hide (ops/moderation.ts).
//   user suspend ID --reason TEXT | user restore ID
//       stops an account logging in and ends its sessions on every machine; restore lifts it.
//
// Every command that changes an operator's data names the operator it acts as with --as PHONE, and
// is refused unless that account's roles allow the task; the trail records it. (`pictures sizes`
// only fills in what the files already say, and names nobody.)
import { readFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadConfig } from '../config.ts'
import { migrateToLatest, openDatabase, type Db } from '../db/index.ts'
import { createMediaStore } from '../domain/media/media.ts'
import { offerRelease } from '../domain/releases.ts'
import type { OperatorTask } from '@orvala/contract'
import type { Actor } from '../domain/audit/audit.ts'
import { mediaSite } from '../domain/media/own-media.ts'
import { fillPictureSizes } from '../domain/media/sizes.ts'
import { sendNotice } from '../domain/messages/notices.ts'
import type { Config } from '../config.ts'
import { decide, pendingApplications } from '../domain/account/verification.ts'
import { adoptFeedback, recentFeedback } from '../domain/account/feedback.ts'
import { walletCommand } from './wallet.ts'
import { content, user } from './moderation.ts'
import { actorFor, addOperator, listOperators, removeOperatorByPhone } from '../domain/operators/operators.ts'
import { parseRoles } from '../domain/operators/roles.ts'
import { listAudit } from '../domain/audit/audit.ts'
import { IMPORT_KINDS, importShop, readRecords, type ImportKind } from '../domain/shop/import.ts'

const HEX64 = /^[0-9a-f]{64}$/

/** The operator a changing command acts as: `--as PHONE`, required, with a role allowed the task. */
export async function asOperator(db: Db, phone: string | undefined, task: OperatorTask): Promise<Actor> {
  if (!phone) throw new Error('name yourself with --as PHONE (an operator allowed to do this)')
  return actorFor(db, phone, task)
}

export async function addRelease(db: Db, config: Config, argv: string[], now = Date.now()): Promise<string> {
  const { values } = parseArgs({
    args: argv,
    options: {
      type: { type: 'string' },
      version: { type: 'string' },
      code: { type: 'string' },
      file: { type: 'string' },
      url: { type: 'string' },
      sha256: { type: 'string' },
      signature: { type: 'string' },
      note: { type: 'string', default: '' },
      force: { type: 'boolean', default: false },
      platform: { type: 'string', default: 'all' },
      as: { type: 'string' },
    },
  })
  const code = Number(values.code)
  if (!values.type || !values.version || !Number.isInteger(code) || code <= 0) {
    throw new Error('release needs --type, --version and a positive whole --code')
  }
  if (!['android', 'ios', 'all'].includes(values.platform))
    throw new Error('--platform is android, ios or all')
  if (!values.file && !values.url) throw new Error('release needs --file, or --url with --sha256')
  if (values.type === 'wgt' && !values.file && !HEX64.test((values.sha256 ?? '').toLowerCase())) {
    throw new Error('a resource package needs its SHA-256 (64 hex digits): the app refuses it otherwise')
  }
  const actor = await asOperator(db, values.as, 'release')
  const offered = await offerRelease(
    db,
    createMediaStore(config),
    config.timeZone,
    {
      type: values.type,
      version: values.version,
      code,
      platform: values.platform,
      note: values.note,
      force: values.force,
      ...(values.file ? { bytes: readFileSync(values.file) } : { url: values.url, sha256: values.sha256 }),
      signature: values.signature ?? '',
    },
    actor,
    now,
  )
  return `offered ${offered.type} ${offered.version} (${code}) for ${offered.platform}: ${offered.url} sha256 ${offered.sha256}`
}

export async function addNotice(db: Db, argv: string[], now = Date.now()): Promise<string> {
  const { values } = parseArgs({
    args: argv,
    options: {
      title: { type: 'string' },
      file: { type: 'string' },
      to: { type: 'string' },
      as: { type: 'string' },
    },
  })
  if (!values.title || !values.file) throw new Error('notice needs --title and --file')
  const actor = await asOperator(db, values.as, 'notice')
  let to: number[] | 'all' = 'all'
  if (values.to !== undefined) {
    const parts = values.to.split(',').map((p) => p.trim())
    if (parts.some((p) => !/^[1-9]\d*$/.test(p)))
      throw new Error('--to is a comma-separated list of user ids')
    to = parts.map(Number)
  }
  const text = readFileSync(values.file, 'utf8')
  const sent = await sendNotice(db, { title: values.title, text, to, now, actor })
  return `notice ${sent.id} sent to ${sent.recipients} account(s)`
}

function idOf(raw: string | undefined): number {
  const id = Number(raw)
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error('give the number of the row, e.g. 12')
  return id
}

const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ')
  return flat.length > max ? `${flat.slice(0, max)}…` : flat
}

/** `review list|approve ID|reject ID --reason …`: the lines to print. */
export async function review(db: Db, argv: string[], now = Date.now()): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { reason: { type: 'string', default: '' }, as: { type: 'string' } },
  })
  const [action, id] = positionals
  if (action === 'list') {
    const rows = await pendingApplications(db)
    if (!rows.length) return ['nothing under review']
    return rows.map((r) =>
      [
        r.id,
        r.kind,
        `user ${r.user_id} ${r.nickname}`,
        r.real_name,
        r.kind === 'realname' ? r.id_card_mask : `${r.field} | ${oneLine(r.reason)}`,
      ].join('\t'),
    )
  }
  if (action === 'approve' || action === 'reject') {
    const actor = await asOperator(db, values.as, 'review')
    const row = await decide(db, idOf(id), action === 'approve', values.reason, now, actor)
    return [
      `${action === 'approve' ? 'approved' : 'refused'} ${row.kind} application ${row.id} of user ${row.user_id}`,
    ]
  }
  throw new Error('review list | review approve ID --as PHONE | review reject ID --reason TEXT --as PHONE')
}

/** `feedback list|adopt ID`: the lines to print. */
export async function feedback(db: Db, argv: string[], now = Date.now()): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { as: { type: 'string' } },
  })
  const [action, id] = positionals
  if (action === 'list') {
    const rows = await recentFeedback(db)
    if (!rows.length) return ['no feedback yet']
    return rows.map((r) =>
      [
        r.id,
        r.type,
        r.is_adopt ? 'adopted' : 'open',
        `${r.nickname}`,
        r.contact || '-',
        oneLine(r.content),
      ].join('\t'),
    )
  }
  if (action === 'adopt') {
    await adoptFeedback(db, idOf(id), await asOperator(db, values.as, 'feedback'), now)
    return [`feedback ${id} adopted`]
  }
  throw new Error('feedback list | feedback adopt ID --as PHONE')
}

/** `operator add PHONE --role R[,R…] | list | remove PHONE`: the lines to print. */
export async function operator(db: Db, argv: string[], now = Date.now()): Promise<string[]> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { role: { type: 'string' }, as: { type: 'string' } },
  })
  const [action, phone] = positionals
  if (action === 'list') {
    const rows = await listOperators(db)
    if (!rows.length) return ['no operators yet: operator add PHONE --role admin']
    return rows.map((r) => [r.phone, `user ${r.user_id}`, r.nickname, r.roles.join(',')].join('\t'))
  }
  if (action === 'add' && phone) {
    const roles = parseRoles(values.role ?? '')
    if (typeof roles === 'string') throw new Error(roles)
    const actor = values.as ? await actorFor(db, values.as, 'operators') : null
    const r = await addOperator(db, { phone, roles }, actor, now)
    return [`user ${r.user_id} ${r.nickname} is an operator: ${r.roles.join(',')}`]
  }
  if (action === 'remove' && phone) {
    if (!values.as) throw new Error('name yourself with --as PHONE (an admin)')
    const user = await removeOperatorByPhone(db, phone, await actorFor(db, values.as, 'operators'), now)
    return [`user ${user.id} ${user.nickname} is no operator any more`]
  }
  throw new Error(
    'operator add PHONE --role ROLE[,ROLE…] [--as PHONE] | operator list | operator remove PHONE --as PHONE',
  )
}

/** `goods import FILE --as PHONE` (and the other kinds): the line to print. */
export async function shopImport(
  db: Db,
  config: Pick<Config, 'timeZone'>,
  kind: ImportKind,
  argv: string[],
  now = Date.now(),
): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { as: { type: 'string' } },
  })
  if (!positionals[0]) throw new Error(`${kind} import FILE --as PHONE`)
  const actor = await asOperator(db, values.as, 'shop')
  const r = await importShop(db, kind, readRecords(positionals[0]), { timeZone: config.timeZone, now }, actor)
  return `${kind}: ${r.added} added, ${r.updated} updated, ${r.removed} removed`
}

/** `audit [--operator PHONE] [--limit N] [--action KIND]`: the lines to print. */
export async function audit(db: Db, argv: string[]): Promise<string[]> {
  const { values } = parseArgs({
    args: argv,
    options: {
      operator: { type: 'string' },
      limit: { type: 'string', default: '50' },
      action: { type: 'string' },
    },
  })
  const limit = Number(values.limit)
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
    throw new Error('--limit is a whole number from 1 to 1000')
  let operatorId: number | undefined
  if (values.operator) {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', values.operator.trim())
      .executeTakeFirst()
    if (!user) throw new Error(`no account has the phone ${values.operator}`)
    operatorId = user.id
  }
  const rows = await listAudit(db, { operatorId, action: values.action, limit })
  if (!rows.length) return ['no operator actions recorded']
  return rows.map((r) =>
    [
      new Date(r.at).toISOString(),
      `${r.operator_nickname || `user ${r.operator_id}`} (${r.source})`,
      r.action,
      `${r.target_type} ${r.target_id}`,
      r.reason || '-',
      r.before === null ? '-' : oneLine(r.before, 200),
      r.after === null ? '-' : oneLine(r.after, 200),
    ].join('\t'),
  )
}

async function listShop(db: Db, kind: 'goods' | 'coupons' | 'banners'): Promise<string> {
  if (kind === 'goods') {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'on_shelf', 'price', 'title', 'url'])
      .orderBy('id')
      .execute()
    return rows
      .map((r) => `${r.id}\t${r.on_shelf ? 'on' : 'off'}\t${r.price / 100}\t${r.title}\t${r.url}`)
      .join('\n')
  }
  if (kind === 'coupons') {
    const rows = await db
      .selectFrom('coupons')
      .select(['id', 'ends_at', 'face_value', 'title', 'url'])
      .orderBy('id')
      .execute()
    return rows
      .map(
        (r) =>
          `${r.id}\t${new Date(Number(r.ends_at)).toISOString().slice(0, 10)}\t${r.face_value / 100}\t${r.title}\t${r.url}`,
      )
      .join('\n')
  }
  const rows = await db
    .selectFrom('banners')
    .select(['id', 'on_shelf', 'title', 'link'])
    .orderBy('id')
    .execute()
  return rows.map((r) => `${r.id}\t${r.on_shelf ? 'on' : 'off'}\t${r.title}\t${r.link}`).join('\n')
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2)
  const config = loadConfig()
  const db = await openDatabase(config)
  try {
    await migrateToLatest(db)
    if (command === 'release') {
      console.log(await addRelease(db, config, rest))
    } else if (command === 'notice') {
      console.log(await addNotice(db, rest))
    } else if (command === 'releases') {
      const rows = await db.selectFrom('app_releases').selectAll().orderBy('code', 'desc').execute()
      for (const r of rows) console.log(`${r.code}\t${r.version}\t${r.type}\t${r.platform}\t${r.url}`)
    } else if (command === 'review') {
      for (const line of await review(db, rest)) console.log(line)
    } else if (command === 'feedback') {
      for (const line of await feedback(db, rest)) console.log(line)
    } else if (command === 'audit') {
      for (const line of await audit(db, rest)) console.log(line)
    } else if (command === 'operator') {
      for (const line of await operator(db, rest)) console.log(line)
    } else if (command === 'content') {
      for (const line of await content(db, rest)) console.log(line)
    } else if (command === 'user') {
      for (const line of await user(db, rest)) console.log(line)
    } else if (IMPORT_KINDS.includes(command as ImportKind) && rest[0] === 'import') {
      console.log(await shopImport(db, config, command as ImportKind, rest.slice(1)))
    } else if (['goods', 'coupons', 'banners'].includes(command) && rest[0] === 'list') {
      console.log(await listShop(db, command as 'goods' | 'coupons' | 'banners'))
    } else if (command === 'pictures' && rest[0] === 'sizes') {
      const site = mediaSite(createMediaStore(config), [config.publicOrigin])
      const changed = await fillPictureSizes(db, site)
      for (const [table, n] of Object.entries(changed)) console.log(`${table}\t${n} rows given sizes`)
    } else if (command === 'wallet' || command === 'withdraw') {
      const { text, failed } = await walletCommand(db, config, command, rest)
      console.log(text)
      if (failed) process.exitCode = 1
    } else {
      console.log(
        'commands: operator add|list|remove, audit, content hide|show, user suspend|restore, wallet check, pictures sizes, withdraw list|pay [--force]|refuse ID, release, releases, notice, review, feedback, goods|coupons|banners|gear-prices import FILE, goods|coupons|banners list (see the top of server/src/ops/cli.ts)',
      )
      process.exitCode = command ? 1 : 0
    }
  } finally {
    await db.destroy()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
