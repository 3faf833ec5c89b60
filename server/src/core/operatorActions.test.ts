/*
 * Runs perform against a started test server, once per entry of testDatabases, and reads the
 * operator_actions rows back to check what was logged. Two small actions defined here stand for a
 * change and a look-up, and the last test goes through a real admin command instead. The tests of
 * one database share a server and its log, so rows pile up: the first test expects exactly two
 * renameShelf rows and has to run before the others add more.
 */
import { userInfo } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { adminCommands } from '../admin.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { runAdminCommand } from './adminCommands.ts'
import { actionInput, defineAction, InputError, perform, type Actor } from './operatorActions.ts'

const renameShelf = defineAction({
  name: 'renameShelf',
  input: z.object({ id: actionInput.id, title: z.string().min(1).max(20), password: z.string().optional() }),
  secret: ['password'],
  // Id 404 throws a plain Error rather than an InputError, which perform logs as "failed" instead
  // of "refused".
  async run(_app, input) {
    if (input.id === 404) throw new Error('no shelf 404')
    return { id: input.id, title: input.title }
  },
})

const countShelves = defineAction({ name: 'countShelves', input: z.object({}), readOnly: true, run: async () => ({ count: 3 }) })

describe.each(testDatabases)('operator actions on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  // Ordering by id puts the newest row last, which the at(-1) checks rely on.
  const logOf = (name: string) => server.app.db.selectFrom('operator_actions').selectAll().where('action', '=', name).orderBy('id').execute()
  const console: Actor = { kind: 'operator', id: '7' }

  it('should take a console number and a command-line text alike, and log each with its actor and without its secrets', async () => {
    expect(await perform(server.app, renameShelf, { id: 12, title: '新品', password: 'hunter2-secret' }, console)).toEqual({ id: 12, title: '新品' })
    expect(await perform(server.app, renameShelf, { id: '12', title: '新品' }, { kind: 'cli', id: 'ops' })).toEqual({ id: 12, title: '新品' })
    const log = await logOf('renameShelf')
    expect(log.map((row) => [row.actor_kind, row.actor_id, row.outcome])).toEqual([
      ['operator', '7', 'done'],
      ['cli', 'ops', 'done'],
    ])
    // The log keeps the parsed input with each secret field's value replaced; a secret that was
    // not given gets no entry.
    expect(JSON.parse(log[0].input)).toEqual({ id: 12, title: '新品', password: '(hidden)' })
    expect(JSON.stringify(log)).not.toContain('hunter2')
  })

  // inputErrorOf looks for a missing field before it reads the issue's code, so no id gives "is
  // required", while "twelve" fits neither form of id and gives "is not valid".
  it.each([
    [{ id: 0, title: '新品' }, '--id is out of range'],
    [{ id: 'twelve', title: '新品' }, '--id is not valid'],
    [{ id: '12', title: '' }, '--title is empty'],
    [{ title: '新品' }, '--id is required'],
  ])('should refuse %j naming the field, and log the refusal', async (input, message) => {
    // The catch turns the rejection into a value, so its class and message can both be checked; a
    // call that wrongly succeeds fails the instance check.
    const error = await perform(server.app, renameShelf, input as never, console).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(InputError)
    expect((error as InputError).message).toBe(message)
    expect((await logOf('renameShelf')).at(-1)).toMatchObject({ outcome: 'refused', message })
  })

  it('should log a failure of the work and pass it on, and log no look-up', async () => {
    await expect(perform(server.app, renameShelf, { id: 404, title: '新品' }, console)).rejects.toThrow('no shelf 404')
    expect((await logOf('renameShelf')).at(-1)).toMatchObject({ outcome: 'failed', message: 'no shelf 404' })
    expect(await perform(server.app, countShelves, {}, console)).toEqual({ count: 3 })
    expect(await logOf('countShelves')).toEqual([])
  })

  it('should record the command line as "cli" with the OS user', async () => {
    expect(await runAdminCommand(['maintenance', 'off'], adminCommands, server.app)).toMatchObject({ ok: true })
    // Takes the newest row whatever its action, so nothing else may log between the command and
    // this query.
    const [row] = await server.app.db.selectFrom('operator_actions').selectAll().orderBy('id', 'desc').limit(1).execute()
    expect(row).toMatchObject({ actor_kind: 'cli', actor_id: userInfo().username, outcome: 'done' })
  })
})
