// Small HTTP helpers shared by the two simulators: CORS, JSON answers, bodies, and a request log.
import type http from 'node:http'

export interface LoggedRequest {
  at: number
  method: string
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

/**
 * Call this before sendJson or sendHtml: setHeader throws once the headers are out, while headers
 * set earlier are merged into what writeHead sends.
 */
export function setCors(res: http.ServerResponse, allowHeaders: string): void {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', allowHeaders)
  res.setHeader('Access-Control-Allow-Private-Network', 'true')
  res.setHeader('Access-Control-Max-Age', '600')
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  // A handler can answer late, for instance after delay, when the client has gone or an answer is
  // already out. Returning here avoids the throw from a second writeHead.
  if (res.headersSent || res.destroyed) return
  // JSON.stringify(undefined) does not give a string, so undefined becomes an empty body; null is
  // still sent as the text null.
  const text = body === undefined ? '' : JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(text)
}

export function sendHtml(res: http.ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' })
  res.end(html)
}

export function readRaw(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Joining the bytes before anyone decodes them keeps a UTF-8 character whole when it is split
    // between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/** The JSON body of a request; an empty or unreadable body is an empty record. */
export function parseJson(raw: Buffer): Record<string, unknown> {
  if (raw.length === 0) return {}
  try {
    const value = JSON.parse(raw.toString('utf8')) as unknown
    // typeof null is 'object', hence the truthiness test first. Arrays, numbers and strings also
    // end as an empty record.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export function flatHeaders(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Reads "--name value" and "--name=value" flags; a bare "--flag" is "true". */
export function parseFlags(argv: string[]): Record<string, string> {
  const flags: Record<string, string> = {}
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]
    if (!arg.startsWith('--')) continue
    const eq = arg.indexOf('=')
    // Cuts at the first equals sign, so --a=b=c gives a the value b=c. Without one, the next
    // argument becomes the value and is skipped, unless it starts with two dashes; -5 is accepted
    // as a value.
    if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1)
    else if (argv[i + 1] !== undefined && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[(i += 1)]
    else flags[arg.slice(2)] = 'true'
  }
  return flags
}

/** Loopback hosts only: the simulators never listen on a network address. */
export function assertLoopback(host: string): void {
  // The pattern is anchored at both ends, so a longer host name that merely contains localhost
  // throws.
  if (!/^(127\.\d+\.\d+\.\d+|localhost|::1)$/.test(host)) throw new Error(`simulators bind loopback only, not ${host}`)
}
