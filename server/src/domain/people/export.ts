// The account itself in the data export: its profile with its applications, whom it follows and
// who follows it, and what it saved.
import { fromJson } from '../../db/index.ts'
import type { ArchiveSection } from '../export-archive.ts'
import { userRecord } from './users.ts'

/**
 * The user row goes through userRecord() first, so columns that function does not name, such as
 * password_hash, never reach the archive even though the whole row is read.
 */
export const profileSection: ArchiveSection = {
  file: 'profile.json',
  readme: [
    'profile.json      个人资料：昵称、简介、标签、各项计数，以及实名和达人认证申请；手机号和身份证号只保留打码后的形式。',
  ],
  async records({ db, userId, time, ref, refs }) {
    // Throws when the account row is missing, so the section fails rather than coming out empty.
    const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
    const applications = await db
      .selectFrom('applications')
      // the sealed number and its keyed hash stay behind: only the mask leaves
      .select([
        'kind',
        'status',
        'real_name',
        'id_card_mask',
        'field',
        'reason',
        'cover_images',
        'audit_remark',
        'created_at',
        'reviewed_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
    // The mask is taken out of the record so that it can leave under the key phone: 13812345678 is
    // written as 138****5678.
    const { phone_mask, ...record } = userRecord(user)
    // The spread has to come first: avatar and background below replace the raw values it carries
    // with what ref() returns. An application's status is an index into the three labels, so 1
    // gives 已通过, and a number outside 0 to 2 gives an empty text. An application not yet reviewed
    // passes 0 to time().
    return {
      ...record,
      phone: phone_mask,
      created_at: time(user.created_at),
      avatar: ref('profile', user.avatar),
      background: ref('profile', user.background),
      applications: applications.map((a) => ({
        kind: a.kind === 'realname' ? '实名认证' : '达人认证',
        status: ['审核中', '已通过', '未通过'][a.status] ?? '',
        real_name: a.real_name,
        id_card: a.id_card_mask,
        field: a.field,
        reason: a.reason,
        covers: refs('profile/applications', fromJson<string[]>(a.cover_images, [])),
        audit_remark: a.audit_remark,
        created_at: time(a.created_at),
        reviewed_at: time(a.reviewed_at ?? 0),
      })),
    }
  },
}

export const followsSection: ArchiveSection = {
  file: 'follows.json',
  readme: ['follows.json      你关注的人和关注你的人。'],
  async records({ db, userId, time }) {
    // The first argument is the side of the follow that must be this user, the second the side
    // whose account is listed. The inner join drops follows whose account row is gone. Account
    // status is not checked, so unlike followingPage() this also lists people who are no longer
    // active. Oldest follow comes first.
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
    return {
      following: (await people('user_id', 'follow_user_id')).map(person),
      followers: (await people('follow_user_id', 'user_id')).map(person),
    }
  },
}

export const favoritesSection: ArchiveSection = {
  file: 'favorites.json',
  readme: ['favorites.json    你收藏的笔记、清单和装备，以及收藏的路线营地。'],
  async records({ db, userId, time }) {
    // Favourites are read without joining their content, so one whose note or gear is hidden or
    // gone is still listed by type and id. Collected places need the join for their title, so a
    // collect whose place row is gone drops out.
    return {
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
  },
}
