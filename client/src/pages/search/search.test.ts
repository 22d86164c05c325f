/*
 * Tests the search page from the history and popular words, through a search, to its results by
 * tab. Replies depend on the requested type, and the tests read the recorded calls as short type
 * and keyword pairs. Much of it concerns when the page asks the server again and when it shows the
 * answer it already holds. The rest covers blank keywords, failures, replies arriving out of
 * order, and marking the keyword in titles.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform, type FakeReply } from '@/platform/testing'
import SearchPage from './search.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
})

const ok = (data: unknown): FakeReply => ({ data: { code: 0, data } })
const note = (id: number) => ({ id, title: `笔记${id}` })
const place = (id: number) => ({ id, title: `路线${id}`, difficulty: 2 })

/** Answers by type; `answers[type]` may be a reply or a function of the request. */
function serve(answers: Record<string, unknown>) {
  // A type without an entry gets an empty object in a successful reply, which is how the tests
  // produce a search that finds nothing.
  fake.onRequest('GET', '/api/search', (req) => ok(answers[req.query.type] ?? {}))
}
/**
 * One string for each search request, such as all:营地, in the order sent, so a single comparison
 * covers the type, the keyword and the number of calls.
 */
const calls = () =>
  fake.requests.filter((r) => r.path === '/api/search').map((r) => `${r.query.type}:${r.query.keyword}`)

async function open(query?: Record<string, string>) {
  const { wrapper } = await mountPage(SearchPage, { route: 'pages/search/search', query })
  return wrapper
}
type W = Awaited<ReturnType<typeof open>>
/**
 * Notes and the other results are drawn by different cards, so both title classes are read; the
 * result follows page order.
 */
const titles = (w: W) => w.findAll('.ux-note-card__title, .ux-wf__title').map((e) => e.text())
const sectionHeads = (w: W) => w.findAll('.search__section-title').map((e) => e.text())
const currentTab = (w: W) => w.find('.ux-tabs__item.is-active').text()

