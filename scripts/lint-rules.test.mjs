// The project's own lint rules, proved on snippets: each hole the rules close has a snippet that
// must fail and a legal neighbour that must pass. The snippets are linted under file names of the
// layer they pretend to live in; no such file exists.
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { ESLint } from 'eslint'
import { root } from './setup.mjs'

const vue = (template, script = '') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`

// [what, file, code, the rules that must report (none: the snippet is legal)]
const cases = [
  // page paths in a template
  [
    'a page path in a template expression',
    'client/src/components/ux-probe.vue',
    vue(
      `<button type="button" @click="go('/pages/note/detail?id=1')">x</button>`,
      `const go = (_url: string) => {}`,
    ),
    ['vue/no-restricted-syntax'],
  ],
  [
    'a page path in a template literal of a template',
    'client/src/pages/probe/probe.vue',
    vue(
      '<button type="button" @click="go(`pages/note/detail?id=${1}`)">x</button>',
      `const go = (_url: string) => {}`,
    ),
    ['vue/no-restricted-syntax'],
  ],
  [
    'a page path as a static attribute value',
    'client/src/components/ux-probe.vue',
    vue(`<ux-cell url="/pages/mine/follow" />`),
    ['vue/no-restricted-syntax'],
  ],
  [
    'a page path in a script (as before)',
    'client/src/composables/probe.ts',
    `export const url = 'pages/mine/follow'\n`,
    ['no-restricted-syntax'],
  ],
  [
    'a link from app/links.ts in a template',
    'client/src/components/ux-probe.vue',
    vue(
      `<ux-cell :url="noteDetail(1)" title="pages" /><button type="button" @click="go('/m/pages')">x</button>`,
      `import { noteDetail } from '@/app/links'\nconst go = (_url: string) => {}`,
    ),
    [],
  ],
  // pictures from the service show a copy
  [
    'a bound picture without its copies',
    'client/src/components/ux-probe.vue',
    vue(`<img :src="url" alt="" />`, `const url = ''`),
    ['orvala/picture-copies'],
  ],
  [
    'a bound picture in a list, under a condition',
    'client/src/pages/probe/probe.vue',
    vue(
      `<div v-if="urls.length"><img v-for="u in urls" :key="u" :src="u" alt="" /></div>`,
      `const urls: string[] = []`,
    ),
    ['orvala/picture-copies'],
  ],
  [
    'pictures with their copies, one marked original, and a fixed asset',
    'client/src/components/ux-probe.vue',
    vue(
      `<img v-picture-copies="'card'" :src="url" alt="" /><img data-original :src="url" alt="" /><img src="/static/a.svg" alt="" />`,
      `import { vPictureCopies } from '@/components/picture-copies'\nconst url = ''`,
    ),
    [],
  ],
  // dynamic imports across layers
  [
    'a store importing a component lazily',
    'client/src/store/probe.ts',
    `export const load = () => import('@/components/ux-popup.vue')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a component importing a page lazily, by a relative path',
    'client/src/components/ux-probe.vue',
    vue('<p>x</p>', "const load = () => import('../pages/mine/mine.vue')\nvoid load"),
    ['local/dynamic-imports'],
  ],
  [
    'the platform importing the app lazily',
    'client/src/platform/browser/probe.ts',
    'export const load = () => import(`../../app/settings`)\n',
    ['local/dynamic-imports'],
  ],
  [
    'a page importing the shell top lazily',
    'client/src/pages/probe/probe.ts',
    `export const load = () => import('@/app/launch')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a runtime import of the contract, lazily',
    'client/src/service/api/probe.ts',
    `export const load = () => import('@orvala/contract')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a store importing a component (static, as before)',
    'client/src/store/probe.ts',
    `import UxPopup from '@/components/ux-popup.vue'\nexport { UxPopup }\n`,
    ['@typescript-eslint/no-restricted-imports'],
  ],
  [
    'the app shell loading a page lazily',
    'client/src/app/probe.ts',
    `export const load = () => import('../pages/mine/mine.vue')\n`,
    [],
  ],
  [
    'a page loading a component, the app leaves and a package lazily',
    'client/src/pages/probe/probe.ts',
    `export const load = () =>\n  Promise.all([import('@/components/ux-popup.vue'), import('@/app/links'), import('qrcode')])\n`,
    [],
  ],
  [
    'the platform loading its own parts lazily',
    'client/src/platform/browser/probe.ts',
    `export const load = () => import('./scanner')\n`,
    [],
  ],
  [
    'a route importing another route lazily',
    'server/src/routes/probe.ts',
    `export const load = () => import('./notes.ts')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a route module part importing another module lazily',
    'server/src/routes/probe/part.ts',
    `export const load = () => import('../notes.ts')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a nested domain file importing a route lazily',
    'server/src/domain/probe/part.ts',
    `export const load = () => import('../../routes/index.ts')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'the database layer importing the domain lazily',
    'server/src/db/probe.ts',
    `export const load = () => import('../domain/account/sessions.ts')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'lib importing the database lazily',
    'server/src/lib/probe.ts',
    `export const load = () => import('../db/index.ts')\n`,
    ['local/dynamic-imports'],
  ],
  [
    'a route importing the domain, lib and node lazily',
    'server/src/routes/probe.ts',
    `export const load = () =>\n  Promise.all([import('../domain/account/sessions.ts'), import('../lib/schema.ts'), import('node:fs')])\n`,
    [],
  ],
  [
    'a nested domain file importing its neighbours and db lazily',
    'server/src/domain/probe/part.ts',
    `export const load = () => Promise.all([import('./other.ts'), import('../sessions.ts'), import('../../db/index.ts')])\n`,
    [],
  ],
  // browser globals outside the platform
  [
    'window in a component',
    'client/src/components/ux-probe.vue',
    vue('<p>{{ width }}</p>', 'const width = window.innerWidth'),
    ['no-restricted-globals'],
  ],
  [
    'document in a composable',
    'client/src/composables/probe.ts',
    `export const title = () => document.title\n`,
    ['no-restricted-globals'],
  ],
  [
    'location in a store',
    'client/src/store/probe.ts',
    `export const here = () => location.href\n`,
    ['no-restricted-globals'],
  ],
  [
    'window and document in the platform',
    'client/src/platform/browser/probe.ts',
    `export const size = () => [window.innerWidth, document.documentElement.clientHeight]\n`,
    [],
  ],
  [
    'a local named like a global outside the platform',
    'client/src/lib/probe.ts',
    `export const last = (history: string[]) => history[0]\n`,
    [],
  ],
]

