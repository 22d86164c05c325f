import { defineStore } from 'pinia'
import { ref } from 'vue'
import { discover } from '@/app/links'
import { navigateTo } from '@/platform/navigation'

/** 'place', 'checklist', 'gear' or 'question'; empty when there is nothing to hand over. */
export type DiscoverType = string

export const useUiStore = defineStore('ui', () => {
  const discoverType = ref<DiscoverType>('')

  function gotoDiscover(type: DiscoverType): Promise<void> {
    discoverType.value = type
    return navigateTo(discover())
  }

  return { discoverType, gotoDiscover }
})
