// @vitest-environment node
// Colours come from the tokens of app/global.css: the lint rules refuse a colour written anywhere
// else, and every token a sheet or template names is one that global.css defines.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import stylelint from 'stylelint'

/**
 * Three levels up from this folder is the root of the repository; both linters run with it as
 * their working directory, which is where their configuration is looked up.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
const src = join(root, 'client/src')
/**
 * The linters are handed their code as a string, so this path only decides which rules apply to
 * it.
 */
const probe = join(src, 'components/ux-probe.vue')

const component = (template: string, script = '', style = '') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n\n<style scoped>\n${style}\n</style>\n`

/**
 * Counts the messages of this one rule, so whatever other rules say about a snippet, such as an
 * unused constant, does not disturb the numbers.
 */
async function eslintErrors(code: string, filePath = probe): Promise<number> {
  const [result] = await new ESLint({ cwd: root }).lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId === 'orvala/no-colour-literal').length
}

/**
 * Counts the warnings of every stylelint rule, so a sample sheet must break no rule but the one it
 * is meant to show.
 */
async function stylelintErrors(code: string, codeFilename = probe): Promise<number> {
  const { results } = await stylelint.lint({ code, codeFilename, cwd: root })
  return results[0].warnings.length
}

describe('colour lint', () => {
  it.each([
    ['a glyph colour prop', component('<ux-icon name="star" color="#ffb400" />')],
    ['a named glyph colour', component('<ux-icon name="star" color="white" />')],
    [
      'a colour in a bound expression',
      component(`<ux-icon name="star" :color="on ? '#ffb400' : 'var(--orv-glyph)'" />`),
    ],
    ['a :style object', component(`<i :style="{ borderColor: 'black' }" />`)],
    ['an svg attribute', component('<svg><rect fill="#eee" /></svg>')],
    ['a string in the script', component('<i />', "const tint = 'rgba(0, 0, 0, 0.5)'")],
  ])('refuses %s in a component', async (_label, code) => {
    // One error and no more: in the bound expression '#ffb400' is reported while the token beside
    // it is not.
    expect(await eslintErrors(code)).toBe(1)
  })

  // 'green' in the script is a plain word used as a class, and '#露营' starts like a hex colour but
  // has no hex digits.
  it('lets tokens, hashtags and words that name colours through', async () => {
    const code = component(
      `<ux-icon name="star" color="var(--orv-gold)" :class="tone" /><i :style="{ color: 'var(--orv-text)' }" />`,
      "const tone = 'green'\nconst tag = '#露营'",
    )
    expect(await eslintErrors(code)).toBe(0)
  })

  it.each([
    ['a hex value', '.a { color: #fff; }', 1],
    ['a colour function', '.a { background: rgb(0 0 0 / 50%); }', 1],
    ['a named colour', '.a { border-color: red; }', 1],
    ['tokens and keywords', '.a { color: var(--orv-text); fill: currentColor; background: transparent; }', 0],
  ])('stylelint: %s', async (_label, css, errors) => {
    expect(await stylelintErrors(css, join(src, 'pages/probe.css'))).toBe(errors)
    // The same CSS again as the style block of a component, which must give the same count as the
    // plain sheet.
    expect(await stylelintErrors(component('<i />', '', css))).toBe(errors)
  })

  // The exemption goes by path: the same PAPER line gives 0 in shell-colours.ts and 1 in
  // qr-card.ts.
  it('lets global.css and the shell colours module hold literals', async () => {
    expect(await stylelintErrors(':root { --x: #fff; }', join(src, 'app/global.css'))).toBe(0)
    expect(await eslintErrors("export const PAPER = '#ffffff'\n", join(src, 'lib/shell-colours.ts'))).toBe(0)
    expect(await eslintErrors("export const PAPER = '#ffffff'\n", join(src, 'lib/qr-card.ts'))).toBe(1)
  })
})

describe('colour tokens', () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|css|ts)$/.test(e.name) ? [join(dir, e.name)] : [],
    )

  it('names only tokens that global.css defines', () => {
    // A definition is a name directly followed by a colon, so a use such as var(--orv-text) inside
    // global.css does not count as one.
    const defined = new Set(
      [...readFileSync(join(src, 'app/global.css'), 'utf8').matchAll(/(--orv-[\w-]+):/g)].map((m) => m[1]),
    )
    // the widgets' glyph mask is set per glyph by the platform's sheet
    defined.add('--orv-widget-glyph')
    // Tests are left out because they may name tokens only as samples. A use with a fallback is
    // found too, since the pattern stops at the end of the name.
    const unknown = files(src)
      .filter((f) => !f.endsWith('.test.ts'))
      .flatMap((f) =>
        [...readFileSync(f, 'utf8').matchAll(/var\((--orv-[\w-]+)/g)]
          .filter((m) => !defined.has(m[1]))
          .map((m) => `${relative(src, f)}: ${m[1]}`),
      )
    // Comparing with an empty list, rather than a count, makes a failure print each file with the
    // token it names.
    expect(unknown).toEqual([])
  })
})
