/*
 * Checks the small display components by mounting them with props and reading back text, styles
 * and emitted events. The icon tests go further: they decode the SVG from the mask in the style
 * and compare it with the `icons` table.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { icons } from './icons'
import UxEmpty from './ux-empty.vue'
import UxIcon from './ux-icon.vue'
import UxLoadmore from './ux-loadmore.vue'
import UxTabs from './ux-tabs.vue'

/**
 * Returns the style and the SVG decoded from its data address. Either is an empty string when not
 * found, so a missing mask fails the checks on `svg` instead of throwing here.
 */
const maskOf = (name: string) => {
  const style = mount(UxIcon, { props: { name, size: 30, color: '#e54d42' } }).attributes('style') ?? ''
  const svg = decodeURIComponent(/data:image\/svg\+xml,([^")]+)/.exec(style)?.[1] ?? '')
  return { style, svg }
}

describe('ux-icon', () => {
  it('paints the glyph in the given colour at the given size', () => {
    const { style, svg } = maskOf('heart')
    expect(style).toContain('calc(30 * var(--rpx))')
    // The colour may be read back as hex or as rgb(), depending on how the DOM serialises styles.
    expect(style).toMatch(/background-color: (#e54d42|rgb\(229, 77, 66\))/)
    expect(svg).toContain(icons.heart)
  })

  it('keeps the square but draws nothing for an unknown name', () => {
    const { style, svg } = maskOf('no-such-glyph')
    expect(style).toContain('calc(30 * var(--rpx))')
    expect(svg).toMatch(/^<svg[^>]*><\/svg>$/)
  })

  const NAMES =
    'heart heart-fill star star-fill comment share location location-fill eye search plus camera bell edit list fire close check arrow-right arrow-left map book trash image users backpack sun compass question checklist qrcode play chat video wallet shield-check settings card recharge withdraw order id-card medal phone lock folder'
  const SOLID = ['play', 'heart-fill', 'star-fill', 'location-fill']

  // Sorting both lists makes the order in the table irrelevant, while an extra or a missing glyph
  // fails.
  it('has exactly the named glyphs, the four solid ones filled and the rest line art', () => {
    expect(Object.keys(icons).sort()).toEqual(NAMES.split(' ').sort())
    for (const [name, body] of Object.entries(icons)) {
      // `[^>]*` keeps the match inside one path tag. The comparison below works both ways: a solid
      // glyph without a filled path fails, and so does a line glyph with one.
      const filledPaths = body.match(/<path[^>]*fill="currentColor"/g) ?? []
      expect(filledPaths.length > 0, name).toBe(SOLID.includes(name))
    }
    expect(maskOf('play').svg).toContain('stroke-linecap="round"')
  })
})

describe('ux-loadmore', () => {
  it.each([
    ['loading', {}, '加载中…'],
    ['nomore', {}, '没有更多了'],
    ['nomore', { nomoreText: '到底啦' }, '到底啦'],
    ['error', {}, '加载失败，点击重试'],
    ['more', {}, ''],
  ])('%s %j shows %j', (status, extra, text) => {
    expect(mount(UxLoadmore, { props: { status: status as 'more', ...extra } }).text()).toBe(text)
  })

  it.each([
    ['error', 1],
    ['nomore', 0],
  ])('a tap in %s emits retry %i times', async (status, times) => {
    const w = mount(UxLoadmore, { props: { status: status as 'more' } })
    await w.find('span').trigger('click')
    // `emitted` gives undefined for an event that was not sent, hence the empty list for the zero
    // case.
    expect(w.emitted('retry') ?? []).toHaveLength(times)
  })
})

describe('ux-tabs and ux-empty', () => {
  it('reports every tap, the current tab too, without moving by itself', async () => {
    const w = mount(UxTabs, { props: { tabs: [{ label: '全部' }, { label: '路线' }], current: 1 } })
    await w.findAll('.ux-tabs__item')[1].trigger('click')
    await w.findAll('.ux-tabs__item')[0].trigger('click')
    expect(w.emitted('change')).toEqual([[1], [0]])
    // The parent here ignores the event and leaves `current` at 1, so the second tab stays active
    // after the first was tapped.
    expect(w.find('.is-active').text()).toBe('路线')
  })

  it.each([
    [{}, '暂无内容'],
    [{ text: '暂时没有内容' }, '暂时没有内容'],
    [{ show: false }, ''],
  ])('empty state %j reads %j', (props, text) => {
    const w = mount(UxEmpty, { props, slots: { default: '<button>去逛逛</button>' } })
    // Asking a missing element for its text would throw, so an absent line is read as an empty
    // string.
    expect(w.find('.ux-empty__text').exists() ? w.find('.ux-empty__text').text() : '').toBe(text)
    expect(w.find('button').exists()).toBe(text !== '')
  })
})
