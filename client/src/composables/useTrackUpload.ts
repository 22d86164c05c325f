// The place editor's track button: pick a GPX or KML file, upload it, put its address in the field.
import { ref } from 'vue'
import { chooseFile } from '@/platform/media'
import { showHint, showToast } from '@/platform/ui'
import { uploadTrack } from '@/service/upload'
import { trackFileProblem } from '@/lib/track-profile'

export function useTrackUpload(fill: (url: string) => void) {
  const busy = ref(false)

  async function pick() {
    if (busy.value) return
    let file
    try {
      file = await chooseFile({ extensions: ['.gpx', '.kml'] })
    } catch {
      return // nothing picked
    }
    const problem = trackFileProblem(file.name, file.size)
    if (problem) return showHint(problem)
    busy.value = true
    try {
      fill(await uploadTrack(file.tempFilePath))
      showToast({ title: '轨迹已上传', icon: 'success' })
    } catch {
      // the upload layer has shown why
    } finally {
      busy.value = false
    }
  }

  return { busy, pick }
}
