// The security headers of every answer (@fastify/helmet): a Content-Security-Policy that fits the
// app — its own scripts only, pictures and videos from our origin, the media bucket, data: and
// blob: (local previews, the recharge QR code) and https addresses (the request layer passes those
// through), frames from https pages (the in-app web page) — and no framing of the app itself.
import type { FastifyHelmetOptions } from '@fastify/helmet'

/** Origins besides our own that the app talks to or loads media from (public origin, bucket). */
export function securityHeaders(extraOrigins: string[]): FastifyHelmetOptions {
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
