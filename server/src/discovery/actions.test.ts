/*
 * Stores one shop by two routes, the console command with texts and a file path and `perform` with
 * numbers and bytes, and expects the same row from both. It then hands bad input to actions from
 * several modules and checks which field and message the refusal carries. The suite repeats for
 * each entry of `testDatabases`; within one run the tests share a server and its database, so rows
 * stored by one test remain for the next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { editHelpArticle, sendNotice } from '../accounts/actions.ts'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { InputError, perform, type Actor, type OperatorAction } from '../core/operatorActions.ts'
import { listSmsOutbox } from '../core/sms/actions.ts'
import { setDayValue } from '../core/system/actions.ts'
import { addGoods, addGoodsCategory } from '../orders/actions.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { addShop } from './actions.ts'

// The back-office calls the operator actions with JSON: numbers where the command line has texts, and a
// picture's bytes where it names a file.

describe.each(testDatabases)('catalogue actions called directly on $name', (database) => {
  let server: TestServer
  let logoFile: string
  const operator: Actor = { kind: 'operator', id: '1' }
  // Encoded by the PNG library rather than made up, because the picture check looks at the bytes:
  // the table below has plain text refused as a logo.
  const logo = PNG.sync.write(new PNG({ width: 4, height: 4 }))
  beforeAll(async () => {
    server = await startTestServer(database)
    logoFile = join(mkdtempSync(join(tmpdir(), 'catalogue-actions-')), 'logo.png')
    writeFileSync(logoFile, logo)
  })
  afterAll(() => server.close())

  // A shop as stored, but for what differs between any two: its id, time and the logo's file name.
  const shopRow = async (id: number) => {
    // Throws when the id has no row, so a wrongly read id fails here instead of comparing two
    // missing rows.
    const row = await server.app.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Just the file name before `.png` is masked, so any folder part of the logo still takes part
    // in the comparison.
    return { ...row, id: 0, created_at: 0, logo: row.logo.replace(/[\w-]+\.png$/, 'X.png') }
  }

  it('should add a shop given JSON numbers and picture bytes as add-shop does given texts and a file', async () => {
    // The `bd09` position makes both routes go through the map conversion too, not only through
    // the parsing of numbers.
    const outcome = await runAdminCommand(
      ['add-shop', '--title', '湖滨茶馆', '--category', '1', '--rebate', '15', '--lat', '30.2775', '--lng', '120.1664', '--coords', 'bd09', '--home', 'on', '--home-sort', '3', '--logo', logoFile],
      adminCommands,
      server.app,
    )
    expect(outcome.ok).toBe(true)
    const byConsole = await perform(
      server.app,
      addShop,
      { title: '湖滨茶馆', category: 1, rebate: 15, lat: 30.2775, lng: 120.1664, coords: 'bd09', home: 'on', homeSort: 3, logo },
      operator,
    )
    // The command reports its id inside a text such as `shop 12 added`, so the first run of digits
    // is taken; `perform` hands back the id itself.
    expect(await shopRow(byConsole.id)).toEqual(await shopRow(Number(/\d+/.exec(outcome.output)![0])))
  })

  // Passes the schema as it stands, so each shop case below fails for the one value it overrides
  // or adds.
  const shop = { title: '店', category: 1, rebate: 10, lat: 30, lng: 120 }
  it.each<{ action: OperatorAction; input: Record<string, unknown>; field?: string; message: string }>([
    { action: addShop, input: { ...shop, rebate: 101 }, field: 'rebate', message: '--rebate is out of range' },
    { action: addShop, input: { ...shop, title: '' }, field: 'title', message: '--title is required' },
    { action: addShop, input: { ...shop, logo: Buffer.from('not a picture') }, field: 'logo', message: '--logo is not a JPEG, PNG, GIF, WebP or SVG picture' },
    { action: addShop, input: { ...shop, pictures: Array(10).fill(logo) }, message: 'at most 9 --pictures' },
    { action: addGoodsCategory, input: { spid: 0, title: '饮品' }, field: 'spid', message: '--spid is out of range' },
    { action: addGoods, input: { spid: 49, title: '茶', price: 'free' }, field: 'price', message: '--price is not valid' },
    { action: editHelpArticle, input: { id: 1.5, sort: 2 }, field: 'id', message: '--id must be a whole number' },
    { action: sendNotice, input: { all: true, text: '长'.repeat(501) }, field: 'text', message: '--text must have at most 500 characters' },
    { action: listSmsOutbox, input: { limit: 0 }, field: 'limit', message: '--limit must be a whole number from 1 to 9999' },
    { action: setDayValue, input: { date: '2026-02-30', consumer: '0.001', merchant: '0.001' }, field: 'date', message: '--date must be YYYY-MM-DD, a day of the calendar' },
  ])('should refuse $action.name input with "$message"', async ({ action, input, field, message }) => {
    // Turns the rejection into a value to inspect. If the action wrongly succeeds, its result
    // lands in `error` and the instance check fails.
    const error = await perform(server.app, action, input, operator).catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(InputError)
    // `field` is compared even where the table leaves it out: the limit on pictures is a rule over
    // the whole input, so its error must carry no field.
    expect(error).toMatchObject({ field, message })
  })
})
