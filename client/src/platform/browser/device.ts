/*
 * Provides the device functions of the platform with browser means: clipboard, opening addresses
 * and maps, scanning, saving and sharing images. Image paths are first turned into named files,
 * from the registered blob if there is one and by reading the path otherwise. Failures of copying
 * and sharing reach the caller as rejected promises.
 */
import type { DeviceImpl, ShellSettings, UiImpl } from '../types'
import { blobOf, readBytes } from './files'

function copyByCommand(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen yet still rendered, because the text has to be selectable for the copy command.
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
  document.body.appendChild(area)
  area.select()
  let ok: boolean
  try {
    ok = document.execCommand('copy')
  } catch {
    ok = false
  }
  area.remove()
  return ok
}

async function fileFor(path: string, name: string): Promise<File> {
  // Bytes read from a plain path carry no type here, so they are labelled PNG.
  const blob = blobOf(path) ?? new Blob([await readBytes(path)], { type: 'image/png' })
  return new File([blob], name, { type: blob.type || 'image/png' })
}

export function browserDevice(
  ui: Pick<UiImpl, 'showToast'>,
  { mapHost }: Pick<ShellSettings, 'mapHost'>,
): DeviceImpl {
  return {
    async setClipboardData(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        // Fails only when both ways fail, and then the toast below is skipped.
        if (!copyByCommand(text)) throw new Error('setClipboardData:fail')
      }
      // A phone shell confirms every copy itself; pages rely on that and add no toast.
      ui.showToast({ title: '内容已复制', icon: 'none' })
    },
    openUrl(url) {
      // Only web addresses: a javascript: or data: address would run in a window of our origin.
      if (!/^https?:\/\//i.test(url)) return
      window.open(url, '_blank', 'noopener,noreferrer')
    },
    openLocation({ latitude, longitude, name, address }) {
      // URLSearchParams escapes the values, so names with & or spaces stay intact.
      const q = new URLSearchParams({
        location: `${latitude},${longitude}`,
        title: name || '位置',
        content: address || name || '',
        coord_type: 'gcj02',
        output: 'html',
        src: 'webapp.orvala',
      })
      window.open(`${mapHost}/marker?${q}`, '_blank', 'noopener,noreferrer')
    },
    // the scanner (and its decoder) loads with the first scan, not with the app
    scanCode: (opts) => import('./scanner').then((m) => m.scanCode(opts)),
    async saveImageToAlbum(path) {
      const file = await fileFor(path, `orvala-${Date.now()}.png`)
      const url = URL.createObjectURL(file)
      const a = document.createElement('a')
      a.href = url
      a.download = file.name
      document.body.appendChild(a)
      a.click()
      a.remove()
      // The download may still be reading the URL after the click, so it is released 10 s later.
      setTimeout(() => URL.revokeObjectURL(url), 10000)
    },
    async shareImage(path) {
      const file = await fileFor(path, 'orvala.png')
      // Where canShare does not exist the optional call gives undefined, which also ends here.
      if (!navigator.canShare?.({ files: [file] })) throw new Error('shareImage:fail not supported')
      await navigator.share({ files: [file] })
    },
  }
}
