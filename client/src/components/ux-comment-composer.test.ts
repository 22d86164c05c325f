/*
 * Opens the composer, types into its textarea and checks both the kept text and the counter.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '@/platform/testing'
import UxCommentComposer from './ux-comment-composer.vue'

beforeEach(() => {
  installFakePlatform()
})

describe('ux-comment-composer', () => {
  // Spaces at the ends stay in the field but are not counted. Each tree is two UTF-16 units, so
  // 501 of them have a `length` of 1002 and are cut to 1000, shown as 500.
  it.each([
    ['an emoji counts as one, spaces around the text none', ' 🏔️🏕️ ', ' 🏔️🏕️ ', '2/500'],
    ['a text over the limit is cut to 500 characters', '🌲'.repeat(501), '🌲'.repeat(500), '500/500'],
  ])('%s', async (_what, typed, kept, counter) => {
    const w = mount(UxCommentComposer, {
      props: { targetType: 'note', targetId: 5 },
      attachTo: document.body,
    })
    ;(w.vm as unknown as { open: () => void }).open()
    await flushPromises()
    const area = w.find('textarea')
    await area.setValue(typed)
    expect((area.element as HTMLTextAreaElement).value).toBe(kept)
    expect(w.find('.ux-composer__count').text()).toBe(counter)
    w.unmount()
  })
})
