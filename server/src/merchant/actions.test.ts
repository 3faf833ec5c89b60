/*
 * Checks that operator actions behave the same when called directly with JSON values as when run
 * from the command line. One test approves two like applications, one by each route, and compares
 * the resulting shops and the action log; the other feeds invalid input to several actions and
 * compares the error's field and message. Both use one server and one source of members per
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setProvinceEntry } from '../agents/actions.ts'
import { InputError, perform, type Actor, type OperatorAction } from '../core/operatorActions.ts'
import { Members, adminOk } from '../orders/testOrders.ts'
import { refuseReport } from '../payments/actions.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { approveWithdrawal, showWallet } from '../wallet/actions.ts'
import { approveMerchantApplication, listMerchantApplications } from './actions.ts'
import { applicationIdOf, payFee, submitApplication } from './testMerchant.ts'

// The back-office calls the operator actions with JSON: numbers where the command line has texts.

describe.each(testDatabases)('operator actions called directly on $name', (database) => {
  let server: TestServer
  let members: Members
  const operator: Actor = { kind: 'operator', id: '1' }
  beforeAll(async () => {
    server = await startTestServer(database)
    members = new Members(server, 13900000500)
  })
  afterAll(() => server.close())

  // Each call makes a new member, because the application is looked up by its member afterwards.
  // The submission is awaited first, as its result is what the fee is paid for.
  async function paidApplication(): Promise<number> {
    const member = await members.create()
    await payFee(server, member, await submitApplication(server, member))
    return applicationIdOf(server, member)
  }

  // Leaves the id out, since it differs between the two shops; the rest must be equal although one
  // position arrived as texts and the other as numbers.
  const shopOf = (id: number) =>
    server.app.db.selectFrom('shops').select(['lat', 'lng', 'accepts_balance']).where('id', '=', id).executeTakeFirstOrThrow()

  it('should approve an application given JSON numbers as the command does given texts', async () => {
    const byCommand = await paidApplication()
    const output = await adminOk(server, 'approve-merchant-application', '--id', String(byCommand), '--lat', '30.27', '--lng', '120.15', '--balance', 'on')
    const byConsole = await paidApplication()
    const approval = await perform(server.app, approveMerchantApplication, { id: byConsole, lat: 30.27, lng: 120.15, balance: 'on' }, operator)
    expect(approval).toEqual({ applicationId: byConsole, shopId: expect.any(Number) })
    expect(await shopOf(approval.shopId)).toEqual(await shopOf(Number(/shop (\d+)/.exec(output)![1])))
    // Reads every approval in the log, so the test relies on no other approval having been logged
    // on this server before it.
    const log = await server.app.db.selectFrom('operator_actions').selectAll().where('action', '=', 'approveMerchantApplication').orderBy('id').execute()
    expect(log.map((row) => [row.actor_kind, row.outcome])).toEqual([
      ['cli', 'done'],
      ['operator', 'done'],
    ])
  })

  // Cases without a field break a rule about the input as a whole, such as lat without lng; there
  // the error must name no field.
  it.each<{ action: OperatorAction; input: Record<string, unknown>; field?: string; message: string }>([
    { action: approveMerchantApplication, input: { id: 0 }, field: 'id', message: '--id is not valid' },
    { action: approveMerchantApplication, input: { id: 1, lat: 95, lng: 120 }, field: 'lat', message: '--lat is out of range' },
    { action: approveMerchantApplication, input: { id: 1, lat: 30 }, message: 'give --lat and --lng together' },
    { action: listMerchantApplications, input: { limit: 5000 }, field: 'limit', message: '--limit is out of range' },
    { action: approveWithdrawal, input: { id: 1.5 }, field: 'id', message: '--id must be a record id' },
    { action: showWallet, input: { mobile: '13900000500', limit: 10000 }, field: 'limit', message: '--limit must be a whole number from 1 to 9999' },
    { action: refuseReport, input: { order: 12345 }, field: 'order', message: '--order is required: the order number (orderId) that list-orders shows first' },
    { action: setProvinceEntry, input: { entry: true }, message: 'say show or hide' },
  ])('should refuse $action.name of $input with "$message"', async ({ action, input, field, message }) => {
    // The rejection is turned into a value to inspect. If the action succeeds instead, its result
    // lands here and fails the InputError check.
    const error = await perform(server.app, action, input, operator).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(InputError)
    expect(error).toMatchObject({ field, message })
  })
})
