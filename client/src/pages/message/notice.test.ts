// @vitest-environment jsdom
// The notice is shown through DOMPurify, which works on jsdom only.
import { beforeEach, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import NoticePage from './notice.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

/**
 * Query values are strings, as in a page address, so the page itself has to turn the id into a
 * number.
 */
const open = (query: Record<string, string>) =>
  mountPage(NoticePage, { route: 'pages/message/notice', query })

it('shows the notice under the loading overlay, its markup made safe', async () => {
  fake.onRequest('GET', '/api/notice/detail', {
    data: {
      code: 0,
      data: {
        title: '冬季安全提示',
        create_time: '2026-12-01 10:00',
        content: '<p><strong>请勿</strong>进山</p><script>x()</script>',
      },
    },
  })
  // The reply is registered before this call because the page asks for the notice as it opens.
  const { wrapper } = await open({ id: '21' })
  expect(fake.requests[0].query).toEqual({ id: '21' })
  expect(fake.loadings[0]?.title).toBe('加载中')
  expect(wrapper.find('.notice__title').text()).toBe('冬季安全提示')
  expect(wrapper.find('.notice__time').text()).toBe('2026-12-01 10:00')
  // Compares the html and not the text: the harmless tags have to survive while the script element
  // is dropped.
  expect(wrapper.find('.notice__content').html()).toContain('<p><strong>请勿</strong>进山</p>')
  expect(wrapper.find('.notice__content').html()).not.toContain('script')
  // Read marks belong to the message centre.
  expect(fake.requests).toHaveLength(1)
})

// A missing id, one that is not a number and 0 are all turned down before any request is sent.
it.each([[{}], [{ id: 'abc' }], [{ id: '0' }]])('without a notice id %j asks nothing', async (query) => {
  const { wrapper } = await open(query)
  expect(fake.requests).toEqual([])
  // Matches the whole text of the page, so no empty title or time may remain beside the message.
  expect(wrapper.text()).toBe('消息不存在或已下线')
})

// A failed load ends in the same text as an invalid id, in place of the notice.
it('a notice that cannot be loaded is gone', async () => {
  fake.onRequest('GET', '/api/notice/detail', {
    statusCode: 404,
    data: { code: 404, msg: '消息不存在或已下线' },
  })
  const { wrapper } = await open({ id: '5' })
  expect(wrapper.find('.notice__missing').text()).toBe('消息不存在或已下线')
})
