// Track files of routes: the upload of a GPX/KML file, the file back to its owner, and a place's
// track as GPX (whole for its author, without its private ends for anyone else).
import { readFile } from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { UploadedTrack } from '@orvala/contract'
import { answers, httpError, ok } from '../lib/envelope.ts'
import { discard, readFilePart, type FilePart } from '../lib/multipart.ts'
import { publicOrigin } from '../lib/origin.ts'
import { perUserPerMinute } from '../lib/rate-limit.ts'
import { Id, Int, Text } from '../lib/schema.ts'
import { sniff } from '../lib/sniff.ts'
import { MAX_TRACK_BYTES, NOT_A_TRACK, TOO_LARGE } from '../lib/track.ts'
import {
  isWholeTrackLink,
  ownTrackFile,
  placeTrackGpx,
  storeTrack,
  trackAddress,
  trackedPlace,
} from '../domain/places/tracks.ts'

/** Enough of the file to get past an XML declaration and comments to the root element. */
const SNIFF_BYTES = 4096
const UPLOADS_PER_MINUTE = 20

const MIME = { gpx: 'application/gpx+xml', kml: 'application/vnd.google-earth.kml+xml' }

/**
 * Sends a track as a download that caches must not keep and browsers must not re-interpret as
 * another type. The name goes between the quotes unescaped, so pass only names built from an id or
 * a fixed word, such as track-12.gpx.
 */
function attachment(reply: FastifyReply, name: string, format: 'gpx' | 'kml', body: Buffer | string) {
  return reply
    .type(`${MIME[format]}; charset=utf-8`)
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(body)
}

const open: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/place/track',
    {
      schema: {
        querystring: Type.Object({
          id: Id,
          expires: Type.Optional(Int(0, Number.MAX_SAFE_INTEGER)),
          sig: Type.Optional(Text(100)),
        }),
      },
    },
    async (req, reply) => {
      const { id, expires, sig } = req.query
      const signer = { secret: app.config.secretKey, now: app.now() }
      // Both expires and sig may be absent, as in a plain request. The outcome goes to
      // trackedPlace together with the caller's id, and from these it settles whether the whole
      // track is given.
      const link = isWholeTrackLink(signer, id, expires, sig)
      const { place, whole } = await trackedPlace(app.db, id, req.user?.id, link)
      const gpx = await placeTrackGpx(app.db, place, whole)
      if (!gpx) throw httpError(404, '这条路线没有可下载的轨迹')
      return attachment(reply, `track-${id}.gpx`, 'gpx', gpx)
    },
  )
}

const signedIn: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/upload/track',
    {
      config: perUserPerMinute(app, 'upload-track', UPLOADS_PER_MINUTE),
      schema: { response: answers(UploadedTrack) },
    },
    async (req) => {
      // The slot is taken before the body is read and outside the try: if taking it fails, there
      // is nothing to release or discard yet.
      const release = await app.uploadSlots.take(req.user!.id)
      let file: FilePart | null = null
      try {
        file = await readFilePart(req, app.uploadTempDir, MAX_TRACK_BYTES)
        if (!file) throw httpError(400, '请选择要上传的轨迹文件')
        // An oversized file comes back flagged, not thrown, so it must be refused here, before the
        // next step loads the file whole into memory.
        if (file.tooLarge) throw httpError(413, TOO_LARGE)
        const data = await readFile(file.path)
        const type = sniff(data.subarray(0, SNIFF_BYTES))
        if (type?.kind !== 'track') throw httpError(400, NOT_A_TRACK)
        // The kind is already known to be a track, so everything that is not kml is handled as
        // gpx.
        const format = type.ext === 'kml' ? 'kml' : 'gpx'
        const key = await storeTrack(app.db, req.user!.id, data, format, app.now())
        return ok({ url: trackAddress(publicOrigin(req), key, format) })
      } finally {
        // Runs on success and on each refusal above; file is still null when reading the form
        // failed or no file came. The temporary file goes before the slot is given back.
        discard(file)
        await release()
      }
    },
  )

  app.get(
    '/api/upload/track/:file',
    { schema: { params: Type.Object({ file: Text(60) }) } },
    async (req, reply) => {
      // The name must be a key of 16 to 40 characters and a known extension. For "abc.gpx" m is
      // null, so no query runs and the answer is the same 404 as for a key that is not found.
      const m = /^([A-Za-z0-9_-]{16,40})\.(gpx|kml)$/.exec(req.params.file)
      const found = m && (await ownTrackFile(app.db, m[1], req.user!.id))
      if (!found) throw httpError(404, '轨迹文件不存在')
      // Name and type follow the stored format, not the extension in the address.
      return attachment(reply, `track.${found.format}`, found.format, found.data)
    },
  )
}

export const trackRoutes = { open, signedIn }
