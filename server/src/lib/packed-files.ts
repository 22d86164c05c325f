// Small text files the service sends itself (the website's page and script): minified once, kept
// in memory with a brotli and a gzip copy, and sent in the best encoding the browser takes — the
// same answers the app's built files get from their .br and .gz copies.
import { readFile } from 'node:fs/promises'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, transform } from 'esbuild'
import type { FastifyReply, FastifyRequest } from 'fastify'

export interface PackedFile {
  plain: Buffer
  br: Buffer
  gzip: Buffer
}

/** Whitespace and comments out of a page; the CSS in its style blocks minified too. */
export async function minifyHtml(html: string): Promise<string> {
  const styles: string[] = []
  for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g))
    styles.push((await transform(css, { loader: 'css', minify: true })).code.trim())
  let i = 0
  return (
    html
      .replace(/<style>[\s\S]*?<\/style>/g, () => `<style>${styles[i++]}</style>`)
      .replace(/<!--[\s\S]*?-->/g, '')
      // a line break between two tags renders as nothing; inside text, as one space
      .replace(/>\s*\n\s*</g, '><')
      .replace(/\s*\n\s*/g, ' ')
      .trim()
  )
}

export async function minify(text: string, kind: 'html' | 'js'): Promise<string> {
  if (kind === 'html') return minifyHtml(text)
  return (await transform(text, { loader: 'js', minify: true })).code
}

export function pack(plain: Buffer): PackedFile {
  return {
    plain,
    br: brotliCompressSync(plain, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip: gzipSync(plain, { level: 9 }),
  }
}

/** The file at `path`, minified and packed on first use. */
export function packedFile(path: string, kind: 'html' | 'js'): () => Promise<PackedFile> {
  let packed: Promise<PackedFile> | undefined
  return () => {
    packed ??= readFile(path, 'utf8').then(async (text) => pack(Buffer.from(await minify(text, kind))))
    packed.catch(() => (packed = undefined))
    return packed
  }
}

/** Which encoding to send for the request's Accept-Encoding: brotli before gzip; q=0 refuses. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) : 1)
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (takes('br')) return 'br'
  if (takes('gzip')) return 'gzip'
  return undefined
}

export function sendPacked(req: FastifyRequest, reply: FastifyReply, file: PackedFile) {
  const encoding = pickEncoding(req.headers['accept-encoding'])
  reply.header('vary', 'accept-encoding')
  if (!encoding) return reply.send(file.plain)
  return reply.header('content-encoding', encoding).send(file[encoding])
}

/**
 * A browser script and what it imports, bundled into one minified file on first use and packed like
 * the others: the console's script takes modules the app and the service use themselves (their
 * Markdown reader, their sanitiser), so what it shows is what they show.
 */
export function bundledFile(entry: string): () => Promise<PackedFile> {
  let packed: Promise<PackedFile> | undefined
  return () => {
    packed ??= build({
      entryPoints: [entry],
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      platform: 'browser',
      write: false,
      legalComments: 'none',
      logLevel: 'silent',
    }).then((out) => pack(Buffer.from(out.outputFiles[0].contents)))
    packed.catch(() => (packed = undefined))
    return packed
  }
}
