// Fakes shared by the app's tests: a device, and a server answering through fetch.
import { afterEach, beforeEach, vi } from 'vitest'
import type { Clock } from './clock'
import type { MessageService } from './message'
import { apiAddress } from './request/client'
import { globalInfo, type UserRecord } from './session'
import { Storage } from './storage'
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

/** a request's query without the prefix every address carries: what the call itself sent */
export function withoutPrefix(query: Record<string, string>): Record<string, string> {
  const prefix = new URL(apiAddress()).searchParams
  return Object.fromEntries(Object.entries(query).filter(([name]) => !prefix.has(name)))
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

// Time that moves only when the test says so.
export function manualClock() {
  let now = 0
  let timers: { at: number; run: () => void }[] = []
  const clock: Clock & { advance(ms: number): Promise<void> } = {
    now: () => now,
    after(ms, run) {
      const timer = { at: now + ms, run }
      timers.push(timer)
      return () => { timers = timers.filter((t) => t !== timer) }
    },
    async advance(ms) {
      const until = now + ms
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((t) => t !== due)
        now = due.at
        due.run()
        await flush()
      }
      now = until
    },
  }
  return clock
}

/** a Message that records what it was asked to show, for screen logic tests */
export function fakeMessage() {
  const shown: { text: string | null | undefined; ms?: number }[] = []
  const message: MessageService & { shown: typeof shown; loadings: number; last(): string | null | undefined } = {
    shown,
    loadings: 0,
    show: (text, ms) => { shown.push({ text, ms }) },
    loading: () => { message.loadings++ },
    hidden: () => {},
    last: () => shown[shown.length - 1]?.text,
  }
  return message
}

/** Signs the member in before each test of the file (the stored record and the session's copy), out after. */
export function signedInEachTest(member: UserRecord): void {
  beforeEach(() => {
    Storage.set('user', member)
    globalInfo.user = { ...member }
  })
  afterEach(() => {
    Storage.remove('user')
    vi.unstubAllGlobals()
  })
}
