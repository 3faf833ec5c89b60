/*
 * Runs the discovery endpoints and the file route against a real server, once for each test
 * database. Each round starts one server on the demo data and its tests share it, so they only
 * read. Expected ids, texts and page sizes rest on the demo catalogue and have to follow when that
 * changes.
 */
import gcoord from 'gcoord'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rawGet, startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { distanceInMetres } from './geo.ts'

/**
 * Accepts any port, as it may differ from run to run. The anchors and the missing slash in the
 * name class make sure the whole value is one address directly in the demo folder.
 */
const address = /^http:\/\/127\.0\.0\.1:\d+\/files\/demo\/[\w-]+\.svg$/

describe.each(testDatabases)('the shop window on $name', (database) => {
  // Assigned in beforeAll, so it may be used inside tests and hooks but not while the tests are
  // being collected.
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  // An arrow function, because server is still unset when this line is read; returning the result
  // lets vitest wait for the closing.
  afterAll(() => server.close())

  // For calls that must succeed: code 0 is checked here, so a refusal shows up as such and not as
  // a missing field later. Tests that expect code 1 use server.call directly.
  const data = async (area: string, op: string, params: Record<string, unknown> = {}, method: 'GET' | 'POST' = 'GET') => {
    const reply = await server.call(area, op, params, { method })
    expect(reply.code).toBe(0)
    return reply.data as any
  }

  it('should seed a window that looks real: categories, shops in several cities, goods, notices, the bulletin', async () => {
    // Counts rows in the database itself, since the endpoints answer only a page or a selection.
    const db = server.app.db
    // The driver may return a count as text or bigint; Number makes both comparable.
    const count = async (table: 'shop_categories' | 'shops' | 'goods' | 'articles' | 'bulletins') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await count('shop_categories')).toBeGreaterThanOrEqual(8)
    expect(await count('shops')).toBeGreaterThanOrEqual(40)
    expect(await count('goods')).toBeGreaterThanOrEqual(200)
    expect(await count('articles')).toBeGreaterThanOrEqual(20)
    expect(await count('bulletins')).toBe(1)
    // Takes the two characters before 市: 浙江省杭州市西湖区 gives 杭州. The set counts each city once,
    // however many shops it has.
    const cities = new Set((await db.selectFrom('shops').select('area_text').execute()).map((shop) => /(\S{2})市/.exec(shop.area_text)?.[1]))
    expect(cities.size).toBeGreaterThanOrEqual(5)
  })

  it('should give the carousel and the grid absolute picture addresses that load', async () => {
    const display = await data('home', 'display')
    expect(display.slide.length).toBeGreaterThanOrEqual(3)
    // toEqual compares the whole object, so an additional field would fail as well as a missing
    // one.
    expect(display.slide[0]).toEqual({ thumb: expect.stringMatching(address), spid: 49 })
    expect(display.navList.length).toBeGreaterThanOrEqual(8)
    expect(display.navList[0]).toEqual({ cid: 1, title: '美食', thumb: expect.stringMatching(address) })
    // Loads the address exactly as a client receives it, which proves that host, port and path fit
    // together.
    const picture = await fetch(display.slide[0].thumb)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    expect(await picture.text()).toMatch(/^<svg /)
  })

  it('should list the same categories for the shop-list tab', async () => {
    const display = await data('home', 'display')
    const categories = await data('home', 'category')
    // The two answers name the id differently, cid and id. Reduced to lists of three values they
    // can be compared, order included.
    expect(categories.map((entry: any) => [entry.id, entry.title, entry.thumb])).toEqual(display.navList.map((entry: any) => [entry.cid, entry.title, entry.thumb]))
  })

  it('should put the platform’s own store first among the popular shops, with banners', async () => {
    const shops = await data('home', 'getShopShowInHome')
    expect(shops[0]).toEqual({ id: 49, title: '栖梧汇邻自营店', popularityImage: expect.stringMatching(address) })
    expect(shops.length).toBeGreaterThan(1)
  })

  it('should answer the popular goods with prices in yuan', async () => {
    const goods = await data('goods', 'getHotGoodsList')
    expect(goods.length).toBeGreaterThanOrEqual(4)
    // The price must be text with two decimals, such as 12.80, not a number of fen.
    expect(goods[0]).toEqual({
      id: expect.any(Number),
      thumb: expect.stringMatching(address),
      goodsName: expect.any(String),
      goodsDesc: expect.any(String),
      spe_price: expect.stringMatching(/^\d+\.\d\d$/),
      pcid: expect.any(String),
    })
  })

  describe('shops/shopsInfo', () => {
    it('should answer the store 49 with its pictures and its position in BD-09', async () => {
      const shop = await data('shops', 'shopsInfo', { spid: 49 }, 'POST')
      expect(shop).toMatchObject({ id: 49, title: '栖梧汇邻自营店', birthInfo: '浙江省杭州市西湖区', address: '文三路90号', tel: '0571-88886666' })
      expect(shop.thumbs).toHaveLength(3)
      // The expected position is worked out from the stored one, so the test holds even if the
      // catalogue moves the store.
      const stored = await server.app.db.selectFrom('shops').select(['lat', 'lng']).where('id', '=', 49).executeTakeFirstOrThrow()
      // gcoord takes and returns longitude first, whereas distanceInMetres wants latitude first.
      const [lng, lat] = gcoord.transform([stored.lng, stored.lat], gcoord.WGS84, gcoord.BD09)
      // Compared by distance, since rounding may change the last decimals.
      expect(distanceInMetres(shop.location.lat, shop.location.lng, lat, lng)).toBeLessThan(1)
      // Baidu's shift is several hundred metres: the stored WGS-84 position is not what the map gets.
      expect(distanceInMetres(shop.location.lat, shop.location.lng, stored.lat, stored.lng)).toBeGreaterThan(300)
      // Parsing the link undoes the percent encoding, so the title can be compared as plain text.
      const link = new URL(shop.locationUrl)
      expect(link.searchParams.get('location')).toBe(`${shop.location.lat},${shop.location.lng}`)
      expect(link.searchParams.get('coord_type')).toBe('bd09ll')
      expect(link.searchParams.get('title')).toBe('栖梧汇邻自营店')
    })

    // Each row holds the name for the test title, the parameters and the exact message. A missing
    // spid and a malformed one are told apart by their messages.
    it.each([
      ['an unknown shop', { spid: 999_999 }, '商家不存在'],
      ['spid 0', { spid: 0 }, '参数 spid 格式不正确'],
      ['spid -1', { spid: -1 }, '参数 spid 格式不正确'],
      ['spid that is no number', { spid: '49 or 1=1' }, '参数 spid 格式不正确'],
      ['no spid', {}, '缺少参数 spid'],
    ])('should refuse %s', async (_case, params, msg) => {
      expect(await server.call('shops', 'shopsInfo', params, { method: 'POST' })).toEqual({ code: 1, msg, data: null })
    })
  })

  describe('goods/goodsSearch', () => {
    it('should page through the hits and end with code 1', async () => {
      // Without a page the first one is meant. Two full pages of ten and an empty third mean
      // exactly twenty matching goods, so adding a 家庭装 to the catalogue breaks this test.
      const first = await server.call('goods', 'goodsSearch', { keyword: '（家庭装）' })
      expect((first.data as unknown[]).length).toBe(10)
      expect(((await server.call('goods', 'goodsSearch', { keyword: '（家庭装）', page: 2 })).data as unknown[]).length).toBe(10)
      expect(await server.call('goods', 'goodsSearch', { keyword: '（家庭装）', page: 3 })).toEqual({ code: 1, msg: '没有更多商品了', data: [] })
    })

    // As LIKE wildcards, % and _ would match nearly every title; an empty answer shows they are
    // searched literally. The huge page number gets the message for a later page, not the one for
    // no hits.
    it.each([
      ['a wildcard', { keyword: '%' }, '暂无商品'],
      ['an underscore', { keyword: '_' }, '暂无商品'],
      ['page 10^9', { keyword: '茶', page: '1000000000' }, '没有更多商品了'],
    ])('should answer %s with an empty page', async (_case, params, msg) => {
      expect(await server.call('goods', 'goodsSearch', params)).toEqual({ code: 1, msg, data: [] })
    })

    it('should refuse a keyword past 50 characters', async () => {
      // 51 is the first length past the limit, and 茶 counts as one character in a JavaScript
      // string.
      expect(await server.call('goods', 'goodsSearch', { keyword: '茶'.repeat(51) })).toEqual({ code: 1, msg: '参数 keyword 过长', data: null })
    })
  })

  describe('/files', () => {
    // The paths go out through rawGet because fetch resolves .. itself before sending, and the
    // server would never see it.
    it.each([
      ['/files/demo/no-such.svg', 404],
      ['/files/demo/complete-1.txt', 404],
      ['/files/../var/app.sqlite', 404],
      ['/files/%2e%2e/app.sqlite', 404],
      ['/files/demo/.hidden.svg', 404],
      ['/files/', 404],
    ])('should not serve %s', async (path, status) => {
      expect((await rawGet(server.url, path))?.status).toBe(status)
    })

    it('should serve a stored picture with its type, a week of caching and no scripts', async () => {
      // Works without preparation because the pictures are written when the server starts. The
      // caching time is 7 × 86400 = 604800 seconds.
      const reply = await server.fetch('/files/demo/category-1.svg')
      expect(reply.status).toBe(200)
      expect(reply.headers.get('cache-control')).toBe('public, max-age=604800')
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
      expect(reply.headers.get('content-security-policy')).toContain("default-src 'none'")
    })
  })
})
