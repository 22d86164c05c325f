/*
 * Runs the service in-process and checks its HTTP answers: first the reference lists that pickers
 * are filled from, then how the client pages, assets and media paths are served. Each test calls
 * build() for itself, so no test leans on another. The JSON tests go through get, which answers
 * the envelope with the HTTP status beside it, while the page and media tests use app.inject to
 * see raw headers and bodies.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { build } from './helpers.ts'
import { gears } from '../src/seed/content/gears.ts'

/**
 * Short names without a 省 or 市 suffix, 34 in all. The split is on one space, so a doubled space
 * would add an empty name and fail the cities test.
 */
const PROVINCES =
  '北京 天津 上海 重庆 河北 山西 内蒙古 辽宁 吉林 黑龙江 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆 香港 澳门 台湾'.split(
    ' ',
  )

describe('reference data', () => {
  it('lists the note categories with slug and name', async () => {
    const { get } = await build()
    const { data } = await get('/api/categories')
    // arrayContaining leaves the order and further categories open; only these four pairs are
    // required.
    expect(data.map((c: { slug: string; name: string }) => [c.slug, c.name])).toEqual(
      expect.arrayContaining([
        ['gong', '攻略'],
        ['ri', '日常'],
        ['youji', '游记'],
        ['note', '随笔'],
      ]),
    )
    // the category a note gets when none was chosen is labelled too, once, at the end
    expect(data.filter((c: { slug: string }) => c.slug === 'other')).toEqual([
      { id: 0, slug: 'other', name: '其他' },
    ])
    expect(data.at(-1).slug).toBe('other')
  })

  it('answers the four gear option lists; budgets carry a value with "0" for no limit', async () => {
    const { get } = await build()
    const { data } = await get('/api/gear/options')
    expect(Object.keys(data).sort()).toEqual(['budgets', 'categories', 'scenes', 'seasons'])
    for (const list of Object.values(data) as { slug: string; name: string }[][]) {
      expect(list.length).toBeGreaterThan(0)
      for (const o of list) expect(o).toMatchObject({ slug: expect.any(String), name: expect.any(String) })
    }
    // Budget values are digits held as text: '1000' would pass, '1.5' or a blank would not.
    expect(data.budgets.every((b: { value: string }) => /^\d+$/.test(b.value))).toBe(true)
    expect(data.budgets.map((b: { value: string }) => b.value)).toContain('0')
  })

  it('offers for reviewed products the gear categories the catalogue files its gear under', async () => {
    const { get } = await build()
    const { data } = await get('/api/gear/options')
    const offered = new Set(data.categories.map((c: { slug: string }) => c.slug))
    // Comparing the leftovers with [] makes a failure print the missing slugs. The check runs one
    // way: a category may be offered without any gear in it.
    expect([...new Set(gears.map((g) => g.category))].filter((c) => !offered.has(c))).toEqual([])
  })

  it('has cities for every province of the region picker', async () => {
    const { get } = await build()
    for (const province of PROVINCES) {
      const cities = (await get('/api/region/cities', { province })).data
      // The province sits in the tuple so that a failure names it. The length check is needed
      // because every() is true for an empty list.
      expect([province, cities.length > 0, cities.every((c: unknown) => typeof c === 'string')]).toEqual([
        province,
        true,
        true,
      ])
    }
    const zj = (await get('/api/region/cities', { province: '浙江' })).data
    expect(zj[0]).toBe('杭州市')
  })

  // An unmatched province is a normal answer with code 0 and an empty list, not an error.
  it.each([['火星'], ['']])('answers no cities for province %j', async (province) => {
    const { get } = await build()
    expect(await get('/api/region/cities', { province })).toMatchObject({
      code: 0,
      data: [],
    })
  })
})

describe('serving the app', () => {
  it('redirects / to /m/ and serves the built app with fresh index and long-cached assets', async () => {
    const { app } = await build()
    const dist = join(app.config.dataDir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvala</title>')
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    const built = await build({ env: { CLIENT_DIST: dist } })

    const root = await built.app.inject({ url: '/' })
    expect([root.statusCode, root.headers.location]).toEqual([302, '/m/'])
    const index = await built.app.inject({ url: '/m/' })
    expect([index.statusCode, index.headers['cache-control']]).toEqual([200, 'no-cache'])
    expect(index.body).toContain('<title>Orvala</title>')
    const asset = await built.app.inject({ url: '/m/assets/index-abc123.js' })
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content, while
    // the index naming it must be revalidated on each load.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('explains what to do when the app is not built', async () => {
    const { app } = await build()
    const res = await app.inject({ url: '/m/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })

  it('answers unknown API paths and media in the envelope, never with internals', async () => {
    const { app, get } = await build()
    expect(await get('/api/no/such/thing')).toEqual({ status: 404, code: 404, msg: '接口不存在', data: null })
    // However the dots are resolved, the answer has to be 404 and its body free of any run of 64
    // hex digits.
    const media = await app.inject({ url: '/media/../secret.key' })
    expect(media.statusCode).toBe(404)
    expect(media.body).not.toMatch(/[0-9a-f]{64}/)
  })
})
