// Every setting of the service, read from the environment once at start and validated, so a
// mistyped value stops the start with a message instead of misbehaving later.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface S3Config {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Public base URL of the bucket's objects; defaults to endpoint/bucket. */
  publicUrl: string
}

/** Who takes recharges. The sandbox takes both channels and moves no money; a real one takes its own. */
export type PaymentProviderName = 'sandbox' | 'alipay' | 'wechat'

export interface AlipaySettings {
  appId: string
  /** PEM files: the app's private key (RSA2) and Alipay's public key for checking its notices */
  privateKeyFile: string
  alipayPublicKeyFile: string
  gateway: string
}

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** decrypts the notices' resource (AEAD_AES_256_GCM); 32 characters */
  apiV3Key: string
  /** serial number of the merchant certificate the private key belongs to */
  certSerial: string
  privateKeyFile: string
  /** WeChat Pay's platform public key (PEM), for checking its notices and answers */
  platformKeyFile: string
  gateway: string
  /** native: a code scanned with WeChat (code_url); h5: WeChat's payment page in a phone browser (h5_url) */
  trade: 'native' | 'h5'
}

export interface PaymentSettings {
  /** empty: recharge is closed */
  providers: PaymentProviderName[]
  alipay: AlipaySettings | null
  wechat: WechatPaySettings | null
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** Empty: the SQLite file DATA_DIR/orvala.db. */
  databaseUrl: string
  /** Processes serving requests on the one port; 1 = a single process, no cluster. */
  workers: number
  /** Origin the app reaches us at, when it differs from the request's own (proxy, tunnel). */
  publicOrigin: string
  timeZone: string
  smsEnabled: boolean
  /** Real SMS delivery: codes are POSTed as JSON { phone, code } here; empty = development outbox. */
  smsWebhookUrl: string
  smsWebhookToken: string
  /** login through WeChat's OAuth (off unless switched on with an app id and secret) */
  wechatLogin: boolean
  wechatAppId: string
  wechatAppSecret: string
  clientDist: string
  mediaStore: 'local' | 's3'
  s3: S3Config
  tlsCert: string
  tlsKey: string
  seed: boolean
  seedNotes: number
  /** 32 bytes, hex: signs upload credentials and derives encryption keys. */
  secretKey: string
  demoPassword: string
  /** Multiplies every rate limit; raise it for test runs that log in many times. */
  rateLimitScale: number
  sessionDays: number
  logLevel: string
  /** Behind a reverse proxy: take client address and scheme from X-Forwarded-* headers. */
  trustProxy: boolean
  /** Origin of the outside map service the app opens locations and routes in. */
  mapHost: string
  /** Bearer token /metrics asks for; empty: it answers only private and loopback addresses. */
  metricsToken: string
  payment: PaymentSettings
  /** Hosts whose pages the app frames as its own screens (title and all), besides ours and the bucket's. */
  webHosts: string[]
}

export class ConfigError extends Error {}

/** Past this many processes a default start gains little and holds many database connections. */
const MAX_DEFAULT_WORKERS = 8
/**
 * On SQLite one process writes at a time whatever the count: past four, more workers only add
 * hand-overs of the write turn, and a mix of reads and writes is served best by four.
 */
const MAX_DEFAULT_WORKERS_SQLITE = 4

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback = ''): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (!raw) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function decimal(env: Env, name: string, fallback: number): number {
  const raw = text(env, name)
  if (!raw) return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new ConfigError(`${name} must be a positive number, got "${raw}"`)
  return n
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = text(env, name, fallback).toLowerCase()
  if (!(values as readonly string[]).includes(raw))
    throw new ConfigError(`${name} must be ${values.join(' or ')}, got "${raw}"`)
  return raw as T
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name).toLowerCase()
  if (!raw) return fallback
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true
  if (['0', 'false', 'no', 'off'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false, got "${raw}"`)
}

function origin(env: Env, name: string): string {
  const raw = text(env, name)
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} must be an origin like https://orvala.example.com, got "${raw}"`)
  }
  if (!['http:', 'https:'].includes(url.protocol) || (url.pathname !== '/' && url.pathname !== '')) {
    throw new ConfigError(`${name} must be an origin like https://orvala.example.com, got "${raw}"`)
  }
  return url.origin
}

