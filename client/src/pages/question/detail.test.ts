/*
 * Mounts the question page against canned service answers and checks what each kind of reader sees
 * and can do: reading, previewing pictures, adopting, liking and answering. Builders make the
 * question and its answers, and a test overrides just the fields it is about. The fake and the
 * store are rebuilt before each test; the user is signed in, and any special first answer
 * registered, before the page opens. An answer registered after opening is what the page gets when
 * it reloads, which is how the adopting and posting tests tell a reload from a local change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { resolveMediaUrl } from '@/service/request'
import { useUserStore } from '@/store/user'
import QuestionDetail from './detail.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

/**
 * Also the id of the question's author below, so signing in with it makes the reader the asker; 50
 * stands for a reader who is not.
 */
const ASKER = 3
/**
 * Authors get the ids 101, 102 and so on, which match neither the asker nor the other reader. The
 * extra fields are spread last, so they win over the defaults.
 */
const answer = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  question_id: 7,
  user: { id: 100 + id, nickname: `答主${id}` },
  content: `<p>回答${id}</p>`,
  is_best: false,
  is_liked: false,
  like_count: 0,
  create_time: '2026-12-02 09:00',
  ...extra,
})
/**
 * answer_count is 5 while two answers are sent, so a test can tell which of the two numbers is on
 * display.
 */
const question = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  title: '冬季露营睡袋选多少度？',
  solved: false,
  scene: 'camping',
  tags: ['睡袋', '冬季露营'],
  content: '<p>零下五度的营地</p>',
  view_count: 120,
  answer_count: 5,
  create_time: '2026-12-01 20:15',
  user: { id: ASKER, nickname: '问路人', is_following: false },
  answers: [answer(1), answer(2)],
  is_liked: false,
  like_count: 4,
  ...extra,
})

let fake: FakePlatform
let pinia: Pinia

beforeEach(() => {
  fake = installFakePlatform()
  pinia = createPinia()
  setActivePinia(pinia)
  // The default load; registering the same path again in a test replaces it.
  fake.onRequest('GET', '/api/question/7', ok(question()))
})

/**
 * Needs the store made active in beforeEach, the same one that is given to the mounted page. It is
 * called before open, so the page starts out signed in.
 */
function signIn(id: number) {
  const user = useUserStore()
  user.token = 't'
  user.userInfo = { id, nickname: 'me', avatar: '' }
}

async function open() {
  const { wrapper } = await mountPage(QuestionDetail, {
    route: 'pages/question/detail',
    query: { id: '7' },
    global: { plugins: [pinia] },
  })
  return wrapper
}

const adoptButtons = (w: VueWrapper) => w.findAll('.ux-answer__adopt')
const requests = (path: string) => fake.requests.filter((r) => r.path === path)

/**
 * Opens the composer through the entry bar, so it works only for a signed-in reader; a visitor is
 * sent to the login page instead.
 */
async function writeAnswer(w: VueWrapper, text: string) {
  await w.find('.question-detail__entry').trigger('click')
  await w.find('textarea').setValue(text)
  await w.find('.ux-composer__btn.is-send').trigger('click')
  await flushPromises()
}

