import { computed, ref } from 'vue'
import { openWebPage } from './webPages'
import { previewImage } from '@/platform/media'
import { showModal, showToast } from '@/platform/ui'
import { materialApi } from '@/service/api/material'
import { materialDeleteApi } from '@/service/api/materialDelete'
import { resolveMediaUrl } from '@/service/request'
import type { Material } from '@orvala/contract'
import type { Lenient } from '@/lib/lenient'

export type MaterialKind = 'image' | 'video'
/** A library entry as the grid reads it. */
type MaterialItem = Lenient<Material> & { id: number; url: string }
export const MATERIAL_TABS: { label: string; kind: MaterialKind }[] = [
  { label: '图片', kind: 'image' },
  { label: '视频', kind: 'video' },
]

/**
 * The material library: one tab of the user's uploads, paged the way the service answers it
 * (`{ list, pages }`). A reset (showing the page, tapping a tab) starts a new round whose answers
 * alone are applied, so the grid never holds items of another tab; within a round one page loads
 * at a time, so pages land in order.
 */
export function useMaterialLibrary() {
  const tab = ref(0)
  const mediaType = ref<MaterialKind>('image')
  const items = ref<MaterialItem[]>([])
  const page = ref(1)
  const pages = ref(1)
  // whether a load has finished since the last tab change: the empty notice waits for it
  const loaded = ref(false)
  let round = 0
  let busy = false

  async function load(reset: boolean): Promise<void> {
    if (reset) {
      round++
      page.value = 1
      items.value = []
    }
    const mine = round
    const asked = page.value
    busy = true
    try {
      const res = await materialApi.list({ media_type: mediaType.value, page: asked })
      if (mine !== round) return
      const list: MaterialItem[] = Array.isArray(res?.list) ? res.list : []
      items.value = asked === 1 ? list : [...items.value, ...list]
      pages.value = Number(res?.pages) || 1
    } catch {
      // a silent call: what is shown stays
    } finally {
      if (mine === round) {
        busy = false
        loaded.value = true
      }
    }
  }

  function choose(index: number): void {
    tab.value = index
    mediaType.value = MATERIAL_TABS[index]?.kind ?? 'image'
    loaded.value = false
    void load(true)
  }

  const hasMore = computed(() => page.value < pages.value)

  function loadMore(): void {
    if (!hasMore.value || busy) return
    page.value += 1
    void load(false)
  }

  function open(item: MaterialItem): void {
    const url = resolveMediaUrl(item.url)
    if (item.media_type === 'video') {
      void openWebPage(url)
      return
    }
    const urls = items.value.filter((i) => i.media_type === 'image').map((i) => resolveMediaUrl(i.url))
    previewImage({ urls, current: url })
  }

  async function remove(item: MaterialItem): Promise<void> {
    const { confirm } = await showModal({ title: '删除素材', content: '确定删除该素材吗？删除后不可恢复。' })
    if (!confirm) return
    try {
      await materialDeleteApi.delete(item.id)
    } catch {
      return // the request layer has said why; the item stays
    }
    items.value = items.value.filter((i) => i.id !== item.id)
    showToast({ title: '已删除', icon: 'success' })
  }

  return { tab, mediaType, items, page, pages, loaded, hasMore, load, choose, loadMore, open, remove }
}
