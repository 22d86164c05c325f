// State and flow of the place editor: a new route or campsite, or one to edit, and saving it.
import { reactive, ref } from 'vue'
import { setNavigationBarTitle } from '@/platform/page'
import { showHint } from '@/platform/ui'
import { placeApi } from '@/service/api/place'
import { emptyPlaceForm, placePayload, placeToForm } from '@/lib/place-form'
import type { PlaceDetail } from '@/lib/place'
import { backOrHome } from './backOrHome'
import { useSaveStep } from './useSaveStep'

export function usePlaceEditor() {
  const placeId = ref(0)
  const form = reactive(emptyPlaceForm())
  const images = ref<string[]>([])
  const step = useSaveStep()

  async function load(query: Record<string, string>) {
    const id = Number(query.id) || 0
    if (!id) return
    placeId.value = id
    setNavigationBarTitle('编辑路线/营地')
    try {
      const p = await placeApi.detail(id)
      if (!p || typeof p !== 'object') return
      const filled = placeToForm(p as PlaceDetail)
      Object.assign(form, filled.form)
      images.value = filled.images
    } catch {
      // the request layer has shown its toast; the form stays empty
    }
  }

  function publish() {
    if (form.title.trim() === '') return showHint('请填写标题')
    const editing = placeId.value > 0
    return step.save(() => placeApi.save(placePayload(placeId.value, form, images.value)), {
      toast: editing ? '已保存' : '发布成功',
      after: 800,
      // an editor opened first (a reload, a link) has no page below to go back to
      then: () => void backOrHome().catch(() => undefined),
    })
  }

  return { placeId, form, images, submitting: step.submitting, saved: step.saved, load, publish }
}
