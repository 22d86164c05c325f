/*
 * Covers the track helpers from file choice to drawing: the picked file's name and size, distances
 * as text, the figure rows, and the chart built from pairs of distance and height in metres. The
 * chart cases check relations between coordinates against CHART rather than fixed pixels, so the
 * plot's size may change without touching them.
 */
import { describe, expect, it } from 'vitest'
import { CHART, formatKm, profileChart, trackFigureRows, trackFileProblem } from './track-profile'

describe('track figures', () => {
  it.each([
    ['wugong.gpx', 1000, null],
    ['WUGONG.KML', 1000, null],
    ['track.gpx.txt', 1000, '请选择 GPX 或 KML 轨迹文件'],
    ['big.gpx', 10 * 1024 * 1024 + 1, '轨迹文件不能超过10MB'],
  ])('a picked %s of %i bytes: %s', (name, size, problem) => {
    // Null means the file is accepted. Case is ignored and only the last extension counts, so
    // "track.gpx.txt" is refused; one byte over 10 × 1024 × 1024 is too big.
    expect(trackFileProblem(name, size)).toBe(problem)
  })

  it.each([
    [0, '0.0 km'],
    [949, '0.9 km'],
    [25574, '25.6 km'],
    [-3, '0.0 km'],
  ])('%i m reads %s', (m, text) => {
    expect(formatKm(m)).toBe(text)
  })

  it('shows heights in whole metres and a dash where the file has none', () => {
    // A null height and one left out altogether, like the lowest point here, both read "-", and
    // every row stays in its place.
    expect(trackFigureRows({ distance: 14585, ascent: 671.6, descent: 531, highest: null })).toEqual([
      { label: '实测里程(km)', value: '14.6' },
      { label: '实测爬升(m)', value: '672' },
      { label: '累计下降', value: '531 m' },
      { label: '最高点', value: '-' },
      { label: '最低点', value: '-' },
    ])
    expect(trackFigureRows({ distance: 949, ascent: undefined }).slice(0, 2)).toEqual([
      { label: '实测里程(km)', value: '0.9' },
      { label: '实测爬升(m)', value: '-' },
    ])
  })
})

describe('profile chart', () => {
  it('spans the plot from the first to the last point, the highest at the top band', () => {
    const chart = profileChart([
      [0, 500],
      [5000, 1900],
      [10000, 800],
    ])!
    // Reads the path back as x,y pairs, one for each profile point in order.
    const coords = chart.line.match(/[\d.]+,[\d.]+/g)!.map((c) => c.split(',').map(Number))
    expect(coords[0][0]).toBe(CHART.left)
    expect(coords[2][0]).toBe(CHART.width - CHART.right)
    // Here y grows downwards, so the 1900 m point must have a smaller y than the 500 m start.
    expect(coords[1][1]).toBeLessThan(coords[0][1])
    expect(coords[1][1]).toBeGreaterThanOrEqual(CHART.top)
    expect(chart.area.endsWith('Z')).toBe(true)
    // Level labels are metres and reach past the highest point, 1900 to 2000; the marks below are
    // kilometres, 10000 m reading "10".
    expect(chart.levels.map((l) => l.label)).toEqual(['500', '1000', '1500', '2000'])
    expect(chart.marks.map((m) => m.label)).toEqual(['0', '5', '10'])
  })

  it.each([
    ['nothing', undefined],
    ['one point', [[0, 100]]],
    ['junk', [['a', 'b'], null, 'x']],
  ])('draws nothing for %s', (_, profile) => {
    expect(profileChart(profile)).toBeNull()
  })

  it('gives a flat walk some height and skips unreadable points', () => {
    const chart = profileChart([
      [0, 100],
      ['x', 3],
      [300, 101],
    ])!
    expect(chart.levels.length).toBeGreaterThanOrEqual(2)
    // Two pieces mean a single "L", so only the two readable points are joined.
    expect(chart.line.split('L')).toHaveLength(2)
  })
})
