import { computed, ref } from 'vue'
import type {
  ChecklistItem,
  FeedChannelKey,
  FeedItem,
  GearItem,
  NoteItem,
  PlaceItem,
  QuestionItem,
} from '@orvala/contract'
import { usePagedList, type PageAnswer } from '@/composables/usePagedList'
import { readCategories, type Category } from '@/lib/categories'
import { gearToGoods, splitColumns, type GearItem as GearCard } from '@/lib/feed'
import type { Lenient } from '@/lib/lenient'
import { checklistApi } from '@/service/api/checklist'
import { commonApi } from '@/service/api/common'
import { feedApi } from '@/service/api/feed'
import { gearApi } from '@/service/api/gear'
import { noteApi } from '@/service/api/note'
import { placeApi } from '@/service/api/place'
import { questionApi } from '@/service/api/question'

/** A channel of the home feed: a category of the service or one of the fixed kinds. */
export type Channel = Category

export type FeedMode = 'follow' | 'discover'

/** How a channel's items are drawn. */
export type FeedLayout = 'mixed' | 'note' | 'place' | 'goods' | 'checklist' | 'question'

const RECOMMEND: Channel = { name: '推荐', slug: 'recommend' }
const FIXED: Channel[] = [
  { name: '测评', slug: 'review' },
  { name: '装备库', slug: 'gear_lib' },
  { name: '清单', slug: 'checklist' },
  { name: '避坑', slug: 'question' },
  { name: '路线', slug: 'place' },
  { name: '营地', slug: 'camp' },
]

const LAYOUT: Record<FeedChannelKey, FeedLayout> = {
  recommend: 'mixed',
  gear_lib: 'goods',
  checklist: 'checklist',
  question: 'question',
  place: 'place',
  camp: 'place',
}

/** Every channel that is not one of the fixed kinds lists notes of its category. */
export function layoutOf(slug: string): FeedLayout {
  return Object.hasOwn(LAYOUT, slug) ? LAYOUT[slug as FeedChannelKey] : 'note'
}

export function channelsWith(categories: unknown): Channel[] {
  return [RECOMMEND, ...readCategories(categories), ...FIXED]
}

/** A row of any channel, as the card drawn for it reads it; mixed-feed rows name their kind in `type`. */
export type FeedRow = Lenient<FeedItem | NoteItem | PlaceItem | ChecklistItem | QuestionItem | GearItem> & {
  id: number
  type?: string
}

function fetchPage(slug: string, mode: FeedMode, page: number): Promise<PageAnswer<FeedRow>> {
  const follow = mode === 'follow'
  switch (slug) {
    case 'recommend':
      return follow ? noteApi.list({ sort: 'new', follow: 1, page }) : feedApi.home({ page })
    case 'place':
      return placeApi.list({ type: 'route', page })
    case 'camp':
      return placeApi.list({ type: 'campsite', page })
    case 'gear_lib':
      return gearApi.list({ sort: 'hot', page })
    case 'checklist':
      return checklistApi.list({ page })
    case 'question':
      return questionApi.list({ page })
    default:
      return noteApi.list(
        follow ? { sort: 'new', category: slug, follow: 1, page } : { sort: 'new', category: slug, page },
      )
  }
}

export function useHomeFeed() {
  const mode = ref<FeedMode>('discover')
  const channels = ref<Channel[]>(channelsWith([]))
  const channel = ref('recommend')
  const categoriesLoaded = ref(false)
  const list = usePagedList((page) => fetchPage(channel.value, mode.value, page), { stopWhenFull: true })

  // the follow feed of 推荐 comes from the note list, whose items carry no kind of their own
  const layout = computed(() =>
    channel.value === 'recommend' && mode.value === 'follow' ? 'note' : layoutOf(channel.value),
  )
  const columns = computed(() => {
    const items = list.items.value.map((item, index) => ({
      key: `${index}-${String(item.type ?? '')}-${item.id}`,
      item: layout.value === 'goods' ? (gearToGoods(item as GearCard) as Record<string, unknown>) : item,
    }))
    return splitColumns(items)
  })
  const emptyText = computed(() => (mode.value === 'follow' ? '还没有关注的内容' : '暂时没有内容'))

  async function loadCategories() {
    if (categoriesLoaded.value) return
    try {
      const answer = await commonApi.categories()
      channels.value = channelsWith(answer)
      categoriesLoaded.value = true
    } catch {
      // the fixed channels stay; the next showing asks again
    }
  }

  function selectChannel(slug: string): boolean {
    if (slug === channel.value) return false
    channel.value = slug
    void list.reload()
    return true
  }

  function setMode(next: FeedMode) {
    if (next === mode.value) return
    mode.value = next
    void list.reload()
  }

  return {
    mode,
    channels,
    channel,
    categoriesLoaded,
    list,
    layout,
    columns,
    emptyText,
    loadCategories,
    selectChannel,
    setMode,
  }
}
