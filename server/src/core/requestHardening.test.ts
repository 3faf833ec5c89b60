/*
 * Exercises the server's outer defences: parameter limits, timeouts, replies to malformed HTTP,
 * static files and their headers, database file permissions and production mode. Groups that need
 * a server start their own, with the settings they test, and close it afterwards. Refusals are
 * mostly judged by the JSON envelope, where code 1 marks a failure even when the HTTP status is
 * 200. Requests that an ordinary client would not send as written go out through the raw helpers.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { buildServer, type RegisterArea } from '../app.ts'
import { demoMobile } from './demoData.ts'
import { ok } from './envelope.ts'
import { text } from './params.ts'
import { loadSettings, temporarySettings } from './settings.ts'
import { fixedQuery, rawGet, rawRequest, startTestServer, testDatabases, type TestServer } from '../testing.ts'

const apiPath = `/app/index.php?${fixedQuery}&do=config&op=getVersion`

/**
 * An endpoint for these tests alone that echoes its parameters. The title keeps the default limit
 * of text(), while body raises it to 2000, so both can be tried side by side.
 */
const probes: RegisterArea = (register) => {
  register('probe', 'note', {
    method: 'POST',
    member: false,
    params: z.object({ title: text().optional(), body: text({ max: 2000 }).optional() }),
    run: ({ params }) => ok(params),
  })
}

describe.each(testDatabases)('parameters are checked before the database on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database, {}, { extraAreas: [probes] })
  })
  afterAll(() => server.close())

  const login = (mobile: string, password: string) => server.call('auth', 'login', { mobile, password }, { method: 'POST' })
  // Counts the rows of recorded sign-in failures. PostgreSQL drivers commonly return a count as a
  // string, so callers wrap the result in Number() before comparing.
  const storedFailures = async () =>
    (await server.app.db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count

  it.each([
    ['a megabyte of digits', '1'.repeat(1024 * 1024), '请输入正确的11位手机号码'],
    // The form parser refuses a NUL in any field before a schema sees it.
    ['a NUL byte', '1380000000\u0000', '请求格式错误'],
    ['a NUL after a valid mobile', `${demoMobile}\u0000`, '请求格式错误'],
    ['twelve digits', '138000000001', '请输入正确的11位手机号码'],
    ['a country prefix', '+8613800000000', '请输入正确的11位手机号码'],
  ])('should refuse a sign-in with %s as the mobile and store nothing', async (_case, mobile, msg) => {
    // The tests of this group share one database, so the count is compared with its value just
    // before the request rather than with zero.
    const before = Number(await storedFailures())
    expect(await login(mobile, 'whatever-1')).toEqual({ code: 1, msg, data: null })
    expect(Number(await storedFailures())).toBe(before)
    expect(server.logs()).not.toContain('request failed')
  })

  it.each([
    ['too long', 'p'.repeat(10_000), '参数 password 过长'],
    ['with a NUL byte', 'secret\u0000', '请求格式错误'],
  ])('should refuse a password %s without checking it', async (_case, password, msg) => {
    const before = Number(await storedFailures())
    // The mobile belongs to the demo member, so the password alone can cause the refusal. The
    // unchanged count below shows that it was not recorded as a wrong password.
    expect(await login(demoMobile, password)).toEqual({ code: 1, msg, data: null })
    expect(Number(await storedFailures())).toBe(before)
  })

  it('should bound every text parameter and refuse NUL unless the endpoint allows more', async () => {
    const note = (fields: Record<string, string>) => server.call('probe', 'note', fields, { method: 'POST' })
    // The limit counts characters, not bytes: 255 of these take 765 bytes in UTF-8 and still pass,
    // while one more is refused.
    expect(await note({ title: '栖'.repeat(255) })).toMatchObject({ code: 0 })
    expect(await note({ title: '栖'.repeat(256) })).toEqual({ code: 1, msg: '参数 title 过长', data: null })
    expect(await note({ title: 'a\u0000b' })).toEqual({ code: 1, msg: '请求格式错误', data: null })
    expect(await note({ body: 'x'.repeat(2000) })).toMatchObject({ code: 0 })
    expect(await note({ body: 'x'.repeat(2001) })).toMatchObject({ code: 1, msg: '参数 body 过长' })
  })
})

