import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, startWarnings } from './config.ts'
import { paymentProviders } from './domain/wallet/payment.ts'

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
      // a deployment takes no money until its providers are named
      payment: { providers: [] },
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
    // The mask drops the file-type bits that stat reports along with the permissions.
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
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER must be/],
    [{ PAYMENT_PROVIDER: 'sandbox,alipay' }, /PAYMENT_PROVIDER must be/],
    [{ PAYMENT_PROVIDER: 'alipay,alipay' }, /PAYMENT_PROVIDER must be/],
    [{ WEB_HOSTS: 'shop.example.com,https://evil.example' }, /WEB_HOSTS/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir(), ...env })).toThrow(message)
  })

  describe('payment providers', () => {
    const keys = () => {
      const d = dir()
      const pem = join(d, 'key.pem')
      writeFileSync(pem, '-----BEGIN PRIVATE KEY-----\n-----END PRIVATE KEY-----\n')
      return pem
    }
    const alipay = (pem: string) => ({
      PUBLIC_ORIGIN: 'https://orvala.example.com',
      ALIPAY_APP_ID: '2021000000000000',
      ALIPAY_PRIVATE_KEY_FILE: pem,
      ALIPAY_PUBLIC_KEY_FILE: pem,
    })
    const wechat = (pem: string) => ({
      PUBLIC_ORIGIN: 'https://orvala.example.com',
      WECHATPAY_MCH_ID: '1900000001',
      WECHATPAY_APP_ID: 'wx0000000000000001',
      WECHATPAY_API_V3_KEY: 'k'.repeat(32),
      WECHATPAY_CERT_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
      WECHATPAY_PRIVATE_KEY_FILE: pem,
      WECHATPAY_PLATFORM_KEY_FILE: pem,
    })

    it.each(['PUBLIC_ORIGIN', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'])(
      'refuses alipay without %s, naming it',
      (missing) => {
        const env: Record<string, string> = { PAYMENT_PROVIDER: 'alipay', ...alipay(keys()) }
        delete env[missing]
        expect(() => loadConfig({ DATA_DIR: dir(), ...env })).toThrow(
          `PAYMENT_PROVIDER=alipay needs ${missing}`,
        )
      },
    )

    it.each([
      'WECHATPAY_MCH_ID',
      'WECHATPAY_APP_ID',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_CERT_SERIAL',
      'WECHATPAY_PRIVATE_KEY_FILE',
      'WECHATPAY_PLATFORM_KEY_FILE',
    ])('refuses wechat beside alipay without %s, naming it', (missing) => {
      const pem = keys()
      const env: Record<string, string> = {
        PAYMENT_PROVIDER: 'alipay, wechat',
        ...alipay(pem),
        ...wechat(pem),
      }
      delete env[missing]
      expect(() => loadConfig({ DATA_DIR: dir(), ...env })).toThrow(
        `PAYMENT_PROVIDER=wechat needs ${missing}`,
      )
    })

    it('refuses a key file that is not there, and an API v3 key of the wrong length', () => {
      const pem = keys()
      expect(() =>
        loadConfig({
          DATA_DIR: dir(),
          PAYMENT_PROVIDER: 'alipay',
          ...alipay(pem),
          ALIPAY_PUBLIC_KEY_FILE: '/no/such.pem',
        }),
      ).toThrow(/ALIPAY_PUBLIC_KEY_FILE/)
      expect(() =>
        loadConfig({
          DATA_DIR: dir(),
          PAYMENT_PROVIDER: 'wechat',
          ...wechat(pem),
          WECHATPAY_API_V3_KEY: 'short',
        }),
      ).toThrow(/WECHATPAY_API_V3_KEY/)
    })

    it("reads a real provider's settings, and refuses to start with a key file that holds no key", () => {
      const pem = keys()
      const c = loadConfig({ DATA_DIR: dir(), PAYMENT_PROVIDER: 'wechat', ...wechat(pem) })
      expect(c.payment).toMatchObject({
        providers: ['wechat'],
        alipay: null,
        wechat: {
          mchId: '1900000001',
          gateway: 'https://api.mch.weixin.qq.com',
          privateKeyFile: pem,
          trade: 'native',
        },
      })
      expect(() => paymentProviders(c)).toThrow(/^WECHATPAY_PRIVATE_KEY_FILE holds no RSA private key/)
      expect(() =>
        loadConfig({ DATA_DIR: dir(), PAYMENT_PROVIDER: 'wechat', ...wechat(pem), WECHATPAY_TRADE: 'jsapi' }),
      ).toThrow(/WECHATPAY_TRADE must be native or h5/)
    })

    it("takes real keys in any shape they are handed out in, and never our own key for the provider's", () => {
      const d = dir()
      const file = (name: string, text: string) => {
        writeFileSync(join(d, name), text)
        return join(d, name)
      }
      const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
      const ours = rsa()
      const theirs = rsa()
      const bare = (der: Buffer) => der.toString('base64')
      const shapes = {
        pkcs8: ours.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        pkcs1: ours.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        bare: bare(ours.privateKey.export({ type: 'pkcs1', format: 'der' })),
      }
      const publicShapes = {
        spki: theirs.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        bare: bare(theirs.publicKey.export({ type: 'spki', format: 'der' })),
      }
      for (const [name, text] of Object.entries(shapes))
        for (const [pubName, pubText] of Object.entries(publicShapes)) {
          const c = loadConfig({
            DATA_DIR: dir(),
            PAYMENT_PROVIDER: 'alipay,wechat',
            ...alipay(''),
            ...wechat(''),
            ALIPAY_PRIVATE_KEY_FILE: file(`a-${name}`, text),
            ALIPAY_PUBLIC_KEY_FILE: file(`a-${pubName}.pub`, pubText),
            WECHATPAY_PRIVATE_KEY_FILE: file(`w-${name}`, text),
            WECHATPAY_PLATFORM_KEY_FILE: file(`w-${pubName}.pub`, pubText),
          })
          const p = paymentProviders(c)
          expect([...p.byChannel].map(([ch, provider]) => [ch, provider.name]).sort()).toEqual([
            ['alipay', 'alipay'],
            ['wechat', 'wechat'],
          ])
        }
      const mixedUp = loadConfig({
        DATA_DIR: dir(),
        PAYMENT_PROVIDER: 'alipay',
        ...alipay(''),
        ALIPAY_PRIVATE_KEY_FILE: file('own', shapes.pkcs8),
        ALIPAY_PUBLIC_KEY_FILE: file('own-again', shapes.pkcs8),
      })
      expect(() => paymentProviders(mixedUp)).toThrow(/^ALIPAY_PUBLIC_KEY_FILE holds a private key/)
    })

    it.each([
      ['sandbox', ['alipay', 'wechat'], true],
      ['off', [], false],
    ] as const)('with %s takes orders for %j', (setting, channels, sandbox) => {
      const p = paymentProviders(loadConfig({ DATA_DIR: dir(), PAYMENT_PROVIDER: setting }))
      expect([...p.byChannel.keys()].sort()).toEqual(channels)
      expect(p.sandbox !== null).toBe(sandbox)
    })

    it.each([
      ['https://orvala.example.com', true],
      ['http://203.0.113.9:8080', true],
      ['http://localhost:8080', false],
      ['http://127.0.0.1:8080', false],
      ['https://192.168.1.20:8443', false],
      ['http://[::1]:8080', false],
      ['', false],
    ])('warns of the sandbox on %s: %s', (origin, warned) => {
      const c = loadConfig({ DATA_DIR: dir(), PAYMENT_PROVIDER: 'sandbox', PUBLIC_ORIGIN: origin })
      expect(startWarnings(c).some((w) => w.includes('PAYMENT_PROVIDER=sandbox'))).toBe(warned)
      const off = loadConfig({ DATA_DIR: dir(), PUBLIC_ORIGIN: origin })
      expect(startWarnings(off)).toEqual([])
    })

    it.each([
      ['https://orvala.example.com', false],
      ['http://orvala.example.com', true],
      ['https://127.0.0.1:8443', true],
    ])('warns when the notices of a real provider cannot reach %s: %s', (origin, warned) => {
      const pem = keys()
      const c = loadConfig({
        DATA_DIR: dir(),
        PAYMENT_PROVIDER: 'alipay',
        ...alipay(pem),
        PUBLIC_ORIGIN: origin,
      })
      expect(startWarnings(c).some((w) => w.includes('/api/recharge/notify/'))).toBe(warned)
    })
  })
})
