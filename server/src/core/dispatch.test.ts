/*
 * Drives the dispatcher over HTTP, once per test database, through four probe endpoints added to a
 * test server as an extra area. Echo and read return their parsed parameters, so a reply shows
 * what the dispatcher extracted; count has a required parameter, and boom throws. One server per
 * database is shared by its tests. Requests go out either through the server's call helper, which
 * encodes fields, or through raw and post, which send the address and body exactly as written so
 * that malformed input arrives intact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import type { RegisterArea } from '../app.ts'
import { ok } from './envelope.ts'
import { integer, list, mobile, text } from './params.ts'
import { fixedQuery, formContentType, startTestServer, testDatabases, type TestServer } from '../testing.ts'

// Probe endpoints that show what the dispatcher handed over, and one that fails inside.
const probes: RegisterArea = (register) => {
  // All three fields are optional, so a call that delivers none of them still succeeds with an
  // empty object; the body-only test at the end depends on this.
  const shape = z.object({
    ids: list(integer()).optional(),
    addr: z.object({ city: text(), street: text() }).optional(),
    name: text().optional(),
  })
  register('probe', 'echo', { method: 'POST', member: false, params: shape, run: ({ params }) => ok(params) })
  register('probe', 'read', { method: 'GET', member: false, params: shape, run: ({ params }) => ok(params) })
  register('probe', 'count', {
    method: 'GET',
    member: false,
    params: z.object({ page: integer(), mobile: mobile().optional() }),
    run: ({ params }) => ok(params),
  })
  register('probe', 'boom', {
    method: 'GET',
    member: false,
    params: z.object({}),
    // A plain Error rather than a Refusal, so the error handler finds no known code and falls
    // through to its last branch: the busy message plus an error log entry.
    run: () => {
      throw new Error('relation "secret_table" does not exist')
    },
  })
}

describe.each(testDatabases)('dispatch on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    // The limit is 65,536 bytes; the oversized body below carries 71,680 letters and is refused
    // while being read, before the handler runs.
    server = await startTestServer(database, { bodyLimit: 64 * 1024 }, { extraAreas: [probes] })
  })
  afterAll(() => server.close())

  async function raw(path: string, init?: RequestInit) {
    const response = await server.fetch(path, init)
    return { status: response.status, envelope: await response.json() }
  }

  // The fixed query always goes in the address, so a test chooses only where do and op travel and
  // what the body holds.
  const post = (query: string, body: string, contentType = formContentType) =>
    raw(`/app/index.php?${fixedQuery}&${query}`, { method: 'POST', headers: { 'Content-Type': contentType }, body })

  describe('envelope for refused requests, always HTTP 200', () => {
    // The last rows sit just past the limits in forms.ts: six bracket levels against a depth of 5,
    // and 9000 letters against 8192 characters. The bytes %E4%B8 are a cut-off UTF-8 character,
    // which decodeURIComponent rejects.
    it.each([
      ['an unknown op', `/app/index.php?${fixedQuery}&do=config&op=nothing`, '未知的操作'],
      ['an unknown do', `/app/index.php?${fixedQuery}&do=nowhere&op=getVersion`, '未知的操作'],
      ['no do at all', `/app/index.php?${fixedQuery}&op=getVersion`, '未知的操作'],
      ['a missing fixed query', '/app/index.php?do=config&op=getVersion', '请求地址错误，请更新应用后重试'],
      ['a wrong module', '/app/index.php?i=34&c=entry&m=other&do=config&op=getVersion', '请求地址错误，请更新应用后重试'],
      ['a malformed escape in the path', `/app/index.php%zz?${fixedQuery}&do=config&op=getVersion`, '请求地址错误'],
      ['a malformed escape in the query', `/app/index.php?${fixedQuery}&do=config&op=getVersion&x=%E4%B8`, '请求格式错误'],
      ['a query nested too deep', `/app/index.php?${fixedQuery}&do=config&op=getVersion&a[b][c][d][e][f][g]=1`, '请求参数过多或层级过深'],
      ['a query too long', `/app/index.php?${fixedQuery}&do=config&op=getVersion&x=${'a'.repeat(9000)}`, '请求地址过长'],
    ])('should answer code 1 for %s', async (_case, path, msg) => {
      expect(await raw(path)).toEqual({ status: 200, envelope: { code: 1, msg, data: null } })
    })

    // The list row sends ids[0] to ids[100], 101 items against an array limit of 100.
    it.each([
      ['a malformed form body', 'do=probe', 'op=echo&name=%zz', formContentType, '请求格式错误'],
      ['a JSON body', 'do=probe', '{"op":"echo"}', 'application/json', '不支持的请求格式'],
      ['a body over the limit', 'do=probe', `op=echo&name=${'x'.repeat(70 * 1024)}`, formContentType, '请求内容过大'],
      ['more than 100 list items', 'do=probe', `op=echo&${Array.from({ length: 101 }, (_, i) => `ids[${i}]=1`).join('&')}`, formContentType, '请求参数过多或层级过深'],
    ])('should answer code 1 for %s', async (_case, query, body, contentType, msg) => {
      expect(await post(query, body, contentType)).toEqual({ status: 200, envelope: { code: 1, msg, data: null } })
    })

    it('should refuse an endpoint called with the other method', async () => {
      expect((await server.call('probe', 'echo', {}, { method: 'GET' })).msg).toBe('请求方式错误，请使用 POST')
      expect((await server.call('config', 'getVersion', {}, { method: 'POST' })).msg).toBe('请求方式错误，请使用 GET')
      // The route is registered for GET and POST only, so PUT never reaches the dispatcher's own
      // method check; just the status and code are compared here.
      expect(await raw(`/app/index.php?${fixedQuery}&do=config&op=getVersion`, { method: 'PUT' })).toMatchObject({
        status: 200,
        envelope: { code: 1 },
      })
    })

    it('should name the parameter whose type or form is wrong', async () => {
      expect(await server.call('probe', 'count', {})).toMatchObject({ code: 1, msg: '缺少参数 page' })
      expect(await server.call('probe', 'count', { page: 'two' })).toMatchObject({ code: 1, msg: '参数 page 格式不正确' })
      // A schema's own message wins over the generic one.
      expect(await server.call('probe', 'count', { page: '1', mobile: '2380000000' })).toMatchObject({
        code: 1,
        msg: '请输入正确的11位手机号码',
      })
      // The message carries the position within the list: 1 parses, 'x' at index 1 does not, hence
      // ids[1].
      expect(await server.call('probe', 'echo', { ids: [1, 'x'] }, { method: 'POST' })).toMatchObject({
        code: 1,
        msg: '参数 ids[1] 格式不正确',
      })
      expect(await server.call('probe', 'echo', { name: ['a', 'b'] }, { method: 'POST' })).toMatchObject({
        code: 1,
        msg: '参数 name 类型错误',
      })
    })

    it('should answer a failure inside a handler with the busy message, logged with the request id and no details in the reply', async () => {
      const { status, envelope } = await raw(`/app/index.php?${fixedQuery}&do=probe&op=boom`)
      expect(status).toBe(200)
      expect(envelope).toEqual({ code: 1, msg: '系统繁忙，请稍后再试', data: null })
      // The log holds one JSON object per line; empty pieces are dropped because JSON.parse would
      // throw on them.
      const failure = server
        .logs()
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
        .find((entry) => entry.msg === 'request failed')
      expect(failure.reqId).toBeTruthy()
      expect(failure.err.message).toContain('secret_table')
    })
  })

  describe('form parsing', () => {
    it('should read nested names as lists and objects, as the client encodes them', async () => {
      // The street contains a space, & and =, which would split into extra fields unless encoded
      // and decoded correctly. The ids travel as text and come back as numbers through integer().
      const reply = await server.call('probe', 'echo', { ids: [3, 7], addr: { city: '杭州', street: 'a b&c=d' } }, { method: 'POST' })
      expect(reply).toEqual({ code: 0, msg: '', data: { ids: [3, 7], addr: { city: '杭州', street: 'a b&c=d' } } })
    })

    it('should read nested names from the query of a GET', async () => {
      const reply = await server.call('probe', 'read', { ids: [5], addr: { city: '上海', street: '' } })
      expect(reply.data).toEqual({ ids: [5], addr: { city: '上海', street: '' } })
    })

    it.each(['body', 'query', 'both'] as const)('should find op sent in the %s of a POST', async (opIn) => {
      expect(await server.call('probe', 'echo', { name: 'x' }, { method: 'POST', opIn })).toMatchObject({ code: 0, data: { name: 'x' } })
    })

    it('should refuse a POST whose query and body name different operations', async () => {
      // Without the mismatch check the body's op would win and echo would answer with code 0.
      expect((await post('do=probe&op=read', 'op=echo')).envelope).toMatchObject({ code: 1, msg: '参数 op 不一致' })
    })

    it('should read POST parameters from the body only', async () => {
      // Here do comes from the query and op from the body, yet name in the query is ignored, and
      // the routing names are stripped, leaving empty data.
      expect((await post('do=probe&name=fromQuery', 'op=echo')).envelope).toEqual({ code: 0, msg: '', data: {} })
    })
  })
})