describe('requests that never finish', () => {
  let server: TestServer
  beforeAll(async () => {
    // Limits are short so that the cases end well inside their 10 second timeout. They are also
    // spaced apart, with 400 ms for headers, 800 ms of silence and 1200 ms for the whole request.
    server = await startTestServer({ name: 'sqlite' }, { headersTimeout: 400, requestTimeout: 1200, idleTimeout: 800 })
  })
  afterAll(() => server.close())

  // Ends with the blank line that closes the headers, so the server is already waiting for the
  // body. Callers announce far more bytes than they send: with 1000 announced and op= sent, 997
  // are still owed.
  const postHead = (length: number) =>
    `POST ${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

  // The last column is text sent repeatedly after the start. It keeps the connection from falling
  // silent, so a dripping request has to be ended by a limit on total time rather than by the idle
  // limit.
  it.each([
    ['a connection that sends nothing', '', undefined],
    ['headers that never end', `GET ${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, 'X-Slow: 1\r\n'],
    ['a body that stops', `${postHead(1000)}op=`, undefined],
    ['a body sent one byte at a time', `${postHead(100_000)}op=`, 'a'],
  ])('should cut off %s', { timeout: 10_000 }, async (_case, start, drip) => {
    const reply = await rawRequest(server.url, start, { drip })
    // Cut off either silently or with the envelope; never left open.
    if (reply) expect(JSON.parse(reply.body)).toEqual({ code: 1, msg: '请求超时', data: null })
  })

  it('should still answer a client that is merely slow within the limits', async () => {
    expect((await server.call('config', 'getVersion')).code).toBe(0)
  })
})

describe('replies to requests the HTTP parser refuses', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' })
  })
  afterAll(() => server.close())

  // Each request breaks HTTP at a different point. For instance, zz is not a hexadecimal chunk
  // size, and 17 KB of address passes Node's default 16 KB limit for the request head. Buffer.from
  // puts the city name on the wire as raw UTF-8 bytes instead of percent escapes.
  it.each([
    ['an unknown method', `BREW ${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
    ['raw UTF-8 in the address', Buffer.from(`GET ${apiPath}&city=杭州 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)],
    [
      'a broken chunked body',
      `POST ${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nop=x\r\n`,
    ],
    ['an address over 16 KB', `GET ${apiPath}&x=${'a'.repeat(17 * 1024)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`],
    ['no Host header', `GET ${apiPath} HTTP/1.1\r\nConnection: close\r\n\r\n`],
    ['a header name with a space', `GET ${apiPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: 1\r\n\r\n`],
  ])('should answer %s with the envelope', async (_case, request) => {
    const reply = await rawRequest(server.url, request)
    expect(reply).toMatchObject({ status: 200, headers: { 'content-type': expect.stringContaining('application/json') } })
    expect(JSON.parse(reply!.body)).toEqual({ code: 1, msg: expect.any(String), data: null })
    // Such replies are written outside Fastify's hooks, so Helmet does not add this header; it has
    // to be set on them separately.
    expect(reply!.headers['x-content-type-options']).toBe('nosniff')
  })

  it('should keep serving after refusing a request', async () => {
    await rawRequest(server.url, `BREW / HTTP/1.1\r\n\r\n`)
    expect((await server.call('config', 'getVersion')).code).toBe(0)
  })
})

