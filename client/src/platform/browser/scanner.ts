// A full-screen QR scanner: camera frames (or an album picture) decoded with jsQR.
import type { ScanOptions } from '../types'
import { widgets } from './widgets-loader'

/**
 * Longest side, in canvas pixels, of a picture given to the decoder; it bounds the work per camera
 * frame.
 */
const FRAME_MAX_SIDE = 640

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/**
 * Null stands for no size yet, no 2D context and no code found alike, so a caller just goes on to
 * the next picture.
 */
function decodeFrom(source: CanvasImageSource, w: number, h: number, decode: Decode): string | null {
  if (!w || !h) return null
  // Shrinks but never enlarges: a 1920×1080 frame gets scale 1/3 and is drawn at 640×360, while a
  // 400×300 picture keeps scale 1.
  const scale = Math.min(1, FRAME_MAX_SIDE / Math.max(w, h))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(w * scale)
  canvas.height = Math.round(h * scale)
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height)
  return decode(image.data, image.width, image.height)?.data ?? null
}

// text sizes in rem follow the reader's text size, as the app's own text does
function button(text: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.style.cssText =
    'min-width:min(6rem,calc(50vw - 36px));padding:10px 18px;border:1px solid rgba(255,255,255,.6);border-radius:20px;' +
    'background:rgba(0,0,0,.35);color:#fff;font-size:0.9375rem'
  return b
}

/**
 * The decoder loads before anything is put on screen, so a failed import rejects with no overlay
 * left behind. A camera that won't open does not settle the promise: the overlay stays, with a
 * changed hint, until the user cancels or an album picture decodes.
 */
export async function scanCode(opts: ScanOptions): Promise<{ result: string }> {
  const jsQR = (await import('jsqr')).default as unknown as Decode
  return new Promise((resolve, reject) => {
    const root = document.createElement('div')
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center;color:#fff'
    const video = document.createElement('video')
    video.setAttribute('playsinline', '')
    video.muted = true
    video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
    const frame = document.createElement('div')
    frame.style.cssText =
      'position:relative;width:64vmin;height:64vmin;max-width:320px;max-height:320px;border:2px solid #2f7d32;' +
      'border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
    const hint = document.createElement('p')
    hint.textContent = '将二维码放入框内，即可自动扫描'
    hint.style.cssText =
      'position:relative;margin:20px 0 0;padding:0 24px;text-align:center;font-size:0.875rem'
    const bar = document.createElement('div')
    bar.style.cssText =
      'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom,0px));display:flex;gap:24px;justify-content:center;padding:0 24px'
    const cancel = button('取消')
    bar.appendChild(cancel)
    const album = opts.onlyFromCamera ? null : button('相册')
    if (album) bar.appendChild(album)
    root.append(video, frame, hint, bar)
    document.body.appendChild(root)

    let stream: MediaStream | null = null
    let done = false
    // The shared way out for the camera loop, the album and the cancel button. `done` lets the
    // first caller win; stopping the tracks turns the camera off, which removing the video element
    // alone would not guarantee.
    const finish = (result: string | null) => {
      if (done) return
      done = true
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      if (result === null) reject(new Error('scanCode:fail cancel'))
      else resolve({ result })
    }
    cancel.onclick = () => finish(null)

    const tick = () => {
      if (done) return
      if (video.readyState >= 2) {
        const text = decodeFrom(video, video.videoWidth, video.videoHeight, jsQR)
        if (text !== null) return finish(text)
      }
      // The next frame is asked for only after this one is decoded, so decodes never pile up; a
      // find returns above and ends the loop.
      requestAnimationFrame(tick)
    }

    if (navigator.mediaDevices?.getUserMedia) {
      navigator.mediaDevices
        .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
        .then((s) => {
          // The user may cancel while the permission prompt is still open. `finish` then found
          // `stream` null, so the late stream has to be stopped here or the camera would stay on.
          if (done) return s.getTracks().forEach((t) => t.stop())
          stream = s
          video.srcObject = s
          return video.play().then(tick)
        })
        .catch(() => (hint.textContent = album ? '无法打开摄像头，可从相册选择二维码图片' : '无法打开摄像头'))
    } else {
      hint.textContent = album ? '无法打开摄像头，可从相册选择二维码图片' : '无法打开摄像头'
    }

    if (album) {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      root.appendChild(input)
      album.onclick = () => input.click()
      input.onchange = async () => {
        const file = input.files?.[0]
        // Cleared so that picking the same file again still fires a change event; the picked file
        // is already held in `file`.
        input.value = ''
        if (!file) return
        try {
          const bitmap = await createImageBitmap(file)
          const text = decodeFrom(bitmap, bitmap.width, bitmap.height, jsQR)
          bitmap.close()
          if (text !== null) return finish(text)
        } catch {
          // An unreadable picture reads as no code.
        }
        // Reached both when no code is found and when the picture can't be read. The overlay stays
        // open for another try.
        void widgets().then((w) => w.showToast({ message: '未识别到二维码', type: 'text' }))
      }
    }
  })
}
