// One HTTP call on a connection of its own (no keep-alive), so that a port shared by several
// workers may hand it to any of them: for tests of services started as they are deployed.
import { request } from 'node:http'

// Answers are checked by shape in each test.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = any

export function callPort(port: number, method: string, path: string, token = '', body?: object) {
  return new Promise<{ status: number; data: Loose }>((resolve, reject) => {
    const payload = body ? JSON.stringify(body) : undefined
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: false,
        headers: {
          connection: 'close',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: JSON.parse(text).data ?? {} }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}
