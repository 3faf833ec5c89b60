/*
 * Tests how a running server delivers a built front end: cache headers, the fallback to
 * index.html, compressed transfers and the first picture drawn into the page. Suites that need
 * files build a small dist folder in the temp directory, start a SQLite-backed server on it, and
 * close that server before deleting the folder. server.fetch serves where the decoded body is
 * enough, rawGet where the encoding on the wire matters. Tests within a suite share one server and
 * database, so the order counts in the last suite, where the final tests rewrite carousel_slides.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get, request, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { writeCompressedCopies } from '../../../scripts/precompress.ts'
import type { RegisterArea } from '../app.ts'
import { fixedQuery, startTestServer, type TestServer } from '../testing.ts'
import { ok } from './envelope.ts'

/**
 * Compared whole with the replies, so any change to the page on its way out fails a test. It has
 * no app-frame element, unlike the page of the last suite.
 */
const indexHtml = '<!doctype html><title>栖梧汇邻</title><script src="/assets/index-abc123.js"></script>'

/** a built app's folder: its page, one fingerprinted script and a place file */
function builtApp(html: string, script: string, places: string): string {
  // mkdtempSync adds a random suffix, so suites and parallel runs never share a folder. The caller
  // owns the folder and has to remove it.
  const distDir = mkdtempSync(join(tmpdir(), 'qiwu-dist-'))
  // writeFileSync does not create parent folders, so both must exist before the files are written.
  mkdirSync(join(distDir, 'assets'))
  mkdirSync(join(distDir, 'data'))
  writeFileSync(join(distDir, 'index.html'), html)
  writeFileSync(join(distDir, 'assets', 'index-abc123.js'), script)
  writeFileSync(join(distDir, 'data', 'area.json'), places)
  return distDir
}

