// The discover page's list: one kind of content at a time (the channel), newest or hottest first.
// A channel or order changed while a page loads drops that page's answer (usePagedList.reload),
// so the list always belongs to the channel and order on screen.
import { ref } from 'vue'
import { usePagedList, type PageAnswer } from '@/composables/usePagedList'
import type { InfoItem, InfoType } from '@/lib/feed'
import { checklistApi } from '@/service/api/checklist'
import { gearApi } from '@/service/api/gear'
import { placeApi } from '@/service/api/place'
import { questionApi } from '@/service/api/question'
import { useUiStore } from '@/store/ui'

export type DiscoverSort = 'new' | 'hot'

export const CHANNELS: { type: InfoType; label: string }[] = [
  { type: 'place', label: '路线营地' },
  { type: 'checklist', label: '装备清单' },
  { type: 'gear', label: '装备库' },
  { type: 'question', label: '问答避坑' },
]

const LIST = { place: placeApi, checklist: checklistApi, gear: gearApi, question: questionApi }

const isChannel = (type: string): type is InfoType => CHANNELS.some((c) => c.type === type)

export function useDiscover() {
  const ui = useUiStore()
  const channel = ref<InfoType>('place')
  const sort = ref<DiscoverSort>('new')
  let loaded = false
  const list = usePagedList(
    (page) => LIST[channel.value].list({ page, sort: sort.value }) as Promise<PageAnswer<InfoItem>>,
  )

  /** Each showing: a channel handed over by the store wins; else the first showing loads. */
  function shown() {
    const handed = ui.discoverType
    if (handed) {
      ui.discoverType = ''
      if (isChannel(handed)) {
        channel.value = handed
        sort.value = 'new'
        loaded = true
        void list.reload()
        return
      }
    }
    if (!loaded) {
      loaded = true
      void list.load(true)
    }
  }

  function selectChannel(type: InfoType) {
    if (type === channel.value) return
    channel.value = type
    sort.value = 'new'
    void list.reload()
  }

  function toggleSort() {
    sort.value = sort.value === 'new' ? 'hot' : 'new'
    void list.reload()
  }

  return { channel, sort, list, shown, selectChannel, toggleSort }
}
