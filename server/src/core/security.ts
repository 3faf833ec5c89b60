import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from './settings.ts'

// The map client is loaded from the vendor's origin and pulls its further modules from its own hosts.
const mapScripts = ['https://api.map.baidu.com', 'https://*.bdimg.com', 'https://*.bdstatic.com']

/**
 * For every page, the sign-in and payment pages included (they are the app's own page). The built app
 * loads module scripts and stylesheets from here; Vue, Vant and the map set inline styles at run time
 * and the first paint uses an inline <style>, hence 'unsafe-inline' for styles only. Pictures come from
 * anywhere (shops' and members' uploads, map tiles, data: and blob: addresses of photos being picked).
 */
const pageDirectives = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", ...mapScripts],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'https:', 'http:', 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** A JSON reply is never a page: it needs only nosniff and the frame rule. */
export const apiHelmet: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
}

/** The same for replies written before or outside Fastify's hooks (framework and parser errors). */
export const apiSecurityHeaders: Record<string, string> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
}

export async function registerSecurityHeaders(server: FastifyInstance, settings: Settings): Promise<void> {
  const httpsOnly = settings.production && settings.publicUrl?.startsWith('https://') === true
  await server.register(helmet, {
    // Helmet's defaults would add upgrade-insecure-requests, which breaks the http: pictures.
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives },
    xFrameOptions: { action: 'deny' },
    // The phone app runs on its own origin and loads the server's pictures from there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The map vendor checks the referring site against the access key, so the origin must travel.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Only where phones are sent to https for certain; other sites of the operator's domain are not ours to pin.
    strictTransportSecurity: httpsOnly ? { maxAge: 180 * 24 * 3600, includeSubDomains: false } : false,
  })
}
