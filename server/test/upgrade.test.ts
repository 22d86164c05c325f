/*
 * Releases are registered through the operator command and then queried over HTTP as an installed
 * app would. One file and one URL release share a database, so each answer shows how platform and
 * version code pick between them. A second test feeds the command incomplete arguments and expects
 * it to reject.
 */
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addRelease } from '../src/ops/cli.ts'
import { build } from './helpers.ts'
import { cliAs } from './operators-kit.ts'

describe('update check', () => {
  it('offers the newest release of the platform that is newer than the installed one', async () => {
    const t = await build()
    const { app, db, config, dataDir, get } = t
    const as = await cliAs(t)
    const pkg = join(dataDir, 'app-1.0.3.wgt')
    writeFileSync(pkg, 'package bytes')
    await addRelease(db, config, [
      ...as,
      '--type',
      'wgt',
      '--version',
      '1.0.3',
      '--code',
      '102',
      '--file',
      pkg,
    ])
    // Code 200 is far above 102, yet the Android query below must still get 102, since this
    // release is for ios only.
    await addRelease(db, config, [
      ...as,
      ...['--type', 'ipa', '--version', '2.0.0', '--code', '200', '--platform', 'ios'],
      ...['--url', 'https://dl.example.com/orvala.ipa', '--force'],
    ])
    const check = async (query: string) => (await get(`/api/upgrade/check?${query}`)).data

    const android = await check('platform=android&client_code=101&client_name=1.0.2')
    expect(android).toMatchObject({
      has_update: true,
      type: 'wgt',
      version: '1.0.3',
      code: 102,
      force: false,
    })
    // The command line gave no hash for the file, so the record's hash has to come from the stored
    // bytes.
    expect(android.sha256).toBe(createHash('sha256').update('package bytes').digest('hex'))
    // The stored package is served where the record says.
    const served = await app.inject({ url: android.url })
    expect(served.statusCode).toBe(200)
    expect(served.body).toBe(readFileSync(pkg, 'utf8'))

    expect(await check('platform=ios&client_code=101')).toMatchObject({ type: 'ipa', code: 200, force: true })
    // Code 102 equals the newest Android release, and an equal code is no update.
    expect(await check('platform=android&client_code=102')).toEqual({ has_update: false })
  })

  it.each([
    [['--type', 'wgt', '--version', '1.0.3', '--code', '102', '--url', '/m/pkg.wgt'], /SHA-256/],
    [['--type', 'wgt', '--version', '1.0.3', '--code', 'x', '--url', '/m/pkg.wgt'], /--code/],
    [['--type', 'apk', '--version', '1.0.3', '--code', '102'], /--file/],
  ])('refuses a release it cannot stand behind: %j', async (argv, message) => {
    const { db, config } = await build()
    // No operator arguments are passed here, so these argument errors must surface without them.
    await expect(addRelease(db, config, argv)).rejects.toThrow(message)
  })
})