describe('search page', () => {
  it('shows the kept history and the popular words before the first search; the trash empties the history', async () => {
    // Written before mounting, because the page shows the stored history as soon as it opens.
    fake.storage.set('orv_search_history', ['睡袋', '武功山'])
    const w = await open()
    expect(w.findAll('.search__block-head').map((e) => e.text())).toEqual(['搜索历史', '热门搜索'])
    expect(w.findAll('.search__words')[0].text()).toBe('睡袋武功山')
    expect(w.findAll('.search__popular').map((e) => e.text())).toEqual([
      '1露营装备',
      '2徒步路线',
      '3帐篷推荐',
      '新手',
      '溯溪',
      '睡袋',
      '登山杖',
      '营地',
    ])
    await w.find('[data-action="clear-history"]').trigger('click')
    // The stored entry is removed, not saved as an empty list, and the history block goes with it.
    expect(fake.storage.has('orv_search_history')).toBe(false)
    expect(w.findAll('.search__block-head').map((e) => e.text())).toEqual(['热门搜索'])
    expect(calls()).toEqual([])
  })

  it('searches the trimmed keyword, keeps it first in the history, and shows the sections that have results', async () => {
    // The keyword to be searched is already in the history, so the unchanged list afterwards shows
    // that it was neither added twice nor moved from the front.
    fake.storage.set('orv_search_history', ['营地', '睡袋'])
    // Places come back empty, so the overview must skip that section and show the heads for notes
    // and questions alone.
    serve({ all: { notes: [note(1)], places: [], questions: [{ id: 9, title: '帐篷怎么选' }] } })
    const w = await open()
    await w.find('input').setValue('  营地 ')
    await w.find('[data-action="search"]').trigger('click')
    await flushPromises()
    expect(calls()).toEqual(['all:营地'])
    expect(fake.storage.get('orv_search_history')).toEqual(['营地', '睡袋'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('营地')
    expect(currentTab(w)).toBe('综合')
    expect(sectionHeads(w)).toEqual(['笔记', '问答'])
    expect(titles(w)).toEqual(['笔记1', '帐篷怎么选'])
  })

  it('says "请输入关键词" for a blank keyword and asks nothing', async () => {
    const w = await open()
    await w.find('input').setValue('   ')
    // Sends the form itself, so the blank check has to hold for the keyboard's submit as well as
    // for the search button.
    await w.find('form').trigger('submit')
    expect(fake.toast?.title).toBe('请输入关键词')
    expect(calls()).toEqual([])
    expect(w.find('.search__suggest').exists()).toBe(true)
  })

  it('asks again for a kind tab, and the overview then shows what that answer holds', async () => {
    // The two answers differ on purpose: place 6 exists only in the answer for the place type,
    // which tells the two sources apart.
    serve({
      all: { notes: [note(1), note(2), note(3), note(4)], places: [place(5)] },
      place: { places: [place(5), place(6)] },
    })
    const w = await open({ keyword: '徒步' })
    // The overview cuts a section to three items, so note 4 is left out.
    expect(titles(w)).toEqual(['笔记1', '笔记2', '笔记3', '路线5'])
    await w.find('[data-section="places"] .search__section-head').trigger('click')
    await flushPromises()
    expect(currentTab(w)).toBe('路线')
    expect(titles(w)).toEqual(['路线5', '路线6'])
    await w.findAll('.ux-tabs__item')[0].trigger('click')
    await flushPromises()
    // Going back to the overview sends no request. It shows the last answer, which holds places
    // only, and so the notes section seen earlier is gone.
    expect(calls()).toEqual(['all:徒步', 'place:徒步'])
    expect(sectionHeads(w)).toEqual(['路线营地'])
    // The questions tab does ask, and gets the empty reply because that type has no entry above.
    await w.findAll('.ux-tabs__item')[3].trigger('click')
    await flushPromises()
    expect(w.find('.ux-empty__text').text()).toBe('没有找到相关内容')
  })

  // An opening keyword is trimmed, searched at once and stored in the history. A known type
  // selects its tab, while gear, which is not among them, falls back to the overview.
  it.each([
    [{ keyword: ' 帐篷 ', type: 'note' }, ['note:帐篷'], '笔记'],
    [{ keyword: '帐篷', type: 'question' }, ['question:帐篷'], '问答'],
    [{ keyword: '帐篷', type: 'gear' }, ['all:帐篷'], '综合'],
  ])('opens with %j', async (query, asked, tab) => {
    serve({})
    const w = await open(query)
    expect(calls()).toEqual(asked)
    expect(currentTab(w)).toBe(tab)
    expect(fake.storage.get('orv_search_history')).toEqual(['帐篷'])
  })

  it('shows the overview empty state, and keeps the results when a search fails', async () => {
    serve({ all: {} })
    const w = await open({ keyword: '无人区' })
    expect(w.find('.ux-empty__text').text()).toBe('没有找到相关内容，换个关键词试试')
    // Replaces the earlier replies, so the note tab now has one result that can be lost or kept.
    serve({ note: { notes: [note(1)] } })
    await w.findAll('.ux-tabs__item')[1].trigger('click')
    await flushPromises()
    fake.onRequest('GET', '/api/search', { statusCode: 500, data: { code: 500, msg: '出错了' } })
    // Tapping the current tab searches again, this time into the failure; the note already shown
    // must survive, with no toast.
    await w.findAll('.ux-tabs__item')[1].trigger('click')
    await flushPromises()
    expect(titles(w)).toEqual(['笔记1'])
    expect(fake.toasts).toEqual([])
  })

  it('marks the keyword in the titles as text, never as markup', async () => {
    // The title holds real tag characters around the keyword. They must appear as typed, with just
    // the keyword wrapped in the page's own marking element.
    serve({ all: { notes: [{ id: 1, title: '<b>营地</b>夜话' }], places: [place(2)] } })
    const w = await open({ keyword: '营地' })
    expect(w.find('.ux-note-card__hit').text()).toBe('营地')
    expect(w.find('.ux-note-card__title').text()).toBe('<b>营地</b>夜话')
    expect(w.find('.ux-note-card__title b').exists()).toBe(false)
    // Typing alone does not move the mark: it follows the keyword that was searched, not the text
    // in the field.
    await w.find('input').setValue('路线')
    expect(w.find('.ux-note-card__hit').text()).toBe('营地')
  })

  it('shows the answer of the latest call when answers overtake each other', async () => {
    // Collects the resolver of each request so that the test decides which reply arrives first;
    // index 0 is the note search and index 1 the place search.
    const pending: ((reply: FakeReply) => void)[] = []
    fake.onRequest('GET', '/api/search', () => new Promise<FakeReply>((resolve) => pending.push(resolve)))
    const w = await open({ keyword: '营地', type: 'note' })
    await w.findAll('.ux-tabs__item')[2].trigger('click')
    pending[1](ok({ places: [place(7)] }))
    await flushPromises()
    // The older reply comes last and must be dropped, otherwise notes would appear under the
    // selected place tab.
    pending[0](ok({ notes: [note(1)] }))
    await flushPromises()
    expect(currentTab(w)).toBe('路线')
    expect(titles(w)).toEqual(['路线7'])
  })
})
