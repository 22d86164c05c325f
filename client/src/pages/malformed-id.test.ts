// Every page that reads a record's id from its query: an id that is not a whole number above 0 in
// digits is answered like a failed load, and the service is never asked.
import { beforeEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import type { Component } from 'vue'
import type { PagePath } from '@/app/pages'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import NoteDetail from './note/detail.vue'
import PlaceDetail from './place/detail.vue'
import ChecklistDetail from './checklist/detail.vue'
import QuestionDetail from './question/detail.vue'
import GearDetail from './gear/detail.vue'
import UserHome from './user/home.vue'
import HaowuDetail from './haowu/detail.vue'
import Chat from './message/chat.vue'
import QrCode from './user/qrcode.vue'

let fake: FakePlatform
let pinia: Pinia
beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  // signed in, so the QR card has an own id it must not fall back to
  const user = useUserStore()
  user.token = 't'
  user.userInfo = { id: 3, nickname: '阿澈', avatar: '' }
})

/**
 * Builds the check for pages that show an empty state; the text differs between removed content
 * and content taken off the shelf.
 */
const notFound = (text: string) => (w: VueWrapper) => expect(w.find('.ux-empty').text()).toContain(text)
/**
 * For pages judged by the absence of their title element, since nothing was loaded to fill it.
 */
const blank = (selector: string) => (w: VueWrapper) => expect(w.find(selector).exists()).toBe(false)
/**
 * Takes the wrapper just to fit the table's signature; the evidence is the toast list, which must
 * hold this one message.
 */
const hint = (w: VueWrapper) => {
  void w
  expect(fake.toasts.map((t) => t.title)).toEqual(['参数错误'])
}

/**
 * Each row gives the route, the component, the query key that carries the id and the check for a
 * failed load. The chat page reads to_id, so a shared 'id' key would not reach it.
 */
const PAGES: [PagePath, Component, string, (w: VueWrapper) => void][] = [
  ['pages/note/detail', NoteDetail, 'id', notFound('内容不存在或已删除')],
  ['pages/checklist/detail', ChecklistDetail, 'id', notFound('内容不存在或已删除')],
  ['pages/gear/detail', GearDetail, 'id', notFound('内容不存在或已下架')],
  ['pages/place/detail', PlaceDetail, 'id', blank('.place-detail__title')],
  ['pages/question/detail', QuestionDetail, 'id', blank('.question-detail__title')],
  ['pages/haowu/detail', HaowuDetail, 'id', blank('.haowu-detail__title')],
  ['pages/user/home', UserHome, 'id', (w) => expect(w.text()).toContain('加载失败，点击重试')],
  ['pages/message/chat', Chat, 'to_id', hint],
  ['pages/user/qrcode', QrCode, 'id', hint],
]

describe('a malformed id in the query', () => {
  // '1.5' and '1e3' are the telling cases: Number() accepts both, the second as 1000, and parseInt
  // would read 1 from either.
  for (const raw of ['abc', '1.5', '0', '-2', '1e3']) {
    it.each(PAGES)(
      `%s with "${raw}" asks nothing and shows a failed load`,
      async (route, page, key, shows) => {
        const { wrapper } = await mountPage(page, {
          route,
          query: { [key]: raw },
          global: { plugins: [pinia] },
        })
        // Mapping to method and path makes a failing run print which request slipped out.
        expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([])
        shows(wrapper)
      },
    )
  }
})
