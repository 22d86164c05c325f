import { computed, ref } from 'vue'
import type {
  NoteAuthor as NoteAuthorRecord,
  NoteDetail as NoteDetailRecord,
  NoteProduct,
} from '@orvala/contract'
import { noteApi } from '@/service/api/note'
import { commonApi } from '@/service/api/common'
import { failureStatus } from '@/service/request'
import { onShow } from '@/platform/page'
import { rememberState, viewerEpoch } from '@/store/viewer'
import { takeNoteEdit } from '@/store/edited'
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
  /** The not-found screen came from a failure other than a missing note: it offers 重试. */
  const canRetry = ref(false)
  const categoryLabels = ref(builtInLabels())
  let noteId = 0
  let readFor = -1

  /** What the viewer's flags were read as, so cards elsewhere show the same. */
  function rememberFlags(n: NoteDetail) {
    rememberState('like', 'note', n.id, { on: n.is_liked === true, count: Number(n.like_count) || 0 })
    rememberState('favorite', 'note', n.id, {
      on: n.is_favorited === true,
      count: Number(n.favorite_count) || 0,
    })
    if (n.user?.id) rememberState('follow', 'user', n.user.id, { on: n.is_following === true })
  }

  function readDetail(): void {
    readFor = viewerEpoch()
    noteApi.detail(noteId).then(
      (answer) => {
        // a service answering no record shows the not-found screen like a failure
        if (answer && typeof answer === 'object') {
          note.value = answer
          rememberFlags(answer)
        } else notFound.value = true
      },
      (err: unknown) => {
        notFound.value = true
        canRetry.value = failureStatus(err) !== 404
      },
    )
  }

  function load(id: number): void {
    noteId = id
    // an id that cannot name a note is answered like a missing one, without asking
    if (!Number.isInteger(id) || id <= 0) {
      notFound.value = true
      return
    }
    readDetail()
    commonApi.categories().then(
      (answer) => {
        const labels = builtInLabels()
        for (const c of readCategories(answer)) labels[c.slug] = c.name
        categoryLabels.value = labels
      },
      () => {},
    )
  }

  function retry(): void {
    notFound.value = false
    canRetry.value = false
    readDetail()
  }

  // Back from the editor after a saved edit: the whole note again. A failed read keeps the note
  // shown, since the edit itself went through.
  function rereadEdited(): void {
    const shown = note.value
    readFor = viewerEpoch()
    noteApi.detail(noteId).then(
      (answer) => {
        if (!answer || typeof answer !== 'object' || note.value !== shown) return
        note.value = answer
        rememberFlags(answer)
      },
      () => undefined,
    )
  }

  // After a change of login the flags read for the old viewer are re-read; the rest stays.
  onShow(() => {
    const shown = note.value
    if (takeNoteEdit(noteId) && shown) return rereadEdited()
    if (!shown || readFor === viewerEpoch()) return
    readFor = viewerEpoch()
    noteApi.detail(noteId).then(
      (answer) => {
        if (!answer || typeof answer !== 'object' || note.value !== shown) return
        for (const k of ['is_liked', 'like_count', 'is_favorited', 'favorite_count', 'is_following'] as const)
          (shown as Record<string, unknown>)[k] = answer[k]
        rememberFlags(answer)
      },
      () => undefined,
    )
  })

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
    canRetry,
    load,
    retry,
    liked: like.liked,
    likeCount: like.count,
    favorited: favorite.favorited,
    favoriteCount: favorite.count,
    following: follow.following,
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
