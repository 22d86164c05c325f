// Colours reach the app's styles through the tokens of client/src/app/global.css: that sheet is the
// only one that may write a colour value. Components add their own variables on top
// (`var(--ux-price-color, var(--orv-price))`), never a value of their own.
const noColourValues = {
  'color-no-hex': [true, { message: 'colours come from the tokens of client/src/app/global.css' }],
  'color-named': ['never', { message: 'colours come from the tokens of client/src/app/global.css' }],
  'function-disallowed-list': [
    ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'],
    { message: 'colours come from the tokens of client/src/app/global.css' },
  ],
}

export default {
  rules: noColourValues,
  overrides: [{ files: ['**/*.vue'], customSyntax: 'postcss-html' }],
  ignoreFiles: ['client/src/app/global.css', '**/node_modules/**', '**/dist/**'],
}
