/*
 * Runs the send-code endpoint against a local HTTP server that plays the SMS gateway, keeping each
 * request it gets and answering with a status the test picks. The gateway has to listen before the
 * app is built, because its URL goes into the app's environment. The server is held in a shared
 * variable so the hook after each test can close it, even when an assertion failed.
 */
import Fastify from 'fastify'
import { afterEach, expect, it } from 'vitest'
import { build, solvedCaptcha, type TestApp } from './helpers.ts'

let gateway: ReturnType<typeof Fastify> | null = null
afterEach(async () => {
  await gateway?.close()
  gateway = null
})

/**
 * `status` is a function read on each request, so a test can change the answer of a running
 * gateway.
 */
async function startGateway(status: () => number) {
  const received: { body: { phone: string; code: string }; authorization?: string }[] = []
  const gw = Fastify()
  gateway = gw
  gw.post('/send', async (req, reply) => {
    received.push({
      body: req.body as { phone: string; code: string },
      authorization: req.headers.authorization,
    })
    return reply.status(status()).send({})
  })
  // Port 0 lets the system pick a free port; the real number is known only after `listen`
  // resolves, so the URL is built below it.
  await gw.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(gw.server.address() as { port: number }).port}/send`
  return { received, url }
}

async function sendCode(t: TestApp, phone: string) {
  return t.post('/api/sendCode', { phone, ...(await solvedCaptcha(t.app)) })
}

it('hands codes to the configured SMS gateway instead of the development outbox', async () => {
  const gw = await startGateway(() => 200)
  const t = await build({ env: { SMS_WEBHOOK_URL: gw.url, SMS_WEBHOOK_TOKEN: 'gw-token' } })
  expect((await sendCode(t, '13700000001')).status).toBe(200)
  expect(gw.received).toEqual([
    {
      body: { phone: '13700000001', code: expect.stringMatching(/^\d{6}$/) },
      authorization: 'Bearer gw-token',
    },
  ])
  expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
})

it('reports an undelivered code and lets the user ask again at once', async () => {
  let status = 500
  const gw = await startGateway(() => status)
  const t = await build({ env: { SMS_WEBHOOK_URL: gw.url } })
  const failed = await sendCode(t, '13700000002')
  expect([failed.status, failed.msg]).toEqual([502, '验证码发送失败，请稍后再试'])
  // The same phone asks again with no pause, so a waiting time left over from the failed send
  // would make this fail.
  status = 200
  expect((await sendCode(t, '13700000002')).status).toBe(200)
})
