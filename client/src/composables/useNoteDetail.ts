import { computed, ref } from 'vue'
import { noteApi } from '@/service/api/note'
import { commonApi } from '@/service/api/common'
import { chat, noteDetail, openPage } from '@/app/links'
import { useUserStore } from '@/store/user'
import { readCategories } from '@/lib/categories'
import { useLikeToggle } from './useLikeToggle'
import { useFavoriteToggle } from './useFavoriteToggle'
import { useFollowToggle } from './useFollowToggle'
import { requireLogin } from './requireLogin'
import { shareToClipboard } from './share'

export interface GearSummary {
  id?: number
  cover?: string
  brand?: string
  name?: string
  category?: string
  price_min?: number | string
}

export interface NoteAuthor {
  id?: number
  avatar?: string
  nickname?: string
  level?: { icon?: string; name?: string } | null
}

export interface NoteDetail {
  id: number
  title?: string
  title_auto?: boolean
  category?: string
  create_time?: string
  content?: string
  tags?: string[]
  images?: string[]
  video?: string
  ai_suspected?: boolean
  products?: unknown
  user?: NoteAuthor | null
  is_following?: boolean
  is_liked?: boolean
  like_count?: number
  is_favorited?: boolean
  favorite_count?: number
}

const builtInLabels = (): Record<string, string> => ({ review: '测评' })

export function useNoteDetail() {
  const user = useUserStore()
  const note = ref<NoteDetail | null>(null)
  const notFound = ref(false)
  const categoryLabels = ref(builtInLabels())

  function load(id: number): void {
    noteApi.detail(id).then(
      (answer: unknown) => {
        if (answer && typeof answer === 'object') note.value = answer as NoteDetail
        else notFound.value = true
      },
      () => {
        notFound.value = true
      },
    )
    commonApi.categories().then(
      (answer: unknown) => {
        const labels = builtInLabels()
        for (const c of readCategories(answer)) labels[c.slug] = c.name
        categoryLabels.value = labels
      },
      () => {},
    )
  }

  const categoryLabel = computed(() => {
    const slug = note.value?.category
    if (!slug) return ''
    return Object.hasOwn(categoryLabels.value, slug) ? categoryLabels.value[slug] : slug
  })
  const date = computed(() => (note.value?.create_time ?? '').slice(0, 10))
  const products = computed(() =>
    Array.isArray(note.value?.products) ? (note.value.products as GearSummary[]) : [],
  )
  const authorId = computed(() => note.value?.user?.id)
  const isOwn = computed(() => {
    const me = user.userInfo?.id
    return me != null && authorId.value != null && me === authorId.value
  })

  const like = useLikeToggle(() => note.value, 'note')
  const favorite = useFavoriteToggle(() => note.value, 'note', { counting: true })
  const follow = useFollowToggle(
    () => note.value,
    () => authorId.value,
  )

  function message(): void {
    const id = authorId.value
    if (!id) return
    if (requireLogin()) void openPage(chat(id))
  }

  async function share(): Promise<void> {
    const current = note.value
    if (!current) return
    await shareToClipboard(current.title ?? '', noteDetail(current.id))
  }

  return {
    note,
    notFound,
    load,
    categoryLabel,
    date,
    products,
    isOwn,
    toggleLike: like.toggle,
    toggleFavorite: favorite.toggle,
    toggleFollow: follow.toggle,
    message,
    share,
  }
}
