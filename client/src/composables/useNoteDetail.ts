import { computed, ref } from 'vue'
import type {
  NoteAuthor as NoteAuthorRecord,
  NoteDetail as NoteDetailRecord,
  NoteProduct,
} from '@orvala/contract'
import { noteApi } from '@/service/api/note'
import { commonApi } from '@/service/api/common'
import { chat, noteDetail, openPage } from '@/app/links'
import { useUserStore } from '@/store/user'
import { readCategories } from '@/lib/categories'
import type { Lenient } from '@/lib/lenient'
import { useLikeToggle } from './useLikeToggle'
import { useFavoriteToggle } from './useFavoriteToggle'
import { useFollowToggle } from './useFollowToggle'
import { requireLogin } from './requireLogin'
import { shareToClipboard } from './share'

/** A product the note mentions, as its row reads it. */
export type GearSummary = Lenient<NoteProduct>
export type NoteAuthor = Lenient<NoteAuthorRecord>
/** The note as the page reads it; `products` may be anything (a non-array counts as none). */
export type NoteDetail = Omit<Lenient<NoteDetailRecord>, 'products'> & { id: number; products?: unknown }

const builtInLabels = (): Record<string, string> => ({ review: '测评' })

export function useNoteDetail() {
  const user = useUserStore()
  const note = ref<NoteDetail | null>(null)
  const notFound = ref(false)
  const categoryLabels = ref(builtInLabels())

  function load(id: number): void {
    noteApi.detail(id).then(
      (answer) => {
        // a service answering no record shows the not-found screen like a failure
        if (answer && typeof answer === 'object') note.value = answer
        else notFound.value = true
      },
      () => {
        notFound.value = true
      },
    )
    commonApi.categories().then(
      (answer) => {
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
