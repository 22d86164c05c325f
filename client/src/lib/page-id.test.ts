import { describe, expect, it } from 'vitest'
import { pageId } from './page-id'

describe('page id', () => {
  it.each([
    ['7', 7],
    ['007', 7],
    ['123456', 123456],
    ['0', 0],
    ['abc', 0],
    ['7abc', 0],
    ['1.5', 0],
    ['1e3', 0],
    [' 7', 0],
    ['0x10', 0],
    ['-3', 0],
    ['', 0],
    ['99999999999999999999', 0],
    [undefined, 0],
    [7, 0],
  ])('%j reads %i', (raw, id) => {
    expect(pageId(raw)).toBe(id)
  })
})
