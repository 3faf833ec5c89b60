import { randomBytes } from 'node:crypto'
import { mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Database } from './database.ts'
import { repositoryRoot, type Settings } from './settings.ts'

/**
 * Stored pictures (shop photos, demo pictures, later avatars and vouchers) live in one folder and are
 * served under /files/. The database keeps their paths ("files/shops/ab12.jpg"); replies make them
 * absolute through imageUrl.
 *
 * The folder: FILES_DIR when set; else "files" beside a SQLite database (var/files by default), so that a
 * test server's pictures go with its temporary database; else (PostgreSQL) var/files.
 */
export function filesDirOf(settings: Pick<Settings, 'databaseUrl'>, env: NodeJS.ProcessEnv = process.env): string {
  if (env.FILES_DIR) return resolve(repositoryRoot, env.FILES_DIR)
  if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) return join(dirname(settings.databaseUrl), 'files')
  return join(repositoryRoot, 'var', 'files')
}

export const filesPrefix = 'files/'

const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
}

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp' | 'svg'

/** What a picture's bytes are, by their signature; null for anything else. */
export function pictureTypeOf(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  const head = bytes.subarray(0, 512).toString('utf8').replace(/^\uFEFF/, '').trimStart()
  // Scripts in an SVG would run when it is opened as a page; stored SVG is ours or refused.
  if (/^(<\?xml[^>]*>\s*)?<svg[\s>]/.test(head) && !/<script|\son\w+\s*=/i.test(bytes.toString('utf8'))) return 'svg'
  return null
}

// A segment never starts with a dot, so no path climbs out of the folder or names a hidden file.
const segment = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/

/** Null unless the path (without "files/") is one this folder could hold. */
function checkedRelative(path: string): string | null {
  const parts = path.split('/')
  if (parts.length === 0 || parts.length > 6 || !parts.every((part) => segment.test(part))) return null
  return parts.join('/')
}

/** Writes a file under the folder in one step (a reader never sees half of it) and returns its stored path. */
export async function writeStoredFile(dir: string, relativePath: string, bytes: Buffer | string): Promise<string> {
  const relative = checkedRelative(relativePath)
  if (!relative) throw new Error(`not a stored file name: ${relativePath}`)
  const target = join(dir, relative)
  await mkdir(dirname(target), { recursive: true })
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`
  await writeFile(temporary, bytes)
  await rename(temporary, target)
  return `${filesPrefix}${relative}`
}

export async function storedFileExists(dir: string, storedPath: string): Promise<boolean> {
  const relative = storedPath.startsWith(filesPrefix) ? checkedRelative(storedPath.slice(filesPrefix.length)) : null
  if (!relative) return false
  try {
    return (await stat(join(dir, relative))).isFile()
  } catch {
    return false
  }
}

/** Keeps a picture under a fresh name in the folder; refuses bytes that are no picture. */
export async function storePicture(dir: string, folder: string, bytes: Buffer): Promise<string> {
  const type = pictureTypeOf(bytes)
  if (!type) throw new Error('not a JPEG, PNG, GIF, WebP or SVG picture')
  return writeStoredFile(dir, `${folder}/${randomBytes(9).toString('base64url')}.${type}`, bytes)
}

// A stored picture opened on its own is not a page: nothing may run or load from it.
const fileHelmet: FastifyHelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"], frameAncestors: ["'none'"] } },
}

export interface FilesOptions {
  /** Run once the folder is known, before the first request (e.g. writing the demo pictures). */
  prepare?: ((dir: string, db: Database) => Promise<void>)[]
}

export async function registerFiles(server: FastifyInstance, settings: Settings, options: FilesOptions = {}): Promise<string> {
  const dir = filesDirOf(settings)
  for (const step of options.prepare ?? []) await step(dir, server.context.db)
  const notFound = { code: 1, msg: '文件不存在', data: null }
  server.route({
    method: 'GET',
    url: `/${filesPrefix}*`,
    helmet: fileHelmet,
    async handler(request, reply) {
      const relative = checkedRelative((request.params as { '*': string })['*'])
      const type = relative ? contentTypes[relative.slice(relative.lastIndexOf('.') + 1).toLowerCase()] : undefined
      if (!relative || !type) return reply.code(404).send(notFound)
      // Pictures are small (uploads are capped), so a file is read whole rather than streamed.
      let bytes: Buffer
      try {
        bytes = await readFile(join(dir, relative))
      } catch {
        return reply.code(404).send(notFound)
      }
      // Stored names are never reused for other content, so a phone may keep a picture for a week.
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'public, max-age=604800')
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes)
    },
  })
  return dir
}
