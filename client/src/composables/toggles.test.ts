/*
 * Runs the like, favourite, follow and collect toggles and the follow rows against mocked service
 * calls. A toggle reads its record through a getter, sends one request and changes what it shows
 * only when the answer arrives. Answers also go into viewer states shared by all records of the
 * same target, so these tests check both the record itself and what a second toggle on another
 * record shows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useLikeToggle } from './useLikeToggle'
import { useFavoriteToggle } from './useFavoriteToggle'
import { useFollowToggle } from './useFollowToggle'
import { useCollectToggle } from './useCollectToggle'
import { useFollowRows } from './useFollowRows'
import { viewerChanged } from '@/store/viewer'

const like = vi.fn()
const favorite = vi.fn()
const follow = vi.fn()
const collect = vi.fn()
// `vi.mock` is hoisted above the imports and the constants. The wrappers look up `like` and the
// others only when called, by which time they are set.
vi.mock('@/service/api/interaction', () => ({
  interactionApi: {
    like: (...a: unknown[]) => like(...a),
    favorite: (...a: unknown[]) => favorite(...a),
    follow: (...a: unknown[]) => follow(...a),
    collect: (...a: unknown[]) => collect(...a),
  },
}))

/**
 * A promise the test settles itself, which keeps a request pending while a second tap is tried.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // Viewer states live outside the single test, and targets such as checklist 3 come up
  // repeatedly. Without this an earlier answer would override the next test's starting values.
  viewerChanged()
  like.mockReset()
  favorite.mockReset()
  follow.mockReset()
  collect.mockReset()
})

describe('like toggle', () => {
  // The count moves one step in the direction of the answer and stops at 0. It does not compare
  // with the flag shown before: liked at 5 and answered liked gives 6.
  it.each([
    ['unliked 3, answer liked', { is_liked: false, like_count: 3 }, true, { is_liked: true, like_count: 4 }],
    ['liked 3, answer unliked', { is_liked: true, like_count: 3 }, false, { is_liked: false, like_count: 2 }],
    ['unliked at 0 stays 0', { is_liked: false, like_count: 0 }, false, { is_liked: false, like_count: 0 }],
    [
      'shown liked, answer liked still adds',
      { is_liked: true, like_count: 5 },
      true,
      { is_liked: true, like_count: 6 },
    ],
    ['absent count counts as 0', { is_liked: false }, true, { is_liked: true, like_count: 1 }],
  ])('%s', async (_label, start, answer, expected) => {
    const note = reactive({ id: 9, ...start })
    // The 999 is there to be ignored: the new count is worked out from the one shown, not taken
    // from the answer.
    like.mockResolvedValue({ is_liked: answer, like_count: 999 })
    await useLikeToggle(() => note, 'note').toggle()
    expect(like).toHaveBeenCalledWith('note', 9)
    expect(note).toEqual({ id: 9, ...expected })
  })

  it('sends once for a double tap and changes nothing until the answer', async () => {
    const note = reactive({ id: 1, is_liked: false, like_count: 2 })
    const answer = deferred<unknown>()
    like.mockReturnValue(answer.promise)
    const { toggle, busy } = useLikeToggle(() => note, 'note')
    const first = toggle()
    // Returns at once although the first request is still open; if it waited for that answer, the
    // test would hang here.
    await toggle()
    expect(like).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(true)
    expect(note.like_count).toBe(2)
    answer.resolve({ is_liked: true })
    await first
    expect(note).toMatchObject({ is_liked: true, like_count: 3 })
    expect(busy.value).toBe(false)
    // With the first answer in, a further tap sends again: 3 goes back to 2.
    like.mockResolvedValue({ is_liked: false })
    await toggle()
    expect(note).toMatchObject({ is_liked: false, like_count: 2 })
  })

  it('changes nothing on failure and can be tapped again', async () => {
    const note = reactive({ id: 1, is_liked: false, like_count: 2 })
    like.mockRejectedValueOnce(new Error('请先登录'))
    const { toggle, busy } = useLikeToggle(() => note, 'note')
    // The toggle resolves even though the request failed, so callers need no catch; `busy` must be
    // released on this path too.
    await toggle()
    expect(note).toEqual({ id: 1, is_liked: false, like_count: 2 })
    expect(busy.value).toBe(false)
  })
})

describe('favourite toggle', () => {
  // With counting on, an unfavourite at 0 stays at 0 instead of going to -1. With it off, only the
  // flag changes and the count stays 4.
  it.each([
    [true, { is_favorited: false, favorite_count: 0 }, true, { is_favorited: true, favorite_count: 1 }],
    [true, { is_favorited: true, favorite_count: 0 }, false, { is_favorited: false, favorite_count: 0 }],
    [false, { is_favorited: false, favorite_count: 4 }, true, { is_favorited: true, favorite_count: 4 }],
  ])('counting %s: %j answered %s', async (counting, start, answer, expected) => {
    const item = reactive({ id: 3, ...start })
    favorite.mockResolvedValue({ is_favorited: answer })
    await useFavoriteToggle(() => item, 'checklist', { counting }).toggle()
    expect(favorite).toHaveBeenCalledWith('checklist', 3)
    expect(item).toEqual({ id: 3, ...expected })
  })

  it('sends once for a double tap', async () => {
    const item = reactive({ id: 3, is_favorited: false, favorite_count: 1 })
    const answer = deferred<unknown>()
    favorite.mockReturnValue(answer.promise)
    const { toggle } = useFavoriteToggle(() => item, 'note')
    const first = toggle()
    void toggle()
    answer.resolve({ is_favorited: true })
    await first
    expect(favorite).toHaveBeenCalledTimes(1)
    expect(item.favorite_count).toBe(2)
  })
})

describe('follow toggle', () => {
  it('writes the answer into the holder and sends the user id', async () => {
    const note = reactive({ is_following: false })
    follow.mockResolvedValue({ is_following: true })
    // The record holding the flag and the user to follow come from separate getters, because the
    // holder may be a note with no user id of its own.
    await useFollowToggle(
      () => note,
      () => 42,
    ).toggle()
    expect(follow).toHaveBeenCalledWith(42)
    expect(note.is_following).toBe(true)
  })

  // Both undefined and 0 count as no author, so the toggle ends before any request.
  it.each([[undefined], [0]])('sends nothing when the author id is %j', async (id) => {
    const note = reactive({ is_following: false })
    await useFollowToggle(
      () => note,
      () => id,
    ).toggle()
    expect(follow).not.toHaveBeenCalled()
  })

  it('keeps the flag on failure', async () => {
    const note = reactive({ is_following: true })
    follow.mockRejectedValue(new Error('x'))
    await useFollowToggle(
      () => note,
      () => 7,
    ).toggle()
    expect(note.is_following).toBe(true)
  })
})

describe('viewer states', () => {
  it('a card shows the answer given on another record of the same target, until the login changes', async () => {
    const card = reactive({ id: 7, is_liked: false, like_count: 3, is_favorited: false, favorite_count: 1 })
    const detail = reactive({ id: 7, is_liked: false, like_count: 3, is_favorited: false, favorite_count: 1 })
    const onCard = useLikeToggle(() => card, 'note')
    const onDetail = useLikeToggle(() => detail, 'note')
    like.mockResolvedValue({ is_liked: true })
    await onDetail.toggle()
    // The card's own record still says 3 and unliked; the true and 4 come from the shared state
    // left by the detail toggle.
    expect([onCard.liked.value, onCard.count.value]).toEqual([true, 4])
    // the next tap on the card goes from what it shows
    like.mockResolvedValue({ is_liked: false })
    await onCard.toggle()
    // The unlike counts down from the 4 shown, not from the card's stored 3, so both toggles read
    // 3 and the card's record holds 3 as well.
    expect([onDetail.liked.value, onDetail.count.value, card.like_count]).toEqual([false, 3, 3])
    const star = useFavoriteToggle(() => card, 'note')
    favorite.mockResolvedValue({ is_favorited: true })
    await useFavoriteToggle(() => detail, 'note').toggle()
    expect([star.favorited.value, star.count.value]).toEqual([true, 2])
    // A change of viewer drops the shared answers, and the card falls back to the flags in its own
    // record.
    viewerChanged()
    expect([onCard.liked.value, star.favorited.value]).toEqual([false, false])
  })

  // Each toggle leaves its answer where the other records of the same target read it first.
  it.each([
    [
      'like',
      () => useLikeToggle(() => reactive({ id: 5, is_liked: true }), 'note'),
      like,
      { is_liked: false },
    ],
    [
      'favourite',
      () => useFavoriteToggle(() => reactive({ id: 5, is_favorited: true }), 'note'),
      favorite,
      { is_favorited: false },
    ],
    [
      'follow',
      () =>
        useFollowToggle(
          () => reactive({ is_following: true }),
          () => 5,
        ),
      follow,
      { is_following: false },
    ],
    [
      'collect',
      () => useCollectToggle(() => reactive({ id: 5, is_collected: true })),
      collect,
      { is_collected: false },
    ],
  ])('the %s toggle writes its answer to the viewer states', async (_label, make, call, answer) => {
    call.mockResolvedValue(answer)
    // Two calls give two toggles on separate records of the same target. The second one's record
    // is not touched by the tap, so its flag can change only through the viewer states.
    const tapped = make()
    const other = make() as unknown as Record<string, { value: boolean }>
    // The toggles name their flag differently, so the test picks whichever of the four names this
    // one returns.
    const shown = Object.keys(other).find((k) =>
      ['liked', 'favorited', 'following', 'collected'].includes(k),
    )!
    expect(other[shown].value).toBe(true)
    await tapped.toggle()
    expect(other[shown].value).toBe(false)
  })
})

describe('follow rows', () => {
  it('runs one request at a time over all rows and hands each answer to the page', async () => {
    const first = deferred<unknown>()
    follow.mockReturnValueOnce(first.promise).mockResolvedValue({ is_following: true })
    const answered: [number, boolean][] = []
    const rows = useFollowRows<{ id: number; is_following?: boolean }>((row, on) =>
      answered.push([row.id, on]),
    )
    const a = { id: 1, is_following: false }
    const tap = rows.toggle(a)
    // Row 2 is dropped, not queued: while row 1 is pending there is a single call, with id 1, and
    // `running` holds that row's id.
    await rows.toggle({ id: 2 })
    expect([follow.mock.calls, rows.running.value]).toEqual([[[1]], 1])
    first.resolve({ is_following: true })
    await tap
    // The page's callback here only records the answer and does not write to the row, yet
    // `following(a)` already reports true.
    expect([answered, rows.running.value, rows.following(a)]).toEqual([[[1, true]], null, true])
    // A failed request gives the page no answer, so the list stays at one entry, but `running`
    // must return to null or later taps on other rows would be blocked.
    follow.mockRejectedValueOnce(new Error('x'))
    await rows.toggle({ id: 3 })
    expect([answered.length, rows.running.value]).toEqual([1, null])
  })
})
