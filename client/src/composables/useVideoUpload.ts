// The video of a note: choosing, uploading with progress and, for large files, the service-side
// compression with its status poll. The poll ends when the page goes away and never writes into
// a page that no longer exists.
import { onScopeDispose, ref } from 'vue'
import type { TranscodeJob } from '@orvala/contract'
import { chooseVideo } from '@/platform/media'
import { onUnload } from '@/platform/page'
import { showHint } from '@/platform/ui'
import { mediaRefusal } from '@/lib/media-kind'
import { videoApi } from '@/service/api/video'
import { uploadMedia } from '@/service/upload'
import type { Lenient } from '@/lib/lenient'

export const VIDEO_LIMIT = 100 * 1024 * 1024
export const COMPRESS_ABOVE = 8 * 1024 * 1024
export const POLL_MS = 2000
export const MAX_POLLS = 90

type Job = Lenient<TranscodeJob>

export function useVideoUpload(opts: { hasImages: () => boolean }) {
  const url = ref('')
  const local = ref('')
  const busy = ref(false)
  const percent = ref(0)
  const phase = ref<'upload' | 'compress'>('upload')

  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined
  let wake: (() => void) | undefined

  function wait(ms: number) {
    return new Promise<void>((resolve) => {
      wake = resolve
      timer = setTimeout(resolve, ms)
    })
  }

  function stop() {
    alive = false
    clearTimeout(timer)
    wake?.()
  }

  /** Compresses the uploaded src; the URL switches to the result only while src is still the video. */
  async function compress(src: string) {
    const apply = (out?: string) => {
      if (out && url.value === src) url.value = out
    }
    let job: Job
    try {
      job = (await videoApi.transcode(src)) ?? {}
    } catch {
      return
    }
    if (!alive) return
    if (Number(job.status) === 0 && job.out_url) return apply(job.out_url)
    phase.value = 'compress'
    for (let i = 0; i < MAX_POLLS; i++) {
      await wait(POLL_MS)
      if (!alive) return
      let st: Job
      try {
        st = (await videoApi.transcodeStatus(String(job.persistent_id ?? ''))) ?? {}
      } catch {
        return
      }
      if (!alive) return
      if (Number(st.status) === 0) return apply(st.out_url)
      if (Number(st.status) === 3) return
    }
  }

  async function choose() {
    let file: { tempFilePath: string; size: number }
    try {
      file = await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: 300, compressed: true })
    } catch {
      return
    }
    if (file.size > VIDEO_LIMIT) return showHint('视频不能超过100M')
    local.value = file.tempFilePath
    url.value = ''
    busy.value = true
    phase.value = 'upload'
    percent.value = 0
    try {
      const uploaded = await uploadMedia(file.tempFilePath, 'video', (p) => {
        if (alive) percent.value = p
      })
      if (!alive) return
      // a video taken from the library meanwhile is the user's later choice and stays
      if (local.value === file.tempFilePath) {
        url.value = uploaded
        local.value = ''
        if (file.size > COMPRESS_ABOVE) await compress(uploaded)
      }
      if (alive && !opts.hasImages()) showHint('建议补充封面图')
    } catch {
      if (alive) local.value = ''
    } finally {
      if (alive) busy.value = false
    }
  }

  function remove() {
    url.value = ''
    local.value = ''
    percent.value = 0
  }

  /** A video from the library: no upload and no compression. */
  /** A pick from the library; a picture is refused, and the picker stays open. */
  function useLibrary(urls: string[], mediaTypes: string[] = []): boolean {
    const refused = mediaRefusal('video', mediaTypes)
    if (refused) {
      showHint(refused)
      return false
    }
    url.value = urls[0] || ''
    local.value = ''
    return true
  }

  onUnload(stop)
  onScopeDispose(stop)

  return { url, local, busy, percent, phase, choose, remove, useLibrary, stop }
}
