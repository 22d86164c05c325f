// The bare answer npm run bench sets each read against, in its own process like the service:
// Fastify with one route and nothing else, sending the bytes the service answered for each read
// (captured once, read from BENCH_BARE_FILE), as written once and kept, the way the service keeps
// its own cached answers.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

interface Captured {
  type: string
  body: string
}

const answers = (JSON.parse(readFileSync(process.env.BENCH_BARE_FILE ?? '', 'utf8')) as Captured[]).map(
  (a) => ({ type: a.type, body: Buffer.from(a.body, 'base64') }),
)
const app = Fastify()
app.get<{ Params: { i: string } }>('/bare/:i', (req, reply) => {
  const a = answers[Number(req.params.i)]
  reply.header('content-type', a.type).send(a.body)
})
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
console.log('Orvala is running (bare answer)')
