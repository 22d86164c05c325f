// What a note must look like before it is stored. Pure: the caller supplies the category list and
// the test for addresses of our own media, and gets back the first refusal as the user reads it.
// The fields' labels and limits are the editor's form as the contract declares it.
import type { Static } from 'typebox'
import {
  NOTE_CATEGORY,
  NoteForm,
  NoteTag,
  type NoteKindKey,
  type NoteProductSent,
  type NoteSaveBody,
  type TextSpec,
} from '@orvala/contract'
import { jsonFits } from '../../lib/schema.ts'
import { normaliseTags } from './tags.ts'
import { textLength } from '../field-checks.ts'

const { title: TITLE, content: BODY, images: IMAGES, tags: TAGS, product_meta: PRODUCTS } = NoteForm
const AUTO_TITLE_LENGTH = 20

/** The form as the request's schema lets it through: its types are sure, its values unchecked. */
export type NoteInput = Omit<Static<typeof NoteSaveBody>, 'id' | 'location'>

export interface RuleContext {
  categories: ReadonlySet<string>
  isOwnMedia: (url: string) => boolean
}

/** One product of a review, normalised: what the editor sends, the beginner flag as a number. */
export type ProductInput = Omit<NoteProductSent, 'beginner' | 'manual'> & { beginner: number }

/** A note ready to store, in the shape of the notes table (JSON still as values). */
export interface NormalisedNote {
  category: string
  title: string
  title_auto: number
  body: string
  kind: NoteKindKey
  images: string[]
  video_url: string
  cover: string
  tags: string[]
  is_ai: number
  product_meta: ProductInput[] | null
  travel_meta: Record<string, unknown> | null
}

const len = textLength
const tooLong = (spec: TextSpec) => `${spec.label}不能超过${spec.max}个字`
const badAddress = (spec: { label: string }) => `${spec.label}地址无效`
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const strList = (v: unknown) => (Array.isArray(v) ? v.map(str).filter((s) => s !== '') : [])

/** Images arrive as URLs; records with a `url` are accepted as well. */
function imageUrls(images: unknown[] | undefined): string[] {
  return (images ?? [])
    .map((i) => (i && typeof i === 'object' ? str((i as { url?: unknown }).url) : str(i)))
    .filter(Boolean)
}

function productList(meta: unknown): unknown[] {
  if (Array.isArray(meta)) return meta
  if (meta && typeof meta === 'object') return [meta]
  return []
}

function toProduct(raw: unknown): ProductInput {
  const p = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  const images = strList(p.images)
  const params = Array.isArray(p.param_details) ? p.param_details : []
  return {
    url: str(p.url).trim(),
    title: str(p.title).trim(),
    brand: str(p.brand).trim(),
    price: str(p.price).trim(),
    weight_g: Number(p.weight_g) > 0 ? Number(p.weight_g) : 0,
    cover: str(p.cover) || images[0] || '',
    images,
    category: str(p.category),
    scenes: strList(p.scenes),
    seasons: strList(p.seasons),
    budgets: strList(p.budgets),
    pros: str(p.pros),
    cons: str(p.cons),
    param_details: params
      .map((r) => (r && typeof r === 'object' ? (r as Record<string, unknown>) : {}))
      .map((r) => ({ name: str(r.name), value: str(r.value) }))
      .filter((r) => r.name.trim() !== '' && r.value.trim() !== ''),
    beginner: p.beginner ? 1 : 0,
  }
}

