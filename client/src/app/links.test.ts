/*
 * Compares built links with the exact URL text, then checks that a failed push does not reach the
 * caller. Navigation is replaced by a mock for the whole file, so no page is opened.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import * as links from './links'

// Vitest hoists this call above the imports, so `links` already receives the mocked `navigateTo`
// when it loads.
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn() }))

describe('page links', () => {
  it.each([
    [links.noteDetail(12), '/pages/note/detail?id=12'],
    [links.contentDetail('question', 3), '/pages/question/detail?id=3'],
    [links.chat(7), '/pages/message/chat?to_id=7'],
    [
      links.search('雪山 & 湖', 'note'),
      '/pages/search/search?type=note&keyword=%E9%9B%AA%E5%B1%B1%20%26%20%E6%B9%96',
    ],
    [links.search(), '/pages/search/search'],
    [links.login('/pages/note/detail?id=1'), '/pages/login/login?redirect=%2Fpages%2Fnote%2Fdetail%3Fid%3D1'],
    [links.login(), '/pages/login/login'],
    [links.notePublish({ cat: 'review' }), '/pages/note/publish?cat=review'],
    [
      links.webview('https://shop.example/a?b=1', '好物'),
      '/pages/webview/webview?url=https%3A%2F%2Fshop.example%2Fa%3Fb%3D1&title=%E5%A5%BD%E7%89%A9',
    ],
  ])('%s', (built, expected) => {
    // The text must match exactly, so key order counts: `search` puts type before keyword whatever
    // its argument order. The `&` inside the keyword has to become %26, or it would start a new
    // query pair.
    expect(built).toBe(expected)
  })

  it('openPage settles quietly when the push fails', async () => {
    vi.mocked(navigateTo).mockRejectedValueOnce(
      new Error('navigateTo:fail page "pages/gear/detail" is not found'),
    )
    await expect(links.openPage(links.gearDetail(5))).resolves.toBeUndefined()
    expect(navigateTo).toHaveBeenCalledWith('/pages/gear/detail?id=5')
  })
})
