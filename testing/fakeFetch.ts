// A scripted stand-in for the platform's fetch, for timing rules run under fake timers (a real socket
// cannot be driven by a fake clock). Each call is recorded; 'hang' never answers until the request is aborted.
import { vi } from 'vitest'

export interface FakeCall {
  url: URL
  method: string
  headers: Headers
  body: unknown
}

export type FakeAnswer = { status?: number; body?: unknown } | 'hang'

export function installFakeFetch(answer: (call: FakeCall, index: number) => FakeAnswer) {
  const calls: FakeCall[] = []
  const fake = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call: FakeCall = {
      url: new URL(String(input)),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body,
    }
    calls.push(call)
    const scripted = answer(call, calls.length - 1)
    if (scripted === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    const text = scripted.body === undefined ? '' : JSON.stringify(scripted.body)
    return Promise.resolve(new Response(text, { status: scripted.status ?? 200, headers: { 'Content-Type': 'application/json' } }))
  })
  vi.stubGlobal('fetch', fake)
  return { calls, fake }
}
