// Who may open the operator console's routes: every /api/admin route is tried by a guest, by an
// account that is no operator, by an operator through an app session and through an ordinary
// website session, and by each role; only the roles named below get past the guard, and a refused
// call changes nothing. A new admin route fails here until it has its row.
import { describe, expect, it } from 'vitest'
import { OPERATOR_ROLES, type OperatorRole } from '@orvala/contract'
import { build, type TestApp } from './helpers.ts'
import { operator, qrLogin } from './operators-kit.ts'

const ALL = OPERATOR_ROLES
/**
 * `admin` is repeated in each narrower list because the test compares roles literally: a role
 * missing from a row is expected to get 403.
 */
const ADMIN: OperatorRole[] = ['admin']
const REVIEWER: OperatorRole[] = ['admin', 'reviewer']
const SHOP: OperatorRole[] = ['admin', 'shop']
/**
 * An empty JSON array, so the import calls carry a parseable file with no rows in it.
 */
const FILE = { format: 'json', text: '[]' }
const MODERATORS: OperatorRole[] = ['admin', 'moderator']

/**
 * What one route expects. Without `url` the path of the key is called, and without `body` a call
 * other than GET sends `{}`.
 */
interface Row {
  roles: readonly OperatorRole[]
  /** a well-formed call, so the guard (after validation) is what answers */
  url?: string
  body?: object
}

/** `METHOD path` → who may, and a call of it. */
const ROUTES: Record<string, Row> = {
  'GET /api/admin/me': { roles: ALL },
  'POST /api/admin/logout': { roles: ALL },
  'GET /api/admin/reviews': { roles: REVIEWER },
  'POST /api/admin/reviews/:kind/:id/approve': {
    roles: REVIEWER,
    url: '/api/admin/reviews/realname/1/approve',
  },
  'POST /api/admin/reviews/:kind/:id/reject': {
    roles: REVIEWER,
    url: '/api/admin/reviews/creator/1/reject',
    body: { reason: '材料不全' },
  },
  'GET /api/admin/withdrawals': { roles: ADMIN },
  'GET /api/admin/withdrawals/:id': { roles: ADMIN },
  'POST /api/admin/withdrawals/:id/pay': { roles: ADMIN },
  'POST /api/admin/withdrawals/:id/refuse': { roles: ADMIN, body: { remark: '户名不符' } },
  'GET /api/admin/feedback': { roles: REVIEWER },
  'POST /api/admin/feedback/:id/adopt': { roles: REVIEWER },
  'POST /api/admin/notices': { roles: ADMIN, body: { title: '通知', content: '正文', to: [999999] } },
  'GET /api/admin/shop/:table': { roles: SHOP, url: '/api/admin/shop/goods' },
  'PATCH /api/admin/shop/:table/:id': {
    roles: SHOP,
    url: '/api/admin/shop/banners/1',
    body: { title: '改' },
  },
  'POST /api/admin/shop/:table/:id/off': { roles: SHOP, url: '/api/admin/shop/coupons/1/off' },
  'POST /api/admin/shop/:table/import/preview': {
    roles: SHOP,
    url: '/api/admin/shop/goods/import/preview',
    body: FILE,
  },
  'POST /api/admin/shop/:table/import': {
    roles: SHOP,
    url: '/api/admin/shop/gear_prices/import',
    body: FILE,
  },
  'GET /api/admin/releases': { roles: ADMIN },
  'POST /api/admin/releases': { roles: ADMIN },
  // every operator reads the trail of its own actions; an admin reads all of it
  'GET /api/admin/audit': { roles: ALL },
  'GET /api/admin/operators': { roles: ADMIN },
  'POST /api/admin/operators': { roles: ADMIN, body: { phone: '13000000000', roles: ['shop'] } },
  'DELETE /api/admin/operators/:userId': { roles: ADMIN },
  'GET /api/admin/content': { roles: MODERATORS, url: '/api/admin/content?type=comment&keyword=x' },
  'POST /api/admin/content/:type/:id/hide': {
    roles: MODERATORS,
    url: '/api/admin/content/note/:id/hide',
    body: { reason: '违规' },
  },
  'POST /api/admin/content/:type/:id/show': { roles: MODERATORS, url: '/api/admin/content/answer/:id/show' },
  'GET /api/admin/users': { roles: MODERATORS, url: '/api/admin/users?keyword=x' },
  'POST /api/admin/users/:id/suspend': { roles: MODERATORS, body: { reason: '违规' } },
  'POST /api/admin/users/:id/restore': { roles: MODERATORS },
}

