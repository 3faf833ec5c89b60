import { constants } from 'node:zlib'
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

// JSON replies of the API and the console over 1 KB go out compressed: brotli at a fast level (the
// static files carry their best compression from the build), gzip for older clients. Bodies sent to
// us are never inflated: a request is read as it came, within the body limit. The provider notice
// routes live outside these scopes and answer as the providers expect, uncompressed.
const replyCompression: FastifyCompressOptions = {
  global: true,
  globalDecompression: false,
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
  customTypes: /^application\/json\b/,
}

/** Registers `routes` in a scope of their own whose JSON replies are compressed. */
export async function withCompressedReplies(server: FastifyInstance, routes: (scope: FastifyInstance) => void | Promise<void>): Promise<void> {
  await server.register(async (scope) => {
    await scope.register(fastifyCompress, replyCompression)
    await routes(scope)
  })
}
