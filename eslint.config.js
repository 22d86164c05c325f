import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Colour values are written in two places only: client/src/app/global.css (the tokens every sheet
// uses; stylelint holds the sheets to it) and client/src/lib/shell-colours.ts (values handed to the
// shell's canvas and modal, which read no CSS). This rule holds templates and scripts to it: inline
// and bound styles, colour props such as <ux-icon color="…">, colour strings in code.
const COLOUR_VALUE =
  /#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/i
const NAMED_COLOUR = new RegExp(
  `^(?:${[
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown',
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan',
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid',
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet',
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro',
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki',
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow',
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray',
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine',
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen',
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace',
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred',
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue',
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey',
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow',
    'yellowgreen',
  ]
    .join(' ')
    .split(' ')
    .join('|')})$`,
  'i',
)
// attributes, props and style keys whose value is a colour
const COLOUR_KEY =
  /^(?:color|fill|stroke|stop-color|background|background-?color|border(?:-?[a-z]+)?-?color|tint|.*Color)$/i
const colourRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { literal: 'colours come from the tokens of client/src/app/global.css (var(--orv-…))' },
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'literal' })
    const keyOf = (node) => {
      const parent = node.parent
      if (parent?.type === 'Property' && parent.value === node)
        return parent.key.type === 'Identifier' ? parent.key.name : String(parent.key.value)
      return ''
    }
    const checkText = (node, text, key) => {
      if (typeof text !== 'string') return
      if (COLOUR_VALUE.test(text) || (key && COLOUR_KEY.test(key) && NAMED_COLOUR.test(text.trim())))
        report(node)
    }
    const script = {
      Literal: (node) => checkText(node, node.value, keyOf(node)),
      TemplateElement: (node) => checkText(node, node.value.cooked, ''),
    }
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return script
    const boundKey = (node) => {
      for (let at = node.parent; at; at = at.parent)
        if (at.type === 'VAttribute') return at.directive ? String(at.key.argument?.name ?? '') : ''
      return ''
    }
    return services.defineTemplateBodyVisitor(
      {
        Literal: (node) => checkText(node, node.value, keyOf(node) || boundKey(node)),
        TemplateElement: (node) => checkText(node, node.value.cooked, ''),
        'VAttribute[directive=false]': (node) => checkText(node, node.value?.value, node.key.name),
      },
      script,
    )
  },
}

// A picture from the service is shown from the copy that fills its box: an <img> with a bound
// address takes v-picture-copies (client/src/components/picture-copies.ts), which leaves any
// other address alone. One that must show its own address (a full-screen preview, the material
// picker, the captcha, a local file) says so with data-original.
const pictureCopiesRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      missing:
        "an <img> with a bound src takes v-picture-copies=\"'card' | 'thumb' | 'full' | 'lead'\" (or data-original when it must show its own address)",
    },
  },
  create(context) {
    const services = context.sourceCode.parserServices
    if (!services?.defineTemplateBodyVisitor) return {}
    const named = (attr, name) => (attr.directive ? attr.key.name.name === name : attr.key.name === name)
    return services.defineTemplateBodyVisitor({
      'VElement[rawName="img"]'(node) {
        const attrs = node.startTag.attributes
        const boundSrc = attrs.some(
          (a) => a.directive && a.key.name.name === 'bind' && a.key.argument?.name === 'src',
        )
        if (!boundSrc) return
        if (attrs.some((a) => named(a, 'picture-copies') || (!a.directive && a.key.name === 'data-original')))
          return
        context.report({ node: node.startTag, messageId: 'missing' })
      },
    })
  },
}

// no-restricted-imports sees static imports only: this rule holds `import('…')` with a fixed source
// to the same patterns (regex ones, matched as that rule matches them), so a layer cannot be
// reached lazily either.
const dynamicImports = {
  meta: { type: 'problem', schema: [{ type: 'object' }] },
  create(context) {
    const patterns = context.options[0].patterns.map((p) => {
      if (typeof p.regex !== 'string') throw new Error('local/dynamic-imports takes regex patterns only')
      return { matcher: new RegExp(p.regex, p.caseSensitive ? 'u' : 'iu'), message: p.message }
    })
    return {
      ImportExpression(node) {
        const { source } = node
        const path =
          source.type === 'Literal' && typeof source.value === 'string'
            ? source.value
            : source.type === 'TemplateLiteral' && source.expressions.length === 0
              ? source.quasis[0].value.cooked
              : undefined
        if (path === undefined) return
        const hit = patterns.find((p) => p.matcher.test(path.trim()))
        if (hit) context.report({ node, message: `'${path}' is restricted. ${hit.message}` })
      },
    }
  },
}
const local = { rules: { 'dynamic-imports': dynamicImports } }

const pageLinkSelectors = [
  {
    selector: 'Literal[value=/^\\/?pages\\/[a-z]+\\/[a-z_]+/]',
    message: 'build page links with client/src/app/links.ts',
  },
  {
    selector: 'TemplateElement[value.raw=/^\\/?pages\\/[a-z]+\\//]',
    message: 'build page links with client/src/app/links.ts',
  },
]

