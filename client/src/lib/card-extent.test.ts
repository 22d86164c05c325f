import { describe, expect, it } from 'vitest'
import { boundedRatio, cardExtent } from './card-extent'

describe('cardExtent', () => {
  it.each([
    [{ cover_width: 1080, cover_height: 1440 }, 351 / 0.75 + 180],
    [{ cover_width: 1600, cover_height: 1000 }, 351 / 1.6 + 180],
    // a panorama and a strip are held to the bounds the cover box uses
    [{ cover_width: 4000, cover_height: 1000 }, 351 / 1.6 + 180],
    [{ cover_width: 300, cover_height: 1200 }, 351 / 0.66 + 180],
    // nothing known, or nonsense: the portrait box of a cover without sizes
    [{}, 351 / 0.75 + 180],
    [{ cover_width: 0, cover_height: 900 }, 351 / 0.75 + 180],
    [{ cover_width: 'x', cover_height: null }, 351 / 0.75 + 180],
  ])('%o → %d rpx', (item, rpx) => {
    expect(cardExtent(item)).toBe(Math.round(rpx))
  })

  it('bounds ratios as the cover box does', () => {
    expect([0.1, 0.66, 1, 1.6, 9].map(boundedRatio)).toEqual([0.66, 0.66, 1, 1.6, 1.6])
  })
})
