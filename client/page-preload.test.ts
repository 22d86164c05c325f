/*
 * Checks the two halves of page preloading: working out from a build's chunks which files each
 * page needs, and turning such a list into link elements for the page in the address. The first
 * half runs on a hand-made bundle of plain objects. The second calls the browser function directly
 * on the test document's head and hash, which are reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pageFiles, preloadPage } from './page-preload'

const chunk = (fileName: string, imports: string[], extra: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null as string | null,
  imports,
  viteMetadata: { importedCss: new Set<string>() },
  ...extra,
})
/**
 * The module path is what marks a lazy chunk as a page: /repo/client/src/pages/shop/shop.vue gives
 * the key pages/shop/shop.
 */
const page = (fileName: string, path: string, imports: string[], css: string[] = []) =>
  chunk(fileName, imports, {
    isDynamicEntry: true,
    facadeModuleId: `/repo/client/src/${path}.vue`,
    viteMetadata: { importedCss: new Set(css) },
  })

describe('the files a lazy page needs beyond the entry', () => {
  const bundle = Object.fromEntries(
    [
      chunk('assets/index.js', ['assets/vue.js'], { isEntry: true }),
      chunk('assets/vue.js', []),
      page(
        'assets/detail.js',
        'pages/note/detail',
        ['assets/vue.js', 'assets/comments.js'],
        ['assets/detail.css'],
      ),
      chunk('assets/comments.js', ['assets/vue.js', 'assets/limit.js'], {
        viteMetadata: { importedCss: new Set(['assets/comments.css']) },
      }),
      chunk('assets/limit.js', []),
      page('assets/shop.js', 'pages/shop/shop', ['assets/limit.js']),
      // a lazy part that is not a page (the widgets, the QR scanner) is fetched when asked for
      chunk('assets/widgets.js', [], {
        isDynamicEntry: true,
        facadeModuleId: '/repo/client/src/platform/widgets.ts',
      }),
    ].map((c) => [c.fileName, c]),
  )

  // The order follows the import walk, each chunk ahead of its own styles: detail.js, comments.js,
  // limit.js. The entry reaches vue.js, so it is dropped; it does not reach limit.js, so that one
  // is listed under both pages.
  it('lists each page with its own chunks and their styles, leaving out what the entry brings', () => {
    expect(pageFiles(bundle)).toEqual({
      'pages/note/detail': [
        'assets/detail.js',
        'assets/detail.css',
        'assets/comments.js',
        'assets/comments.css',
        'assets/limit.js',
      ],
      'pages/shop/shop': ['assets/shop.js', 'assets/limit.js'],
    })
  })
})

describe('preloading the page of the address', () => {
  afterEach(() => {
    document.head.innerHTML = ''
    location.hash = ''
  })
  // A modulepreload link has no `as` attribute, so its text shows two spaces in a row.
  const links = () =>
    [...document.head.querySelectorAll('link')].map(
      (l) => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`,
    )
  const pages = { 'pages/note/detail': ['assets/detail.js', 'assets/detail.css'] }

  // The lookup is by whole key once the query is cut off, so detailx finds nothing although it
  // begins with a known path.
  it.each([
    [
      '#/pages/note/detail?id=3',
      ['modulepreload  /m/assets/detail.js', 'preload style /m/assets/detail.css'],
    ],
    ['#/pages/note/detail', ['modulepreload  /m/assets/detail.js', 'preload style /m/assets/detail.css']],
    ['#/pages/note/detailx?id=3', []],
    ['', []],
  ])('%s', (hash, expected) => {
    location.hash = hash
    preloadPage('/m/', pages)
    expect(links()).toEqual(expected)
    // the page's loader asks in the same mode, so the preloaded answers are the ones it uses
    for (const l of document.head.querySelectorAll('link')) expect(l.getAttribute('crossorigin')).toBe('')
  })
})
