import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { areas } from '../areas.ts'
import { demoMobile } from './demoData.ts'
import { BUSY_MESSAGE } from './envelope.ts'
import { fixedQuery, formContentType, startTestServer, testDatabases, type TestServer } from '../testing.ts'

// Every operation of the registry gets hostile values in each of its parameters, the others filled with
// something plausible. Whatever comes in, the answer is an envelope, never a failure of the server, and
// a refused call leaves every table as it was.

interface Operation {
  area: string
  op: string
  method: 'GET' | 'POST'
  member: boolean
  params: z.ZodType
}

const operations: Operation[] = []
for (const area of areas) {
  area.endpoints?.((name, op, endpoint) => void operations.push({ area: name, op, method: endpoint.method, member: endpoint.member, params: endpoint.params }))
}

/** One way a request may be shaped: fields it must carry (a step's type) and the parameters it reads. */
interface Form {
  fixed: Record<string, string>
  /** Each parameter with a value its schema takes on its own where one is plain (a literal, an enum). */
  names: Record<string, string>
}

type Def = { type: string; [key: string]: unknown }
const defOf = (schema: unknown) => (schema as { _zod: { def: Def } })._zod.def

/** A value the field takes: a literal's or an enum's first, else "1". */
function sampleOf(schema: unknown): string {
  const def = defOf(schema)
  if (def.type === 'literal') return String((def.values as unknown[])[0])
  if (def.type === 'enum') return String(Object.values(def.entries as Record<string, unknown>)[0])
  if (['optional', 'default', 'prefault', 'nullable', 'readonly', 'catch', 'nonoptional'].includes(def.type)) return sampleOf(def.innerType)
  if (def.type === 'pipe') return defOf(def.in).type === 'transform' ? sampleOf(def.out) : sampleOf(def.in)
  return '1'
}

/** The forms a schema reads, through its pipes, unions and wrappers. */
function formsOf(schema: unknown): Form[] {
  const def = defOf(schema)
  if (def.type === 'object') {
    const names: Record<string, string> = {}
    const fixed: Record<string, string> = {}
    for (const [name, field] of Object.entries(def.shape as Record<string, unknown>)) {
      names[name] = sampleOf(field)
      if (defOf(field).type === 'literal') fixed[name] = names[name]
    }
    return [{ fixed, names }]
  }
  if (def.type === 'union') return (def.options as unknown[]).flatMap(formsOf)
  if (def.type === 'pipe') return [...formsOf(def.in), ...formsOf(def.out)]
  if (['optional', 'default', 'prefault', 'nullable', 'readonly', 'catch', 'nonoptional', 'lazy'].includes(def.type)) {
    return def.innerType ? formsOf(def.innerType) : []
  }
  return []
}

// The bank card and address steps read the client's words for their type; these are those words.
const clientSteps: Record<string, string> = { list: '', choose: 'save', remove: 'delete', load: 'edit' }