describe('the built app beside the API', () => {
  const indexHtml =
    '<!doctype html><title>栖梧汇邻</title><style>#app{min-height:100vh}</style><script type="module" src="/assets/index-abc123.js"></script>'
  // The same text goes into every hidden file below, so one search of a reply body detects a leak
  // from whichever file was reached.
  const secret = 'DATABASE_PASSWORD=hunter2'
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    // The folder is complete before the server starts on it, and it is removed only after the
    // server has closed.
    distDir = mkdtempSync(join(tmpdir(), 'qiwu-dist-'))
    mkdirSync(join(distDir, 'assets'))
    mkdirSync(join(distDir, '.git'))
    writeFileSync(join(distDir, 'index.html'), indexHtml)
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(distDir, 'assets', '.secret'), secret)
    writeFileSync(join(distDir, '.env'), secret)
    writeFileSync(join(distDir, '.git', 'config'), secret)
    server = await startTestServer({ name: 'sqlite' }, { distDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  describe('hidden files', () => {
    it.each([
      '/.env',
      '/%2eenv',
      '/%2Eenv',
      '/.git/config',
      '/%2egit/config',
      '/assets/.secret',
      '/assets/%2esecret',
      '/assets/../.env',
      '/assets/%2e%2e/.env',
      '/.env?download=1',
    ])('should never serve %s', async (path) => {
      // The standard fetch would resolve /assets/../.env to /.env, and its %2e%2e form likewise,
      // before sending, so these paths go through rawGet.
      const reply = await rawGet(server.url, path)
      expect(reply!.body).not.toContain(secret)
      expect(reply!.status).toBe(404)
      expect(JSON.parse(reply!.body)).toEqual({ code: 1, msg: '页面不存在', data: null })
    })

    // %25 is an escaped percent sign: /%252eenv decodes once to /%2eenv and a second time to
    // /.env. Only the absence of the secret is required here, not a particular status.
    it.each(['/%252eenv', '/assets/%252esecret', '/%252egit/config'])('should not serve %s, decoded twice, either', async (path) => {
      const reply = await rawGet(server.url, path)
      expect(reply!.body).not.toContain(secret)
    })
  })

  describe('addresses that look like the API', () => {
    // Near misses of the API address: an extra slash, other letter case, a longer or shorter path.
    // A client expecting JSON could not parse the app's page, so these must not fall through to
    // it.
    it.each([
      `/app/index.php/?${fixedQuery}&do=config&op=getVersion`,
      `/APP/index.php?${fixedQuery}&do=config&op=getVersion`,
      `/app//index.php?${fixedQuery}&do=config&op=getVersion`,
      `/App/Index.PHP?${fixedQuery}&do=config&op=getVersion`,
      '/app/index.php/extra',
      '/app/',
      '/index.php',
    ])('should answer %s with the envelope, not the app’s page', async (path) => {
      const response = await server.fetch(path)
      expect(response.status).toBe(200)
      expect(response.headers.get('content-type')).toContain('application/json')
      expect(await response.json()).toEqual({ code: 1, msg: '请求地址错误', data: null })
    })

    it('should answer a POST to a near-miss address with the envelope too', async () => {
      const response = await server.fetch(`/APP/index.php?${fixedQuery}&do=auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'op=login',
      })
      expect(response.status).toBe(200)
      expect(await response.json()).toEqual({ code: 1, msg: '请求地址错误', data: null })
    })
  })

  describe('security headers', () => {
    // Splits the policy into directive names and their sources, so default-src 'self' becomes the
    // key default-src with one source. The empty part after a trailing semicolon is dropped. A
    // missing header gives an empty map, and the lookups then fail the assertions.
    function policyOf(response: Response): Map<string, string[]> {
      const header = response.headers.get('content-security-policy') ?? ''
      return new Map(
        header
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .filter(([name]) => name)
          .map(([name, ...sources]) => [name, sources]),
      )
    }

    // No file exists for /user/center; it must still answer 200 with the page headers, like the
    // root and a real asset.
    it.each(['/', '/user/center', '/assets/index-abc123.js'])('should send the page policy with %s', async (path) => {
      const response = await server.fetch(path)
      expect(response.status).toBe(200)
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('x-frame-options')).toBe('DENY')
      const policy = policyOf(response)
      expect(policy.get('frame-ancestors')).toEqual(["'none'"])
      expect(policy.get('default-src')).toEqual(["'self'"])
      expect(policy.get('object-src')).toEqual(["'none'"])
    })

    it('should let the built app, its inline first-paint style, the map and server pictures load, and no inline script', async () => {
      const policy = policyOf(await server.fetch('/'))
      const scripts = policy.get('script-src')!
      expect(scripts).toContain("'self'")
      expect(scripts).toContain('https://api.map.baidu.com')
      expect(scripts).not.toContain("'unsafe-inline'")
      expect(scripts).not.toContain("'unsafe-eval'")
      expect(scripts).not.toContain('https:')
      expect(policy.get('script-src-attr')).toEqual(["'none'"])
      expect(policy.get('style-src')).toEqual(expect.arrayContaining(["'self'", "'unsafe-inline'"]))
      expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'http:', 'data:', 'blob:']))
      expect(policy.get('connect-src')).toEqual(["'self'"])
      // This directive carries no sources and would appear as a key with an empty list, so
      // presence is what is tested.
      expect(policy.has('upgrade-insecure-requests')).toBe(false)
    })

    // The %zz in the third address is not a valid percent escape, so that request fails before a
    // route is chosen.
    it.each([
      ['an API reply', apiPath],
      ['an API refusal', `/app/index.php?${fixedQuery}&do=config&op=nothing`],
      ['an address the router cannot read', `/app/index.php%zz?${fixedQuery}`],
      ['a missing file', '/assets/missing-1.js'],
    ])('should send nosniff and the frame rule with %s', async (_case, path) => {
      const response = await server.fetch(path)
      expect(response.headers.get('x-content-type-options')).toBe('nosniff')
      expect(response.headers.get('x-frame-options')).toBe('DENY')
      // API replies and pages carry different policies, so only the part they share is compared.
      expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    })

    it('should not make the phone app’s cross-origin image loads fail', async () => {
      const response = await server.fetch('/assets/index-abc123.js')
      // Helmet's default is same-origin, under which browsers block these images on pages of
      // another origin.
      expect(response.headers.get('cross-origin-resource-policy')).toBe('cross-origin')
    })
  })
})

describe('database file and production mode', () => {
  it('should create the SQLite file and its WAL files readable by the owner only', async () => {
    const server = await startTestServer({ name: 'sqlite' })
    try {
      // The sign-in makes the server use the database first. The files are checked while it is
      // still open, because SQLite normally removes the -wal and -shm files when the last
      // connection closes; statSync throws if one is absent.
      await server.signIn(demoMobile, '123456')
      for (const suffix of ['', '-wal', '-shm']) {
        // The mask keeps the permission bits and drops the file type; octal 600 means read and
        // write for the owner and nothing for others.
        expect((statSync(server.settings.databaseUrl + suffix).mode & 0o777).toString(8)).toBe('600')
      }
    } finally {
      await server.close()
    }
  })

  it.each([
    [{ PRODUCTION: '1' }, true],
    [{ PRODUCTION: 'true' }, true],
    [{ PRODUCTION: 'ON' }, true],
    [{ PRODUCTION: '0' }, false],
    [{ PRODUCTION: 'off' }, false],
    [{}, false],
  ])('should read %j as production %s', (env, production) => {
    // Only the given object is read, not process.env, so the empty case stays false whatever
    // NODE_ENV the test run has.
    expect(loadSettings(env).production).toBe(production)
  })

  it('should refuse a production mode setting it cannot read', () => {
    expect(() => loadSettings({ PRODUCTION: 'yes please' })).toThrow('PRODUCTION must be')
  })

  it('should refuse to start in production mode without PUBLIC_URL, so image addresses never follow the Host header', async () => {
    const settings = temporarySettings({ production: true, publicUrl: null })
    await expect(buildServer(settings)).rejects.toThrow('PUBLIC_URL is required in production mode')
    // temporarySettings creates its folder at once, even though no server starts here. The parent
    // of the database path is that folder, so it is removed by hand.
    rmSync(join(settings.databaseUrl, '..'), { recursive: true, force: true })
  })

  it('should take image addresses from PUBLIC_URL in production mode whatever Host the request names', async () => {
    const server = await startTestServer({ name: 'sqlite' }, { production: true, publicUrl: 'https://img.example.test' })
    try {
      // A relative path is stored, so the reply has to put an origin in front of it.
      await server.app.db
        .insertInto('operator_settings')
        .values({ key: 'agreementHeadimg', value: 'uploads/logo.png', updated_at: 0 })
        .execute()
      const reply = await rawRequest(
        server.url,
        `GET /app/index.php?${fixedQuery}&do=auth&op=agreement HTTP/1.1\r\nHost: evil.example.test\r\nConnection: close\r\n\r\n`,
      )
      // The request names another host, so a reply built from the Host header would fail here.
      expect(JSON.parse(reply!.body).data.headimg).toBe('https://img.example.test/uploads/logo.png')
    } finally {
      await server.close()
    }
  })
})
