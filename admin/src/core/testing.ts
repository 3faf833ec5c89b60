/*
 * Lets tests run the real API client without a network, by handing it a fake `fetch` and spies for
 * its messages and its unauthorized callback.
 */
import { vi } from 'vitest'
import { createApi } from './api'

/** A server stand-in for the API client: answers each request from `reply`, and keeps what was sent. */
export function fakeServer(reply: (method: string, path: string, body: unknown) => { status?: number; body: unknown }) {
  const sent: { method: string; path: string; headers: Record<string, string>; body: unknown; credentials?: string }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const path = String(url)
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined
    // Recorded before `reply` runs, so a request stays in `sent` even when `reply` throws.
    sent.push({ method, path, headers: init.headers as Record<string, string>, body, credentials: init.credentials })
    const answer = reply(method, path, body)
    // For status 204 leave `body` undefined: it stringifies to undefined, and Response throws on
    // any body with that status.
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } })
  })
  const message = { error: vi.fn(), success: vi.fn() }
  const onUnauthorized = vi.fn()
  const api = createApi({ fetch: fetch as typeof globalThis.fetch, message, onUnauthorized })
  return { api, sent, message, onUnauthorized }
}
