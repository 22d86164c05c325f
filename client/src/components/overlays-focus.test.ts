import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, nextTick, ref } from 'vue'
import { installFakePlatform } from '@/platform/testing'
import { materialApi } from '@/service/api/material'
import type { MaterialPage } from '@orvala/contract'
import UxMaterialPicker from './ux-material-picker.vue'
import UxVideoCover from './ux-video-cover.vue'

vi.mock('@/service/api/material', () => ({ materialApi: { list: vi.fn() } }))

// The component overlays that are not sheets: they take the focus on opening, keep Tab inside,
// close on Escape as their own close does, and give the focus back to where it was.

beforeEach(() => {
  installFakePlatform()
  vi.mocked(materialApi.list).mockResolvedValue({
    list: [{ id: 1, url: '/m/1.jpg', media_type: 'image' }],
    pages: 1,
  } as unknown as MaterialPage)
})

const key = (k: string, shiftKey = false) =>
  document.activeElement!.dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  )

interface Case {
  open(): Promise<VueWrapper>
  /** Whether it is still open after Escape (the parent closes the video cover on its close event). */
  closed(w: VueWrapper): Promise<boolean>
}

const cases: [string, Case][] = [
  [
    'the video cover',
    {
      async open() {
        // the editor that holds it: shown on demand, hidden on its close
        const Editor = defineComponent({
          components: { UxVideoCover },
          setup: () => ({ shown: ref(false) }),
          template: `<ux-video-cover :visible="shown" video-src="blob:v" @close="shown = false" />`,
        })
        const w = mount(Editor, { attachTo: document.body })
        ;(w.vm as unknown as { shown: boolean }).shown = true
        await nextTick()
        return w
      },
      async closed(w) {
        await nextTick()
        return !w.find('[role="dialog"]').exists()
      },
    },
  ],
  [
    'the material picker',
    {
      async open() {
        const w = mount(UxMaterialPicker, { attachTo: document.body })
        ;(w.vm as unknown as { open(): void }).open()
        await flushPromises()
        return w
      },
      async closed(w) {
        await new Promise((r) => setTimeout(r, 260))
        return !w.find('[role="dialog"]').exists()
      },
    },
  ],
]

describe('overlays outside the sheets', () => {
  it.each(cases)('%s: focus in, Tab kept, Escape closes, focus back', async (_, c) => {
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const w = await c.open()
    await nextTick()
    const dialog = w.get('[role="dialog"]').element as HTMLElement
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBeTruthy()

    const stops = [...dialog.querySelectorAll<HTMLElement>('button:not(:disabled), [tabindex="0"]')]
    stops[stops.length - 1].focus()
    key('Tab')
    expect(document.activeElement).toBe(stops[0])
    key('Tab', true)
    expect(document.activeElement).toBe(stops[stops.length - 1])

    key('Escape')
    expect(await c.closed(w)).toBe(true)
    expect(document.activeElement).toBe(opener)
    w.unmount()
    opener.remove()
  })
})
