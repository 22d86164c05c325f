// Memory of the service while several users upload large videos at once through the storage
// endpoint: `npm run upload-memory -w server [-- uploads MB]` (default 8 uploads of 90 MB).
// Starts the service on a fresh data folder, makes one account per upload, streams the uploads
// side by side and samples the service's resident memory (RSS) throughout.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../src/config.ts'
import { migrateToLatest, openDatabase } from '../src/db/index.ts'
import { createSession } from '../src/domain/account/sessions.ts'
import { createUser } from '../src/domain/users.ts'

const uploads = Number(process.argv[2] ?? 8)
/**
 * Also the number of chunks each upload writes, one per MB. The default stays below the 100 MB per
 * file that buildApp allows for multipart bodies.
 */
const megabytes = Number(process.argv[3] ?? 90)
/**
 * Between 18000 and 18999, picked up front because the child's environment and the requests must
 * name the same port.
 */
const port = 18000 + Math.floor(Math.random() * 1000)
const dataDir = mkdtempSync(join(tmpdir(), 'orvala-upmem-'))
const env = {
  DATA_DIR: dataDir,
  PORT: String(port),
  SEED: 'off',
  LOG_LEVEL: 'warn',
  RATE_LIMIT_SCALE: '100',
  WORKERS: '1',
}

/**
 * Needs Linux, where /proc shows the resident size in kB: 204800 kB becomes 200. A status without
 * that line counts as 0.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : 0
}

/**
 * Writes accounts and sessions straight into the database, so no login call is needed. It closes
 * the database before returning, and the service is started only afterwards.
 */
async function tokens(): Promise<string[]> {
  const config = loadConfig(env)
  const db = await openDatabase(config)
  await migrateToLatest(db)
  const out = []
  for (let i = 0; i < uploads; i++) {
    // The padded counter keeps phone numbers distinct and 11 digits long: upload 7 gets
    // 13900000007.
    const u = await createUser(db, {
      phone: `1390000${String(i).padStart(4, '0')}`,
      nickname: `上传者${i}`,
      passwordHash: '!',
      createdAt: Date.now(),
    })
    out.push(await createSession(db, u.id, Date.now(), 1))
  }
  await db.destroy()
  return out
}

async function call(path: string, token: string, body: object) {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: { token: string; key: string } }
}

/** One multipart upload streamed in 1 MB chunks: the credential, then an MP4-looking file. */
function upload(credential: { token: string; key: string }): Promise<number> {
  const boundary = '----orvala' + Math.random().toString(16).slice(2)
  // The fields precede the file, so a server reading in order has the credential before the first
  // file byte. The two empty strings at the end produce the blank line that closes the part's
  // headers.
  const head = Buffer.from(
    [
      ...['token', 'key'].flatMap((k) => [
        `--${boundary}`,
        `Content-Disposition: form-data; name="${k}"`,
        '',
        credential[k as 'token'],
      ]),
      `--${boundary}`,
      'Content-Disposition: form-data; name="file"; filename="v.mp4"',
      'Content-Type: video/mp4',
      '',
      '',
    ].join('\r\n'),
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const chunk = Buffer.alloc(1024 * 1024, 1)
  // Replaces only the first 12 bytes; the rest of the chunk stays filled with 1.
  Buffer.from('000000186674797069736f6d', 'hex').copy(chunk)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/storage/upload',
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      (res) => {
        // The body must be consumed even though nobody reads it, otherwise 'end' would not fire
        // and the promise would stay pending.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.write(head)
    let sent = 0
    // Counts a chunk before writing it, so resuming after 'drain' does not send it twice. Waiting
    // for 'drain' keeps this client from buffering the whole file.
    const more = () => {
      while (sent < megabytes) {
        sent++
        // subarray(0) shares the chunk's memory, so from the second chunk on the fill wipes the 12
        // header bytes in place. One buffer therefore serves the entire upload.
        if (!req.write(sent === 1 ? chunk : chunk.subarray(0).fill(1, 0, 12)))
          return void req.once('drain', more)
      }
      req.end(tail)
    }
    more()
  })
}

const sessionTokens = await tokens()
/**
 * The entry path is relative, so the script has to be started from the server folder.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  env: { ...process.env, ...env },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  // Any HTTP answer counts as up, a refused connection does not. The pauses add up to 20 seconds
  // at most.
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/init`).then(
      () => true,
      () => false,
    )
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  await new Promise((r) => setTimeout(r, 1000))
  const idle = rssMb(child.pid!)
  let peak = idle
  // Samples the child only, so the buffers of this uploading process are not counted. A peak
  // shorter than 50 ms can slip between two samples.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 50)
  const credentials = await Promise.all(
    sessionTokens.map((t) => call('/api/upload/token', t, { type: 'video', ext: 'mp4' })),
  )
  // Set after the credentials are fetched, so the printed time covers the uploads alone.
  const started = Date.now()
  const statuses = await Promise.all(credentials.map((c) => upload(c.data)))
  clearInterval(sampler)
  console.log(
    `${uploads} × ${megabytes} MB uploads: statuses ${statuses.join(',')}; service RSS idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB; ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
} finally {
  child.kill('SIGTERM')
  // The data folder is deleted only once the service has exited, as it may still be using files
  // there while shutting down.
  await new Promise((r) => child.once('exit', r))
  rmSync(dataDir, { recursive: true, force: true })
}
