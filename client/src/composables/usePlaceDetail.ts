// The place page: the record, its toggles, navigation to the place and sharing.
import { computed, ref } from 'vue'
import { mapHost } from '@/app/settings'
import { placeDetail } from '@/app/links'
import { openLocation, openUrl } from '@/platform/device'
import { previewImage } from '@/platform/media'
import { showHint } from '@/platform/ui'
import { placeApi } from '@/service/api/place'
import { resolveMediaUrl } from '@/service/request'
import { rememberState } from '@/store/viewer'
import { navigationPlan, previewOf, type PlaceDetail } from '@/lib/place'
import { useLikeToggle } from './useLikeToggle'
import { useCollectToggle } from './useCollectToggle'
import { useFollowToggle } from './useFollowToggle'
import { shareToClipboard } from './share'

// The browser shell opens outside addresses in a new tab, as the phone shell opens the system browser.
const CAN_OPEN_URL = true

export function usePlaceDetail() {
  const place = ref<PlaceDetail | null>(null)

  /** What the viewer's flags were read as, so the toggles and cards elsewhere show the same. */
  function rememberFlags(p: PlaceDetail) {
    rememberState('like', 'place', p.id, { on: p.is_liked === true, count: Number(p.like_count) || 0 })
    rememberState('collect', 'place', p.id, { on: p.is_collected === true })
    if (p.user?.id) rememberState('follow', 'user', p.user.id, { on: p.user.is_following === true })
  }

  function load(id: number): void {
    // no record can have this id: the page stays empty, as after a failed load
    if (!id) return
    placeApi.detail(id).then(
      (answer) => {
        if (answer && typeof answer === 'object') {
          place.value = answer as PlaceDetail
          rememberFlags(place.value)
        }
      },
      // the request layer has shown its toast; the page stays empty
      () => {},
    )
  }

  const images = computed(() => (Array.isArray(place.value?.images) ? place.value.images.map(String) : []))
  const preview = computed(() =>
    previewOf(
      resolveMediaUrl(place.value?.cover ?? ''),
      images.value.map((u) => resolveMediaUrl(u)),
    ),
  )

  /** `grid`: the index of the tapped grid picture; none for the hero picture. */
  function openPreview(grid?: number): void {
    const { urls, gridStart } = preview.value
    const at = grid === undefined ? 0 : gridStart + grid
    if (urls[at]) previewImage({ urls, current: urls[at] })
  }

  function navigate(): void {
    if (!place.value) return
    const plan = navigationPlan(place.value, mapHost, CAN_OPEN_URL)
    if (plan.kind === 'none') return showHint('暂无坐标信息')
    if (plan.kind === 'route') return openUrl(plan.url)
    const { latitude, longitude, name, address } = plan
    openLocation({ latitude, longitude, name, address })
  }

  async function share(): Promise<void> {
    const current = place.value
    if (current) await shareToClipboard(current.title ?? '', placeDetail(current.id))
  }

  const like = useLikeToggle(() => place.value, 'place')
  const collect = useCollectToggle(() => place.value)
  const follow = useFollowToggle(
    () => place.value?.user,
    () => place.value?.user?.id,
  )

  return {
    place,
    images,
    load,
    openPreview,
    navigate,
    share,
    toggleLike: like.toggle,
    liked: like.liked,
    likeCount: like.count,
    following: follow.following,
    toggleCollect: collect.toggle,
    collected: collect.collected,
    toggleFollow: follow.toggle,
  }
}