function url(env: Env, name: string): string {
  const raw = text(env, name)
  if (!raw) return ''
  try {
    const u = new URL(raw)
    if (u.protocol === 'http:' || u.protocol === 'https:') return u.toString()
  } catch {
    // reported below
  }
  throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`)
}

function hosts(env: Env, name: string): string[] {
  const raw = text(env, name)
  if (!raw) return []
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const host of list) {
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i.test(host)) {
      throw new ConfigError(`${name} must list host names like shop.example.com, got "${host}"`)
    }
  }
  return list.map((h) => h.toLowerCase())
}

function timeZone(env: Env): string {
  const tz = text(env, 'TIME_ZONE', 'Asia/Shanghai')
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz })
  } catch {
    throw new ConfigError(`TIME_ZONE is not a known time zone: "${tz}"`)
  }
  return tz
}

function readableFile(env: Env, name: string): string {
  const path = text(env, name)
  if (path && !existsSync(path)) throw new ConfigError(`${name} points to a missing file: ${path}`)
  return path ? resolve(path) : ''
}

/** The secret from SECRET_KEY, else from DATA_DIR/secret.key, created there (0600) on first start. */
function secretKey(env: Env, dataDir: string): string {
  const given = text(env, 'SECRET_KEY')
  if (given) {
    if (given.length < 32) throw new ConfigError('SECRET_KEY must be at least 32 characters long')
    return given
  }
  const file = join(dataDir, 'secret.key')
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored.length < 32) throw new ConfigError(`${file} is damaged; delete it or set SECRET_KEY`)
    return stored
  }
  const fresh = randomBytes(32).toString('hex')
  writeFileSync(file, fresh + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return fresh
}

function wechat(env: Env): Pick<Config, 'wechatLogin' | 'wechatAppId' | 'wechatAppSecret'> {
  const on = flag(env, 'WECHAT_LOGIN', false)
  const wechatAppId = text(env, 'WECHAT_APP_ID')
  const wechatAppSecret = text(env, 'WECHAT_APP_SECRET')
  if (on && (!wechatAppId || !wechatAppSecret)) {
    throw new ConfigError('WECHAT_LOGIN=on needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }
  return { wechatLogin: on, wechatAppId, wechatAppSecret }
}

/** Each setting a real provider needs, all required once it is named in PAYMENT_PROVIDER. */
function required(env: Env, provider: string, names: string[]): string[] {
  return names.map((name) => {
    const value = text(env, name)
    if (!value) throw new ConfigError(`PAYMENT_PROVIDER=${provider} needs ${name}`)
    return value
  })
}

function requiredFile(env: Env, provider: string, name: string): string {
  required(env, provider, [name])
  return readableFile(env, name)
}

function payment(env: Env): PaymentSettings {
  const raw = text(env, 'PAYMENT_PROVIDER', 'off').toLowerCase()
  const names = raw.split(',').map((n) => n.trim())
  const usage = `PAYMENT_PROVIDER must be sandbox, off, alipay, wechat or alipay,wechat, got "${raw}"`
  if (raw === 'off') return { providers: [], alipay: null, wechat: null }
  if (raw === 'sandbox') return { providers: ['sandbox'], alipay: null, wechat: null }
  if (!names.every((n) => n === 'alipay' || n === 'wechat') || new Set(names).size !== names.length)
    throw new ConfigError(usage)
  const providers = names as ('alipay' | 'wechat')[]
  // each provider posts its notices to PUBLIC_ORIGIN/api/recharge/notify/NAME, never to a request's own host
  for (const p of providers) required(env, p, ['PUBLIC_ORIGIN'])
  let alipay: AlipaySettings | null = null
  let wechat: WechatPaySettings | null = null
  if (providers.includes('alipay')) {
    const [appId] = required(env, 'alipay', ['ALIPAY_APP_ID'])
    alipay = {
      appId,
      privateKeyFile: requiredFile(env, 'alipay', 'ALIPAY_PRIVATE_KEY_FILE'),
      alipayPublicKeyFile: requiredFile(env, 'alipay', 'ALIPAY_PUBLIC_KEY_FILE'),
      gateway: url(env, 'ALIPAY_GATEWAY') || 'https://openapi.alipay.com/gateway.do',
    }
  }
  if (providers.includes('wechat')) {
    const [mchId, appId, apiV3Key, certSerial] = required(env, 'wechat', [
      'WECHATPAY_MCH_ID',
      'WECHATPAY_APP_ID',
      'WECHATPAY_API_V3_KEY',
      'WECHATPAY_CERT_SERIAL',
    ])
    if (apiV3Key.length !== 32) throw new ConfigError('WECHATPAY_API_V3_KEY must be 32 characters long')
    wechat = {
      mchId,
      appId,
      apiV3Key,
      certSerial,
      privateKeyFile: requiredFile(env, 'wechat', 'WECHATPAY_PRIVATE_KEY_FILE'),
      platformKeyFile: requiredFile(env, 'wechat', 'WECHATPAY_PLATFORM_KEY_FILE'),
      gateway: origin(env, 'WECHATPAY_GATEWAY') || 'https://api.mch.weixin.qq.com',
      trade: oneOf(env, 'WECHATPAY_TRADE', ['native', 'h5'], 'native'),
    }
  }
  return { providers, alipay, wechat }
}

/** A host only this machine or its own network reaches. */
export function isLocalHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (h === 'localhost' || h.endsWith('.localhost') || h.endsWith('.local')) return true
  if (h === '::1' || /^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h)) return true
  const v4 = /^(\d{1,3})\.(\d{1,3})\.\d{1,3}\.\d{1,3}$/.exec(h)
  if (!v4) return false
  const [a, b] = [Number(v4[1]), Number(v4[2])]
  return (
    a === 127 ||
    a === 10 ||
    (a === 192 && b === 168) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 169 && b === 254)
  )
}

/** What the service says at start about settings that work but should not be kept as they are. */
export function startWarnings(config: Pick<Config, 'payment' | 'publicOrigin'>): string[] {
  const warnings: string[] = []
  if (
    config.payment.providers.includes('sandbox') &&
    config.publicOrigin &&
    !isLocalHost(new URL(config.publicOrigin).hostname)
  )
    warnings.push(
      `PAYMENT_PROVIDER=sandbox on ${config.publicOrigin}: anyone signed in can credit themselves money nobody paid. ` +
        'Set PAYMENT_PROVIDER to alipay and/or wechat with their keys, or to off (README, "Wallet and payment providers").',
    )
  const real = config.payment.providers.filter((p) => p !== 'sandbox')
  if (real.length > 0 && config.publicOrigin) {
    const u = new URL(config.publicOrigin)
    if (u.protocol !== 'https:' || isLocalHost(u.hostname))
      warnings.push(
        `PAYMENT_PROVIDER=${real.join(',')} on ${config.publicOrigin}: the providers post their payment notices to ` +
          `${config.publicOrigin}/api/recharge/notify/..., which they reach only over https from the internet; ` +
          'until then an order is credited only when the app asks about it.',
      )
  }
  return warnings
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = resolve(text(env, 'DATA_DIR', './data'))
  const databaseUrl = text(env, 'DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be empty (SQLite) or a postgres:// URL')
  }
  const mediaStore = text(env, 'MEDIA_STORE', 'local')
  if (mediaStore !== 'local' && mediaStore !== 's3') {
    throw new ConfigError(`MEDIA_STORE must be local or s3, got "${mediaStore}"`)
  }
  const s3Endpoint = origin(env, 'S3_ENDPOINT')
  const s3: S3Config = {
    endpoint: s3Endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket: text(env, 'S3_BUCKET'),
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),
    publicUrl: text(env, 'S3_PUBLIC_URL').replace(/\/+$/, ''),
  }
  if (mediaStore === 's3') {
    for (const [name, value] of [
      ['S3_ENDPOINT', s3.endpoint],
      ['S3_BUCKET', s3.bucket],
      ['S3_ACCESS_KEY_ID', s3.accessKeyId],
      ['S3_SECRET_ACCESS_KEY', s3.secretAccessKey],
    ]) {
      if (!value) throw new ConfigError(`MEDIA_STORE=s3 needs ${name}`)
    }
    if (!s3.publicUrl) s3.publicUrl = `${s3.endpoint}/${s3.bucket}`
  }
  const demoPassword = text(env, 'DEMO_PASSWORD', 'orvala123')
  if (demoPassword.length < 6) throw new ConfigError('DEMO_PASSWORD must be at least 6 characters long')
  const tlsCert = readableFile(env, 'TLS_CERT')
  const tlsKey = readableFile(env, 'TLS_KEY')
  if (Boolean(tlsCert) !== Boolean(tlsKey)) throw new ConfigError('TLS_CERT and TLS_KEY must be set together')

  try {
    // The database, the secret key and people's media live here: the service's account only.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  } catch (e) {
    throw new ConfigError(`DATA_DIR cannot be created: ${dataDir} (${(e as Error).message})`)
  }
  try {
    chmodSync(dataDir, 0o700)
  } catch {
    // A folder another account owns keeps its mode; the operator chose it.
  }

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    workers: integer(
      env,
      'WORKERS',
      Math.min(databaseUrl ? MAX_DEFAULT_WORKERS : MAX_DEFAULT_WORKERS_SQLITE, availableParallelism()),
      1,
      64,
    ),
    dataDir,
    databaseUrl,
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    mapHost: origin(env, 'MAP_HOST') || 'https://api.map.baidu.com',
    timeZone: timeZone(env),
    smsEnabled: flag(env, 'SMS_ENABLED', true),
    smsWebhookUrl: url(env, 'SMS_WEBHOOK_URL'),
    smsWebhookToken: text(env, 'SMS_WEBHOOK_TOKEN'),
    ...wechat(env),
    clientDist: resolve(text(env, 'CLIENT_DIST', join(repoRoot, 'client/dist'))),
    mediaStore,
    s3,
    tlsCert,
    tlsKey,
    seed: flag(env, 'SEED', true),
    seedNotes: integer(env, 'SEED_NOTES', 0, 0, 1_000_000),
    secretKey: secretKey(env, dataDir),
    demoPassword,
    rateLimitScale: decimal(env, 'RATE_LIMIT_SCALE', 1),
    sessionDays: integer(env, 'SESSION_DAYS', 30, 1, 3650),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    metricsToken: text(env, 'METRICS_TOKEN'),
    payment: payment(env),
    webHosts: hosts(env, 'WEB_HOSTS'),
  }
}
