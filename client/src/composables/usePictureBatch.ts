import { ref, type Ref } from 'vue'
import { chooseImage } from '@/platform/media'
import { uploadImages } from '@/service/upload'

/**
 * Attachments of a form (creator samples, feedback screenshots): the picker offers what is left of
 * `max`, the batch uploads one after another with a count of those done, and a failed batch adds
 * none of its pictures (the upload has shown its toast). With `resetTotal` the total returns to 0
 * when the batch ends (a page whose button shows the counts only while uploading).
 */
export function usePictureBatch(
  pictures: Ref<string[]>,
  max: number,
  busy: Ref<boolean>,
  opts: { resetTotal?: boolean } = {},
) {
  const uploaded = ref(0)
  const total = ref(0)

  async function add(): Promise<void> {
    const room = max - pictures.value.length
    if (room <= 0 || busy.value) return
    let paths: string[]
    try {
      paths = (await chooseImage({ count: room, sizeType: ['compressed'] })).tempFilePaths.slice(0, room)
    } catch {
      return // the picker was closed
    }
    if (!paths.length) return
    busy.value = true
    total.value = paths.length
    uploaded.value = 0
    try {
      const urls = await uploadImages(paths, (done) => {
        uploaded.value = done
      })
      pictures.value = [...pictures.value, ...urls].slice(0, max)
    } catch {
      // nothing of this batch is kept
    } finally {
      busy.value = false
      if (opts.resetTotal) total.value = 0
    }
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  return { uploaded, total, add, remove }
}
