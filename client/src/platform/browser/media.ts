/*
 * Picks images, videos and files through a hidden file input and hands each result on as the path
 * `registerBlob` returns, with its size. The same object shows the image preview and reads image
 * sizes and video frames. Data runs from the picker through optional shrinking to registration;
 * for a video the registered path is then loaded to measure it. The preview joins the overlay
 * mechanism passed in as `openOverlay`, so back and the close control end in the same cleanup.
 */
import type { ChooseImageResult, ChooseVideoResult, MediaImpl, SourceType, UiImpl } from '../types'
import { nextTick } from 'vue'
import { overlayFocus } from '../overlay-focus'
import { registerBlob } from './files'
import type { OpenOverlay } from './ui'
import { widgets } from './widgets-loader'

const COMPRESS_OVER_BYTES = 1.5 * 1024 * 1024
const COMPRESS_MAX_SIDE = 1920

/** Opens the system picker; resolves with the chosen files, rejects with 'cancel' when none. */
function pickFiles(
  kind: string,
  accept: string,
  multiple: boolean,
  sourceType?: SourceType[],
): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // With both sources allowed the attribute stays off, because `capture` would steer a phone
    // straight to the camera.
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    // The first outcome wins; it also takes the input out of the document, so no picker element is
    // left behind.
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      if (files.length) resolve(files)
      else reject(new Error(`${kind}:fail cancel`))
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    // Browsers too old for the cancel event leave the promise pending; tapping again opens a new picker.
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  // Other types, such as GIF or SVG, pass unchanged: a canvas would flatten an animation or a
  // vector image into one bitmap.
  if (file.size <= COMPRESS_OVER_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    // The longer side decides and nothing is enlarged: 4000×3000 gives 1920 / 4000 = 0.48, so
    // 1920×1440, while 1200×800 keeps scale 1.
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    // `toBlob` yields null when it cannot encode; a result that is not smaller is dropped too, so
    // compressing never makes a file bigger.
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    // An image the browser cannot decode goes on as picked, so one such file does not fail the
    // whole `Promise.all` in `chooseImage`.
    return file
  }
}

function videoMeta(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    // Metadata, error and timeout all end here, and the promise never rejects: an unreadable video
    // reports zeros, and choosing it still succeeds.
    const done = () => {
      clearTimeout(timer)
      resolve({
        duration: Number.isFinite(video.duration) ? video.duration : 0,
        width: video.videoWidth || 0,
        height: video.videoHeight || 0,
      })
    }
    const timer = setTimeout(done, 5000)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = done
    video.onerror = done
    video.src = path
  })
}

const FRAME_WAIT_MS = 8000

/** Seeks a video of its own to `time` and draws that frame into a JPEG. */
function captureFrame(src: string, time: number): Promise<{ path: string; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video')
    const fail = () => {
      clearTimeout(timer)
      reject(new Error('captureVideoFrame:fail'))
    }
    const timer = setTimeout(fail, FRAME_WAIT_MS)
    // a frame of our own media must not taint the canvas, or it cannot be exported
    if (!src.startsWith('blob:') && !src.startsWith('data:')) video.crossOrigin = 'anonymous'
    video.muted = true
    video.preload = 'auto'
    video.onerror = fail
    video.onloadeddata = () => {
      // Keeps the target inside the video and just short of its end: for a 10 s clip, 12 becomes
      // 9.95 and -3 becomes 0. An unknown duration (NaN) counts as 0.
      video.currentTime = Math.min(Math.max(0, time), Math.max(0, (video.duration || 0) - 0.05))
    }
    video.onseeked = () => {
      clearTimeout(timer)
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      // A source without a picture track has zero dimensions and nothing to export.
      if (!canvas.width || !canvas.height) return reject(new Error('captureVideoFrame:fail'))
      canvas.getContext('2d')!.drawImage(video, 0, 0)
      canvas.toBlob(
        (blob) =>
          blob
            ? resolve({ path: registerBlob(blob), width: canvas.width, height: canvas.height })
            : reject(new Error('captureVideoFrame:fail')),
        'image/jpeg',
        0.9,
      )
    }
    video.src = src
  })
}

