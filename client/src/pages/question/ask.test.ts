/*
 * Drives the form for asking a question through a fake platform: the scene chips, the title check,
 * the posted data and what follows a good or a failed save. A successful save is registered before
 * each test, and the failure test replaces it. The tests fill in fields, tap publish, let promises
 * settle and then read the recorded requests, toasts and navigations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import QuestionAsk from './ask.vue'

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform()
  setActivePinia(createPinia())
  fake.onRequest('POST', '/api/question/save', ok({ id: 42 }))
})

afterEach(() => {
  // Puts the real clock back even when the test that fakes it fails halfway, so later tests are
  // not left with frozen timers.
  vi.useRealTimers()
})

async function open() {
  const { wrapper } = await mountPage(QuestionAsk, { route: 'pages/question/ask' })
  return wrapper
}

const saves = () => fake.requests.filter((r) => r.path === '/api/question/save')
/**
 * Flushes after the tap so that the save reply and the page's reaction to it are in place before
 * the caller asserts.
 */
const publish = async (w: VueWrapper) => {
  await w.find('.question-ask__publish').trigger('click')
  await flushPromises()
}

describe('ask a question', () => {
  it('offers the six scenes with "通用" chosen', async () => {
    const w = await open()
    expect(w.findAll('.chip').map((c) => c.text())).toEqual(['露营', '徒步', '骑行', '溯溪', '装备', '通用'])
    expect(w.find('.chip.on').text()).toBe('通用')
  })

  it('asks for a title and sends nothing without one', async () => {
    const w = await open()
    // Spaces alone must count as a missing title, although a title with text is posted with its
    // outer spaces kept.
    await w.find('.question-ask__title').setValue('   ')
    await publish(w)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请填写问题标题' })
    expect(saves()).toHaveLength(0)
  })

  it('posts the form as typed with the first six tags, then replaces itself by the question', async () => {
    // Faked before mounting, so the wait between the success toast and the redirect runs on the
    // test's clock.
    vi.useFakeTimers()
    const w = await open()
    await w.findAll('.chip')[1].trigger('click')
    await w.find('.question-ask__title').setValue(' 武功山十月冷吗 ')
    // Mixes full-width and plain commas, the enumeration comma and spaces, some doubled. Split on
    // these it gives seven words and no empty ones; the seventh, 头灯, falls to the limit of six.
    await w.find('.question-ask__tags').setValue('武功山，保暖、 露营 ,,睡袋 冲锋衣、手套 头灯')
    await publish(w)
    expect(saves()[0].data).toEqual({
      scene: 'hiking',
      title: ' 武功山十月冷吗 ',
      content: '',
      tags: ['武功山', '保暖', '露营', '睡袋', '冲锋衣', '手套'],
    })
    expect(fake.loadings[0]).toMatchObject({ title: '提交中' })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' })
    expect(w.find('.question-ask__publish').attributes('disabled')).toBeDefined()
    // A second tap during the wait must not post again; the count of saves at the end of the test
    // proves it.
    await w.find('.question-ask__publish').trigger('click')
    // The redirect is due at 700 ms: nothing may have happened at 699, and one more millisecond
    // sets it off.
    vi.advanceTimersByTime(699)
    expect(fake.navigations).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.navigations).toMatchObject([{ type: 'redirectTo', url: '/pages/question/detail?id=42' }])
    expect(saves()).toHaveLength(1)
  })

  it('keeps the form and enables the button again when the post fails', async () => {
    // Takes the place of the successful reply registered for the same path before the test.
    fake.onRequest('POST', '/api/question/save', {
      statusCode: 400,
      data: { code: 400, msg: '标题不能超过80个字' },
    })
    const w = await open()
    await w.find('.question-ask__title').setValue('帐篷怎么选')
    await publish(w)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '标题不能超过80个字' })
    expect((w.find('.question-ask__title').element as HTMLInputElement).value).toBe('帐篷怎么选')
    expect(w.find('.question-ask__publish').attributes('disabled')).toBeUndefined()
    expect(fake.navigations).toHaveLength(0)
  })
})
