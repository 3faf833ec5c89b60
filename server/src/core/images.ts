import type { FastifyRequest } from 'fastify'

/** Replies carry absolute image addresses: PUBLIC_URL when set, else the origin the request came to. */
export function imageAddress(path: string, publicUrl: string | null, request: FastifyRequest): string {
  if (path === '' || /^https?:\/\//.test(path)) return path
  const origin = publicUrl ?? `${request.protocol}://${request.host}`
  return `${origin}/${path.replace(/^\/+/, '')}`
}
