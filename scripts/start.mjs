// npm start: install what is missing, build the app, start the service (which serves it at /m/).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildClient, ensurePackages, root } from './setup.mjs'

ensurePackages()
buildClient()
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    CLIENT_DIST: process.env.CLIENT_DIST || join(root, 'client/dist'),
    // the demo lets a new user try a recharge; a deployment names its real providers (README)
    PAYMENT_PROVIDER: process.env.PAYMENT_PROVIDER || 'sandbox',
  },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
