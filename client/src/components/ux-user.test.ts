/*
 * Checks the user row: its fallbacks for missing data and where taps on it lead. Rows are mounted
 * with partial or null users, and the fake platform records the navigations a tap causes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { resolveMediaUrl } from '@/service/request'
import defaultAvatar from '@/static/img/default-avatar.svg'
import UxUser from './ux-user.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('ux-user', () => {
  // An empty string and a missing user fall back to the same name and picture. A creator's line is
  // the nickname followed by the 达人 mark; the avatar path goes through resolveMediaUrl.
  it.each([
    [
      'a creator',
      { id: 2, nickname: '阿澈', avatar: '/media/u2.svg', is_koc: true },
      '阿澈达人',
      resolveMediaUrl('/media/u2.svg'),
    ],
    ['no nickname or avatar', { id: 2, nickname: '', avatar: '' }, '户外爱好者', defaultAvatar],
    ['no user', null, '户外爱好者', defaultAvatar],
  ])('shows %s', (_label, user, line, avatar) => {
    const w = mount(UxUser, { props: { user } })
    expect(w.find('.ux-user__line').text().replace(/\s/g, '')).toBe(line)
    expect(w.find('img').attributes('src')).toBe(avatar)
    expect(w.find('.ux-user__sub').exists()).toBe(false)
  })

  // Only the combination of link and id navigates; lacking either one, the tap does nothing.
  it.each([
    ['linked with an id', { id: 7 }, true, ['/pages/user/home?id=7']],
    ['not linked', { id: 7 }, false, []],
    ['without an id', { nickname: 'x' }, true, []],
  ])('a tap on the row, %s', async (_label, user, link, urls) => {
    const w = mount(UxUser, { props: { user, link, sub: '2026-12-01' } })
    expect(w.find('.ux-user__sub').text()).toBe('2026-12-01')
    await w.trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(urls)
  })

  it('keeps taps inside the right slot to the slot', async () => {
    const w = mount(UxUser, {
      props: { user: { id: 7 } },
      slots: { right: '<button class="follow">关注</button>' },
    })
    // The row would open user 7, so an empty list proves the tap does not reach it.
    await w.find('.follow').trigger('click')
    expect(fake.navigations).toEqual([])
  })
})
