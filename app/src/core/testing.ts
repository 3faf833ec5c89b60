// Fakes shared by the app's tests: a device, and a server answering through fetch.
import { vi } from 'vitest'
export { fakePlatform, type FakeDevice } from '../platform/fake'

export interface SeenRequest {
  method: string
  url: URL
  query: Record<string, string>
  body: string
  headers: Record<string, string>
}

type Answer = object | Response | 'network-error'

// Routes by do/op; an answer is an envelope, a raw Response, or a network failure.
export function fakeServer(answer: (req: SeenRequest) => Answer) {
  const seen: SeenRequest[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input))
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>))
    const req: SeenRequest = {
      method: init.method ?? 'GET',
      url,
      query: Object.fromEntries(url.searchParams),
      body: typeof init.body === 'string' ? init.body : '',
      headers,
    }
    seen.push(req)
    const reply = answer(req)
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    if (reply instanceof Response) return reply
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { seen, last: () => seen[seen.length - 1] }
}

/** the do/op a request went to, whether op came in the query or the body */
export function endpoint(req: SeenRequest): string {
  const op = req.query.op ?? new URLSearchParams(req.body).get('op')
  return `${req.query.do}/${op}`
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
