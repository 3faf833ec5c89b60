import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { compressedBody } from './compression.ts'
import type { Database } from './database.ts'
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

const homePaths = new Set(['/', '/tab/home'])
const pictureCheckSeconds = 2

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/**
 * The home's page with its first slide drawn in the frame, where the carousel will stand: the largest
 * picture of the first screen then loads with the page instead of after the app and its data. The
 * picture is looked up at most every 2 s (an operator changes the carousel seldom).
 */
function framedHome(server: FastifyInstance, distDir: string, framePicture: (db: Database) => Promise<string | null>) {
  let known: { path: string | null; at: number } | undefined
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const now = server.context.now()
    if (!known || now - known.at >= pictureCheckSeconds) known = { path: await framePicture(server.context.db), at: now }
    const page = await readFile(join(distDir, 'index.html'), 'utf8')
    const picture = known.path && imageAddress(known.path, server.context.settings.publicUrl, request)
    const framed = picture ? page.replace('<div class="frame-tabs">', `<img class="frame-slide" src="${attribute(picture)}" alt="" fetchpriority="high" decoding="async"><div class="frame-tabs">`) : page
    void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    return reply.send(await compressedBody(request, reply, framed))
  }
}

/**
 * The built app at /. Hashed files under /assets are cached for good; everything else (index.html, the
 * place files under /data) is revalidated by ETag. Any other GET path is one of the app's own screens,
 * so it answers index.html; the home's with its first slide in the frame.
 */
export async function serveBuiltApp(server: FastifyInstance, distDir: string, framePicture?: (db: Database) => Promise<string | null>): Promise<void> {
  const home = framePicture && framedHome(server, distDir, framePicture)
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
    if (home) server.get('/', home)
  } else {
    server.log.warn({ distDir }, 'no built app found; serving the API only')
  }

  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === endpointPath) {
      return reply.code(200).send({ code: 1, msg: '请求方式错误', data: null })
    }
    if (looksLikeApi(decodedPath(request.url))) {
      return reply.code(200).send({ code: 1, msg: '请求地址错误', data: null })
    }
    const isFileArea = path.startsWith('/assets/') || path.startsWith('/data/')
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isFileArea) {
      if (home && homePaths.has(path)) return home(request, reply)
      return reply.sendFile('index.html')
    }
    return reply.code(404).send(notFound)
  })
}
