import { describe, expect, it } from 'vitest'
import type { NotificationRecord } from './message'
import { arrayOf, KINDS, notificationName, notificationText, peerIdOf, timeLabel } from './message'

describe('message rows', () => {
  it('stands the tiles in their order, each with its label and glyph', () => {
    expect(KINDS.map((t) => [t.label, t.kind, t.icon])).toEqual([
      ['私信', 'chat', 'chat'],
      ['点赞', 'like', 'heart'],
      ['收藏', 'favorite', 'star'],
      ['评论', 'comment', 'comment'],
      ['关注', 'follow', 'users'],
      ['系统', 'system', 'bell'],
    ])
  })

  // The month counts from 0, so this is 20 March. Passing now in keeps the result independent of
  // the day the test runs.
  const now = new Date(2026, 2, 20, 18, 30)
  // Built from local parts because timeLabel reads the date back in local time; dividing by 1000
  // gives the seconds it expects.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime() / 1000
  it.each([
    [at(2026, 2, 20, 9, 5), '09:05'],
    [at(2026, 2, 7, 9, 5), '3-7'],
    [at(2025, 2, 20, 9, 5), '3-20'],
    [0, ''],
    [undefined, ''],
  ])('time label of %j is %j', (seconds, label) => expect(timeLabel(seconds, now)).toBe(label))

  // 2026-03-20 21:06 UTC is 05:06 the next day in Shanghai, 17:06 the same day in New York
  const moment = Date.UTC(2026, 2, 20, 21, 6) / 1000
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 21, 1, 0), '05:06'],
    // seen on the evening before, Shanghai time
    ['Asia/Shanghai', Date.UTC(2026, 2, 20, 15, 0), '3-21'],
    ['America/New_York', Date.UTC(2026, 2, 20, 23, 0), '17:06'],
    ['UTC', Date.UTC(2026, 2, 21, 1, 0), '3-20'],
  ])('in the zone %s, seen at %s, reads %j', (zone, seenAt, label) => {
    expect(timeLabel(moment, new Date(seenAt), zone)).toBe(label)
  })

  it('falls back to the phone’s zone for a zone it does not know', () => {
    expect(timeLabel(at(2026, 2, 20, 9, 5), now, 'Mars/Olympus')).toBe('09:05')
  })

  it.each([
    [{ type: 'like' }, 'Orvala', '赞了你的内容'],
    [{ type: 'favorite' }, 'Orvala', '收藏了你的内容'],
    [{ type: 'comment', content: '好美', from_user: { nickname: '小鹿' } }, '小鹿', '好美'],
    [{ type: 'follow', content: '' }, 'Orvala', '关注了你'],
    [{ type: 'system' }, 'Orvala', '系统通知'],
    [{ type: 'poke' }, 'Orvala', '你有一条新消息'],
    [{ type: 'toString' }, 'Orvala', '你有一条新消息'],
    [
      { type: 'system', is_notice: true, title: '封山公告', from_user: { nickname: 'x' } },
      '系统通知',
      '封山公告',
    ],
    [{ type: 'system', is_notice: true }, '系统通知', '系统通知'],
  ])('notification %j reads %j: %j', (row, name, text) => {
    // a kind this app does not know is read as well
    const n = row as NotificationRecord
    expect(notificationName(n)).toBe(name)
    expect(notificationText(n)).toBe(text)
  })

  // peer_id comes before the nested id, so 4 beats 9.
  it.each([
    [{ peer_id: 4, peer: { id: 9 } }, 4],
    [{ peer: { id: 9 } }, 9],
    [{}, 0],
  ])('peer of %j is %j', (c, id) => expect(peerIdOf(c)).toBe(id))

  it.each([
    [
      [1, 2],
      [1, 2],
    ],
    [{ data: [3] }, [3]],
    [{ data: 'x' }, []],
    [null, []],
    ['text', []],
  ])('array of %j', (answer, list) => expect(arrayOf(answer)).toEqual(list))
})
