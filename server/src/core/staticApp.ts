import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { endpointPath } from './dispatch.ts'

const immutable = 'public, max-age=31536000, immutable'

/**
 * The built app at /. Hashed files under /assets are cached for good; everything else (index.html, the
 * place files under /data) is revalidated by ETag. Any other GET path is one of the app's own screens,
 * so it answers index.html.
 */
export async function serveBuiltApp(server: FastifyInstance, distDir: string): Promise<void> {
  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await server.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      etag: true,
      setHeaders(res, filePath) {
        const inAssets = relative(distDir, filePath).startsWith(`assets${sep}`)
        res.setHeader('Cache-Control', inAssets ? immutable : 'no-cache')
      },
    })
  } else {
    server.log.warn({ distDir }, 'no built app found; serving the API only')
  }

  server.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    if (path === endpointPath) {
      return reply.code(200).send({ code: 1, msg: '请求方式错误', data: null })
    }
    const isFileArea = path.startsWith('/assets/') || path.startsWith('/data/')
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && !isFileArea) {
      return reply.sendFile('index.html')
    }
    return reply.code(404).send({ code: 1, msg: '页面不存在', data: null })
  })
}