describe('serving the built app', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = builtApp(indexHtml, 'console.log(1)', '{"110000":{"title":"北京市"}}')
    server = await startTestServer({ name: 'sqlite' }, { distDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  // 31536000 seconds is 365 days. Such a long life works because the name carries a fingerprint:
  // changed content arrives under a new name, and the old copy is never asked for again.
  it('should cache hashed assets for good', async () => {
    const response = await server.fetch('/assets/index-abc123.js')
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await response.text()).toBe('console.log(1)')
  })

  // index.html keeps its name from build to build while the script names inside it change.
  // no-cache lets a browser store the page but makes it ask before each use, so a new build is
  // picked up.
  it.each(['/', '/index.html'])('should make %s revalidate', async (path) => {
    const response = await server.fetch(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toBe(indexHtml)
  })

  it('should serve place files with no-cache and an ETag that answers 304 when unchanged', async () => {
    const first = await server.fetch('/data/area.json')
    expect(first.status).toBe(200)
    expect(first.headers.get('cache-control')).toBe('no-cache')
    expect(first.headers.get('content-type')).toContain('application/json')
    const etag = first.headers.get('etag')
    // Without this check a missing ETag would go out below as the text "null", and the failure
    // would show up as a puzzling status instead.
    expect(etag).toBeTruthy()
    // fetch adds "Cache-Control: no-cache" to conditional requests unless told otherwise; a browser revalidates with max-age=0.
    const again = await server.fetch('/data/area.json', { headers: { 'If-None-Match': etag!, 'Cache-Control': 'max-age=0' } })
    expect(again.status).toBe(304)
  })

  // None of these paths exists as a file in distDir; the app's own router resolves them in the
  // browser, so a reload or a shared link has to receive the page itself.
  it.each(['/user/center', '/shops/shopsInfo?id=3', '/tab/home'])('should answer the app’s own path %s with index.html', async (path) => {
    const response = await server.fetch(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toBe(indexHtml)
  })

  // Falling back to index.html here would hand HTML with status 200 to a script tag or a JSON
  // parser and hide the missing file.
  it.each(['/assets/missing-123.js', '/data/missing.json'])('should answer 404 for the missing file %s, not the app', async (path) => {
    expect((await server.fetch(path)).status).toBe(404)
  })

  // The fallback to the page must not swallow the API's path. The content type tells a real API
  // reply from index.html, which would also come with status 200.
  it('should keep answering the API beside the app', async () => {
    const response = await server.fetch(`/app/index.php?${fixedQuery}&do=config&op=getVersion`)
    expect(response.headers.get('content-type')).toContain('application/json')
    expect((await response.json()).code).toBe(0)
  })
})

describe('without a built app', () => {
  let server: TestServer
  beforeAll(async () => {
    // This folder is never created, so the server starts with a distDir that does not exist.
    server = await startTestServer({ name: 'sqlite' }, { distDir: join(tmpdir(), 'qiwu-no-such-dist') })
  })
  afterAll(() => server.close())

  it('should warn and still serve the API', async () => {
    // The warning is expected from startup alone: no request has been made yet when the logs are
    // read.
    expect(server.logs()).toContain('no built app found')
    expect((await server.call('config', 'getVersion')).code).toBe(0)
    // With no index.html to fall back on, an app path is simply not found.
    expect((await server.fetch('/user/center')).status).toBe(404)
  })
})

/** a GET as a browser sends it, the body as it came over the wire (fetch would inflate it) */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // node:http adds no Accept-Encoding of its own and never decompresses, so a test controls the
  // header fully and sees the encoded bytes.
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      // Chunks stay Buffers until the end: a chunk boundary may fall inside compressed data or a
      // multi-byte character, and decoding piece by piece would corrupt the text.
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

/**
 * Any coding other than br or gzip, including none, is read as plain UTF-8 text.
 */
const inflate = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

// Big enough to be worth compressing, as the build's files and the API's lists are.
const script = `export const rows = [${Array.from({ length: 400 }, (_, at) => `{id:${at},title:"商品${at}"}`).join(',')}]\n`
/**
 * 300 entries with keys "110000" to "110299".
 */
const places = JSON.stringify(Object.fromEntries(Array.from({ length: 300 }, (_, at) => [String(110000 + at), { title: `地区${at}` }])))
/**
 * The repeated div adds 100 × 25 = 2,500 bytes that compress very well, which the under-half size
 * check below relies on.
 */
const page = `<!doctype html><title>栖梧汇邻</title>${'<div class="frame"></div>'.repeat(100)}`

/**
 * A test-only API operation whose reply size the query sets. Query values arrive as text, so rows
 * is coerced: "200" becomes 200 and gives 200 items.
 */
const lists: RegisterArea = (register) => {
  register('probe', 'list', { method: 'GET', member: false, params: z.object({ rows: z.coerce.number() }), async run({ params }) {
    return ok(Array.from({ length: params.rows }, (_, at) => ({ id: at, title: `商品${at}` })))
  } })
}

describe('compressed transfers', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = builtApp(page, script, places)
    // The copies are made from the finished files and are in place before the server starts; a
    // file changed after this would no longer match its copies.
    writeCompressedCopies(distDir)
    server = await startTestServer({ name: 'sqlite' }, { distDir }, { extraAreas: [lists] })
  })
  afterAll(async () => {
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it.each([
    ['a fingerprinted asset', '/assets/index-abc123.js', script, 'public, max-age=31536000, immutable', 'javascript'],
    ['index.html', '/', page, 'no-cache', 'text/html'],
    ['a screen of the app', '/tab/home', page, 'no-cache', 'text/html'],
    ['the place file', '/data/area.json', places, 'no-cache', 'application/json'],
  ])('should send %s as the build compressed it, by the browser\'s Accept-Encoding', async (_, path, content, cache, type) => {
    // br is expected even where gzip is listed first, as the header gives both equal weight. The
    // falsy last entry sends no Accept-Encoding header at all.
    for (const [accepted, encoding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', undefined], ['', undefined]] as const) {
      const reply = await rawGet(`${server.url}${path}`, accepted ? { 'Accept-Encoding': accepted } : {})
      expect(reply.status, accepted).toBe(200)
      expect(reply.headers['content-encoding'], accepted).toBe(encoding)
      // Plain replies need Vary as well: a shared cache holding one without it could give the same
      // stored bytes to clients that accept different codings.
      expect(reply.headers.vary, accepted).toContain('Accept-Encoding')
      expect(reply.headers['cache-control']).toBe(cache)
      expect(reply.headers['content-type']).toContain(type)
      expect(inflate(encoding, reply.body)).toBe(content)
      // Half the size is a loose bound, there to show the body really shrank and does not merely
      // carry the header.
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(content) / 2)
    }
  })

  // The br copy and the plain file are different bytes under one address. With a shared ETag, a
  // cache could have one confirmed while holding the other.
  it('should revalidate a compressed copy by its own ETag', async () => {
    const first = await rawGet(`${server.url}/data/area.json`, { 'Accept-Encoding': 'br' })
    const plain = await rawGet(`${server.url}/data/area.json`, {})
    expect(first.headers.etag).toBeTruthy()
    expect(first.headers.etag).not.toBe(plain.headers.etag)
    // The same Accept-Encoding goes along, so the tag is compared with the variant it came from.
    const again = await rawGet(`${server.url}/data/area.json`, { 'Accept-Encoding': 'br', 'If-None-Match': first.headers.etag! })
    expect(again.status).toBe(304)
  })

  it('should compress an API reply over 1 KB and leave a small one as it is', async () => {
    // 200 rows make about 6 KB of JSON, well over the limit.
    const large = await rawGet(`${server.url}/app/index.php?${fixedQuery}&do=probe&op=list&rows=200`, { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(large.headers['content-encoding']).toBe('br')
    expect(large.headers.vary?.toLowerCase()).toContain('accept-encoding')
    expect(JSON.parse(inflate('br', large.body)).data).toHaveLength(200)
    const gzipped = await rawGet(`${server.url}/app/index.php?${fixedQuery}&do=probe&op=list&rows=200`, { 'Accept-Encoding': 'gzip' })
    expect(JSON.parse(inflate(gzipped.headers['content-encoding'], gzipped.body)).data).toHaveLength(200)
    // Past a quarter of a megabyte the work leaves the request's turn; the reply is the same.
    for (const accepted of ['br', 'gzip']) {
      // 12,000 rows make roughly 398 KB, past the quarter megabyte. Counting the rows after
      // decoding shows that nothing was cut off.
      const huge = await rawGet(`${server.url}/app/index.php?${fixedQuery}&do=probe&op=list&rows=12000`, { 'Accept-Encoding': accepted })
      expect(huge.headers['content-encoding']).toBe(accepted)
      expect(JSON.parse(inflate(accepted, huge.body)).data).toHaveLength(12000)
    }
    // Two rows are under 60 bytes plus the envelope, far below 1 KB.
    const small = await rawGet(`${server.url}/app/index.php?${fixedQuery}&do=probe&op=list&rows=2`, { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body.toString()).data).toHaveLength(2)
  })

  it('should answer a provider\'s notice uncompressed whatever it accepts', async () => {
    // Written out with request because rawGet can only send a GET without a body.
    const reply = await new Promise<{ headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const sent = request(`${server.url}/payments/notify/alipay`, { method: 'POST', headers: { 'Accept-Encoding': 'gzip, br', 'Content-Type': 'application/x-www-form-urlencoded' } }, (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => { body += chunk.toString() })
        response.on('end', () => resolve({ headers: response.headers, body }))
      })
      sent.on('error', reject)
      sent.end(`notify_id=${'x'.repeat(3000)}`)
    })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // An empty reply would have no content encoding either, so the check above means something
    // only if there is a body.
    expect(reply.body.length).toBeGreaterThan(0)
  })

  // The third value is the coding expected back; 'any' leaves the choice to the server and asks
  // only that the body decodes by the coding it names. The long header is 640 × 16 + 4 = 10,244
  // bytes, which stays below Node's default header limit of 16 KB; a longer one could be refused
  // before the server's own code sees it.
  it.each([
    ['an unknown coding', { 'Accept-Encoding': 'compress, x-unheard-of' }, undefined],
    ['a malformed header', { 'Accept-Encoding': ';;q=,,br;q=abc, ,' }, 'any'],
    ['a 10 KB header', { 'Accept-Encoding': `${'x-coding;q=0.1, '.repeat(640)}gzip` }, 'gzip'],
    ['a garbage If-None-Match', { 'Accept-Encoding': 'br', 'If-None-Match': 'W/"garbage, ,"*""x' }, 'br'],
  ])('should answer a file and the API correctly to %s', async (_, headers, expected) => {
    // One path is a file with compressed copies on disk, the other an API reply compressed when it
    // is made, so both ways of choosing a coding meet each header.
    for (const path of ['/assets/index-abc123.js', `/app/index.php?${fixedQuery}&do=probe&op=list&rows=200`]) {
      const reply = await rawGet(`${server.url}${path}`, headers as Record<string, string>)
      expect(reply.status, path).toBe(200)
      const encoding = reply.headers['content-encoding']
      if (expected !== 'any') expect(encoding, path).toBe(expected)
      const text = inflate(encoding, reply.body)
      if (path.startsWith('/assets')) expect(text).toBe(script)
      else expect(JSON.parse(text).code).toBe(0)
    }
  })

  // Range offsets count bytes of the representation sent, so 0-19 of a br copy would be a useless
  // fragment. Both ends are inclusive, giving 20 bytes; the script's first 20 characters are
  // ASCII, so slice(0, 20) covers the same bytes.
  it('should answer a range of a file from the file itself, not from a compressed copy', async () => {
    const reply = await rawGet(`${server.url}/assets/index-abc123.js`, { 'Accept-Encoding': 'br, gzip', Range: 'bytes=0-19' })
    expect(reply.status).toBe(206)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body.toString()).toBe(script.slice(0, 20))
  })
})

