import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'

const dir = () => mkdtempSync(join(tmpdir(), 'orvala-config-'))

describe('settings', () => {
  it('starts with the documented defaults', () => {
    const c = loadConfig({ DATA_DIR: dir() })
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '',
      timeZone: 'Asia/Shanghai',
      smsEnabled: true,
      mediaStore: 'local',
      seed: true,
      seedNotes: 0,
      demoPassword: 'orvala123',
    })
    expect(c.workers).toBeGreaterThanOrEqual(1)
    expect(c.workers).toBeLessThanOrEqual(8)
  })

  it('reads the framed hosts as a list of lower-case host names', () => {
    const c = loadConfig({ DATA_DIR: dir(), WEB_HOSTS: ' Shop.Example.com, pay.example.cn:8443  m.jd.com ' })
    expect(c.webHosts).toEqual(['shop.example.com', 'pay.example.cn:8443', 'm.jd.com'])
  })

  it.each([
    ['SQLite', {}, 4],
    ['PostgreSQL', { DATABASE_URL: 'postgres://localhost/orvala' }, 8],
  ] as const)('by default %s runs one worker a core, at most %i', (_engine, env, most) => {
    const workers = loadConfig({ DATA_DIR: dir(), ...env }).workers
    expect(workers).toBe(Math.min(most, availableParallelism()))
    expect(loadConfig({ DATA_DIR: dir(), ...env, WORKERS: '6' }).workers).toBe(6)
  })

  it('generates the secret once into DATA_DIR, readable by the owner only, and keeps it', () => {
    const dataDir = dir()
    const first = loadConfig({ DATA_DIR: dataDir }).secretKey
    const file = join(dataDir, 'secret.key')
    expect(statSync(file).mode & 0o777).toBe(0o600)
    expect(readFileSync(file, 'utf8').trim()).toBe(first)
    expect(loadConfig({ DATA_DIR: dataDir }).secretKey).toBe(first)
    expect(loadConfig({ DATA_DIR: dataDir, SECRET_KEY: 'x'.repeat(40) }).secretKey).toBe('x'.repeat(40))
  })

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SMS_ENABLED: 'maybe' }, /SMS_ENABLED/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ PUBLIC_ORIGIN: 'orvala.example.com' }, /PUBLIC_ORIGIN/],
    [{ PUBLIC_ORIGIN: 'https://orvala.example.com/app' }, /PUBLIC_ORIGIN/],
    [{ MEDIA_STORE: 's3' }, /S3_ENDPOINT/],
    [{ MEDIA_STORE: 'ftp' }, /MEDIA_STORE/],
    [{ TLS_CERT: '/no/such/cert.pem', TLS_KEY: '/no/such/key.pem' }, /TLS_CERT/],
    [{ SECRET_KEY: 'short' }, /SECRET_KEY/],
    [{ DEMO_PASSWORD: '123' }, /DEMO_PASSWORD/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WEB_HOSTS: 'shop.example.com,https://evil.example' }, /WEB_HOSTS/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir(), ...env })).toThrow(message)
  })
})
