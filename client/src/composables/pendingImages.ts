import { chooseImage } from '@/platform/media'
import { setStorage } from '@/platform/storage'
import { hideLoading, showLoading } from '@/platform/ui'
import { uploadImages } from '@/service/upload'

/** Where uploaded pictures wait for the note editor, which takes them as its first images. */
export const PENDING_IMAGES_KEY = 'note_pending_images'

/** Compressed pictures from one source; a cancelled picker gives an empty list. */
export async function pickImages(source: 'camera' | 'album', count: number): Promise<string[]> {
  try {
    const picked = await chooseImage({ count, sourceType: [source], sizeType: ['compressed'] })
    return picked.tempFilePaths ?? []
  } catch {
    return []
  }
}

/**
 * Uploads the pictures one after another under a masked overlay and leaves their addresses for the
 * note editor. False when an upload failed (it has told the user); nothing is stored then.
 */
export async function uploadPendingImages(paths: string[]): Promise<boolean> {
  showLoading({ title: '上传中', mask: true })
  try {
    setStorage(PENDING_IMAGES_KEY, await uploadImages(paths))
    return true
  } catch {
    return false
  } finally {
    hideLoading()
  }
}
