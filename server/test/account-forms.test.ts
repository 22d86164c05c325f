// The account forms' limits are what the rules refuse beyond, with a named message; the request
// schema only bounds what may arrive. A schema tighter than its form would turn an acceptable
// entry into a bare 400 and leave the rule's message unreachable.
import { describe, expect, it } from 'vitest'
import type { TSchema } from 'typebox'
import {
  FeedbackForm,
  FeedbackSaveBody,
  KocForm,
  KocSaveBody,
  ProfileBody,
  ProfileForm,
  RealnameForm,
  RealnameSaveBody,
  type FormSpec,
} from '@orvala/contract'

const pairs: [string, FormSpec, { properties: Record<string, TSchema> }][] = [
  ['feedback', FeedbackForm, FeedbackSaveBody],
  ['koc', KocForm, KocSaveBody],
  ['realname', RealnameForm, RealnameSaveBody],
  ['profile', ProfileForm, ProfileBody],
]

/** The texts and lists a property schema takes, through optional and union wrappers. */
function variants(schema: TSchema): TSchema[] {
  const s = schema as TSchema & { anyOf?: TSchema[] }
  return s.anyOf ? s.anyOf.flatMap(variants) : [s]
}

describe.each(pairs)('the %s form', (_name, form, body) => {
  it.each(Object.entries(form))('%s: the request schema takes what the form allows', (key, spec) => {
    const property = body.properties[key]
    expect(property, `${key} is in the request schema`).toBeDefined()
    for (const v of variants(property) as { maxLength?: number; maxItems?: number; type?: string }[]) {
      if (spec.kind === 'text' && spec.max > 0 && v.type === 'string')
        expect(v.maxLength ?? Infinity).toBeGreaterThanOrEqual(spec.max)
      if (spec.kind === 'list' && v.type === 'array')
        expect(v.maxItems ?? Infinity).toBeGreaterThanOrEqual(spec.max)
    }
  })
})
