/* eslint-disable vue/one-component-per-file -- small pages and children made up for the test */
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { httpRequest } from './http'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, switchTab } from './navigation'
import {
  onHide,
  onLoad,
  onPullDownRefresh,
  onShow,
  onUnload,
  setNavigationBarTitle,
  stopPullDownRefresh,
} from './page'
import { getToken, setStorage, getStorage, clearStorage } from './storage'
import { installFakePlatform, mountPage, type FakePlatform } from './testing'
import { showActionSheet, showModal } from './ui'

let fake: FakePlatform

beforeEach(() => {
  // A new fake per test gives an empty record, default answers and a stack holding just the entry
  // page.
  fake = installFakePlatform()
})

describe('fake navigation', () => {
  it('keeps a stack bottom-first and validates paths against the page table', async () => {
    await navigateTo('/pages/note/detail?id=3&kw=%E5%B8%90')
    // The redirect replaces the note page on top, so the stack stays at two entries instead of
    // growing to three.
    await redirectTo('/pages/place/detail?id=4')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', query: {} },
      { route: 'pages/place/detail', query: { id: '4' } },
    ])
    // This leaves one page, so the next navigateBack has nothing below it and rejects.
    await navigateBack()
    await expect(navigateBack()).rejects.toThrow('navigateBack:fail')
    await expect(navigateTo('/pages/nowhere/x')).rejects.toThrow('not found')
    await expect(navigateTo('/pages/mine/mine')).rejects.toThrow('tab page')
    await expect(switchTab('/pages/note/detail')).rejects.toThrow('not a tab page')
    // Refused moves are listed too, because the fake records a move before it checks it. That is
    // why two navigateBack entries appear although one succeeded.
    expect(fake.navigations.map((n) => [n.type, n.route ?? n.delta])).toEqual([
      ['navigateTo', 'pages/note/detail'],
      ['redirectTo', 'pages/place/detail'],
      ['navigateBack', 1],
      ['navigateBack', 1],
      ['navigateTo', 'pages/nowhere/x'],
      ['navigateTo', 'pages/mine/mine'],
      ['switchTab', 'pages/note/detail'],
    ])
    // The percent-encoded kw from the first URL arrives decoded.
    expect(fake.navigations[0].query).toEqual({ id: '3', kw: '帐' })
  })
})

describe('fake HTTP', () => {
  it('answers by method and path, later registrations first, and records what was sent', async () => {
    fake.onRequest('GET', /^\/api\/note\/\d+$/, (req) => ({
      data: { id: Number(req.path.split('/').pop()) },
    }))
    // The pattern above matches this path as well; the exact path wins because it was registered
    // later.
    fake.onRequest('GET', '/api/note/9', { statusCode: 404, data: { code: 404 } })
    // The x from the URL and the page from the GET data end up in one query, with the number 2
    // turned into the string '2'.
    expect(await httpRequest({ url: 'https://svc/api/note/3?x=1', data: { page: 2 } })).toMatchObject({
      statusCode: 200,
      data: { id: 3 },
    })
    expect((await httpRequest({ url: 'https://svc/api/note/9' })).statusCode).toBe(404)
    // Both handlers are registered for GET, so a POST to the same path finds none.
    await expect(httpRequest({ url: 'https://svc/api/note/3', method: 'POST' })).rejects.toThrow(
      'no fake answer',
    )
    expect(fake.requests[0]).toMatchObject({
      method: 'GET',
      path: '/api/note/3',
      query: { x: '1', page: '2' },
    })
  })
})

describe('fake storage and widgets', () => {
  it('stores JSON copies and keeps the token under orv_token', async () => {
    const list = ['a']
    setStorage('orv_search_history', list)
    // Changing the caller's array after the store must not show up in the stored value.
    list.push('b')
    expect(getStorage('orv_search_history')).toEqual(['a'])
    fake.storage.set('orv_token', 't-1')
    expect(await getToken()).toBe('t-1')
    await clearStorage()
    expect(await getToken()).toBe('')
  })

  it('answers dialogs and sheets as told, a dismissed sheet rejecting', async () => {
    expect(await showModal({ title: 'a' })).toEqual({ confirm: true, cancel: false })
    // The answer gives just confirm; the fake derives cancel as its opposite.
    fake.answerModal((o) => ({ confirm: o.title === 'yes' }))
    expect(await showModal({ title: 'no' })).toEqual({ confirm: false, cancel: true })
    // No sheet answer has been set yet, and the default null counts as dismissed.
    await expect(showActionSheet({ itemList: ['x'] })).rejects.toThrow('cancel')
    fake.answerActionSheet(1)
    expect(await showActionSheet({ itemList: ['x', 'y'] })).toEqual({ tapIndex: 1 })
  })
})

describe('mountPage', () => {
  it('fires load then show, and drives the page through its other events', async () => {
    const log: string[] = []
    // A child listens through the page context it is mounted under, without being a page itself.
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        return () => h('i')
      },
    })
    const Page = defineComponent({
      setup() {
        onLoad((q) => log.push(`load ${q.id}`))
        onShow(() => log.push('show'))
        onHide(() => log.push('hide'))
        onPullDownRefresh(() => {
          log.push('refresh')
          stopPullDownRefresh()
        })
        onUnload(() => log.push('unload'))
        // Works during setup because mountPage registers the page context before it mounts the
        // component.
        setNavigationBarTitle('标题')
        return () => h('div', [h(Child)])
      },
    })
    const { page } = await mountPage(Page, { route: 'pages/note/detail', query: { id: '7' } })
    await page.hide()
    await page.pullDownRefresh()
    await page.unload()
    // The page's show listener runs before the child's, since the page's setup registers first and
    // listeners run in registration order. The child adds nothing for hide because it listens to
    // show alone.
    expect(log).toEqual(['load 7', 'show', 'child:show', 'hide', 'refresh', 'unload'])
    // The driver turns refreshing on before the event; the listener's stopPullDownRefresh turned
    // it off again.
    expect([page.title, page.refreshing]).toEqual(['标题', false])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/note/detail'])
  })
})