// the preview's own close control, which the widget leaves out of the tab order and unnamed
const CLOSE_MARK = 'van-image-preview__close-icon'

export function browserMedia(openOverlay: OpenOverlay, ui: Pick<UiImpl, 'showToast'>): MediaImpl {
  return {
    async chooseImage(opts): Promise<ChooseImageResult> {
      const count = Math.max(1, opts.count ?? 9)
      const picked = await pickFiles('chooseImage', 'image/*', count > 1, opts.sourceType)
      // A phone's picker stops at the count; the browser's cannot, so it says what was left out.
      const files = picked.slice(0, count)
      if (picked.length > count)
        ui.showToast({ title: `最多还能添加${count}张，${picked.length - count}张未添加`, icon: 'none' })
      const sizeType = opts.sizeType ?? ['original', 'compressed']
      // Shrinks only when the caller asks for compressed alone; the default lists both, so
      // originals are kept.
      const shrink = sizeType.includes('compressed') && !sizeType.includes('original')
      const blobs = shrink ? await Promise.all(files.map(compress)) : files
      // The size is read after shrinking, so it matches the bytes behind the path.
      const tempFiles = blobs.map((b) => ({ path: registerBlob(b), size: b.size }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async chooseVideo(opts): Promise<ChooseVideoResult> {
      // An empty choice has already rejected in `pickFiles`, so `file` is set here.
      const [file] = await pickFiles('chooseVideo', 'video/*', false, opts.sourceType)
      const tempFilePath = registerBlob(file)
      return { tempFilePath, size: file.size, ...(await videoMeta(tempFilePath)) }
    },
    async chooseFile(opts) {
      const [file] = await pickFiles('chooseFile', opts.extensions.join(','), false)
      return { tempFilePath: registerBlob(file), name: file.name, size: file.size }
    },
    previewImage({ urls, current }) {
      if (!urls.length) return
      // A `current` that is not in `urls` gives -1, which `startPosition` raises to the first
      // image.
      const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
      const focus = overlayFocus()
      focus.mark()
      void widgets().then((w) => {
        // Does nothing until `openOverlay` returns the real one, so `onClose` can call it at any
        // time.
        let release = () => {}
        let panel: HTMLElement | null = null
        // Escape does what the close mark does; the mark itself answers Enter and Space
        const onKey = (e: KeyboardEvent) => {
          const onMark = (e.target as Element).matches(`.${CLOSE_MARK}`)
          if (e.key === 'Escape' || (onMark && (e.key === 'Enter' || e.key === ' '))) {
            e.preventDefault()
            e.stopPropagation()
            preview.close()
          } else focus.keep(e, panel)
        }
        const preview = w.showImagePreview({
          images: urls,
          startPosition: Math.max(0, index),
          closeable: true,
          closeOnPopstate: false,
          // Runs however the preview closes. Closed by the user, `release` gives up the overlay;
          // closed through back, the page host's `release` finds it done and returns.
          onClose: () => {
            release()
            panel?.removeEventListener('keydown', onKey)
            focus.give()
          },
        })
        release = openOverlay(() => preview.close())
        // The widget's elements are looked up a tick later, once Vue has rendered them; without a
        // panel the keyboard handling is left out.
        void nextTick(() => {
          panel = document.querySelector<HTMLElement>('.van-image-preview')
          if (!panel) return
          const mark = panel.querySelector<HTMLElement>(`.${CLOSE_MARK}`)
          mark?.setAttribute('tabindex', '0')
          mark?.setAttribute('aria-label', '关闭')
          panel.addEventListener('keydown', onKey)
          focus.take(panel)
        })
      })
    },
    captureVideoFrame: captureFrame,
    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, path: src })
        img.onerror = () => reject(new Error('getImageInfo:fail'))
        img.src = src
      })
    },
  }
}
