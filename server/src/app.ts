// buildApp: the whole service as one Fastify instance, used by main.ts and by the tests.
// Order: outside plugins, then our decorations and the session hook, then the routes (routes/index.ts).
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify'
import multipart from '@fastify/multipart'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Config } from './config.ts'
import { dialectOf, migrateToLatest, openDatabase, requestArrived, type Db } from './db/index.ts'
import { isDatabaseUnavailable } from './db/faults.ts'
import { databaseRateStore, sweepRateCounts } from './db/shared-counts.ts'
import { httpError, isHttpError } from './lib/envelope.ts'
import { jsonBodyFault, schemaKeywords } from './lib/schema.ts'
import { fixedSecurityHeaders, securityHeadersBy } from './lib/security-headers.ts'
import { wechatOAuthProvider, wechatOff, type WechatProvider } from './domain/account/wechat.ts'
import { devSmsSender, webhookSmsSender, type SmsSender } from './domain/account/sms.ts'
import { createMediaStore, type MediaStore } from './domain/media/media.ts'
import { paymentProviders, type Payments } from './domain/wallet/payment.ts'
import { bearerToken, sessionUser } from './domain/account/sessions.ts'
import { measure } from './ops/metrics.ts'
import { sharedUploadSlots, sweepUploadSlots, uploadSlots, type UploadSlots } from './domain/media/uploads.ts'
import { exportJobs, type ExportJobs } from './domain/export-jobs.ts'
import { renditionQueue, type RenditionQueue } from './domain/media/renditions.ts'
import { batchViews } from './domain/views.ts'
import { countedQueue, startJobEngine, type JobEngineOptions, type SharedJobs } from './domain/jobs/index.ts'
import { prepareTempDir } from './lib/multipart.ts'
import { routes } from './routes/index.ts'

export interface SessionUser {
  id: number
  nickname: string
  /** a session the operator console took by its own login code */
  console?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** Current time in epoch ms; tests move it. */
    now: () => number
    sms: SmsSender
    wechat: WechatProvider
    media: MediaStore
    /** The payment providers recharges go to, as PAYMENT_PROVIDER names them. */
    payments: Payments
    /** Where uploads are received before they are stored (DATA_DIR/tmp). */
    uploadTempDir: string
    uploadSlots: UploadSlots
    /** The website's data exports (background jobs, picked up again after a restart). */
    dataExports: ExportJobs
    /** Makes the smaller copies of uploaded pictures after their upload has been answered. */
    renditions: RenditionQueue
    /** The background jobs every machine shares (PostgreSQL); null where each process runs its own. */
    jobs: SharedJobs | null
    /** Every route as registered (method, url, schema), for the suites that walk them all. */
    routeList: readonly RouteOptions[]
  }
  interface FastifyRequest {
    user: SessionUser | null
  }
  interface FastifyContextConfig {
    /** Answered without looking up a session (the health routes keep answering while the database is away). */
    sessionFree?: boolean
  }
}

export interface AppDeps {
  db?: Db
  smsSender?: SmsSender
  wechatProvider?: WechatProvider
  clock?: () => number
  logger?: boolean
  /**
   * Where rate limits are counted on SQLite: this process's memory unless given (cluster/worker.ts).
   * On PostgreSQL they are counted in the database, once for every machine.
   */
  rateLimitStore?: FastifyRateLimitStoreCtor
  /** How the shared job queue polls and times its retries (tests run it faster). */
  jobs?: JobEngineOptions
}