/**
 * The tables compared around the refused calls. A route that writes to another table needs it
 * added here, or a write slipping past a refusal would go unnoticed.
 */
const SNAPSHOT = [
  'operators',
  'notes',
  'comments',
  'audit_log',
  'applications',
  'feedback',
  'withdrawals',
  'notices',
  'goods',
  'app_releases',
] as const

async function snapshot(t: TestApp) {
  const out: Record<string, unknown> = {}
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  for (const table of SNAPSHOT) out[table] = await (t.db as any).selectFrom(table).selectAll().execute()
  return out
}

/**
 * Turns the app's registered routes into the key form of `ROUTES`. A route's method may be one
 * string or an array, hence the `flat`; HEAD is left out, so `['GET', 'HEAD']` on `/api/admin/me`
 * yields just `GET /api/admin/me`. The set removes repeats, and sorting makes the comparison
 * independent of registration order.
 */
function adminRoutes(t: TestApp): string[] {
  return [
    ...new Set(
      t.app.routeList
        .filter((r) => r.url.startsWith('/api/admin'))
        .flatMap((r) =>
          [r.method]
            .flat()
            .filter((m) => m !== 'HEAD')
            .map((m) => `${m} ${r.url}`),
        ),
    ),
  ].sort()
}

/**
 * Sends the call a `ROUTES` key describes. Parameters still in the url become 999999, so `POST
 * /api/admin/withdrawals/:id/pay` goes to `/api/admin/withdrawals/999999/pay`; a row's own url may
 * mix fixed parts with `:id`. Leaving `auth` out makes it a guest's call.
 */
async function call(t: TestApp, route: string, auth: Record<string, string> = {}) {
  const [method, path] = route.split(' ')
  const row = ROUTES[route]
  const url = (row.url ?? path).replace(/:(\w+)/g, '999999')
  const res = await t.app.inject({
    method: method as 'GET',
    url,
    headers: auth,
    ...(method === 'GET' ? {} : { payload: row.body ?? {} }),
  })
  return { status: res.statusCode, msg: (res.json() as { msg: string }).msg }
}

describe('the console guard', () => {
  it('has a row for every admin route', async () => {
    const t = await build()
    // Equality works both ways: a new route without a row fails, and so does a row whose route is
    // gone.
    expect(adminRoutes(t)).toEqual(Object.keys(ROUTES).sort())
  })

  it.each(Object.keys(ROUTES))(
    '%s opens for its roles only, and a refusal changes nothing',
    async (route) => {
      const t = await build()
      const noOperator = await operator(t, [])
      const admin = await operator(t, ADMIN)
      // The same admin signs in to the ordinary website. Its roles would suffice, so a 403 further
      // down comes from the kind of session and not from a missing role.
      const web = await qrLogin(t, admin, 'web')
      expect(web.confirmed.data).toEqual({ purpose: 'web' })
      // The roles the row does not name. For a row open to `ALL` this is empty and the loop over
      // `others` makes no call.
      const outside = OPERATOR_ROLES.filter((r) => !ROUTES[route].roles.includes(r))
      const others = await Promise.all(outside.map((role) => operator(t, [role])))
      // Taken after every account above exists, because creating operators would itself alter the
      // compared tables.
      const before = await snapshot(t)

      // Without a session the answer is 401; a signed-in caller lacking the right gets 403.
      // Checking the exact code keeps the two cases apart.
      expect(await call(t, route)).toMatchObject({ status: 401 })
      expect(await call(t, route, noOperator.auth)).toMatchObject({ status: 403 })
      expect(await call(t, route, admin.app), 'app session').toMatchObject({ status: 403 })
      expect(await call(t, route, web.auth!), 'website session').toMatchObject({ status: 403 })
      for (const [i, other] of others.entries())
        expect(await call(t, route, other.auth), outside[i]).toMatchObject({ status: 403 })
      // Must precede the permitted calls below, which may write.
      expect(await snapshot(t)).toEqual(before)

      // Each role is tried by an operator holding that role alone, so no other role can open the
      // route for it. The check is just that the guard let the call through: a 404 for id 999999
      // or a 400 passes as well as a 200.
      for (const role of ROUTES[route].roles) {
        const allowed = await operator(t, [role])
        const res = await call(t, route, allowed.auth)
        expect([401, 403], `${role}: ${res.status} ${res.msg}`).not.toContain(res.status)
      }
    },
  )
})
