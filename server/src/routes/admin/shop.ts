// 商城: goods, coupons, banners and gear prices — listed and searched, a row edited or taken off the
// shelf, a CSV or JSON file previewed (what it adds, changes, removes) and applied in one transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  AdminShopRow,
  ShopImportBody,
  ShopImported,
  ShopImportPreview,
  ShopListQuery,
  ShopPatchBody,
  ShopRowPath,
  ShopTablePath,
} from '@orvala/contract'
import { answers, httpError, ok } from '../../lib/envelope.ts'
import { actorOf, task } from '../../lib/operator-task.ts'
import { IMPORT_KIND, editShopRow, shopRows, takeOffShelf } from '../../domain/shop/admin.ts'
import { importShop, previewShopImport, recordsOf } from '../../domain/shop/import.ts'

/**
 * Parses the uploaded text for both the preview and the import. Whatever recordsOf throws becomes
 * a 400 with its message, so the operator sees what is wrong with the file instead of a server
 * error. A thrown value that is not an Error is turned into text.
 */
function records(format: 'csv' | 'json', text: string) {
  try {
    return recordsOf(format, text)
  } catch (e) {
    throw httpError(400, e instanceof Error ? e.message : String(e))
  }
}

/**
 * The table is part of the path, so one set of routes serves each shop table that ShopTablePath
 * admits, and the domain functions receive its name.
 */
export const shopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The limit is 50 rows unless the query gives one. The current time is passed along with the
  // filters.
  app.get(
    '/shop/:table',
    {
      config: task(app, 'shop'),
      schema: {
        params: ShopTablePath,
        querystring: ShopListQuery,
        response: answers(Type.Array(AdminShopRow)),
      },
    },
    async (req) =>
      ok(
        await shopRows(
          app.db,
          req.params.table,
          { keyword: req.query.keyword, beforeId: req.query.before, limit: req.query.limit ?? 50 },
          app.now(),
        ),
      ),
  )
  // The service's time zone goes in with the edit, as it does for the imports, so a row edited by
  // hand and a row from a file are handled under the same zone.
  app.patch(
    '/shop/:table/:id',
    {
      config: task(app, 'shop', 60),
      schema: { params: ShopRowPath, body: ShopPatchBody, response: answers(AdminShopRow) },
    },
    async (req) =>
      ok(
        await editShopRow(
          app.db,
          req.params.table,
          req.params.id,
          req.body,
          actorOf(req),
          app.config.timeZone,
          app.now(),
        ),
      ),
  )
  // The answer may be null as well as a row, so a caller must not count on getting the row back.
  app.post(
    '/shop/:table/:id/off',
    {
      config: task(app, 'shop', 60),
      schema: { params: ShopRowPath, response: answers(Type.Union([AdminShopRow, Type.Null()])) },
    },
    async (req) => ok(await takeOffShelf(app.db, req.params.table, req.params.id, actorOf(req), app.now())),
  )
  // The preview is given no actor, as it is not an operator's change. The text is parsed while the
  // arguments are built, so a malformed file is answered with 400 before previewShopImport starts.
  app.post(
    '/shop/:table/import/preview',
    {
      config: task(app, 'shop', 20),
      schema: { params: ShopTablePath, body: ShopImportBody, response: answers(ShopImportPreview) },
    },
    async (req) =>
      ok(
        await previewShopImport(
          app.db,
          IMPORT_KIND[req.params.table],
          records(req.body.format, req.body.text),
          {
            timeZone: app.config.timeZone,
            now: app.now(),
          },
        ),
      ),
  )
  // The import takes the file's text again and parses it afresh; it uses nothing kept from a
  // preview. If the table changed in between, the result can differ from what the preview showed.
  app.post(
    '/shop/:table/import',
    {
      config: task(app, 'shop', 10),
      schema: { params: ShopTablePath, body: ShopImportBody, response: answers(ShopImported) },
    },
    async (req) => {
      // IMPORT_KIND turns the path's table into the name the importer uses, the same mapping as in
      // the preview. Both must agree, or the operator would preview one thing and apply another.
      const r = await importShop(
        app.db,
        IMPORT_KIND[req.params.table],
        records(req.body.format, req.body.text),
        { timeZone: app.config.timeZone, now: app.now() },
        actorOf(req),
      )
      // The importer's updated is called changed in the contract.
      return ok({ added: r.added, changed: r.updated, removed: r.removed })
    },
  )
}