/** The largest upload we take at all; each kind has its own smaller limit. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024

const SERVER_FAULT = '服务器开小差了，请稍后再试'
/** The database is away: the app shows this and the user tries again; the session stays. */
const UNAVAILABLE = '服务繁忙，请稍后重试'
/** How often gathered views are written. */
const VIEW_BATCH_MS = 2000
/** How often ended rate windows and dead processes' upload slots are deleted (PostgreSQL). */
const SWEEP_COUNTS_MS = 60_000

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger === false ? false : { level: config.logLevel },
    trustProxy: config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: true,
        useDefaults: true,
        allErrors: false,
        strictNumbers: true,
      },
      plugins: [schemaKeywords],
    },
    ...(config.tlsCert ? { https: await tlsOptions(config) } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>()

  let db = deps.db
  if (!db) {
    db = await openDatabase(config)
    await migrateToLatest(db)
    const owned = db
    app.addHook('onClose', async () => owned.destroy())
  }

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('now', deps.clock ?? (() => Date.now()))
  app.decorate(
    'sms',
    deps.smsSender ??
      (config.smsWebhookUrl
        ? webhookSmsSender(config.smsWebhookUrl, config.smsWebhookToken)
        : devSmsSender(db, app.log)),
  )
  app.decorate(
    'wechat',
    !config.wechatLogin
      ? wechatOff
      : (deps.wechatProvider ?? wechatOAuthProvider(config.wechatAppId, config.wechatAppSecret)),
  )
  app.decorate('media', createMediaStore(config))
  app.decorate('payments', paymentProviders(config))
  app.decorate('uploadTempDir', join(config.dataDir, 'tmp'))
  prepareTempDir(app.uploadTempDir)
  // On PostgreSQL several machines may share the database: limits and upload slots are counted there.
  const shared = dialectOf(db) === 'postgres'
  app.decorate('uploadSlots', shared ? sharedUploadSlots(db) : uploadSlots())
  if (shared) {
    const counts = db
    const sweep = setInterval(() => {
      Promise.all([sweepRateCounts(counts), sweepUploadSlots(counts)]).catch(() => undefined)
    }, SWEEP_COUNTS_MS)
    sweep.unref()
    app.addHook('onClose', async () => clearInterval(sweep))
  }
  const jobs = await startJobEngine(db, {
    onError: (err) => app.log.error({ err }, 'job queue'),
    ...deps.jobs,
  })
  app.decorate('jobs', jobs)
  if (jobs) {
    const uncount = countedQueue(jobs.depth, jobs.scope)
    // after the runners (their own hooks run first), before the database closes
    app.addHook('onClose', async () => {
      uncount()
      await jobs.stop()
    })
  }
  app.decorate(
    'dataExports',
    exportJobs({
      db,
      media: app.media,
      timeZone: config.timeZone,
      workDir: join(config.dataDir, 'export-work'),
      now: app.now,
      onError: (err, job) => app.log.error({ err, job: job.id }, 'data export failed'),
      jobs,
    }),
  )
  app.addHook('onReady', async () => {
    // without the database now, the sweep half a minute later picks them up
    const resumed = await app.dataExports.resume().catch((err) => {
      app.log.warn({ err }, 'data exports not resumed yet')
      return 0
    })
    if (resumed) app.log.info(`resuming ${resumed} data export(s)`)
  })
  app.addHook('onClose', async () => app.dataExports.stop())
  app.decorate('renditions', renditionQueue(db, app.media, app.log, undefined, jobs))
  // pictures whose copies a stop interrupted are taken up again
  app.addHook('onReady', async () => void app.renditions.start().catch(() => undefined))
  app.addHook('onClose', async () => app.renditions.stop())
  app.decorateRequest('user', null)
  measure(app)
  // Registered after the database's own close (hooks run last first), so the views gathered by
  // the last requests are written before it goes.
  const writeViews = batchViews(db, VIEW_BATCH_MS, app.now, (err) =>
    app.log.error({ err }, 'writing views failed'),
  )
  app.addHook('onClose', writeViews)

  // first of all, so that whatever this request reads sees what was committed before it came
  app.addHook('onRequest', (_req, _reply, done) => {
    requestArrived()
    done()
  })
  const security = securityHeadersBy(fixedSecurityHeaders([config.publicOrigin, config.s3.publicUrl]))
  app.addHook('onSend', (_req, reply, payload, done) => {
    security(reply)
    done(null, payload)
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 4096 },
  })
  await app.register(rateLimit, {
    global: false,
    ...(shared
      ? { store: databaseRateStore(db) }
      : deps.rateLimitStore
        ? { store: deps.rateLimitStore }
        : {}),
    errorResponseBuilder: () => httpError(429, '操作太频繁，请稍后再试'),
  })

  // JSON bodies as Fastify parses them, then refused when nested too deep or carrying control
  // characters in any text, also inside the free-form parts no field schema describes.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    parseJson(req, body as string, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined)
      const fault = jsonBodyFault(value)
      if (fault === 'depth') return done(httpError(400, '请求格式不正确：层级太深'), undefined)
      if (fault === 'text') return done(httpError(400, '参数错误：内容含有不允许的字符'), undefined)
      done(null, value)
    })
  })

  app.addHook('onRequest', (request, _reply, done) => {
    const token = bearerToken(request.headers.authorization)
    if (!token || request.routeOptions.config?.sessionFree) return done()
    sessionUser(app.db, token, app.now()).then((user) => {
      request.user = user
      done()
    }, done)
  })

  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (isHttpError(err)) {
      return reply.status(err.statusCode).send({ code: err.bizCode, msg: err.message, data: null })
    }
    if (err.validation) {
      return reply.status(400).send({ code: 400, msg: validationMessage(err), data: null })
    }
    if (isDatabaseUnavailable(err)) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable')
      // never 401: a session that could not be checked is not ended, and the app keeps its token;
      // the storage endpoint answers as object stores do, with `error`
      const storage = request.url.startsWith('/storage/') ? { error: UNAVAILABLE } : {}
      return reply
        .status(503)
        .header('retry-after', '1')
        .send({ code: 503, msg: UNAVAILABLE, ...storage, data: null })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: clientFaultMessage(err, status), data: null })
    }
    request.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: 500, msg: SERVER_FAULT, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply
      .status(404)
      .send({ code: 404, msg: request.url.startsWith('/api/') ? '接口不存在' : '页面不存在', data: null })
  })

  const routeList: RouteOptions[] = []
  app.decorate('routeList', routeList)
  app.addHook('onRoute', (route) => {
    routeList.push(route)
  })
  await app.register(routes)

  return app
}

async function tlsOptions(config: Config) {
  const { readFileSync } = await import('node:fs')
  return { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
}

function fieldName(err: FastifyError): string {
  const v = err.validation?.[0]
  if (!v) return ''
  const missing = (v.params as { missingProperty?: string })?.missingProperty
  if (missing) return missing
  return v.instancePath.replace(/^\//, '').replace(/\//g, '.') || (err.validationContext ?? '')
}

/** A short Chinese sentence naming the offending field, never the validator's English. */
function validationMessage(err: FastifyError): string {
  const v = err.validation?.[0]
  const field = fieldName(err)
  switch (v?.keyword) {
    case 'required':
      return `参数错误：缺少 ${field}`
    case 'maxLength':
    case 'maxItems':
      return `参数错误：${field} 太长`
    case 'minLength':
    case 'minItems':
      return `参数错误：${field} 太短`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数错误：${field} 超出范围`
    case 'yuanAsFen':
      return '金额须为大于 0 的数字，最多两位小数'
    default:
      return `参数错误：${field} 格式不正确`
  }
}

function clientFaultMessage(err: FastifyError, status: number): string {
  if (status === 413) return '文件太大'
  if (status === 415) return '不支持的内容类型'
  if (status === 429) return '操作太频繁，请稍后再试'
  if (status === 404) return '接口不存在'
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY')
    return '请求格式不正确'
  return '请求有误'
}
