// Build step of the installed app: writes version.json (the version this build installs as) and
// sw.js, the service worker, with the list of the build's own files it keeps for starting offline.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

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

export function installedBuild(opts: { root: string }): Plugin {
  return {
    name: 'orvala-installed-build',
    apply: 'build',
    // After writing: the files on disk are the ones served (chunks of styles only are dropped late).
    writeBundle(options) {
      const out = options.dir!
      const version = readVersion(join(opts.root, 'src/app/settings.ts'))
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
    },
  }
}
