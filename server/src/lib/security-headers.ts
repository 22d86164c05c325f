// The security headers of every answer (helmet): a Content-Security-Policy that fits the
// app — its own scripts only, pictures and videos from our origin, the media bucket, data: and
// blob: (local previews, the recharge QR code) and https addresses (the request layer passes those
// through), frames from https pages (the in-app web page) — and no framing of the app itself.
// They are the same for every page, so helmet writes them once at start into a plain table that
// each answer copies (running helmet per request parsed the whole policy every time). A JSON
// answer is never rendered as a page: of the set only nosniff does anything there, and a policy
// that allows nothing in case one is opened by hand; the rest (about 900 bytes) would cost every
// service call a tenth of its time for nothing.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyReply } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/** Origins besides our own that the app talks to or loads media from (public origin, bucket). */
export function securityHeaders(extraOrigins: string[]): HelmetOptions {
  const extra = [...new Set(extraOrigins.filter(Boolean).map((u) => new URL(u).origin))]
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // Vue and Vant set style attributes; no script can come in through them.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:', ...extra],
        'media-src': ["'self'", 'data:', 'blob:', 'https:', ...extra],
        // No screen uses a web font from elsewhere (the widgets' glyphs are our own drawings).
        'font-src': ["'self'", 'data:'],
        // Picked files are read back through blob: addresses before they are uploaded.
        'connect-src': ["'self'", 'data:', 'blob:', ...extra],
        'worker-src': ["'self'", 'blob:'],
        // https pages, and our own payment page (served over http in development)
        'frame-src': ["'self'", 'https:'],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and videos are shown on pages of other sites too (shared notes).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Opening the map or a web page in a new window keeps working.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  }
}

/** The camera for the QR scanner and clipboard writing for sharing stay allowed to the app. */
export const PERMISSIONS_POLICY = 'camera=(self), clipboard-write=(self), microphone=(), payment=(), usb=()'

/** Every security header of an answer, as helmet would set them, with the permissions policy. */
export function fixedSecurityHeaders(extraOrigins: string[]): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value)
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(securityHeaders(extraOrigins))({} as IncomingMessage, res as unknown as ServerResponse, () => {})
  headers['permissions-policy'] = PERMISSIONS_POLICY
  return headers
}

/** What a JSON answer carries of the set. */
export const JSON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i

/**
 * An onSend step that gives each answer its headers once its type is known: the JSON set to JSON,
 * the whole page set to everything else (pages, bundles, media). A header the route set itself
 * (a page of its own with its own policy) is left as it is.
 */
export function securityHeadersBy(page: Record<string, string>) {
  const pageEntries = Object.entries(page)
  const jsonEntries = Object.entries(JSON_SECURITY_HEADERS)
  return (reply: FastifyReply): void => {
    const type = reply.getHeader('content-type')
    const entries = typeof type === 'string' && JSON_TYPE.test(type) ? jsonEntries : pageEntries
    for (const [name, value] of entries) if (!reply.hasHeader(name)) reply.header(name, value)
  }
}