const eslint = new ESLint({ cwd: root })

// A new case needs only a new row: file picks the layer, and rules holds the expected ids, with an
// empty list for legal code.
for (const [what, file, code, rules] of cases) {
  // The prefix speaks of the snippet, not of the test: 'fails: window in a component' is green
  // when the linter does report the snippet. Linting happens inside the callback, so an error
  // thrown while linting one snippet fails that case and leaves the others to run.
  test(`${rules.length ? 'fails' : 'passes'}: ${what}`, async () => {
    // One text gives one result, hence the destructuring. The path is not opened; it decides which
    // config blocks apply and, by its extension, how the code is parsed. So the same
    // import('@/components/ux-popup.vue') is reported under client/src/store/, whose row bars
    // components, and passes under client/src/pages/, whose row bars no layer.
    const [result] = await eslint.lintText(code, { filePath: `${root}/${file}` })
    // A message that belongs to no rule, such as a syntax error, has a null ruleId. Its text then
    // stands in for the id, so a snippet that doesn't parse can't pass as legal and the failure
    // shows why.
    const found = result.messages.map((m) => m.ruleId ?? m.message)
    // The lists must match exactly, in order and in number: a rule that reports twice needs its id
    // twice, and an unrelated warning fails the case as surely as an error, since messages holds
    // both. Snippets therefore have to be clean under the whole config, which is why some end in
    // 'void load' or re-export what they import. The last argument replaces the usual diff with
    // the line and text of what was reported.
    assert.deepEqual(found, rules, result.messages.map((m) => `${m.line}: ${m.message}`).join('\n'))
  })
}
