/*
 * Drives the operator's catalogue commands against a test server and checks what they leave
 * behind, either in the database or in the replies the app gets. The setup writes a real PNG, an
 * SVG with a script and a text file into a temporary folder, and the cases pass these as file
 * options. The cases of one database share the server, so rows added by one remain for those after
 * it. A new row's id is therefore read from the command's output instead of being assumed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { distanceInMetres } from './geo.ts'
import { convertPosition } from './mapCoordinates.ts'

describe.each(testDatabases)('catalogue commands on $name', (database) => {
  let server: TestServer
  let folder: string
  let png: string
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  // Takes the first run of digits: "shop 50 added" gives 50. Output without a digit makes exec
  // return null, and the case fails right here.
  const idIn = (output: string) => Number(/\d+/.exec(output)![0])

  beforeAll(async () => {
    server = await startTestServer(database)
    folder = mkdtempSync(join(tmpdir(), 'catalogue-pictures-'))
    png = join(folder, 'logo.png')
    // Encoded by pngjs so that the bytes really are a PNG. The commands judge a picture by its
    // content, as the refusals of the other two files show.
    writeFileSync(png, PNG.sync.write(new PNG({ width: 4, height: 4 })))
    // A browser would run this script if the file were served and opened, so the refusal table
    // expects the commands to turn it down.
    writeFileSync(join(folder, 'page.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    writeFileSync(join(folder, 'notes.txt'), 'not a picture')
  })
  afterAll(() => server.close())

  it('should add a shop at a position read off Baidu Map, stored as WGS-84, with its logo served', async () => {
    const baidu = { lat: 30.2775, lng: 120.1664 }
    const outcome = await admin('add-shop', '--title', '湖滨茶馆', '--category', '1', '--rebate', '15', '--lat', String(baidu.lat), '--lng', String(baidu.lng),
      '--coords', 'bd09', '--area', '浙江省杭州市上城区', '--address', '湖滨路8号', '--tel', '0571-87000000', '--logo', png, '--pictures', `${png},${png}`)
    expect(outcome).toMatchObject({ ok: true, output: expect.stringMatching(/^shop \d+ added$/) })
    const id = idIn(outcome.output)
    const stored = await server.app.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The expected point comes from the same conversion the command uses, so the check is that the
    // command applies it, and in the right direction.
    const wgs = convertPosition(baidu, 'bd09', 'wgs84')
    // BD-09 lies hundreds of metres from WGS-84 here, so a position stored without conversion
    // would miss the one-metre limit by far.
    expect(distanceInMetres(stored.lat, stored.lng, wgs.lat, wgs.lng)).toBeLessThan(1)
    const page = (await server.call('shops', 'shopsInfo', { spid: id }, { method: 'POST' })).data as any
    // The map gets back what the operator read off it.
    expect(distanceInMetres(page.location.lat, page.location.lng, baidu.lat, baidu.lng)).toBeLessThan(2)
    // The same file was given twice, and both entries are kept: the list is not reduced to
    // distinct pictures.
    expect(page.thumbs).toHaveLength(2)
    const logo = await fetch(page.logo)
    expect(logo.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG')
  })

  it('should change only what edit-shop names, and hide a closed shop', async () => {
    // No --coords is given, so the position counts as WGS-84 and is stored as typed. That is what
    // lets the exact 31.2 and 121.4 be compared below.
    const id = idIn((await admin('add-shop', '--title', '旧名', '--category', '2', '--rebate', '10', '--lat', '31.2', '--lng', '121.4')).output)
    expect(await admin('edit-shop', '--id', String(id), '--title', '新名', '--rating', '4')).toMatchObject({ ok: true })
    const shop = await server.app.db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // Title and rating were named in the edit; category, rebate and position were not and must
    // still hold the values from add-shop.
    expect(shop).toMatchObject({ title: '新名', rating: 4, category_id: 2, rebate_rate: 10, lat: 31.2, lng: 121.4 })
    expect(await admin('edit-shop', '--id', String(id), '--open', 'off')).toMatchObject({ ok: true })
    // Closing a shop keeps its row in the table, but its page is refused with code 1.
    expect((await server.call('shops', 'shopsInfo', { spid: id }, { method: 'POST' })).code).toBe(1)
  })

  // Each row gives a case name, the arguments and a part of the expected message. The table is
  // built before beforeAll has made the temporary folder, so paths carry the word FOLDER until the
  // case runs.
  it.each([
    ['no title', ['add-shop', '--category', '1', '--rebate', '10', '--lat', '30', '--lng', '120'], '--title is required'],
    ['a latitude off the globe', ['add-shop', '--title', 'x', '--category', '1', '--rebate', '10', '--lat', '95', '--lng', '120'], '--lat is out of range'],
    ['a rating of 6', ['add-shop', '--title', 'x', '--category', '1', '--rebate', '10', '--lat', '30', '--lng', '120', '--rating', '6'], '--rating is out of range'],
    ['an unknown category', ['add-shop', '--title', 'x', '--category', '999', '--rebate', '10', '--lat', '30', '--lng', '120'], 'no shop category 999'],
    ['a title of 61 characters', ['add-shop', '--title', '店'.repeat(61), '--category', '1', '--rebate', '10', '--lat', '30', '--lng', '120'], '--title is too long'],
    ['a logo that is no picture', ['add-shop', '--title', 'x', '--category', '1', '--rebate', '10', '--lat', '30', '--lng', '120', '--logo', 'FOLDER/notes.txt'], 'not a JPEG'],
    ['an SVG with a script', ['add-slide', '--spid', '49', '--picture', 'FOLDER/page.svg'], 'not a JPEG'],
    ['a slide for an unknown shop', ['add-slide', '--spid', '999999', '--picture', 'FOLDER/logo.png'], 'no shop 999999'],
    ['an unknown shop to edit', ['edit-shop', '--id', '999999', '--title', 'x'], 'no shop 999999'],
    ['a notice without text', ['add-notice', '--title', '无正文'], '--info or --info-file is required'],
    ['a bulletin without a title', ['set-bulletin', '--info', '<p>x</p>'], '--title is required'],
  ])('should refuse %s and change nothing', async (_case, argv, message) => {
    // Shops are counted before and after the refused command. The count goes through Number
    // because database drivers may return it as a number, a bigint or text.
    const before = await server.app.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const outcome = await admin(...argv.map((arg) => arg.replace('FOLDER', folder)))
    expect(outcome.ok).toBe(false)
    expect(outcome.output).toContain(message)
    const after = await server.app.db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('should show an added slide in the carousel and take it away with --shown off', async () => {
    // Sort 99 places the slide behind the demo ones, so the last entry of the carousel is the one
    // just added.
    const outcome = await admin('add-slide', '--spid', '49', '--picture', png, '--sort', '99')
    const id = idIn(outcome.output)
    const slides = async () => ((await server.call('home', 'display')).data as { slide: { thumb: string }[] }).slide
    expect((await slides()).at(-1)).toEqual({ thumb: expect.stringMatching(/\/files\/slides\/[\w-]+\.png$/), spid: 49 })
    expect(await admin('edit-slide', '--id', String(id), '--shown', 'off')).toMatchObject({ ok: true })
    // After hiding, no slide may come from /files/slides/, the path under which the added picture
    // was served.
    expect((await slides()).some((slide) => slide.thumb.includes('/files/slides/'))).toBe(false)
  })

  it('should edit a notice and its ticker choice', async () => {
    // Notice 1 is the oldest demo notice and is not among the five marked ones, so it can reach
    // the ticker only through this edit. It is looked up by id because the ticker is ordered by
    // date.
    expect(await admin('edit-notice', '--id', '1', '--title', '平台上线（修订）', '--ticker', 'on')).toMatchObject({ ok: true })
    const ticker = (await server.call('article', 'list', { type: 'index' })).data as { id: number; title: string }[]
    expect(ticker.find((notice) => notice.id === 1)?.title).toBe('平台上线（修订）')
  })

  it('should add a category with its icon to the grid', async () => {
    // Sort 50 puts the new category at the end of the grid, where the check looks for it.
    const id = idIn((await admin('add-category', '--title', '汽车服务', '--icon', png, '--sort', '50')).output)
    const navList = ((await server.call('home', 'display')).data as { navList: { cid: number; title: string }[] }).navList
    expect(navList.at(-1)).toMatchObject({ cid: id, title: '汽车服务' })
  })
})
