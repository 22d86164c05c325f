// npm test: every suite, in the order that fails fastest.
import { execSync } from 'node:child_process'
import { ensurePackages, ensureSystemPackages, root } from './setup.mjs'

ensurePackages()
// Chromium is needed from the size step on: everything is checked before the first step runs.
if (ensureSystemPackages().length) process.exit(1)
const steps = [
  ['lint', 'npx eslint . && npx stylelint "client/src/**/*.{css,vue}"'],
  ['lint rules', 'node --test scripts/lint-rules.test.mjs'],
  ['format', 'npx prettier --check .'],
  // a merge left half done passes Prettier in Markdown and YAML
  ['conflict markers', "! git grep -nE '^(<<<<<<<|>>>>>>>)( |$)' -- ':!package-lock.json'"],
  ['types', 'npm run typecheck'],
  ['client', 'npm test -w client'],
  ['server', 'npm test -w server'],
  ['build', 'npm run build -w client'],
  ['size', 'node scripts/size.mjs'],
  ['e2e', 'npm test -w e2e'],
]
for (const [name, cmd] of steps) {
  console.log(`\n== ${name}: ${cmd}`)
  execSync(cmd, { cwd: root, stdio: 'inherit' })
}
