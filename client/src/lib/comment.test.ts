/*
 * Checks that an answer is sent with the id of its top-level comment and the id of the author
 * being answered.
 */
import { describe, expect, it } from 'vitest'
import { replyParams, type CommentRecord } from './comment'

const top: CommentRecord = { id: 10, user: { id: 3, nickname: '阿山' }, parent_id: 0 }
/**
 * reply_to names user 3, yet the expected at_user_id is 5: the reply's own author is named, not
 * the person that reply was addressed to.
 */
const reply: CommentRecord = { id: 12, user: { id: 5, nickname: '小溪' }, parent_id: 10, reply_to: { id: 3 } }

describe('replyParams', () => {
  it.each([
    ['no target: a new comment', null, { parent_id: 0, at_user_id: 0 }],
    ['a top-level comment hangs the answer under it', top, { parent_id: 10, at_user_id: 3 }],
    ['a top-level comment without parent_id', { id: 7, user: { id: 2 } }, { parent_id: 7, at_user_id: 2 }],
    ['a reply keeps its thread and names its author', reply, { parent_id: 10, at_user_id: 5 }],
    ['an author without id names nobody', { id: 8, parent_id: 4 }, { parent_id: 4, at_user_id: 0 }],
  ])('%s', (_label, target, expected) => {
    expect(replyParams(target)).toEqual(expected)
  })
})
