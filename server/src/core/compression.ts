import { promisify } from 'node:util'
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// JSON replies of the API and the console over 1 KB go out compressed: brotli at a fast level (the static
// files carry their best compression from the build), gzip for older clients. A reply of a few KB is
// compressed in place, in some 20 µs; a stream per reply (what a compression plugin does) costs six times
// that and took 40% off a list's requests per second. Only a reply too large to compress without holding
// up the others goes to the thread pool. The provider notice routes live outside these scopes and answer
// as the providers expect, uncompressed.
const threshold = 1024
const inPlaceLimit = 256 * 1024
// A small window and the size told beforehand: the encoder then sets up no more memory than the reply needs.
const brotliOptions = (size: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_LGWIN]: 18,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
})
const gzipOptions: ZlibOptions = { level: 6, memLevel: 8 }
const brotliLater = promisify(brotliCompress)
const gzipLater = promisify(gzip)

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) void reply.header('Vary', 'Accept-Encoding')
  else if (!/accept-encoding/i.test(String(vary))) void reply.header('Vary', `${String(vary)}, Accept-Encoding`)
}

async function compressJson(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload
  if (reply.getHeader('content-encoding') !== undefined) return payload
  return compressedBody(request, reply, payload)
}

/** The body as the request takes it (brotli, gzip or as it is), with Vary and Content-Encoding set. */
export async function compressedBody(request: FastifyRequest, reply: FastifyReply, payload: string | Buffer): Promise<string | Buffer> {
  const size = Buffer.byteLength(payload)
  if (size < threshold) return payload
  addVary(reply)
  const accepted = request.headers['accept-encoding']
  const encoding = typeof accepted === 'string' ? negotiate(accepted, ['br', 'gzip']) : null
  if (encoding !== 'br' && encoding !== 'gzip') return payload
  const compressed =
    size > inPlaceLimit
      ? await (encoding === 'br' ? brotliLater(payload, brotliOptions(size)) : gzipLater(payload, gzipOptions))
      : encoding === 'br' ? brotliCompressSync(payload, brotliOptions(size)) : gzipSync(payload, gzipOptions)
  void reply.header('Content-Encoding', encoding)
  reply.removeHeader('content-length')
  return compressed
}

/** Registers `routes` in a scope of their own whose JSON replies are compressed. */
export async function withCompressedReplies(server: FastifyInstance, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await server.register(async (scope) => {
    scope.addHook('onSend', compressJson)
    await routes(scope)
  })
}
