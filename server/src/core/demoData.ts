import type { FastifyRequest } from 'fastify'
import { PostgresAdapter } from 'kysely'
import type { z } from 'zod'
import type { Area, DemoStart } from './area.ts'
import type { Member } from './auth.ts'
import type { AppContext } from './context.ts'
import type { Database } from './database.ts'
import type { Endpoint } from './dispatch.ts'
import type { Envelope } from './envelope.ts'
import { loadSettings } from './settings.ts'

export const demoMobile = '13800000000'

/** On the first start (no members yet) each area builds its demo data, the demo member first. */
export async function seedDemoData(db: Database, areas: Area[], demo: Omit<DemoStart, 'mobile'>): Promise<boolean> {
  const { count } = await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  if (Number(count) > 0) return false
  for (const area of areas) await area.seedDemo?.(db, { mobile: demoMobile, ...demo })
  return true
}

/** What an endpoint sees when the demo's history acts as a member at a past time. */
export function demoApp(db: Database, now: number): AppContext {
  return {
    settings: loadSettings({}),
    db,
    dialect: db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite',
    now: () => now,
    backup: () => Promise.reject(new Error('no backup while seeding')),
  }
}

/**
 * Performs an endpoint for the demo's history as the member's request would, its fields checked by the
 * endpoint's own schema; anything but success stops the seed, which would otherwise hide a broken path.
 */
export async function demoCall<Schema extends z.ZodType>(
  db: Database,
  now: number,
  endpoint: Endpoint<Schema, boolean>,
  member: Member,
  fields: Record<string, string> = {},
): Promise<Envelope> {
  const silent = () => {}
  const request = { id: `demo-${now}-${Math.random()}`, ip: '127.0.0.1', log: { info: silent, warn: silent, error: silent, debug: silent } } as unknown as FastifyRequest
  const reply = await endpoint.run({ params: endpoint.params.parse(fields), member, app: demoApp(db, now), request, imageUrl: (path) => path })
  if (reply.code !== 0) throw new Error(`demo history: ${reply.msg}`)
  return reply
}

export const daySeconds = 24 * 60 * 60
