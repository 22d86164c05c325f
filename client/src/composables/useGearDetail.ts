/*
 * Loads one gear entry and derives what its page shows from that single ref. Every list is a
 * computed over `gear`, so all of them are empty or at their fallback until `load` stores an
 * answer, and they follow the record afterwards. Like and favourite read the same ref through
 * getters and write their answers back into it. Previewing pictures and opening shop links only
 * read the derived or passed data.
 */
import { computed, ref } from 'vue'
import type { GearDetail as GearDetailRecord, GearLink, GearNote } from '@orvala/contract'
import { openWebPage } from './webPages'
import { gearApi } from '@/service/api/gear'
import { resolveMediaUrl } from '@/service/request'
import { previewImage } from '@/platform/media'
import type { Lenient } from '@/lib/lenient'
import { galleryOf, listOf, sceneName, seasonName, specRows } from '@/lib/gear-detail'
import { useLikeToggle } from './useLikeToggle'
import { useFavoriteToggle } from './useFavoriteToggle'

/** The entry as the page reads it; `params` may be pairs or one record. */
export type GearDetail = Omit<Lenient<GearDetailRecord>, 'params'> & { id: number; params?: unknown }
export type ShopLink = Lenient<GearLink>
export type RelatedNote = Lenient<GearNote>

export function useGearDetail() {
  const gear = ref<GearDetail | null>(null)
  const notFound = ref(false)

  function load(id: number): void {
    // A zero or NaN id goes straight to not found without a request.
    if (!id) {
      notFound.value = true
      return
    }
    gearApi.detail(id).then(
      (answer) => {
        // Only a non-null object is taken as the entry; any other answer, like a rejected request,
        // shows not found.
        if (answer && typeof answer === 'object') gear.value = answer as GearDetail
        else notFound.value = true
      },
      () => (notFound.value = true),
    )
  }

  // Each path goes through `resolveMediaUrl` here, so the page and the full-screen preview share
  // the same addresses in the same order.
  const pictures = computed(() =>
    galleryOf(gear.value?.images, gear.value?.cover).map((p) => resolveMediaUrl(p)),
  )
  const links = computed(() => listOf<ShopLink>(gear.value?.links))
  // `filter(Boolean)` drops values whose name comes out empty, so no blank chip is drawn and `fit`
  // can decide by length alone.
  const scenes = computed(() => listOf(gear.value?.scene).map(sceneName).filter(Boolean))
  const seasons = computed(() => listOf(gear.value?.seasons).map(seasonName).filter(Boolean))
  // Rows appear in this fixed order, and a row without a value is left out: an entry with two
  // scenes and a budget but nothing else gives two rows, the first with chips and the second with
  // text. A row carries either `chips` or `text`, not both.
  const fit = computed(() => {
    const g = gear.value
    const rows: { label: string; chips?: string[]; text?: string }[] = []
    if (scenes.value.length) rows.push({ label: '适用场景', chips: scenes.value })
    if (seasons.value.length) rows.push({ label: '适用季节', chips: seasons.value })
    if (g?.budget) rows.push({ label: '预算档', text: g.budget })
    if (g?.waterproof) rows.push({ label: '防水', text: g.waterproof })
    if (g?.temp_rating) rows.push({ label: '温标', text: g.temp_rating })
    return rows
  })
  const pros = computed(() => listOf<string>(gear.value?.pros))
  const cons = computed(() => listOf<string>(gear.value?.cons))
  const specs = computed(() => specRows(gear.value?.params))
  const notes = computed(() => listOf<RelatedNote>(gear.value?.related_notes))

  function preview(index: number): void {
    // `index` must be a position in `pictures`, not in the record's own `images`.
    previewImage({ urls: pictures.value, current: index })
  }

  /** A shop's offer in the in-app web page, titled with its platform key. */
  function openLink(link: ShopLink | undefined): void {
    if (!link?.url) return
    // An empty platform is passed as undefined, so no blank title is handed over.
    void openWebPage(link.url, link.platform || undefined)
  }

  const like = useLikeToggle(() => gear.value, 'gear')
  const favorite = useFavoriteToggle(() => gear.value, 'gear', { counting: false })

  return {
    gear,
    notFound,
    load,
    pictures,
    links,
    fit,
    pros,
    cons,
    specs,
    notes,
    preview,
    openLink,
    toggleLike: like.toggle,
    toggleFavorite: favorite.toggle,
    liked: like.liked,
    likeCount: like.count,
    favorited: favorite.favorited,
  }
}