function checkProducts(meta: unknown, ctx: RuleContext): string | null {
  const products = productList(meta).map(toProduct)
  if (products.length === 0) return '请至少添加一个商品信息'
  if (products.length > PRODUCTS.max) return `最多添加${PRODUCTS.max}个${PRODUCTS.label}`
  for (const [i, p] of products.entries()) {
    const n = i + 1
    if (!/^https?:\/\//i.test(p.url) || len(p.url) > 1000)
      return `第${n}个商品请填写以 http(s):// 开头的购买链接`
    if (/\/publish\/|127\.0\.0\.1|localhost/i.test(p.url)) return `第${n}个商品请填写真实购买链接`
    if (p.title === '' || len(p.title) > TITLE.max) return `第${n}个商品请填写商品标题`
    if (p.price === '' || !Number.isFinite(Number(p.price)) || Number(p.price) < 0)
      return `第${n}个商品请填写正确的价格`
    const media = [p.cover, ...p.images].filter(Boolean)
    if (media.length > IMAGES.max || media.some((u) => !ctx.isOwnMedia(u))) return `第${n}个商品图片地址无效`
    const texts = [p.brand, p.category, ...p.scenes, ...p.seasons, ...p.budgets]
    if (texts.some((t) => len(t) > 60) || len(p.pros) > 1000 || len(p.cons) > 1000)
      return `第${n}个商品信息过长`
    if (p.param_details.length > 30 || p.param_details.some((r) => len(r.name) > 60 || len(r.value) > 200))
      return `第${n}个商品参数过多或过长`
  }
  return null
}

/** Trip details are a small flat record of choices and short texts; anything bigger is refused. */
function checkTrip(meta: unknown): string | null {
  if (meta === undefined || meta === null) return null
  if (typeof meta !== 'object' || Array.isArray(meta) || !jsonFits(meta, { maxChars: 2000, maxDepth: 4 }))
    return '行程信息无效'
  return null
}

/** A travelogue's parameters come as travel_meta, any other note's trip as note_meta (once travel_meta). */
const tripOf = (category: string, input: NoteInput) =>
  category === NOTE_CATEGORY.travelogue ? input.travel_meta : (input.note_meta ?? input.travel_meta)

/** The first refusal of a save, or null when the note may be stored. */
export function checkNote(input: NoteInput, ctx: RuleContext): string | null {
  const category = input.category || input.note_type || ''
  if (!ctx.categories.has(category)) return '请选择正确的分类'
  const title = (input.title ?? '').trim()
  if (len(title) > TITLE.max) return tooLong(TITLE)
  const body = input.content ?? ''
  if (body.trim() === '') return '请填写正文内容'
  if (len(body) > BODY.max) return tooLong(BODY)
  const video = (input.video ?? '').trim()
  const images = imageUrls(input.images)
  if (video === '' && images.length === 0) return '请至少上传一张图片'
  if (images.length > IMAGES.max) return `最多上传${IMAGES.max}张图片`
  if (video !== '' && !ctx.isOwnMedia(video)) return badAddress(NoteForm.video)
  if (images.some((u) => !ctx.isOwnMedia(u))) return badAddress(IMAGES)
  const cover = (input.cover ?? '').trim()
  if (cover !== '' && !ctx.isOwnMedia(cover)) return badAddress(NoteForm.cover)
  const tags = normaliseTags(input.tags ?? [])
  if (tags.length > TAGS.max) return `最多添加${TAGS.max}个${TAGS.label}`
  if (tags.some((t) => len(t) > NoteTag.max)) return `每个${tooLong(NoteTag)}`
  if (category === NOTE_CATEGORY.review) return checkProducts(input.product_meta, ctx)
  return checkTrip(tripOf(category, input))
}

/** A title taken from the start of the body, for notes saved without one. */
export function autoTitle(body: string): string {
  const line = body.split(/\r?\n/).find((l) => l.trim() !== '') ?? ''
  const chars = [...line.trim()]
  return chars.length > AUTO_TITLE_LENGTH ? chars.slice(0, AUTO_TITLE_LENGTH).join('') + '…' : chars.join('')
}

/** The stored form of a note that passed checkNote. */
export function normaliseNote(input: NoteInput): NormalisedNote {
  const category = input.category || input.note_type || ''
  const given = (input.title ?? '').trim()
  const body = input.content ?? ''
  const video = (input.video ?? '').trim()
  const images = imageUrls(input.images)
  const kind = video !== '' ? 'video' : 'image'
  const trip = tripOf(category, input)
  const review = category === NOTE_CATEGORY.review
  return {
    category,
    title: given || autoTitle(body),
    title_auto: given ? 0 : 1,
    body,
    kind,
    images,
    video_url: video,
    cover: (input.cover ?? '').trim() || (kind === 'image' ? images[0] : ''),
    tags: normaliseTags(input.tags ?? []),
    is_ai: input.ai_suspected ? 1 : 0,
    product_meta: review ? productList(input.product_meta).map(toProduct) : null,
    travel_meta: !review && trip && typeof trip === 'object' ? (trip as Record<string, unknown>) : null,
  }
}