/** The same import patterns for static imports (`rule`) and dynamic ones. */
const importRules = (rule, patterns) => ({
  [rule]: ['error', { patterns }],
  'local/dynamic-imports': ['error', { patterns }],
})

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/screenshots/**', 'e2e/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { local },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Browser APIs belong to the platform layer only.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/platform/**', 'client/src/**/*.test.ts', 'client/src/app/main.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'fetch',
        'XMLHttpRequest',
        'indexedDB',
        ...['window', 'document', 'navigator', 'location', 'history'].map((name) => ({
          name,
          message: `${name} belongs to client/src/platform`,
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['vant/es/toast', 'vant/es/dialog', 'vant/es/action-sheet', 'vant/es/image-preview'],
              message: 'use client/src/platform',
            },
          ],
        },
      ],
    },
  },
  // Client layers import downwards only (pages → components → composables → store → service →
  // lib, platform; lib is pure); each row names the layers it must not import, statically or by
  // import('…') (the shell's lazy pages are app/ importing pages/: legal). app/settings,
  // app/pages and app/links serve every layer above the platform; the rest of app/ (the shell's
  // top: App.vue, main, launch, upgrade) is imported by nothing. The contract's schemas reach the app
  // as types only, so no schema code lands in the bundle.
  ...[
    ['platform', ['app', 'lib', 'service', 'store', 'composables', 'components', 'pages'], false],
    ['lib', ['app', 'platform', 'service', 'store', 'composables', 'components', 'pages'], true],
    ['service', ['store', 'composables', 'components', 'pages'], true],
    ['store', ['composables', 'components', 'pages'], true],
    ['composables', ['components', 'pages'], true],
    ['components', ['pages'], true],
    ['pages', [], true],
    ['app', [], true],
  ].map(([layer, barred, typesAllowed]) => ({
    files: [`client/src/${layer}/**/*.{ts,vue}`],
    ignores: ['client/src/**/*.test.ts', 'client/src/platform/testing.ts'],
    rules: importRules('@typescript-eslint/no-restricted-imports', [
      ...(barred.length
        ? [
            {
              regex: `^(@/|(\\.\\./)+)(${barred.join('|')})(/|$)`,
              message: `client/src/${layer} does not import this layer`,
              allowTypeImports: typesAllowed,
            },
          ]
        : []),
      {
        regex: '^(@/|(\\.\\./)+)app/(?!(settings|pages|links)(\\.ts)?$)',
        message: 'only app/settings, app/pages and app/links serve the other layers',
      },
      {
        // the vocabularies' keys are plain constant lists, the one part the app may load
        regex: '^@orvala/contract(?!/vocabulary$)',
        message: 'import the contract with `import type` (its keys from @orvala/contract/vocabulary)',
        allowTypeImports: true,
      },
    ]),
  })),
  {
    // Page links are built in app/links.ts, typed against the page table, and nowhere else
    // (app/early-reads.ts is a second table keyed by page path, typed against the same paths).
    files: ['client/src/**/*.{ts,vue}'],
    ignores: [
      'client/src/app/pages.ts',
      'client/src/app/links.ts',
      'client/src/app/early-reads.ts',
      'client/src/lib/redirect.ts',
      'client/src/platform/testing.ts',
      'client/src/**/*.test.ts',
    ],
    rules: {
      'no-restricted-syntax': ['error', ...pageLinkSelectors],
      // the template too: its expressions, and a static attribute value (url="/pages/…")
      'vue/no-restricted-syntax': [
        'error',
        ...pageLinkSelectors,
        {
          selector: 'VLiteral[value=/^\\/?pages\\/[a-z]+\\/[a-z_]+/]',
          message: pageLinkSelectors[0].message,
        },
      ],
    },
  },
  // Service layers import downwards only (statically or by import('…')): routes → domain → db, lib,
  // at any depth of their folders. A route file never imports another route file: only
  // routes/index.ts imports the modules (and a module folder's index.ts its own parts); what two
  // routes share lives in domain/ or lib/.
  ...[
    ['server/src/routes/*.ts', ['server/src/routes/index.ts'], ['^\\./']],
    ['server/src/routes/*/index.ts', [], ['^\\.\\./(?!\\.\\./)']],
    ['server/src/routes/*/**/*.ts', ['server/src/routes/*/index.ts'], ['^\\./', '^\\.\\./(?!\\.\\./)']],
  ].map(([files, ignores, regexes]) => ({
    files: [files],
    ignores,
    rules: importRules(
      'no-restricted-imports',
      regexes.map((regex) => ({
        regex,
        message: 'route files do not import each other: move what they share to domain/ or lib/',
      })),
    ),
  })),
  ...[
    ['domain', ['routes', 'app']],
    // db/schema.ts names each kind's table types (domain/<kind>/table.ts): db's one import of domain/
    ['db', ['routes', 'app', 'domain(?!/[a-z-]+/table\\.ts$)']],
    ['lib', ['routes', 'app', 'domain', 'db', 'cluster']],
    ['cluster', ['routes', 'app', 'domain', 'db']],
  ].map(([layer, barred]) => ({
    files: [`server/src/${layer}/**/*.ts`],
    // A test beside its module may build the whole app.
    ignores: ['server/src/**/*.test.ts'],
    rules: importRules('no-restricted-imports', [
      {
        regex: `^\\.{1,2}/(\\.\\./)*(${barred.join('|')})(\\.ts)?(/|$)`,
        message: `server/src/${layer} does not import this layer`,
      },
    ]),
  })),
  // db/schema.ts gathers the table types, which a content kind keeps in its module folder
  // (domain/<kind>/table.ts): the one import of domain/ that db/ may make, and a table file
  // imports nothing but kysely and db/.
  {
    files: ['server/src/domain/*/table.ts'],
    rules: importRules('no-restricted-imports', [
      { regex: '^\\.(?!\\./\\.\\./db/)', message: 'a table file imports only kysely and db/' },
    ]),
  },
  {
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/**/*.test.ts', 'client/src/platform/**', 'client/src/lib/shell-colours.ts'],
    plugins: { orvala: { rules: { 'no-colour-literal': colourRule, 'picture-copies': pictureCopiesRule } } },
    rules: { 'orvala/no-colour-literal': 'error' },
  },
  {
    files: ['client/src/**/*.vue'],
    rules: { 'orvala/picture-copies': 'error' },
  },
)
