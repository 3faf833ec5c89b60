import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FramedPage } from './area.ts'
import { compressedBody } from './compression.ts'
import { endpointPath } from './dispatch.ts'
import { imageAddress } from './images.ts'

const immutable = 'public, max-age=31536000, immutable'
// The build writes a .br and a .gz beside each of these; the reply depends on Accept-Encoding.
const precompressed = /\.(js|css|html|json|xml|svg|txt)(\.br|\.gz)?$/

/**
 * A built folder's files: fingerprinted assets cached for a year, anything else revalidated by ETag,
 * and the build's brotli or gzip copy sent where the browser takes it.
 */
export function builtFiles(root: string): FastifyStaticOptions {
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    dotfiles: 'ignore',
    setHeaders(res, filePath) {
      res.setHeader('Cache-Control', relative(root, filePath).startsWith(`assets${sep}`) ? immutable : 'no-cache')
      if (precompressed.test(filePath)) res.setHeader('Vary', 'Accept-Encoding')
    },
  }
}
const notFound = { code: 1, msg: '页面不存在', data: null }

function decodedPath(url: string): string {
  const path = url.split('?')[0]
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

// .env, .git and the like may sit in the folder by accident; "." and ".." segments are refused with them.
function namesHiddenFile(path: string): boolean {
  return path.split('/').some((segment) => segment.startsWith('.'))
}

/** The endpoint in another spelling, anything else under /app/, any .php address: the API's, not the app's. */
function looksLikeApi(path: string): boolean {
  const folded = path.toLowerCase().replace(/\/{2,}/g, '/')
  return folded === '/app' || folded.startsWith('/app/') || /\.php(\/|$)/.test(folded)
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

interface PageMatch {
  page: FramedPage
  id: number
}

function pageMatcher(pages: FramedPage[]): (path: string) => PageMatch | undefined {
  const patterns = pages.flatMap((page) =>
    page.paths.map((path) => ({ page, pattern: new RegExp(`^${path.replace(/:\w+/, '(\\d{1,10})')}/?$`) })),
  )
  return (path) => {
    for (const { page, pattern } of patterns) {
      const found = pattern.exec(path)
      if (found) return { page, id: found[1] === undefined ? 0 : Number(found[1]) }
    }
    return undefined
  }
}

/** index.html with the frame of the page's look, and its picture at the screen's place. */
function framedIndex(page: string, look: FramedPage['look'], picture: string | null): string {
  let framed = look === 'home' ? page : page.replace('<div id="app-frame"', '<div id="app-frame" class="frame-screen"')
  if (picture) {
    const kind = look === 'home' ? 'frame-slide' : `frame-slide frame-slide--${look}`
    framed = framed.replace('<div class="frame-tabs">', `<img class="${kind}" src="${attribute(picture)}" alt="" fetchpriority="high" decoding="async"><div class="frame-tabs">`)
  }
  return framed
}

function framedPages(server: FastifyInstance, distDir: string, pages: FramedPage[]) {
  const match = pageMatcher(pages)
  return async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const found = match(request.url.split('?')[0])
    if (!found) return false
    const stored = await found.page.picture(server.context.db, found.id)
    const page = await readFile(join(distDir, 'index.html'), 'utf8')
    const picture = stored && imageAddress(stored, server.context.settings.publicUrl, request)
    void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    await reply.send(await compressedBody(request, reply, framedIndex(page, found.page.look, picture)))
    return true
  }
}

/**
 * The built app at /. Hashed files under /assets are cached for good; everything else (index.html, the
 * place files under /data) is revalidated by ETag. Any other GET path is one of the app's own screens,
 * so it answers index.html; a framed page's with its first picture in the frame.
 */
export async function serveBuiltApp(server: FastifyInstance, distDir: string, pages: FramedPage[] = []): Promise<void> {
  const framed = framedPages(server, distDir, pages)
  server.addHook('onRequest', async (request, reply) => {
    // A range is of the file as it is: a part of a compressed copy would be no use to anyone.
    if (request.headers.range !== undefined) delete request.headers['accept-encoding']
    if (!/\/(\.|%2e)/i.test(request.url.split('?')[0])) return
    if (namesHiddenFile(decodedPath(request.url))) return reply.code(404).send(notFound)
  })

  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await server.register(fastifyStatic, builtFiles(distDir))
    // "/" is the home's own page, before the static folder's index.
    server.get('/', async (request, reply) => {
      return (await framed(request, reply)) ? reply : reply.sendFile('index.html')
    })
  } else {
    server.log.warn({ distDir }, 'no built app found; serving the API only')
  }

  server.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]
    if (path === endpointPath) {
      return reply.code(200).send({ code: 1, msg: '请求方式错误', data: null })
    }
    if (looksLikeApi(decodedPath(request.url))) {
      return reply.code(200).send({ code: 1, msg: '请求地址错误', data: null })
    }
    const isFileArea = path.startsWith('/assets/') || path.startsWith('/data/')
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isFileArea) {
      if (await framed(request, reply)) return reply
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(notFound)
  })
}
