/*
 * Pins the texts of counters, difficulty marks, prices, sales and platforms with tables of input
 * and expected text. Many rows sit on a threshold or a rounding half, and others pass missing or
 * non-numeric input, which counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { difficultyLabel, formatCount, formatPrice, gearPriceText, platformName, salesText } from './format'

describe('formatCount', () => {
  // The unit is picked before rounding, so 9999 stays in the k range and reads 10k (99.99 rounds
  // to 100, then / 10), not 1w. From 100000 on the decimal goes: 125000 is 12.5, shown as 13w.
  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['abc', '0'],
    [999, '999'],
    [1000, '1k'],
    [1049, '1k'],
    [1050, '1.1k'],
    [1250, '1.3k'],
    ['1500', '1.5k'],
    [9949, '9.9k'],
    [9999, '10k'],
    [10000, '1w'],
    [12345, '1.2w'],
    [15000, '1.5w'],
    [99999, '10w'],
    [100000, '10w'],
    [125000, '13w'],
    [1234567, '123w'],
  ])('%j gives %s', (input, text) => {
    expect(formatCount(input)).toBe(text)
  })
})

describe('difficultyLabel', () => {
  // A level is an index into the label list, so 2.5, 6 and -1 fall back to the first entry.
  it.each([
    [0, '未知'],
    [1, '简单'],
    [2, '轻松'],
    [3, '标准'],
    ['3', '标准'],
    [4, '挑战'],
    [5, '困难'],
    [6, '未知'],
    [-1, '未知'],
    [2.5, '未知'],
    ['hard', '未知'],
    [undefined, '未知'],
  ])('%j gives %s', (level, label) => {
    expect(difficultyLabel(level)).toBe(label)
  })
})

describe('price texts', () => {
  it.each([
    [59, '59'],
    [59.5, '59.5'],
    [59.999, '60'],
    [1.005, '1.01'],
    ['12.30', '12.3'],
    [undefined, '0'],
  ])('price %j shows %s', (value, text) => {
    expect(formatPrice(value)).toBe(text)
  })

  // An upper price of 0 counts as none, while a lower price of 0 empties the whole text even with
  // 399 above it.
  it.each([
    [199, 399, '¥199~399'],
    [199, 199, '¥199'],
    [199, 0, '¥199'],
    [199, undefined, '¥199'],
    ['89', '129', '¥89~129'],
    [0, 399, ''],
    [undefined, undefined, ''],
  ])('gear range %j..%j shows %j', (min, max, text) => {
    expect(gearPriceText(min, max)).toBe(text)
  })

  // Sales are cut down, not rounded: 25300 is 2.53 and reads 2万+.
  it.each([
    [25300, '2万+'],
    [12000, '1万+'],
    [10000, '1万+'],
    [9999, '9999'],
  ])('sales %j shows %s', (sales, text) => {
    expect(salesText(sales)).toBe(text)
  })

  // A non-empty label wins over the table; toString must give nothing although every plain object
  // inherits that key.
  it.each([
    ['taobao', undefined, '淘宝'],
    ['dataoke', '', '淘宝'],
    ['jd', undefined, '京东'],
    ['pdd', undefined, '拼多多'],
    ['vipshop', undefined, '唯品会'],
    ['douyin', undefined, '抖音'],
    ['amazon', undefined, ''],
    ['toString', undefined, ''],
    ['jd', '凯乐石', '凯乐石'],
  ])('platform %s with label %j shows %j', (platform, label, text) => {
    expect(platformName(platform, label)).toBe(text)
  })
})
