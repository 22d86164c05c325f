import type { ChooseImageResult, ChooseVideoResult, MediaImpl, SourceType } from '../types'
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
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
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
  if (file.size <= COMPRESS_OVER_BYTES || !/^image\/(jpeg|png|webp)$/.test(file.type)) return file
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, COMPRESS_MAX_SIDE / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

function videoMeta(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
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

export function browserMedia(openOverlay: OpenOverlay): MediaImpl {
  return {
    async chooseImage(opts): Promise<ChooseImageResult> {
      const count = Math.max(1, opts.count ?? 9)
      const files = (await pickFiles('chooseImage', 'image/*', count > 1, opts.sourceType)).slice(0, count)
      const sizeType = opts.sizeType ?? ['original', 'compressed']
      const shrink = sizeType.includes('compressed') && !sizeType.includes('original')
      const blobs = shrink ? await Promise.all(files.map(compress)) : files
      const tempFiles = blobs.map((b) => ({ path: registerBlob(b), size: b.size }))
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async chooseVideo(opts): Promise<ChooseVideoResult> {
      const [file] = await pickFiles('chooseVideo', 'video/*', false, opts.sourceType)
      const tempFilePath = registerBlob(file)
      return { tempFilePath, size: file.size, ...(await videoMeta(tempFilePath)) }
    },
    previewImage({ urls, current }) {
      if (!urls.length) return
      const index = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0
      void widgets().then((w) => {
        let release = () => {}
        const preview = w.showImagePreview({
          images: urls,
          startPosition: Math.max(0, index),
          closeable: true,
          closeOnPopstate: false,
          onClose: () => release(),
        })
        release = openOverlay(() => preview.close())
      })
    },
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
