// State and flow of the checklist editor: a new checklist, a copy of someone's, or one to edit;
// its cover, the item popup, and saving.
import { reactive, ref } from 'vue'
import { chooseImage } from '@/platform/media'
import { setNavigationBarTitle } from '@/platform/page'
import { hideLoading, showHint, showLoading } from '@/platform/ui'
import { checklistApi } from '@/service/api/checklist'
import { uploadImage } from '@/service/upload'
import type { ChecklistDetail } from '@/lib/checklist'
import {
  checklistPayload,
  checklistToForm,
  emptyChecklistForm,
  emptyItemForm,
  formToItem,
  itemToForm,
  type EditorItem,
} from '@/lib/checklist-form'
import { backOrHome } from './backOrHome'
import { useSaveStep } from './useSaveStep'

export function useChecklistEditor() {
  const checklistId = ref(0)
  const copyOf = ref(0)
  const form = reactive(emptyChecklistForm())
  const items = ref<EditorItem[]>([])
  const editing = ref(-1)
  const itemForm = reactive(emptyItemForm())
  const step = useSaveStep()

  async function loadChecklist(id: number, copy: boolean) {
    try {
      const c = await checklistApi.detail(id)
      if (!c || typeof c !== 'object') return
      const filled = checklistToForm(c as ChecklistDetail, copy)
      Object.assign(form, filled.form)
      items.value = filled.items
    } catch {
      // the request layer has shown its toast; the form stays as it was
    }
  }

  async function load(query: Record<string, string>) {
    const copy = Number(query.copy) || 0
    const id = Number(query.id) || 0
    if (copy) {
      copyOf.value = copy
      setNavigationBarTitle('复制清单')
      await loadChecklist(copy, true)
    } else if (id) {
      checklistId.value = id
      setNavigationBarTitle('编辑清单')
      await loadChecklist(id, false)
    }
  }

  async function chooseCover() {
    let path: string | undefined
    try {
      path = (await chooseImage({ count: 1, sizeType: ['compressed'] })).tempFilePaths[0]
    } catch {
      return // picker closed
    }
    if (!path) return
    showLoading({ title: '上传中', mask: true })
    try {
      form.cover = await uploadImage(path)
    } catch {
      // the upload has shown its own toast; the cover stays empty
    } finally {
      hideLoading()
    }
  }

  /** Opens the popup form on item `index`, or on a new item. */
  function editItem(index = -1) {
    editing.value = index
    Object.assign(
      itemForm,
      emptyItemForm(),
      { gear_id: undefined },
      index >= 0 ? itemToForm(items.value[index]) : {},
    )
  }

  /** The popup's "确定": false while the form is refused (the popup stays open). */
  function confirmItem(): boolean {
    const item = formToItem(itemForm)
    if ('error' in item) {
      showHint(item.error)
      return false
    }
    const next = [...items.value]
    if (editing.value >= 0) next[editing.value] = item
    else next.push(item)
    items.value = next
    return true
  }

  function removeItem(index: number) {
    items.value = items.value.filter((_, i) => i !== index)
  }

  function save() {
    const prepared = checklistPayload(checklistId.value, form, items.value, copyOf.value || undefined)
    if (!prepared.ok) return showHint(prepared.message)
    return step.save(() => checklistApi.save(prepared.payload), {
      toast: '保存成功',
      after: 800,
      then: () => void backOrHome().catch(() => undefined),
    })
  }

  return {
    checklistId,
    copyOf,
    form,
    items,
    editing,
    itemForm,
    submitting: step.submitting,
    saved: step.saved,
    load,
    chooseCover,
    editItem,
    confirmItem,
    removeItem,
    save,
  }
}
