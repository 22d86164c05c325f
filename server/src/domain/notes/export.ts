// A note in the data export: its text, tags and counts, its pictures, cover and video copied in
// when they are the author's own uploads.
import { fromJson } from '../../db/index.ts'
import { ContentStatus } from '../../db/status.ts'
import type { KindSection } from '../export-archive.ts'
import { imageUrls } from '../lists/fields.ts'

export const notesSection: KindSection = {
  file: 'notes.json',
  readme: [
    'notes.json        笔记：标题、正文、标签、地点和互动数；图片、视频和封面的原地址。',
    'notes/<编号>/     每篇笔记里你自己上传的图片和视频。',
  ],
  columns: {
    notes: {
      exported: [
        'id',
        'title',
        'body',
        'category',
        'kind',
        'tags',
        'location',
        'status',
        'cover',
        'images',
        'video_url',
        'product_meta',
        'travel_meta',
        'like_count',
        'favorite_count',
        'comment_count',
        'created_at',
        'updated_at',
      ],
      // the author, the sizes the pages lay out with, and the service's own bookkeeping
      omitted: [
        'user_id',
        'title_auto',
        'is_ai',
        'cover_width',
        'cover_height',
        'video_width',
        'video_height',
        'video_duration',
        'view_count',
        'hot_score',
        // an operator's hide: the operator's record; the author was told its reason
        'held_at',
        'held_by',
        'held_reason',
        'held_from',
      ],
    },
  },
  async records({ db, userId, time, visibility, ref, refs }) {
    const rows = await db
      .selectFrom('notes')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '!=', ContentStatus.deleted)
      .orderBy('id')
      .execute()
    return rows.map((n) => {
      const folder = `notes/${n.id}`
      return {
        id: n.id,
        title: n.title,
        body: n.body,
        category: n.category,
        kind: n.kind,
        tags: fromJson<string[]>(n.tags, []),
        location: n.location,
        visibility: visibility(n.status),
        cover: ref(folder, n.cover),
        images: refs(folder, imageUrls(n.images)),
        video: n.video_url ? ref(folder, n.video_url) : null,
        product: fromJson<unknown>(n.product_meta, null),
        travel: fromJson<unknown>(n.travel_meta, null),
        like_count: n.like_count,
        favorite_count: n.favorite_count,
        comment_count: n.comment_count,
        created_at: time(n.created_at),
        updated_at: time(n.updated_at),
      }
    })
  },
}
