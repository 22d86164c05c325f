// Build step of the installed app: writes version.json (the version this build installs as) and
// sw.js, the service worker, with the list of the build's own files it keeps for starting offline.
// A release build (`vite build --mode release`) also packs the build into a resource package.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { releasePackage } from './release-package.ts'

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full, root) : [relative(root, full).replaceAll('\\', '/')]
  })
}

/** The version name and code the shell settings declare. */
export function readVersion(settingsFile: string): { name: string; code: number } {
  const text = readFileSync(settingsFile, 'utf8')
  const name = /versionName\s*=\s*'([^']+)'/.exec(text)?.[1]
  const code = Number(/versionCode\s*=\s*(\d+)/.exec(text)?.[1])
  if (!name || !Number.isInteger(code)) throw new Error(`no version name/code in ${settingsFile}`)
  return { name, code }
}

/**
 * A release may be packed under another version than the settings file names (a test release,
 * a rebuild): ORVALA_VERSION_NAME and ORVALA_VERSION_CODE, both or neither.
 */
export function releaseVersion(
  declared: { name: string; code: number },
  env: NodeJS.ProcessEnv,
): { name: string; code: number } {
  const name = env.ORVALA_VERSION_NAME
  const code = env.ORVALA_VERSION_CODE
  if (name === undefined && code === undefined) return declared
  if (!name || !/^[1-9]\d*$/.test(code ?? ''))
    throw new Error('ORVALA_VERSION_NAME and a positive whole ORVALA_VERSION_CODE go together')
  return { name, code: Number(code) }
}

function writePackage(out: string, root: string, version: { name: string; code: number }, files: string[]) {
  const entries = [...files, 'index.html'].map((path) => ({ path, bytes: readFileSync(join(out, path)) }))
  const { bytes } = releasePackage(version, entries)
  const target = resolve(
    process.env.ORVALA_RELEASE_OUT || join(root, 'release', `orvala-${version.name}-${version.code}.wgt`),
  )
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, bytes)
  const digest = createHash('sha256').update(bytes).digest('hex')
  console.log(
    `\nresource package ${target}\n  ${bytes.length} bytes, ${entries.length} files, sha256 ${digest}\n` +
      `  offer it: npm run ops -w server -- release --type wgt --version ${version.name} --code ${version.code} --file ${target}`,
  )
}

export function installedBuild(opts: { root: string }): Plugin {
  let release = false
  return {
    name: 'orvala-installed-build',
    apply: 'build',
    configResolved(config) {
      release = config.mode === 'release'
    },
    // After writing: the files on disk are the ones served (chunks of styles only are dropped late).
    writeBundle(options) {
      const out = options.dir!
      const declared = readVersion(join(opts.root, 'src/app/settings.ts'))
      const version = release ? releaseVersion(declared, process.env) : declared
      writeFileSync(join(out, 'version.json'), JSON.stringify(version) + '\n')
      const files = listFiles(out)
        .filter((f) => !f.endsWith('.map') && !f.startsWith('.vite/') && f !== 'index.html' && f !== 'sw.js')
        .sort()
      const build = createHash('sha256')
        .update(`${version.code}\n${files.join('\n')}`)
        .digest('hex')
        .slice(0, 12)
      const source = readFileSync(join(opts.root, 'sw.js'), 'utf8')
        .replace("'__BUILD__'", JSON.stringify(`${version.code}-${build}`))
        .replace("['__FILES__']", JSON.stringify(files))
      if (source.includes('__FILES__') || source.includes('__BUILD__'))
        throw new Error('sw.js: placeholders left')
      writeFileSync(join(out, 'sw.js'), source)
      // The worker is the shell's part and stays; the package carries the app's own files.
      if (release) writePackage(out, opts.root, version, files)
    },
  }
}
