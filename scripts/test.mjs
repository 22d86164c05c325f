// npm test: every suite, in the order that fails fastest.
import { execSync } from 'node:child_process'
import { ensureBrowser, ensurePackages, root } from './setup.mjs'

ensurePackages()
const steps = [
  ['lint', 'npx eslint . && npx stylelint "client/src/**/*.{css,vue}"'],
  ['lint rules', 'node --test scripts/lint-rules.test.mjs'],
  ['format', 'npx prettier --check .'],
  ['types', 'npm run typecheck'],
  ['client', 'npm test -w client'],
  ['server', 'npm test -w server'],
  ['build', 'npm run build -w client'],
  ['size', 'node scripts/size.mjs'],
]
for (const [name, cmd] of steps) {
  console.log(`\n== ${name}: ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}
if (!ensureBrowser()) {
  console.error('browser journeys cannot run: Chromium is missing')
  process.exit(1)
}
console.log('\n== e2e')
execSync('npm test -w e2e', { cwd: root, stdio: 'inherit' })
