import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { pictureTypeOf } from '../core/files.ts'
import { documentsDirOf } from '../merchant/index.ts'
import { ConsoleError, requireAccount } from './guard.ts'
import { applicationDocuments, recordIdOf } from './records.ts'

// The private photos of a merchant application (identity card, licence) for its reviewer. The file is the
// one the application names; the request only chooses which of its photos, from a fixed list.

const imageTypes: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

// Names the application form writes: random letters and an extension, never a folder.
const storedName = /^[A-Za-z0-9_-]{1,100}\.(jpg|png|gif|webp)$/

export function registerDocuments(scope: FastifyInstance): void {
  scope.get<{ Params: { kind: string; id: string; which: string } }>('/api/documents/:kind/:id/:which', async (request, reply) => {
    await requireAccount(scope.context, request, { roles: ['reviewer'] })
    const { kind, which } = request.params
    if (kind !== 'merchant-application' || !Object.hasOwn(applicationDocuments, which)) throw new ConsoleError(404, '没有这份资料')
    const id = recordIdOf(request.params.id)
    const column = applicationDocuments[which as keyof typeof applicationDocuments]
    const application = await scope.context.db.selectFrom('merchant_applications').select(column).where('id', '=', id).executeTakeFirst()
    const name = application?.[column] ?? ''
    if (!storedName.test(name)) throw new ConsoleError(404, '没有这份资料')
    const bytes = await readFile(join(documentsDirOf(scope.context), name)).catch(() => null)
    const type = bytes && imageTypes[pictureTypeOf(bytes) ?? '']
    if (!bytes || !type) throw new ConsoleError(404, '没有这份资料')
    return reply
      .header('Content-Type', type)
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      .send(bytes)
  })
}
