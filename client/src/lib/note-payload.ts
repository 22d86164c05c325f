// What the note editor sends: the checks before publishing, in their order, and the save payload.
import { NOTE_CATEGORY } from '@orvala/contract/vocabulary'
import type { NoteKindKey, NoteProductSent, NoteSaveBody } from '@orvala/contract'
import type { ProductForm, TravelForm, TripForm } from '@/lib/note-details'
import { splitTags } from '@/lib/tags'

export type MediaKind = NoteKindKey

/**
 * Holds the media of both kinds and the details of all categories at once; prepareNote picks those
 * matching `kind` and `category` and leaves the rest out of the payload.
 */
export interface NoteDraft {
  /**
   * 0 stands for a note not saved yet, and the payload then carries no id.
   */
  id: number
  category: string
  title: string
  content: string
  ai: boolean
  kind: MediaKind
  images: string[]
  videoUrl: string
  videoCover: string
  videoBusy: boolean
  tagText: string
  products: ProductForm[]
  travel: TravelForm
  trip: TripForm
}

export type Prepared = { ok: true; payload: NoteSaveBody } | { ok: false; message: string }

/** A typed amount as a number; blank (or unreadable) counts as 0. */
export function amount(text: string): number {
  // Number reads the whole text or nothing: '850.5' gives 850.5, but '12元' gives NaN and so ends
  // as 0. Negative numbers pass unchanged.
  const n = Number(text.trim())
  return text.trim() && Number.isFinite(n) ? n : 0
}

/**
 * Only link, title and picture count. A product with just a brand or price filled in is still
 * blank, so it is skipped without a message.
 */
const isBlankProduct = (p: ProductForm) => !p.url.trim() && !p.title.trim() && !p.coverImages.length

/**
 * Returns the first fault only, checking link, then title, then price; `n` is the 1-based number
 * shown in the message.
 */
function productFault(p: ProductForm, n: number): string | null {
  const url = p.url.trim()
  if (!/^https?:\/\//i.test(url)) return `第${n}个商品请填写以 http(s):// 开头的购买链接`
  // Matched anywhere in the address, not just in the host, and regardless of case.
  if (/\/publish\/|127\.0\.0\.1|localhost/i.test(url)) return `第${n}个商品请填写真实购买链接`
  if (!p.title.trim()) return `第${n}个商品请填写商品标题`
  const price = p.price.trim()
  // The empty text needs its own test because Number('') is 0 and would pass as a price.
  if (!price || !Number.isFinite(Number(price))) return `第${n}个商品请填写正确的价格`
  return null
}

function productMeta(p: ProductForm): NoteProductSent {
  const cover = p.coverImages[0] || ''
  return {
    url: p.url.trim(),
    title: p.title.trim(),
    brand: p.brand.trim(),
    price: p.price,
    weight_g: amount(p.weight_g),
    cover,
    images: cover ? [cover] : [],
    category: p.category,
    scenes: [...p.scenes],
    seasons: [...p.seasons],
    budgets: [...p.budgets],
    pros: p.pros,
    cons: p.cons,
    param_details: p.param_details
      .filter((r) => r.name.trim() && r.value.trim())
      .map((r) => ({ name: r.name, value: r.value })),
    beginner: p.beginner,
    manual: true,
  }
}

/** The products of a review, or the refusal of the first faulty one (counted among the non-blank). */
export function checkProducts(products: ProductForm[]): { meta: NoteProductSent[] } | { message: string } {
  const kept = products.filter((p) => !isBlankProduct(p))
  if (!kept.length) return { message: '请至少添加一个商品信息' }
  for (const [i, p] of kept.entries()) {
    const fault = productFault(p, i + 1)
    if (fault) return { message: fault }
  }
  return { meta: kept.map(productMeta) }
}

/** Runs the publish checks in order and builds the payload, or names the first refusal. */
export function prepareNote(d: NoteDraft): Prepared {
  if (d.videoBusy) return { ok: false, message: '视频上传中，请稍候' }
  if (!d.content.trim()) return { ok: false, message: '请填写正文内容' }
  if (d.kind === 'video' && !d.videoUrl) return { ok: false, message: '请上传视频' }
  if (d.kind === 'image' && !d.images.length) return { ok: false, message: '请至少上传一张图片' }

  const video = d.kind === 'video'
  const payload: NoteSaveBody = {
    ...(d.id ? { id: d.id } : {}),
    note_type: d.category,
    category: d.category,
    title: d.title.trim(),
    content: d.content,
    ai_suspected: d.ai ? 1 : 0,
    cover: (video ? d.videoCover : d.images[0]) || '',
    video: video ? d.videoUrl : '',
    images: video ? [] : [...d.images],
    tags: splitTags(d.tagText),
  }
  if (d.category === NOTE_CATEGORY.review) {
    const checked = checkProducts(d.products)
    if ('message' in checked) return { ok: false, message: checked.message }
    payload.product_meta = checked.meta
  } else if (d.category === NOTE_CATEGORY.travelogue) {
    const { days, depart, companion, cost } = d.travel
    payload.travel_meta = { days, depart, companion, cost: amount(cost) }
  } else {
    const { from, to, transport, cost, lodging } = d.trip
    payload.note_meta = { from: { ...from }, to: { ...to }, transport, cost: amount(cost), lodging }
  }
  return { ok: true, payload }
}