/** A hostile value for the parameter, as the form's bytes (raw bytes only where a body carries them). */
type Hostile = [string, (name: string, method: 'GET' | 'POST') => Buffer]
const hostile: Hostile[] = [
  ['2^31', (name) => Buffer.from(`${name}=2147483648`)],
  ['the largest id', (name) => Buffer.from(`${name}=2147483647`)],
  ['2^53', (name) => Buffer.from(`${name}=9007199254740992`)],
  ['a negative number', (name) => Buffer.from(`${name}=-1`)],
  ['zero', (name) => Buffer.from(`${name}=0`)],
  ['a fraction', (name) => Buffer.from(`${name}=1.5`)],
  ['empty', (name) => Buffer.from(`${name}=`)],
  ['a NUL', (name) => Buffer.from(`${name}=a%00b`)],
  ['invalid UTF-8', (name, method) => (method === 'GET' ? Buffer.from(`${name}=%C3%28`) : Buffer.concat([Buffer.from(`${name}=`), Buffer.from([0xc3, 0x28])]))],
  ['a very long text', (name) => Buffer.from(`${name}=${'x'.repeat(10_000)}`)],
  ['400 digits', (name) => Buffer.from(`${name}=${'9'.repeat(400)}`)],
  ['an object', (name) => Buffer.from(`${name}[b]=1`)],
  ['a list', (name) => Buffer.from(`${name}[0]=1&${name}[1]=2`)],
  ['nesting too deep', (name) => Buffer.from(`${name}[a][b][c][d][e][f][g]=1`)],
  ['markup and quotes', (name) => Buffer.from(`${name}=${encodeURIComponent(`<script>'" or 1=1 --`)}`)],
  ['a picture that is none', (name) => Buffer.from(`${name}=${encodeURIComponent('data:image/png;base64,AAAA')}`)],
]

interface Request {
  operation: Operation
  label: string
  fields: Buffer
  token: boolean
}

function requestsOf(operation: Operation): Request[][] {
  const batches: Request[][] = []
  const seen = new Set<string>()
  for (const form of formsOf(operation.params)) {
    const fixed = Object.fromEntries(Object.entries(form.fixed).map(([name, value]) => [name, clientSteps[value] ?? value]))
    for (const target of Object.keys(form.names)) {
      const key = `${JSON.stringify(fixed)} ${target}`
      if (seen.has(key)) continue
      seen.add(key)
      const others = Object.entries({ ...form.names, ...fixed })
        .filter(([name]) => name !== target)
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}&`)
        .join('')
      batches.push(
        hostile.map(([how, value]) => ({
          operation,
          label: `${operation.area}/${operation.op} ${target}=${how}${Object.keys(fixed).length ? ` ${JSON.stringify(fixed)}` : ''}`,
          fields: Buffer.concat([Buffer.from(others), value(target, operation.method)]),
          token: operation.member,
        })),
      )
    }
  }
  // An operation of no parameters still meets a stray one.
  if (batches.length === 0) {
    batches.push(hostile.map(([how, value]) => ({ operation, label: `${operation.area}/${operation.op} stray=${how}`, fields: value('stray', operation.method), token: operation.member })))
  }
  // A guest at a member's operation, with every parameter hostile at once.
  if (operation.member) batches.push([{ ...batches[0][0], label: `${operation.area}/${operation.op} as a guest`, token: false }])
  return batches
}

function envelopeOf(text: string): { code: number; msg: string } | null {
  try {
    const reply = JSON.parse(text) as Record<string, unknown>
    const shaped = Object.keys(reply).sort().join(',') === 'code,data,msg' && typeof reply.code === 'number' && typeof reply.msg === 'string'
    return shaped ? (reply as { code: number; msg: string }) : null
  } catch {
    return null
  }
}

// The test's own tables only: the introspector reads every schema of the PostgreSQL database, and a test
// running beside this one may drop its schema in the middle of that read.
async function ownTables(server: TestServer, dialect: 'sqlite' | 'postgres'): Promise<string[]> {
  const query = dialect === 'postgres'
    ? sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`
    : sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
  return (await query.execute(server.app.db)).rows.map((row) => row.name).filter((name) => !name.startsWith('kysely_'))
}

// Tables that count refused attempts on purpose (wrong passwords, codes, captchas) may grow on a refusal.
const countsRefusals = /failure|attempt|captcha|throttle/

describe.each(testDatabases)('hostile parameters on $name', (database) => {
  let server: TestServer
  let token: string
  let tables: string[]
  beforeAll(async () => {
    server = await startTestServer(database)
    token = await server.signIn(demoMobile, '123456')
    tables = (await ownTables(server, database.name)).filter((name) => !countsRefusals.test(name))
  })
  afterAll(() => server.close())

  const rowCounts = async (): Promise<Record<string, number>> => {
    const counts = sql.join(tables.map((table) => sql`(select count(*) from ${sql.table(table)}) as ${sql.ref(table)}`))
    const row = (await sql<Record<string, number | string>>`select ${counts}`.execute(server.app.db)).rows[0]
    return Object.fromEntries(Object.entries(row).map(([table, count]) => [table, Number(count)]))
  }

  async function send(request: Request): Promise<{ status: number; text: string }> {
    const { area, op, method } = request.operation
    const headers: Record<string, string> = request.token ? { TOKEN: token } : {}
    const route = `/app/index.php?${fixedQuery}&do=${area}`
    const response =
      method === 'GET'
        ? await server.fetch(`${route}&op=${op}&${request.fields.toString('latin1')}`, { headers })
        : await server.fetch(route, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': formContentType },
            body: new Uint8Array(Buffer.concat([Buffer.from(`op=${op}&`), request.fields])),
          })
    return { status: response.status, text: await response.text() }
  }

  it('should answer every hostile parameter of every operation with an envelope and change nothing when it refuses', { timeout: 120_000 }, async () => {
    const batches = operations.flatMap(requestsOf)
    const problems: string[] = []
    let sent = 0
    for (const batch of batches) {
      const before = await rowCounts()
      const replies = await Promise.all(batch.map(send))
      sent += batch.length
      const codes = replies.map(({ status, text }, index) => {
        const label = batch[index].label
        if (status >= 500) problems.push(`${label}: HTTP ${status}`)
        const reply = envelopeOf(text)
        if (!reply) problems.push(`${label}: not an envelope: ${text.slice(0, 80)}`)
        else if (reply.msg === BUSY_MESSAGE) problems.push(`${label}: ${BUSY_MESSAGE}`)
        return reply?.code
      })
      // A batch in which some call did its work may change tables; one refused throughout must not.
      if (codes.every((code) => code !== 0)) {
        const after = await rowCounts()
        const changed = Object.keys(after).filter((table) => after[table] !== before[table])
        if (changed.length > 0) problems.push(`${batch[0].label.split(' ').slice(0, 2).join(' ')}…: refused, yet changed ${changed.join(', ')}`)
      }
    }
    expect(problems).toEqual([])
    expect(sent).toBeGreaterThan(500)
    expect(server.logs()).not.toContain('request failed')
  })
})
