// The bare answer npm run bench sets each read against, in its own process like the service:
// Fastify with one route and nothing else, answering the list it was handed (BENCH_BARE_BODY),
// serialised afresh for every request as the service serialises its own.
import Fastify from 'fastify'

const app = Fastify()
const list: unknown = JSON.parse(process.env.BENCH_BARE_BODY ?? 'null')
app.get('/bare', async () => list)
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' })
console.log('Orvala is running (bare answer)')
