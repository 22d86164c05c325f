/*
 * Checks what happens to a recorded track from upload to display: a GPX or KML file is uploaded,
 * its address is saved on a place, and the place is then read by its author, another user and a
 * guest. The author gets the whole track, while the others get one with both ends cut off, in the
 * figures as well as in the download. The points form a straight line with steady climb, so the
 * expected distances and heights can be worked out by hand. The last table covers files that are
 * refused at upload.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, login, type TestUser } from './helpers.ts'
import { metres, parseTrack, type TrackPoint } from '../src/lib/track.ts'

// 2.2 km due north from a house, climbing 1 m every point (about 11 m apart)
const HOUSE = { lat: 27.46, lon: 114.17 }
/**
 * Each step of 0.0001 degrees of latitude is about 11.12 m, so the 199 gaps give roughly 2213 m.
 * Heights run from 800 at the house to 999 at the last point, which makes a height tell which
 * point it came from.
 */
const POINTS = Array.from({ length: 200 }, (_, i) => ({
  lat: HOUSE.lat + i * 0.0001,
  lon: HOUSE.lon,
  ele: 800 + i,
}))
/**
 * The track's name says it starts at the front door. The test of the cut download looks for that
 * text, since a name can give away what the cut hides.
 */
const GPX = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<gpx version="1.1" creator="watch" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>家门口出发</name><trkseg>
${POINTS.map((p) => `<trkpt lat="${p.lat.toFixed(6)}" lon="${p.lon}"><ele>${p.ele}</ele></trkpt>`).join('\n')}
</trkseg></trk></gpx>`

/**
 * Lets Response encode the form, because inject needs finished bytes and a content-type that
 * carries the matching boundary. A null user sends no auth headers. The result joins the HTTP
 * status with the fields of the JSON body, so a test can match both at once.
 */
async function upload(app: FastifyInstance, user: TestUser | null, data: Buffer | string, name = 'walk.gpx') {
  const fd = new FormData()
  fd.append('file', new Blob([new Uint8Array(Buffer.from(data))]), name)
  const res = new Response(fd)
  const injected = await app.inject({
    method: 'POST',
    url: '/api/upload/track',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, ...user?.auth },
  })
  return { status: injected.statusCode, ...injected.json() }
}

/**
 * The distance of 26 is what the author typed in. It must come back as it is, apart from the
 * distance measured from the track's points.
 */
const route = (track_file: string) => ({ type: 'route', title: '龙山村到金顶', track_file, distance: 26 })

/**
 * The upload has to come first, because the place is saved with the address it returns. The check
 * on the upload makes a failure show here and not as a missing track later on.
 */
async function setup() {
  const t = await build()
  const author = await login(t.app, { nickname: '山野' })
  const other = await login(t.app)
  const up = await upload(t.app, author, GPX)
  expect(up).toMatchObject({ status: 200, code: 0, data: { url: expect.stringMatching(/^http.+\.gpx$/) } })
  const url: string = up.data.url
  const saved = await t.as(author).post('/api/place/save', route(url))
  return { ...t, author, other, url, id: saved.data.id as number }
}

/**
 * parseTrack returns either points or an error. Throwing the error's text makes a test on an
 * unreadable download fail with the reason.
 */
const firstPoint = (gpx: string): TrackPoint => {
  const parsed = parseTrack(Buffer.from(gpx))
  if (!('points' in parsed)) throw new Error(parsed.error)
  return parsed.points[0]
}

describe('route tracks', () => {
  it('shows the author the whole track and everyone else the track without its first and last 200 m', async () => {
    const t = await setup()
    const own = await t.as(t.author).get(`/api/place/${t.id}`)
    expect(own.data).toMatchObject({ distance: 26, track_file: t.url })
    expect(own.data.track).toMatchObject({ whole: true, highest: 999, lowest: 800 })
    expect(own.data.track.distance).toBe(Math.round(199 * metres(POINTS[0], POINTS[1])))
    // The true climb is 199 m. The lower bound leaves room for a calculation that smooths the
    // heights a little.
    expect(own.data.track.ascent).toBeGreaterThan(185)

    for (const viewer of [t.other, null]) {
      const seen = await t.as(viewer).get(`/api/place/${t.id}`)
      const track = seen.data.track
      expect(track).toMatchObject({ whole: false, download: `/api/place/track?id=${t.id}` })
      // 200 m are cut from each end, so the track others see is more than 400 m shorter.
      expect(track.distance).toBeLessThan(own.data.track.distance - 400)
      // Eighteen gaps of about 11.12 m are just over 200 m, so the first point left is number 18,
      // at 800 + 18 = 818. From the other end the same count leads to point 181, at 981, within
      // the limit of 982 below.
      expect(track.lowest).toBeGreaterThanOrEqual(818)
      expect(track.highest).toBeLessThanOrEqual(982)
      // the raw upload's address is not handed on
      expect(seen.data.track_file).toBe(track.download)
    }

    const cut = await t.app.inject({ url: `/api/place/track?id=${t.id}`, headers: t.other.auth })
    expect(cut.statusCode).toBe(200)
    expect(cut.headers['content-disposition']).toMatch(/attachment/)
    // The cut has to drop the name as well as the points.
    expect(cut.body).not.toContain('家门口')
    expect(metres(HOUSE, firstPoint(cut.body))).toBeGreaterThanOrEqual(200)

    // the author's download link is signed, so it works without a session; a forged one gives the cut track
    const whole = await t.app.inject({ url: own.data.track.download })
    expect(metres(HOUSE, firstPoint(whole.body))).toBeLessThan(1)
    // Replaces just the value of sig and keeps the rest of the query. A wrong signature is not an
    // error: the request is answered as it would be for any other viewer.
    const forged = await t.app.inject({ url: own.data.track.download.replace(/sig=[^&]+/, 'sig=forged') })
    expect(metres(HOUSE, firstPoint(forged.body))).toBeGreaterThanOrEqual(200)
  })

  it('serves the uploaded file only to its owner, and the image upload still takes no XML', async () => {
    const t = await setup()
    const path = new URL(t.url).pathname
    const own = await t.app.inject({ url: path, headers: t.author.auth })
    expect(own.statusCode).toBe(200)
    expect(own.body).toBe(GPX)
    // A signed-in user who is not the owner gets 404, as if there were no such file, while a guest
    // gets 401.
    expect((await t.app.inject({ url: path, headers: t.other.auth })).statusCode).toBe(404)
    expect((await t.app.inject({ url: path })).statusCode).toBe(401)

    // Sends the very same GPX that the track route accepted, so the refusal belongs to the image
    // route.
    const fd = new FormData()
    fd.append('file', new Blob([GPX]), 'a.gpx')
    const res = new Response(fd)
    const image = await t.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: Buffer.from(await res.arrayBuffer()),
      headers: { 'content-type': res.headers.get('content-type')!, ...t.author.auth },
    })
    expect(image.statusCode).toBe(400)
  })

  it('gives no block for an outside address, another user’s upload or a hidden place seen by others', async () => {
    const t = await setup()
    // An address on another host is kept and shown as entered, but there is no uploaded file
    // behind it to read, so track is null.
    const outside = await t.as(t.other).post('/api/place/save', route('https://tracks.example.com/a.gpx'))
    expect((await t.get(`/api/place/${outside.data.id}`)).data).toMatchObject({
      track: null,
      track_file: 'https://tracks.example.com/a.gpx',
    })
    // naming someone else's upload shows nothing of it, not even to the one who named it
    const borrowed = await t.as(t.other).post('/api/place/save', route(t.url))
    expect((await t.as(t.other).get(`/api/place/${borrowed.data.id}`)).data.track).toBeNull()
    expect((await t.app.inject({ url: `/api/place/track?id=${borrowed.data.id}` })).statusCode).toBe(404)

    // Hides the place directly in the database. The cut track then disappears for others, while
    // the author can still fetch it.
    await t.db.updateTable('places').set({ status: 1 }).where('id', '=', t.id).execute()
    expect(
      (await t.app.inject({ url: `/api/place/track?id=${t.id}`, headers: t.other.auth })).statusCode,
    ).toBe(404)
    expect(
      (await t.app.inject({ url: `/api/place/track?id=${t.id}`, headers: t.author.auth })).statusCode,
    ).toBe(200)
  })

  it('takes a KML file as well, and gives it back to its owner as sent', async () => {
    const t = await build()
    const author = await login(t.app)
    // KML writes longitude before latitude, the reverse of how the points are usually spoken of.
    // Swapping them would put the line somewhere else and change the heights left after the cut.
    const coords = POINTS.map((p) => `${p.lon},${p.lat.toFixed(6)},${p.ele}`).join(' ')
    const kml = `<?xml version="1.0"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><LineString><coordinates>${coords}</coordinates></LineString></Placemark></Document></kml>`
    const up = await upload(t.app, author, kml, 'walk.kml')
    expect(up.data.url).toMatch(/\.kml$/)
    const saved = await t.as(author).post('/api/place/save', route(up.data.url))
    expect((await t.get(`/api/place/${saved.data.id}`)).data.track).toMatchObject({
      whole: false,
      lowest: 818,
    })
    const own = await t.app.inject({ url: new URL(up.data.url).pathname, headers: author.auth })
    expect(own.headers['content-type']).toMatch(/kml/)
    expect(own.body).toBe(kml)
  })

  // The last two rows each reach one limit alone. The spaces fill exactly 10 MB and the tags push
  // the file over it, while 100 001 points of 31 characters come to about 3.1 MB, so the size
  // limit does not answer first.
  it.each([
    ['a text file', 'lat,lon\n27.46,114.17', 400, '轨迹文件不是有效的GPX或KML'],
    [
      'a picture drawn in XML',
      '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>',
      400,
      '轨迹文件不是有效的GPX或KML',
    ],
    [
      'a GPX without points',
      '<?xml version="1.0"?><gpx version="1.1"><trk><trkseg/></trk></gpx>',
      400,
      '轨迹文件里没有轨迹点',
    ],
    ['a file over 10 MB', `<gpx>${' '.repeat(10 * 1024 * 1024)}</gpx>`, 413, '轨迹文件不能超过10MB'],
    [
      'over 100 000 points',
      `<gpx><trk><trkseg>${'<trkpt lat="27.5" lon="114.1"/>'.repeat(100_001)}</trkseg></trk></gpx>`,
      400,
      '轨迹点不能超过100000个',
    ],
  ])('refuses %s with a clear message and keeps nothing', async (_, data, status, msg) => {
    const t = await build()
    const author = await login(t.app)
    expect(await upload(t.app, author, data)).toMatchObject({ status, msg })
    // A refusal must leave no record behind either, not just return an error.
    expect(await t.db.selectFrom('track_files').select('id').execute()).toEqual([])
  })
})
