/*
 * Drives the shop list endpoint through a real test server, once for each database in
 * testDatabases. The outer hook creates a street of 25 shops with the admin commands and keeps
 * their ids in street, from the nearest to the farthest, so a test can state the expected order as
 * a slice or a reversal of it. The tests share one server and its rows, so their order matters:
 * the keywords block adds five more shops in a hook of its own, after the tests that count the
 * shops.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { BUSY_MESSAGE, type Envelope } from '../core/envelope.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { distanceInMetres } from './geo.ts'

interface Row {
  id: number
  title: string
  distance: string
  categoryName: string
}

// A street of shops in the empty north-west, 300 m apart going north, far from every demo shop.
const origin = { lat: 45.5, lng: 84.9 }
/**
 * Fits degrees of latitude only, which is enough as the street runs due north. Shop 1 stands 300 /
 * 111195 = 0.002698 degrees up, at latitude 45.5026980.
 */
const metresPerDegree = 111_195

describe.each(testDatabases)('home/shopsList on $name', (database) => {
  let server: TestServer
  let streetCategory: number
  const street: number[] = []

  // Runs one admin command and returns the first run of digits in its output as the new id, so it
  // suits only commands that print the id before any other number.
  const admin = async (...argv: string[]) => {
    const outcome = await runAdminCommand(argv, adminCommands, server.app)
    // Without this a failed setup command would surface much later, as a wrong list in some test.
    if (!outcome.ok) throw new Error(outcome.output)
    return Number(/\d+/.exec(outcome.output)![0])
  }
  const list = (params: Record<string, unknown>) => server.call('home', 'shopsList', params)
  const rows = (reply: Envelope) => reply.data as Row[]

  /** Every page from 1 until the server answers code 1. */
  async function allPages(params: Record<string, unknown>): Promise<Row[]> {
    const all: Row[] = []
    // The bound turns a server that never answers code 1 into a failed test instead of an endless
    // loop.
    for (let page = 1; page < 100; page++) {
      const reply = await list({ ...params, page })
      if (reply.code !== 0) {
        // The end of paging is checked on every walk: an empty first page has its own message, and
        // data must be an empty list, not null.
        expect(reply).toEqual({ code: 1, msg: page === 1 ? '暂无商家' : '没有更多商家了', data: [] })
        return all
      }
      all.push(...rows(reply))
    }
    throw new Error('paging did not end')
  }

  beforeAll(async () => {
    server = await startTestServer(database)
    streetCategory = await admin('add-category', '--title', '街边小店')
    // Likes grow with the distance from origin, so the order by likes is the exact reverse of the
    // order by distance and the two cannot be confused. Odd shops get rebate 10, even ones 20.
    for (let k = 1; k <= 25; k++) {
      const lat = (origin.lat + (k * 300) / metresPerDegree).toFixed(7)
      street.push(
        await admin('add-shop', '--title', `街边${k}号`, '--category', String(streetCategory), '--rebate', k % 2 ? '10' : '20',
          '--lat', lat, '--lng', String(origin.lng), '--likes', String(k)),
      )
    }
  })
  afterAll(() => server.close())

  it('should list the nearest shops first, ten a page, with the distance as text', async () => {
    const first = await list({ page: 1, lat: origin.lat, lng: origin.lng })
    expect(first.code).toBe(0)
    expect(rows(first).map((row) => row.id)).toEqual(street.slice(0, 10))
    // The tenth shop stands about 3000 m away, right at the first search radius of nearestShops,
    // so the page must come out the same whether or not the circle has to grow.
    expect(rows(first).map((row) => row.distance)).toEqual(['300m', '600m', '900m', '1.2km', '1.5km', '1.8km', '2.1km', '2.4km', '2.7km', '3.0km'])
    expect(rows(first)[0]).toMatchObject({ title: '街边1号', categoryName: '街边小店' })
    // Page 2 needs the 20 nearest shops before the first ten are cut off, which takes a circle of
    // about 6000 m and so at least one more round of the search.
    expect(rows(await list({ page: 2, lat: origin.lat, lng: origin.lng })).map((row) => row.id)).toEqual(street.slice(10, 20))
  })

  it('should keep the exact order across every page until code 1, wherever the position is', async () => {
    // Takes the shops without looking at open, so the comparison holds only while each shop in the
    // test database is open.
    const shops = await server.app.db.selectFrom('shops').select(['id', 'lat', 'lng']).execute()
    // Hangzhou among the demo shops, the street, and two places where a box wraps: the date line and the pole.
    for (const near of [{ lat: 30.27, lng: 120.15 }, origin, { lat: -16.5, lng: 179.99 }, { lat: 89.99, lng: 0.5 }]) {
      // Sorts the whole table by brute force with the same tie-break by id as the search; without
      // it, shops at an equal distance would have no defined order to compare.
      const expected = shops
        .map((shop) => ({ id: shop.id, metres: distanceInMetres(near.lat, near.lng, shop.lat, shop.lng) }))
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .map((shop) => shop.id)
      expect((await allPages(near)).map((row) => row.id)).toEqual(expected)
    }
  })

  it('should page one category nearest first and end with 没有更多商家了', async () => {
    // The nearest street shop is about 48 km away, so the first circles are empty and the radius
    // grows eightfold: 3000, 24000, then 192000 m, which holds all 25.
    const pages = await allPages({ lat: origin.lat + 0.5, lng: origin.lng, cid: streetCategory })
    // From 55 km north the street runs the other way round.
    expect(pages.map((row) => row.id)).toEqual([...street].reverse())
    expect(pages.every((row) => row.categoryName === '街边小店')).toBe(true)
  })

  it('should list by likes without a position, lat 0 and lng 0 counting as none', async () => {
    const reply = await list({ page: 1, lat: 0, lng: 0, cid: streetCategory })
    expect(rows(reply).map((row) => row.id)).toEqual([...street].reverse().slice(0, 10))
    expect(rows(reply).every((row) => row.distance === '')).toBe(true)
    // The street has only rebates 10 and 20, so a count of 25 shows that rType 0 sets no filter;
    // taken literally it would match nothing.
    expect((await allPages({ cid: streetCategory, rType: 0 })).length).toBe(25)
  })

  it('should filter by rebate type and treat cid 0 as every category', async () => {
    const twenty = await allPages({ cid: streetCategory, rType: 20 })
    // Even shops sit at the odd indexes of street, since shop 1 is at index 0. The reversal puts
    // the most liked first.
    expect(twenty.map((row) => row.id)).toEqual(street.filter((_, index) => index % 2 === 1).reverse())
    const everything = await allPages({ cid: 0 })
    // 49 shops are there before the street is added. The count would be off if the shops of the
    // keywords block already existed.
    expect(everything.length).toBe(49 + 25)
  })

  describe('keywords', () => {
    beforeAll(async () => {
      // The titles come in near pairs: an unescaped _ in a_b would also match axb, and an
      // unescaped % would match every title.
      for (const title of ['100%鲜榨果汁', '100元自助', 'a_b小卖部', 'axb小卖部', 'C:\\路径书店']) {
        await admin('add-shop', '--title', title, '--category', String(streetCategory), '--rebate', '10', '--lat', '45', '--lng', '85')
      }
    })

    it.each([
      ['%', ['100%鲜榨果汁']],
      ['100%', ['100%鲜榨果汁']],
      ['_', ['a_b小卖部']],
      ['a_b', ['a_b小卖部']],
      ['\\', ['C:\\路径书店']],
      ['A_B', ['a_b小卖部']],
      ['小卖部', ['a_b小卖部', 'axb小卖部']],
    ])('should match %j literally', async (keywords, titles) => {
      const found = await allPages({ keywords })
      // Both sides are sorted because only the set of matches matters here, not the order by
      // likes.
      expect(found.map((row) => row.title).sort()).toEqual([...titles].sort())
    })

    it('should answer 暂无商家 with an empty list when nothing matches', async () => {
      expect(await list({ keywords: '没有这样的店', page: 1 })).toEqual({ code: 1, msg: '暂无商家', data: [] })
    })
  })

  describe('bad input', () => {
    it.each([
      ['a latitude that is no number', { lat: 'abc', lng: '120' }, '参数 lat 格式不正确'],
      ['a latitude past the pole', { lat: '90.5', lng: '120' }, '参数 lat 格式不正确'],
      ['a longitude past the date line', { lat: '30', lng: '-180.01' }, '参数 lng 格式不正确'],
      ['an exponent', { lat: '1e1', lng: '120' }, '参数 lat 格式不正确'],
      ['NaN', { lat: 'NaN', lng: '120' }, '参数 lat 格式不正确'],
      ['Infinity', { lat: '30', lng: 'Infinity' }, '参数 lng 格式不正确'],
      ['a list for a number', { 'lat[0]': '30', lng: '120' }, '参数 lat 类型错误'],
      ['page -1', { page: '-1' }, '参数 page 格式不正确'],
      ['page 0', { page: '0' }, '参数 page 格式不正确'],
      ['page 1.5', { page: '1.5' }, '参数 page 格式不正确'],
      ['a category that is no number', { cid: 'x' }, '参数 cid 格式不正确'],
      ['a keyword past 50 characters', { keywords: 'a'.repeat(51) }, '参数 keywords 过长'],
      ['a keyword with NUL', { keywords: 'a\0b' }, '请求格式错误'],
    ])('should refuse %s clearly', async (_case, params, msg) => {
      // Refused input shares code 1 with an empty page; data tells them apart, null here and an
      // empty list there.
      expect(await list(params)).toEqual({ code: 1, msg, data: null })
    })

    it.each([
      ['page 10^9', { page: '1000000000' }],
      ['page 10^9 by distance', { page: '1000000000', lat: '30', lng: '120' }],
      ['an unknown category', { cid: '987654' }],
    ])('should answer %s with an empty page', async (_case, params) => {
      const reply = await list(params)
      expect(reply.code).toBe(1)
      expect(reply.data).toEqual([])
    })

    it('should refuse a keyword of 10,000 characters without a server error', async () => {
      // Each character becomes nine in the URL, so the query string carries about 90,000
      // characters. The checks leave the wording of the refusal open and exclude only the busy
      // message and a logged failure.
      const reply = await server.fetch(`/app/index.php?i=34&c=entry&m=lumora&do=home&op=shopsList&keywords=${encodeURIComponent('店'.repeat(10_000))}`)
      const envelope = (await reply.json()) as Envelope
      expect(envelope.code).toBe(1)
      expect(envelope.msg).not.toBe(BUSY_MESSAGE)
      expect(server.logs()).not.toContain('request failed')
    })
  })
})
