// State and flow of the note editor page: loading a new note or one to edit, and publishing it.
import { noteEdited } from '@/store/edited'
import { computed, onScopeDispose, reactive, ref } from 'vue'
import type { Saved } from '@orvala/contract'
import { NOTE_CATEGORY } from '@orvala/contract/vocabulary'
import { noteDetail } from '@/app/links'
import { redirectTo } from '@/platform/navigation'
import { setNavigationBarTitle } from '@/platform/page'
import { getStorage, removeStorage } from '@/platform/storage'
import { showHint, showToast } from '@/platform/ui'
import { mediaRefusal } from '@/lib/media-kind'
import { commonApi } from '@/service/api/common'
import { uploadsRunning } from '@/service/upload'
import { noteApi } from '@/service/api/note'
import { backOrHome } from '@/composables/backOrHome'
import { useVideoUpload } from '@/composables/useVideoUpload'
import {
  emptyGearOptions,
  emptyProduct,
  emptyTravel,
  emptyTrip,
  productsFromMeta,
  travelFromMeta,
  tripFromMeta,
  type GearOptions,
  type ProductForm,
} from '@/lib/note-details'
import { prepareNote, type MediaKind } from '@/lib/note-payload'
import { readCategories, type Category } from '@/lib/categories'
import type { Lenient } from '@/lib/lenient'

/**
 * Storage key under which a list of pictures is handed to the editor; `load` takes them for a new
 * note only.
 */
export const PENDING_IMAGES_KEY = 'note_pending_images'
const MAX_IMAGES = 9

const PLACEHOLDERS: Record<string, string> = {
  gong: '分享路线玩法、干货攻略、出行贴士，帮助更多玩家少走弯路…',
  ri: '记录今天的户外生活：去了哪里、看到什么、心情如何…',
  youji: '分享这趟旅途的经历：行程安排、沿途风景、花费与避坑建议…',
  note: '随手记录户外心得、装备使用感受或有趣的瞬间…',
  review: '写下装备的真实使用体验：优点、不足、适合人群与购买建议…',
}
const DEFAULT_PLACEHOLDER = '分享你的户外经验、路线攻略或装备心得…'

type Loose = Record<string, unknown>
/**
 * Arrays are excluded because callers go on to read named fields or spread the value.
 */
const isObject = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Null and undefined become an empty string, but 0 and false keep their text: `str(0)` is "0".
 */
const str = (v: unknown) => (v == null ? '' : String(v))

