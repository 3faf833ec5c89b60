/*
 * Runs the favourites endpoints through a test server, once for each test database. Two members
 * are created and signed in, and the requests carry their tokens. The tests share one server and
 * build on each other's rows, so their order matters: goods 3 is marked first, the paging test
 * adds 10 to 20, and the removal cases take some away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'

interface Favourite {
  id: number
  goodsName: string
  spe_price: string
  thumb: string
}

describe.each(testDatabases)('favourites on $name', (database) => {
  let server: TestServer
  let alice: string
  let bob: string
  let bobUid: number

  // Binds the three calls to one token, so a test reads as the member who acts.
  const as = (token: string) => ({
    list: (params: Record<string, unknown> = {}) => server.call('users', 'favorite', params, { token }),
    set: (params: Record<string, unknown>) => server.call('users', 'favoriteset', params, { token }),
    remove: (params: Record<string, unknown>) => server.call('users', 'favoriteremove', params, { token }),
  })
  const ids = (data: unknown) => (data as Favourite[]).map((entry) => entry.id)

  beforeAll(async () => {
    server = await startTestServer(database)
    for (const mobile of ['13900000001', '13900000002']) {
      const outcome = await runAdminCommand(['create-member', '--mobile', mobile, '--password', 'secret-1'], adminCommands, server.app)
      expect(outcome.ok).toBe(true)
    }
    alice = await server.signIn('13900000001', 'secret-1')
    bob = await server.signIn('13900000002', 'secret-1')
    // The real uid of the other member, sent below to show that it has no effect.
    bobUid = (await server.app.db.selectFrom('members').select('id').where('mobile', '=', '13900000002').executeTakeFirstOrThrow()).id
  })
  afterAll(() => server.close())

  it('should keep a favourite for the member of the TOKEN, whatever uid is sent', async () => {
    // Alice sends Bob's uid on purpose; the entry must turn up in her list and not in his.
    expect(await as(alice).set({ uid: bobUid, id: 3 })).toMatchObject({ code: 0 })
    expect(ids((await as(alice).list({ uid: bobUid })).data)).toEqual([3])
    expect(await as(bob).list({ uid: bobUid })).toEqual({ code: 0, msg: '', data: [] })
  })

  it('should answer the goods name, picture and price of each entry', async () => {
    // Relies on goods 3, marked by the test before, being the only entry.
    const [entry] = (await as(alice).list()).data as Favourite[]
    expect(entry).toEqual({ id: 3, goodsName: '东阳木雕摆件', spe_price: expect.stringMatching(/^\d+\.\d\d$/), thumb: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/files\/demo\/goods-3\.svg$/) })
  })

  it('should keep one entry when the heart is tapped twice', async () => {
    expect((await as(alice).set({ id: 3 })).code).toBe(0)
    expect(ids((await as(alice).list()).data)).toEqual([3])
  })

  it('should not let another member remove the favourite', async () => {
    // Bob owns no such row, so his delete matches nothing and is refused; Alice's list proves that
    // hers is untouched.
    expect((await as(bob).remove({ uid: bobUid, ids: 3 })).code).toBe(1)
    expect(ids((await as(alice).list()).data)).toEqual([3])
  })

  it('should page newest first, ten a page, and answer an empty page with code 0', async () => {
    // Eleven new entries and goods 3 make twelve: ten on page 1, two on page 2, none on page 3.
    for (let id = 10; id <= 20; id++) {
      // Moves the clock so that each entry gets a later created_at than the one before.
      server.advance(1)
      expect((await as(alice).set({ id })).code).toBe(0)
    }
    expect(ids((await as(alice).list()).data)).toEqual([20, 19, 18, 17, 16, 15, 14, 13, 12, 11])
    expect(ids((await as(alice).list({ page: 2 })).data)).toEqual([10, 3])
    expect(await as(alice).list({ page: 3 })).toEqual({ code: 0, msg: '', data: [] })
  })

  // Each case removes entries the earlier cases left in place, and all of them stand on the first
  // page beforehand, where a failed removal would show.
  it.each([
    ['one id', { ids: '20' }, [20]],
    ['ids joined by commas', { ids: '19,18' }, [19, 18]],
    ['a list of ids', { ids: ['17', '16'] }, [17, 16]],
  ])('should remove %s', async (_case, params, removed) => {
    expect(await as(alice).remove(params)).toMatchObject({ code: 0 })
    const left = ids((await as(alice).list()).data)
    for (const id of removed) expect(left).not.toContain(id)
  })

  it.each([
    ['unknown goods', 'set', { id: 999_999 }, '商品不存在'],
    ['a goods id that is no number', 'set', { id: 'abc' }, '参数 id 格式不正确'],
    ['no goods id', 'set', {}, '缺少参数 id'],
    ['a favourite that is not there', 'remove', { ids: '999999' }, '该商品不在收藏中'],
    ['ids with SQL in them', 'remove', { ids: '1 or 1=1' }, '参数 ids 格式不正确'],
    ['page -1', 'list', { page: '-1' }, '参数 page 格式不正确'],
  ] as const)('should refuse %s', async (_case, operation, params, msg) => {
    // Compares the whole answer, so a refusal must also carry null as its data.
    expect(await as(alice)[operation](params)).toEqual({ code: 1, msg, data: null })
  })

  it.each(['favorite', 'favoriteset', 'favoriteremove'])('should answer 403 to users/%s without a valid token', async (op) => {
    // Sends every parameter the three operations need, so a 403 can only come from the token:
    // first none at all, then an unknown one.
    expect((await server.call('users', op, { uid: bobUid, id: 3, ids: 3 })).code).toBe(403)
    expect((await server.call('users', op, { id: 3, ids: 3 }, { token: 'x'.repeat(43) })).code).toBe(403)
  })
})