describe('pages drawing their first picture in the frame', () => {
  let server: TestServer
  let distDir: string
  // The page with an empty app-frame for the server to fill. Where nothing should be drawn, the
  // tests expect exactly this string back.
  const framed = '<!doctype html><title>栖梧汇邻</title><div id="app-frame"><div class="frame-bar"></div><div class="frame-tabs"></div></div>'
  beforeAll(async () => {
    distDir = builtApp(framed, 'console.log(1)', '{}')
    server = await startTestServer({ name: 'sqlite' }, { distDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  // Returns the src as written in the HTML, entities still escaped, or undefined when no slide was
  // drawn. The optional group accepts both the home's plain slide and one with a look such as
  // frame-slide--shop.
  const slideIn = (html: string) => /<img class="frame-slide(?: frame-slide--\w+)?" src="([^"]*)"/.exec(html)?.[1]
  // screen is true only if the frame's opening tag has gained the frame-screen class; slide is the
  // look's name, or undefined for the home's plain slide.
  const lookOf = (html: string) => ({ screen: html.includes('<div id="app-frame" class="frame-screen"'), slide: /frame-slide--(\w+)/.exec(html)?.[1] })

  it.each(['/', '/tab/home'])('should put the carousel\'s first picture, at the address the app will ask for, into %s', async (path) => {
    // The expected address comes from the API the app itself calls. If the two differed by even a
    // character, the browser would download the picture twice.
    const slides = ((await server.call('home', 'display')).data as { slide: { thumb: string }[] }).slide
    expect(slides.length).toBeGreaterThan(0)
    const reply = await rawGet(`${server.url}${path}`, { 'Accept-Encoding': 'br' })
    expect(reply.headers['cache-control']).toBe('no-cache')
    expect(reply.headers['content-type']).toContain('text/html')
    // The test's own fetch has the same origin the page's request had.
    const page = inflate(reply.headers['content-encoding'], reply.body)
    expect(slideIn(page)).toBe(slides[0].thumb)
    expect(lookOf(page)).toEqual({ screen: false, slide: undefined })
  })

  it('should draw a shop\'s and a goods\' first slide, as their pages show them, under a screen\'s nav bar', async () => {
    const shop = (await server.call('shops', 'shopsInfo', { spid: 1 }, { method: 'POST' })).data as { thumbs: string[] }
    const goods = (await server.call('goods', 'detail', { goodId: 1 })).data as { thumbs: string[] }
    // Each row holds a path, its look and its picture. The goods path ends in a slash and the shop
    // path does not, so both forms have to be recognised.
    for (const [path, look, picture] of [['/shop/shopsInfo/1', 'shop', shop.thumbs[0]], ['/goods/goodsInfo/1/', 'goods', goods.thumbs[0]]]) {
      const page = await (await server.fetch(path)).text()
      expect(slideIn(page)).toBe(picture)
      expect(lookOf(page)).toEqual({ screen: true, slide: look })
    }
  })

  it('should draw no picture for a shop or goods that is not there, and leave other addresses as built', async () => {
    // Well-formed ids with no record behind them: the frame still turns into a screen, only
    // without a picture.
    for (const path of ['/shop/shopsInfo/999999', '/goods/goodsInfo/999999']) {
      const page = await (await server.fetch(path)).text()
      expect(slideIn(page)).toBeUndefined()
      expect(lookOf(page).screen).toBe(true)
    }
    // These do not count as shop or goods pages: an id that is not a number, an extra segment, an
    // 11-digit id and an unrelated screen. The page must come back untouched, not merely without a
    // picture.
    for (const path of ['/shop/shopsInfo/abc', '/shop/shopsInfo/1/more', '/shop/shopsInfo/12345678901', '/tab/location']) {
      expect(await (await server.fetch(path)).text()).toBe(framed)
    }
  })

  it('should leave the home\'s frame as built when no slide is shown', async () => {
    // Hides every slide for the rest of the suite, so tests that need the seeded carousel must
    // come earlier. The home was already requested above, so a page remembered from then would
    // fail here.
    await server.app.db.updateTable('carousel_slides').set({ shown: 0 }).execute()
    expect(await (await server.fetch('/')).text()).toBe(framed)
  })

  it('should write a stored picture address into the page only as text', async () => {
    // With no where clause this changes all rows, so whichever slide comes first carries the
    // address. It also shows the slides again after the test before.
    await server.app.db.updateTable('carousel_slides').set({ shown: 1, thumb: 'files/x"><script>alert(1)</script>.png' }).execute()
    const page = await (await server.fetch('/')).text()
    // The built page has no script tag of its own, so one found here could only come from the
    // stored address.
    expect(page).not.toContain('<script>')
    // slideIn stops at the first raw quote, so an unescaped one would cut the result to end at
    // files/x. The > may stay as it is, since it does not end a quoted attribute.
    expect(slideIn(page)).toContain('files/x&quot;>&lt;script>')
  })
})