export function useNoteEditor() {
  const noteId = ref(0)
  const submitting = ref(false)
  // set once a save went through: the page is about to leave and must not save twice
  const saved = ref(false)
  const reviewMode = ref(false)
  const categories = ref<Category[]>([{ slug: NOTE_CATEGORY.review, name: '测评' }])
  const form = reactive<{ category: string; title: string; content: string }>({
    category: NOTE_CATEGORY.other,
    title: '',
    content: '',
  })
  const kind = ref<MediaKind>('image')
  const images = ref<string[]>([])
  const videoCover = ref('')
  const coverShown = ref(false)
  const ai = ref(false)
  const tagText = ref('')
  const products = ref<ProductForm[]>([emptyProduct()])
  const travel = ref(emptyTravel())
  const trip = ref(emptyTrip())
  const tripOpen = ref(false)
  const gear = ref<GearOptions>(emptyGearOptions())
  const video = useVideoUpload({ hasImages: () => images.value.length > 0 })

  let alive = true
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => {
    alive = false
    clearTimeout(leaveTimer)
  })

  const placeholder = computed(() => PLACEHOLDERS[form.category] ?? DEFAULT_PLACEHOLDER)

  async function loadCategories() {
    try {
      const list = readCategories(await commonApi.categories()).filter((c) => c.slug !== NOTE_CATEGORY.review)
      categories.value = [...list, { slug: NOTE_CATEGORY.review, name: '测评' }]
    } catch {
      // the request layer has told the user; only "测评" stays
    }
  }

  function loadGear() {
    commonApi
      .gearOptions()
      .then((res: unknown) => {
        if (isObject(res)) gear.value = { ...gear.value, ...res }
      })
      .catch(() => undefined)
  }

  function fillDetails(n: Loose) {
    if (form.category === NOTE_CATEGORY.review) {
      const list = productsFromMeta(n.product_meta)
      if (list) products.value = list
    } else if (form.category === NOTE_CATEGORY.travelogue) {
      const t = travelFromMeta(n.travel_meta)
      if (t) travel.value = t
    } else {
      const t = tripFromMeta(trip.value, n.travel_meta)
      if (t) {
        trip.value = t.trip
        tripOpen.value = t.open
      }
    }
  }

  async function loadNote(id: number) {
    let n: unknown
    try {
      n = await noteApi.detail(id)
    } catch {
      return
    }
    if (!isObject(n) || !alive) return
    const cat = str(n.category)
    form.category = categories.value.some((c) => c.slug === cat) ? cat : NOTE_CATEGORY.other
    // A title the service derived from the body stays derived: sending it back would fix it for good.
    form.title = n.title_auto ? '' : str(n.title)
    // `content` is the service's HTML for display; the text as typed comes back as `body`
    form.content = typeof n.body === 'string' ? n.body : str(n.content)
    video.url.value = str(n.video)
    video.local.value = ''
    videoCover.value = str(n.cover)
    ai.value = !!n.ai_suspected
    images.value = Array.isArray(n.images) ? n.images.map(str) : []
    kind.value = video.url.value ? 'video' : 'image'
    tagText.value = (Array.isArray(n.tags) ? n.tags : [])
      .map((t) => (isObject(t) ? str(t.name) : str(t)))
      .join(',')
    fillDetails(n)
  }

  async function load(query: Record<string, string>) {
    loadGear()
    await loadCategories()
    if (!alive) return
    const id = Number(query.id) || 0
    if (query.cat === NOTE_CATEGORY.review && !id) {
      reviewMode.value = true
      form.category = NOTE_CATEGORY.review
      setNavigationBarTitle('发布测评')
    }
    if (id) {
      noteId.value = id
      setNavigationBarTitle('编辑笔记')
      await loadNote(id)
      return
    }
    if (query.cat && categories.value.some((c) => c.slug === query.cat)) form.category = query.cat
    const pending = getStorage<unknown>(PENDING_IMAGES_KEY)
    if (Array.isArray(pending) && pending.length) {
      images.value = pending.slice(0, MAX_IMAGES).map(str)
      removeStorage(PENDING_IMAGES_KEY)
    }
  }

  /** Images picked from the library join the end, without doubles and up to nine. */
  /** Pictures from the library (or left by the publish entry); a video among them is refused. */
  function addImages(urls: string[], mediaTypes: string[] = []): boolean {
    const refused = mediaRefusal('image', mediaTypes)
    if (refused) {
      showHint(refused)
      return false
    }
    const next = [...images.value]
    for (const u of urls) if (next.length < MAX_IMAGES && !next.includes(u)) next.push(u)
    images.value = next
    return true
  }

  function openCover() {
    if (!video.url.value && !video.local.value) return showHint('请先上传视频')
    coverShown.value = true
  }

  async function publish() {
    if (submitting.value || saved.value) return
    // a picture still uploading would be left out of the note without a word
    if (uploadsRunning() && !video.busy.value) return showHint('图片上传中，请稍候')
    const prepared = prepareNote({
      id: noteId.value,
      category: form.category,
      title: form.title,
      content: form.content,
      ai: ai.value,
      kind: kind.value,
      images: images.value,
      videoUrl: video.url.value,
      videoCover: videoCover.value,
      videoBusy: video.busy.value,
      tagText: tagText.value,
      products: products.value,
      travel: travel.value,
      trip: trip.value,
    })
    if (!prepared.ok) return showHint(prepared.message)
    submitting.value = true
    try {
      const res: Lenient<Saved> | null = await noteApi.save({ ...prepared.payload })
      const editing = noteId.value > 0
      saved.value = true
      if (editing) noteEdited(noteId.value)
      showToast({ title: editing ? '已保存' : '发布成功', icon: 'success' })
      leaveTimer = setTimeout(
        () => {
          if (!alive) return
          // an editor opened first (a reload, a link) has no page below to go back to
          if (editing) backOrHome().catch(() => undefined)
          else redirectTo(noteDetail(res?.id ?? '')).catch(() => undefined)
        },
        editing ? 800 : 600,
      )
    } catch {
      // the request layer has shown the message; the form stays as it is
    } finally {
      submitting.value = false
    }
  }

  return {
    noteId,
    submitting,
    saved,
    reviewMode,
    categories,
    placeholder,
    form,
    kind,
    images,
    videoCover,
    coverShown,
    ai,
    tagText,
    products,
    travel,
    trip,
    tripOpen,
    gear,
    video,
    load,
    addImages,
    openCover,
    publish,
  }
}
