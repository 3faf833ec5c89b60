// The one client of the back-office API: JSON both ways, the session cookie, the CSRF token on every change.

export type Query = Record<string, string | number | boolean | undefined | null>

export interface Paged<Row> {
  rows: Row[]
  total: number
  page: number
  pageSize: number
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message)
  }
}

export interface ApiDeps {
  message: { error(text: string): void }
  /** No session (401): the console goes to its sign-in page. */
  onUnauthorized(): void
  fetch?: typeof fetch
  base?: string
}

interface RequestOptions {
  /** No toast for a refusal: the caller shows it in place (the session check at start). */
  quiet?: boolean
}

export function queryString(query: Query = {}): string {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    params.set(name, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

export function createApi({ message, onUnauthorized, fetch: send = globalThis.fetch.bind(globalThis), base = '/admin/api' }: ApiDeps) {
  // Sign-in and the session reply hand it out; it lives only in memory, never in storage.
  let csrf = ''

  async function request<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' }
    if (body !== undefined) headers['Content-Type'] = 'application/json'
    if (method !== 'GET') headers['X-CSRF-Token'] = csrf
    let response: Response
    try {
      response = await send(base + path, { method, credentials: 'same-origin', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    } catch {
      message.error('网络连接失败，请稍后重试')
      throw new ApiError(0, '网络连接失败')
    }
    const data = (await response.json().catch(() => null)) as (Record<string, unknown> & { message?: string; field?: string }) | null
    if (data && typeof data.csrf === 'string') csrf = data.csrf
    if (response.ok) return data as T
    const text = typeof data?.message === 'string' ? data.message : `请求失败（${response.status}）`
    if (response.status === 401) {
      csrf = ''
      onUnauthorized()
    }
    if (!options.quiet) message.error(text)
    throw new ApiError(response.status, text, typeof data?.field === 'string' ? data.field : undefined)
  }

  const get = <T>(path: string, query?: Query, options?: RequestOptions) => request<T>('GET', path + queryString(query), undefined, options)
  const post = <T>(path: string, body: unknown = {}, options?: RequestOptions) => request<T>('POST', path, body, options)

  return {
    get,
    post,
    delete: <T>(path: string) => request<T>('DELETE', path),
    /** An operator action by its name, with the action's own input; answers its result. */
    action: <T = unknown>(name: string, input: object = {}) => post<{ result: T }>(`/actions/${encodeURIComponent(name)}`, input).then((reply) => reply.result),
    list: <Row>(list: string, query?: Query) => get<Paged<Row>>(`/lists/${encodeURIComponent(list)}`, query),
    record: <T>(kind: string, id: string | number) => get<T>(`/records/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}`),
    /** Forgets the token on sign-out. */
    clearCsrf() {
      csrf = ''
    },
  }
}

export type Api = ReturnType<typeof createApi>