describe('question detail', () => {
  it('shows the question, its asker and its answers', async () => {
    const w = await open()
    expect(w.find('.question-detail__title').text()).toBe('待解决 冬季露营睡袋选多少度？')
    expect(w.find('.question-detail__meta').text()).toBe('露营#睡袋#冬季露营')
    expect(w.find('.question-detail__rich').html()).toContain('零下五度的营地')
    expect(w.find('.question-detail__stats').text()).toBe('120 浏览·5 回答·2026-12-01 20:15')
    // The heading counts the answers sent; the stats line shows the question's own count.
    expect(w.find('.question-detail__heading').text()).toBe('2 个回答')
    expect(w.find('.ux-user__sub').text()).toBe('提问者')
    expect(w.find('.question-detail__follow').text()).toBe('+ 关注')
    expect(w.find('.question-detail__entry').text()).toBe('我来回答')
    // A count of 0 is shown as the word, not as a number.
    expect(w.findAll('.ux-answer__like').map((l) => l.text())).toEqual(['赞', '赞'])

    await w.findAll('.question-detail__tag')[1].trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({
      type: 'navigateTo',
      url: `/pages/search/search?type=question&keyword=${encodeURIComponent('冬季露营')}`,
    })
  })

  it('previews the pictures of the question and of an answer from the one tapped', async () => {
    fake.onRequest(
      'GET',
      '/api/question/7',
      ok(
        question({
          images: ['/media/q1.jpg', '/media/q2.jpg'],
          answers: [answer(1, { images: ['/media/a1.jpg'] })],
        }),
      ),
    )
    const w = await open()
    // The indexes run through both grids in page order: 0 and 1 are the question's pictures and 2
    // is the answer's only one.
    await w.findAll('.ux-picture-grid__item')[1].trigger('click')
    await w.findAll('.ux-picture-grid__item')[2].trigger('click')
    // Each preview holds just the pictures of its own grid. The part up to the media folder is cut
    // from the list to keep it readable, while the current picture is compared with its full
    // resolved address.
    expect(fake.previews.map((p) => [p.urls.map((u) => u.replace(/^.*\/media\//, '')), p.current])).toEqual([
      [['q1.jpg', 'q2.jpg'], resolveMediaUrl('/media/q2.jpg')],
      [['a1.jpg'], resolveMediaUrl('/media/a1.jpg')],
    ])
  })

  // Each row gives the signed-in id (null for nobody), the changes to the question and the number
  // of adopt buttons. With a best answer but the question unsolved, the other answer keeps its
  // button, hence 1; once solved, there is none.
  it.each<[string, number | null, Record<string, unknown>, number]>([
    ['the asker of an unsolved question', ASKER, {}, 2],
    ['the asker, with a best answer', ASKER, { answers: [answer(1, { is_best: true }), answer(2)] }, 1],
    [
      'the asker of a solved question',
      ASKER,
      { solved: true, answers: [answer(1, { is_best: true }), answer(2)] },
      0,
    ],
    ['another reader', 50, {}, 0],
    ['a visitor', null, {}, 0],
  ])('"采纳" for %s', async (_, me, over, count) => {
    if (me) signIn(me)
    fake.onRequest('GET', '/api/question/7', ok(question(over)))
    const w = await open()
    expect(adoptButtons(w)).toHaveLength(count)
  })

  it('adopts an answer and shows the question solved after the reload', async () => {
    signIn(ASKER)
    fake.onRequest('POST', '/api/answer/adopt', ok({ question_id: 7, answer_id: 2, solved: true }))
    const w = await open()
    // Registered after the page has opened, so the first load shows an unsolved question and only
    // a reload can bring the solved one.
    fake.onRequest(
      'GET',
      '/api/question/7',
      ok(question({ solved: true, answers: [answer(2, { is_best: true }), answer(1)] })),
    )
    // The second button belongs to answer 2, the id expected in the request.
    await adoptButtons(w)[1].trigger('click')
    await flushPromises()
    expect(requests('/api/answer/adopt')[0].data).toEqual({ answer_id: 2, question_id: 7 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已采纳', icon: 'success' })
    expect(w.find('.question-detail__state').text()).toBe('已解决')
    expect(w.find('.ux-answer__badge').text()).toBe('最佳答案')
    expect(w.find('.question-detail__entry').text()).toBe('查看回答')
    expect(adoptButtons(w)).toHaveLength(0)
  })

  it('changes nothing when adopting fails', async () => {
    signIn(ASKER)
    // The service refuses because an answer was adopted already. One request for the question
    // means that no reload followed, and both buttons stay.
    fake.onRequest('POST', '/api/answer/adopt', {
      statusCode: 409,
      data: { code: 409, msg: '该问题已经采纳过回答' },
    })
    const w = await open()
    await adoptButtons(w)[0].trigger('click')
    await flushPromises()
    expect(requests('/api/question/7')).toHaveLength(1)
    expect(adoptButtons(w)).toHaveLength(2)
  })

  it('likes an answer by the answer of the call', async () => {
    signIn(50)
    // The new state and count come from this reply. Only the liked answer changes: the first still
    // shows the word for 0, the second shows 1.
    fake.onRequest('POST', '/api/answer-like', ok({ is_liked: true, like_count: 1 }))
    const w = await open()
    await w.findAll('.ux-answer__like')[1].trigger('click')
    await flushPromises()
    expect(requests('/api/answer-like')[0].data).toEqual({ answer_id: 2 })
    expect(w.findAll('.ux-answer__like').map((l) => [l.text(), l.classes('is-liked')])).toEqual([
      ['赞', false],
      ['1', true],
    ])
  })

  it('posts a trimmed answer, then shows it from the reload', async () => {
    signIn(50)
    fake.onRequest('POST', '/api/answer/save', ok({ id: 3 }))
    const w = await open()
    // Blank text is stopped before any request. The composer stays open, which lets the next step
    // fill in the same textarea without tapping the entry again.
    await writeAnswer(w, '   ')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请输入回答内容' })
    expect(fake.toasts.at(-1)?.icon).toBe('none')
    expect(requests('/api/answer/save')).toHaveLength(0)

    // The third answer exists only in this reload, so the heading reaches 3 only if the page asks
    // for the question again after posting.
    fake.onRequest('GET', '/api/question/7', ok(question({ answers: [answer(1), answer(2), answer(3)] })))
    await w.find('textarea').setValue('  零下五度选零下十度的睡袋 ')
    await w.find('.ux-composer__btn.is-send').trigger('click')
    await flushPromises()
    expect(requests('/api/answer/save')[0].data).toEqual({
      question_id: 7,
      content: '零下五度选零下十度的睡袋',
    })
    expect(fake.loadings[0]).toMatchObject({ title: '回复中' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '回答成功', icon: 'success' })
    expect(w.find('.question-detail__heading').text()).toBe('3 个回答')
  })

  it('keeps the composer and its text when posting fails', async () => {
    signIn(50)
    fake.onRequest('POST', '/api/answer/save', {
      statusCode: 400,
      data: { code: 400, msg: '回答不能超过2000个字' },
    })
    const w = await open()
    await w.find('.question-detail__entry').trigger('click')
    // The popup gets this class some time after the tap. Waiting for it first makes the same check
    // after the failed post mean that the popup stayed open.
    await vi.waitFor(() => expect(w.find('.ux-popup').classes()).toContain('is-in'))
    await w.find('textarea').setValue('写了很长一段')
    await w.find('.ux-composer__btn.is-send').trigger('click')
    await flushPromises()
    expect(w.find('.ux-popup').classes()).toContain('is-in')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('写了很长一段')
  })

  // Nobody is signed in, so the tap leads to login and the popup is not even rendered.
  it('sends a visitor to the login page without a toast', async () => {
    const w = await open()
    await w.find('.question-detail__entry').trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ type: 'navigateTo', url: '/pages/login/login' })
    expect(fake.toasts).toHaveLength(0)
    expect(w.find('.ux-popup').exists()).toBe(false)
  })

  // A missing scene and "party" both get the general question label; the other rows have labels of
  // their own.
  it.each([
    ['gear', '装备'],
    ['general', '综合'],
    ['party', '问答'],
    [undefined, '问答'],
    ['tracing', '溯溪'],
  ])('labels the scene %s as %s', async (scene, label) => {
    fake.onRequest('GET', '/api/question/7', ok(question({ scene })))
    const w = await open()
    expect(w.find('.question-detail__scene').text()).toBe(label)
  })

  it('stays empty when the question cannot be loaded', async () => {
    // Replaces the default load before opening; the service's message becomes the toast, and no
    // card is drawn.
    fake.onRequest('GET', '/api/question/7', {
      statusCode: 404,
      data: { code: 404, msg: '内容不存在或已删除' },
    })
    const w = await open()
    expect(w.find('.question-detail__card').exists()).toBe(false)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '内容不存在或已删除' })
  })
})
