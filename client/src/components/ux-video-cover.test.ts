/*
 * Checks that confirming uploads the video frame at the player's current time, and how the modal
 * works with the back action. The upload is mocked, while the fake platform keeps the captured
 * file and the open overlays for inspection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { uploadMedia } from '@/service/upload'
import UxVideoCover from './ux-video-cover.vue'

vi.mock('@/service/upload', () => ({ uploadMedia: vi.fn() }))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  vi.mocked(uploadMedia).mockReset()
})

describe('ux-video-cover', () => {
  it('使用当前画面 uploads the frame the player stands on; back closes the modal', async () => {
    vi.mocked(uploadMedia).mockResolvedValue('/media/cover.jpg')
    const w = mount(UxVideoCover, { props: { visible: true, videoSrc: 'blob:v' } })
    const video = w.find('video').element as HTMLVideoElement
    // The position is overridden on the element before timeupdate announces it.
    Object.defineProperty(video, 'currentTime', { value: 1.5, configurable: true })
    await w.find('video').trigger('timeupdate')
    await w.find('.btn.primary').trigger('click')
    await flushPromises()
    const [path, kind] = vi.mocked(uploadMedia).mock.calls[0]
    expect([fake.files.get(path), kind]).toEqual(['blob:v@1.5', 'image'])
    expect(w.emitted('confirm')).toEqual([['/media/cover.jpg']])

    expect(fake.overlays).toHaveLength(1)
    // Back only emits close; the overlay is released once the parent sets visible to false.
    fake.overlays[0]()
    expect(w.emitted('close')).toHaveLength(1)
    await w.setProps({ visible: false })
    expect(fake.overlays).toHaveLength(0)
  })
})
