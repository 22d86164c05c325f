/*
 * Mounts the publish entry page on a fake platform and checks which editors it lists and where a
 * tap leads, with and without a login. The platform and the store are renewed before each test, so
 * recorded toasts and navigations start empty. Being signed in comes down to a token in the user
 * store, which one test fills in and the others leave alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { useUserStore } from '@/store/user'
import PublishEntry from './entry.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

async function open() {
  const { wrapper } = await mountPage(PublishEntry, { route: 'pages/publish/entry' })
  return wrapper
}

/**
 * Order matters here: the signed-in test taps the items from top to bottom and compares the
 * recorded navigations with this list position by position.
 */
const EDITORS = [
  '/pages/note/publish',
  '/pages/place/publish',
  '/pages/checklist/publish',
  '/pages/question/ask',
]

describe('publish entry', () => {
  it('lists the four editors in order', async () => {
    const w = await open()
    expect(w.find('.publish-entry__head').text()).toBe('分享你的户外记录精彩，帮助更多玩家')
    expect(w.findAll('.publish-entry__item').map((i) => i.text())).toEqual([
      '图文笔记发布露营/游记',
      '路线营地分享路线攻略',
      '装备清单晒你的装备',
      '提问求助避坑',
    ])
  })

  it('sends a visitor to the login page from every entry', async () => {
    const w = await open()
    for (const item of w.findAll('.publish-entry__item')) await item.trigger('click')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先登录', '请先登录', '请先登录', '请先登录'])
    expect(fake.navigations.map((n) => n.url)).toEqual(Array(4).fill('/pages/login/login'))
  })

  it('opens each editor once signed in', async () => {
    const w = await open()
    // Set after mounting, so the page has to read the token at the moment of the tap, not when it
    // loads.
    useUserStore().token = 't'
    for (const item of w.findAll('.publish-entry__item')) await item.trigger('click')
    expect(fake.navigations.map((n) => [n.type, n.url])).toEqual(EDITORS.map((url) => ['navigateTo', url]))
    expect(fake.toasts).toHaveLength(0)
  })
})
