/*
 * Checks on each test database that the sweep alone cancels an unpaid order and returns its stock.
 * Two clocks are moved by hand: server.advance shifts the application's time, while the faked
 * interval makes the sweep fire.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addGoods, create, Members, stockOf } from './testOrders.ts'
import { dueOrderSweepMilliseconds } from './timer.ts'

describe.each(testDatabases)('the unpaid-order timer on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    // Only the interval is faked: the database driver's own short waits stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Started after the interval is faked, or the server would register a real one that the test
    // cannot advance.
    server = await startTestServer(database)
  })
  afterAll(async () => {
    await server.close()
    vi.useRealTimers()
  })

  it('should cancel an order nobody reads once its 30 minutes are up, and give its stock back', async () => {
    const buyer = await new Members(server, 13200000000).create()
    const goods = await addGoods(server, 49, '2.00', 6)
    const id = (await create(server, buyer, { goodsid: goods, num: 6, money: '12' })).data as number
    // Read from the table directly, because reads through the app cancel due orders too and would
    // hide whether the timer worked.
    const status = async () => (await server.app.db.selectFrom('orders').select('order_status').where('id', '=', id).executeTakeFirstOrThrow()).order_status

    server.advance(29 * 60)
    await vi.advanceTimersByTimeAsync(dueOrderSweepMilliseconds)
    expect(await status()).toBe(0)

    server.advance(60)
    await vi.advanceTimersByTimeAsync(dueOrderSweepMilliseconds)
    // The interval callback does not wait for its own database work, so the change is polled for.
    await vi.waitFor(async () => expect(await status()).toBe(-1))
    expect((await stockOf(server, goods)).total).toBe(6)
  })
})
