// Site-wide reference data: start-up facts, categories, gear options, regions, releases, captchas.
import { Type, type Static } from 'typebox'
import { Id } from './fields.ts'
import { Int, Text, type Sent } from './inputs.ts'

/** `/api/init` */
export const SiteInit = Type.Object({
  sms_enabled: Type.Boolean(),
  site: Type.Object({ name: Type.String(), seo_title: Type.String() }),
  /** the zone the service reckons days in (IANA name); the app shows times in it */
  time_zone: Type.String(),
  /** hosts besides the service's whose pages the app frames under the title a link gives */
  web_hosts: Type.Array(Type.String()),
})
export type SiteInit = Static<typeof SiteInit>

/** `/api/categories`: note categories, in their order. */
export const Category = Type.Object({ id: Id, slug: Type.String(), name: Type.String() })
export type Category = Static<typeof Category>

export const GearOption = Type.Object({ slug: Type.String(), name: Type.String() })
export type GearOption = Static<typeof GearOption>

/** A budget carries its upper bound in yuan as text. */
export const GearBudget = Type.Object({ ...GearOption.properties, value: Type.String() })
export type GearBudget = Static<typeof GearBudget>

/** `/api/gear/options`: the choices of the gear filters and the review editor. */
export const GearOptions = Type.Object({
  categories: Type.Array(GearOption),
  scenes: Type.Array(GearOption),
  seasons: Type.Array(GearOption),
  budgets: Type.Array(GearBudget),
})
export type GearOptions = Static<typeof GearOptions>

/** `/api/region/cities`: the city names of one province. */
export const Cities = Type.Array(Type.String())
export type Cities = Static<typeof Cities>

/** `/api/captcha`: the picture as an SVG data URL; the answer stays on the service. */
export const Captcha = Type.Object({ key: Type.String(), image: Type.String() })
export type Captcha = Static<typeof Captcha>

/** `/api/upgrade/check`: nothing newer, or the newest release for the caller's platform. */
export const UpgradeCheck = Type.Union([
  Type.Object({ has_update: Type.Literal(false) }),
  Type.Object({
    has_update: Type.Literal(true),
    /** 'wgt' for a resource package installed in place, else a full installer */
    type: Type.String(),
    version: Type.String(),
    code: Type.Integer(),
    note: Type.String(),
    force: Type.Boolean(),
    url: Type.String(),
    /** hex SHA-256 of the package */
    sha256: Type.String(),
  }),
])
export type UpgradeCheck = Static<typeof UpgradeCheck>

// ---- What the app sends ----

/** `/api/region/cities` */
export const CitiesQuery = Type.Object({ province: Type.Optional(Text(20)) })
export type CitiesQuery = Sent<typeof CitiesQuery>

/** `/api/upgrade/check`: any platform other than "ios" is taken as android. */
export const UpgradeCheckQuery = Type.Object({
  platform: Type.Optional(Text(20)),
  client_code: Type.Optional(Int(0)),
  client_name: Type.Optional(Text(40)),
})
export type UpgradeCheckQuery = Sent<typeof UpgradeCheckQuery>
