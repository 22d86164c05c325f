// The first reads of the pages a shared link opens, started from the address as soon as the app
// runs, while the page's own code is still on the way. Each entry makes the same catalogue calls,
// with the same arguments, that its page makes on opening: the page's call then takes the answer
// over (service/request.ts `readEarly`), so nothing is asked twice and the page shows, loads,
// fails and refreshes exactly as it does without this table. A page left out simply asks itself.
import { warmBackground, warmPicture } from '@/components/picture-copies'
import { pageId } from '@/lib/page-id'
import { TABS, tabOfType } from '@/lib/search'
import { USER_TABS } from '@/lib/user-home'
import type { PictureUse } from '@/lib/picture-copies'
import { getSystemInfo } from '@/platform/system'
import { readEarly, resolveMediaUrl } from '@/service/request'
import { checklistApi } from '@/service/api/checklist'
import { commentApi } from '@/service/api/comment'
import { commonApi } from '@/service/api/common'
import { feedApi } from '@/service/api/feed'
import { gearApi } from '@/service/api/gear'
import { haowuApi } from '@/service/api/haowu'
import { noteApi } from '@/service/api/note'
import { placeApi } from '@/service/api/place'
import { questionApi } from '@/service/api/question'
import { searchApi } from '@/service/api/search'
import { userApi } from '@/service/api/user'
import type { PagePath } from './pages'

type Query = Record<string, string | undefined>

/** The picture a page shows largest at the top, asked for as soon as its address is known. */
function firstPicture(
  read: Promise<unknown>,
  pick: (record: Record<string, unknown>) => unknown,
  use: PictureUse,
) {
  read.then(
    (record) => {
      const address = record && typeof record === 'object' ? pick(record as Record<string, unknown>) : ''
      if (typeof address === 'string' && address) warmPicture(resolveMediaUrl(address), use)
    },
    () => undefined,
  )
}

const firstOf = (list: unknown) => (Array.isArray(list) ? list[0] : '')

export const EARLY_READS: Partial<Record<PagePath, (query: Query) => void>> = {
  'pages/index/index': () => {
    void feedApi.home({ page: 1 })
    void commonApi.categories()
  },
  'pages/note/detail': (q) => {
    const id = pageId(q.id)
    if (!id) return
    // a note with a video shows the video first
    firstPicture(noteApi.detail(id), (n) => (n.video ? '' : firstOf(n.images)), 'lead')
    void commonApi.categories()
    void commentApi.list({ target_type: 'note', target_id: id, page: 1 })
  },
  'pages/place/detail': (q) => {
    const id = pageId(q.id)
    if (id) firstPicture(placeApi.detail(id), (p) => p.cover, 'lead')
  },
  'pages/checklist/detail': (q) => {
    const id = pageId(q.id)
    if (id) void checklistApi.detail(id)
  },
  'pages/question/detail': (q) => {
    const id = pageId(q.id)
    if (id) void questionApi.detail(id)
  },
  'pages/gear/detail': (q) => {
    const id = pageId(q.id)
    if (!id) return
    firstPicture(gearApi.detail(id), (g) => firstOf(g.images), 'lead')
    void commentApi.list({ target_type: 'gear', target_id: id, page: 1 })
  },
  'pages/shop/shop': () => void haowuApi.list({ page: 1, size: 10, sort: 'renqi' }),
  'pages/search/search': (q) => {
    const keyword = q.keyword?.trim()
    if (keyword) void searchApi.search({ keyword, type: TABS[tabOfType(q.type)].type })
  },
  'pages/user/home': (q) => {
    const id = pageId(q.id)
    if (!id) return
    // the header's background, the page's largest picture, spans the column (as the page sizes it)
    userApi.home(id).then(
      (p) =>
        p?.background && warmBackground(resolveMediaUrl(p.background), getSystemInfo().windowWidth || 375),
      () => undefined,
    )
    // the first tab is the same for the owner and for visitors
    void userApi.tabs(id, USER_TABS[0].key, { page: 1 })
  },
}

/** Starts the first reads of the page at `route` with its query, if it has any listed. */
export function startEarlyReads(route: string, query: Query): void {
  const reads = EARLY_READS[route as PagePath]
  if (reads) readEarly(() => reads(query))
}
