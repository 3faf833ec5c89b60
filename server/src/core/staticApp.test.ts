/*
 * Checks over HTTP how a built app is served from disk, and what happens when there is none. The
 * first suite writes a tiny app into a temporary folder and starts a server on it; its tests only
 * read, so their order does not matter. The second suite starts a server on a folder name that is
 * never created here and expects the API alone to work.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fixedQuery, startTestServer, type TestServer } from '../testing.ts'

const indexHtml = '<!doctype html><title>栖梧汇邻</title><script src="/assets/index-abc123.js"></script>'

describe('serving the built app', () => {
  let server: TestServer
  let distDir: string
  beforeAll(async () => {
    distDir = mkdtempSync(join(tmpdir(), 'qiwu-dist-'))
    mkdirSync(join(distDir, 'assets'))
    mkdirSync(join(distDir, 'data'))
    writeFileSync(join(distDir, 'index.html'), indexHtml)
    writeFileSync(join(distDir, 'assets', 'index-abc123.js'), 'console.log(1)')
    writeFileSync(join(distDir, 'data', 'area.json'), '{"110000":{"title":"北京市"}}')
    // Start the server only after the files are written: serveBuiltApp looks for index.html once,
    // while it sets up, and keeps that answer.
    server = await startTestServer({ name: 'sqlite' }, { distDir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(distDir, { recursive: true, force: true })
  })

  it('should cache hashed assets for good', async () => {
    const response = await server.fetch('/assets/index-abc123.js')
    expect(response.status).toBe(200)
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(await response.text()).toBe('console.log(1)')
  })

  // index.html names the hashed script, so a browser must ask for it again each time or it would
  // go on loading the scripts of an old build.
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
    expect(etag).toBeTruthy()
    // fetch adds "Cache-Control: no-cache" to conditional requests unless told otherwise; a browser revalidates with max-age=0.
    const again = await server.fetch('/data/area.json', { headers: { 'If-None-Match': etag!, 'Cache-Control': 'max-age=0' } })
    expect(again.status).toBe(304)
  })

  // None of these exist in the folder, so they reach the not-found handler, which sends index.html
  // with status 200. The query string in the second path plays no part in that choice.
  it.each(['/user/center', '/shops/shopsInfo?id=3', '/tab/home'])('should answer the app’s own path %s with index.html', async (path) => {
    const response = await server.fetch(path)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toContain('text/html')
    expect(response.headers.get('cache-control')).toBe('no-cache')
    expect(await response.text()).toBe(indexHtml)
  })

  // The not-found handler leaves /assets/ and /data/ out of the index.html fallback. Without that,
  // a missing script would come back as HTML with status 200.
  it.each(['/assets/missing-123.js', '/data/missing.json'])('should answer 404 for the missing file %s, not the app', async (path) => {
    expect((await server.fetch(path)).status).toBe(404)
  })

  it('should keep answering the API beside the app', async () => {
    const response = await server.fetch(`/app/index.php?${fixedQuery}&do=config&op=getVersion`)
    expect(response.headers.get('content-type')).toContain('application/json')
    expect((await response.json()).code).toBe(0)
  })
})

describe('without a built app', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' }, { distDir: join(tmpdir(), 'qiwu-no-such-dist') })
  })
  afterAll(() => server.close())

  it('should warn and still serve the API', async () => {
    expect(server.logs()).toContain('no built app found')
    expect((await server.call('config', 'getVersion')).code).toBe(0)
    // The same path answers index.html in the suite above; without a built app there is nothing to
    // fall back on.
    expect((await server.fetch('/user/center')).status).toBe(404)
  })
})
