import type { FastifyInstance, FastifyRequest } from 'fastify'

// Parameter names whose values never reach a log line.
// Identity numbers and real names travel in GET addresses of the certification too.
const secretName = /pass|psd|pwd|token|secret|code|idcard|realname/i

/**
 * A malformed escape makes decodeURIComponent throw; the raw text is used then, so logging the
 * request still works.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function redactedUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const pairs = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      // Decoded for the test only: %70wd=1 is recognised as pwd and logged as %70wd=[redacted].
      const name = pair.split('=')[0]
      return secretName.test(safeDecode(name)) ? `${name}=[redacted]` : pair
    })
  return `${url.slice(0, start)}?${pairs.join('&')}`
}

export function loggerOptions(level: string, stream?: NodeJS.WritableStream) {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.token', 'req.headers.cookie', 'req.headers.authorization', 'req.body.password'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactedUrl(request.url), host: request.host, remoteAddress: request.ip }
      },
    },
  }
}

/**
 * One line per request, when it is answered, in place of Fastify's two: what an operator reads to
 * follow a member's steps (the address without secrets, the status, the time taken, the sender).
 */
export function logAnsweredRequests(server: FastifyInstance): void {
  // Above info the hook would only cost.
  if (!['trace', 'debug', 'info'].includes(server.log.level)) return
  server.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, url: redactedUrl(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime), ip: request.ip }, 'answered')
    done()
  })
}
