// A real HTTP server on 127.0.0.1 for service tests: scripted answers by "METHOD /path", every request
// recorded with its headers and raw body.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  path: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: Buffer
  json(): unknown
  /** The body parsed as a form (multipart or urlencoded), as the platform parses it. */
  form(): Promise<FormData>
}

export interface Answer {
  status?: number
  body?: unknown
  /** Raw text instead of JSON. */
  text?: string
  headers?: Record<string, string>
  /** Never answer: the request stays open until the client gives up. */
  hang?: boolean
}

export type Responder = Answer | ((request: RecordedRequest, index: number) => Answer)

export interface TestServer {
  url: string
  port: number
  requests: RecordedRequest[]
  /** Sets the answer for "METHOD /path" (the path without the query). */
  on(route: string, answer: Responder): void
  close(): Promise<void>
}

export async function startTestServer(): Promise<TestServer> {
  const routes = new Map<string, Responder>()
  const requests: RecordedRequest[] = []
  const counts = new Map<string, number>()
  const hanging = new Set<http.ServerResponse>()

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const body = Buffer.concat(chunks)
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        url,
        headers: req.headers,
        body,
        json: () => JSON.parse(body.toString('utf8')) as unknown,
        form: () => new Request('http://127.0.0.1/', { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': String(req.headers['content-type'] ?? '') } }).formData(),
      }
      requests.push(recorded)
      const route = `${recorded.method} ${url.pathname}`
      const index = counts.get(route) ?? 0
      counts.set(route, index + 1)
      const responder = routes.get(route)
      const answer: Answer = typeof responder === 'function' ? responder(recorded, index) : (responder ?? { status: 404, body: { error: 'NOT_FOUND' } })
      if (answer.hang) {
        hanging.add(res)
        return
      }
      const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.text !== undefined ? 'text/plain' : 'application/json',
        ...(answer.headers ?? {}),
      })
      res.end(text)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    on: (route, answer) => void routes.set(route, answer),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy()
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** A port on 127.0.0.1 that nothing listens on (a refused connection). */
export async function closedPort(): Promise<number> {
  const probe = http.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}
