/*
 * Runs goods descriptions through the sanitizer directly, then drives the shop endpoints and
 * operator commands through a started server, once for each entry of testDatabases. Within one
 * such run a single server and its database serve all the tests, so goods, rows and categories
 * added by a test stay there for those after it. The order matters for that reason: the paging
 * test counts exactly 40 goods in shop 49 and has to come before the test that puts another one on
 * sale there.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { sanitizeDescription } from './markup.ts'
import { addGoods, addRow, admin, adminOk, idIn } from './testOrders.ts'

describe('goods descriptions', () => {
  it.each([
    ['a script', '<p>好茶</p><script>alert(1)</script>', '<p>好茶</p>'],
    ['an event handler', '<p onclick="steal()">好茶</p>', '<p>好茶</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">看</a>', '<a rel="noopener noreferrer">看</a>'],
    ['a picture with onerror', '<img src="https://img.example/a.png" onerror="alert(1)">', '<img src="https://img.example/a.png" />'],
    ['styles and frames', '<style>p{}</style><iframe src="https://x"></iframe><p style="color:red">红</p>', '<p>红</p>'],
    ['bare text with brackets', '3 < 5 & 7 > 6', '3 &lt; 5 &amp; 7 &gt; 6'],
  ])('should keep the description and drop %s', (_case, markup, stored) => {
    // The exact match also pins how the markup is written back: the picture comes out self-closed,
    // and a link gains its rel although the input had none. For script, style and iframe the text
    // inside must go along with the tag, or "alert(1)" would be left as readable text.
    expect(sanitizeDescription(markup)).toBe(stored)
  })
})

describe.each(testDatabases)('goods on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  // Keeps only the data of the answer. A refusal carries null there, so tests that care about code
  // or msg use server.call themselves.
  const data = async (area: string, op: string, params: Record<string, unknown>) => (await server.call(area, op, params)).data as any

  it('should answer the platform store’s goods categories and filter its goods by them', async () => {
    const categories = await data('shops', 'getCate', { spid: 49 })
    expect(categories.map((category: { title: string }) => category.title)).toEqual(['名茶', '山珍干货', '酒水食品', '工艺礼品'])
    const teas = await data('goods', 'list', { spid: 49, pcid: categories[0].id })
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(teas.length).toBeGreaterThan(0)
    for (const goods of teas) expect(goods.goodsName).toMatch(/茶|菊/)
    // toEqual fails on an additional field as well, so a column added to the card has to be added
    // here too.
    expect(teas[0]).toEqual({ id: expect.any(Number), thumb: expect.stringMatching(/^http:\/\//), goodsName: expect.any(String), goodsDesc: expect.any(String), spe_price: expect.stringMatching(/^\d+\.\d\d$/) })
  })

  it('should page all of a shop’s goods 10 at a time and end with code 1 and an empty list', async () => {
    // An empty pcid has to count as no category filter, not as a category that matches nothing.
    const pages = await Promise.all([1, 2, 3, 4, 5].map((page) => server.call('goods', 'list', { spid: 49, pcid: '', page })))
    expect(pages.slice(0, 4).map((page) => (page.data as unknown[]).length)).toEqual([10, 10, 10, 10])
    expect(pages[4]).toEqual({ code: 1, msg: '没有更多了', data: [] })
    const ids = pages.flatMap((page) => (page.data as { id: number }[]).map((goods) => goods.id))
    // Four full pages could still repeat goods. 40 distinct ids show that none appears twice,
    // which the ordering by sort and then id ensures even where sort values are equal.
    expect(new Set(ids).size).toBe(40)
  })

  it('should answer goods with attribute rows, each with its own price or an empty one, and the rows’ stock as total', async () => {
    const detail = await data('goods', 'detail', { goodId: 1 })
    expect(detail).toMatchObject({ id: 1, spid: 49, goodsName: '西湖龙井礼盒', unit: '件', spe_price: '135.00', marketprice: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(detail.thumbs).toEqual([detail.thumb])
    expect(detail.info).toContain('<h3>西湖龙井礼盒</h3>')
    expect(detail.attrdata).toEqual([
      { id: expect.any(Number), field_1: '250g', field_2: '特级', price: '168.00', count: 40 },
      { id: expect.any(Number), field_1: '250g', field_2: '一级', price: '135.00', count: 60 },
      { id: expect.any(Number), field_1: '500g', field_2: '特级', price: '318.00', count: 0 },
      { id: expect.any(Number), field_1: '500g', field_2: '一级', price: '258.00', count: 25 },
    ])
    // The sum of the rows, 40 + 60 + 0 + 25; the sold-out row stays in the list and adds nothing.
    expect(detail.total).toBe(125)
    const scarf = await server.app.db.selectFrom('goods').select('id').where('title', '=', '湖州丝绸围巾').executeTakeFirstOrThrow()
    // Rows stored with a null price answer an empty text, which stands for the goods' own price.
    expect((await data('goods', 'detail', { goodId: scarf.id })).attrdata.map((row: { price: string }) => row.price)).toEqual(['', '', ''])
  })

  it('should show attribute rows in several shops besides the platform’s store', async () => {
    const shops = await server.app.db
      .selectFrom('goods_attributes')
      .innerJoin('goods', 'goods.id', 'goods_attributes.goods_id')
      .select('goods.shop_id')
      .distinct()
      .execute()
    expect(shops.length).toBeGreaterThanOrEqual(3)
    expect(shops.map((shop) => shop.shop_id)).toContain(49)
  })

  it('should answer goods without rows with its own stock and an empty list of rows', async () => {
    const goods = await addGoods(server, 49, '9.90', 7, ['--unit', '盒'])
    expect(await data('goods', 'detail', { goodId: goods })).toMatchObject({ total: 7, unit: '盒', spe_price: '9.90', attrdata: [] })
  })

  it.each([
    ['an unknown goods', { goodId: 999999 }, '商品不存在或已下架'],
    ['goods taken off sale', { goodId: 'off' }, '商品不存在或已下架'],
  ])('should refuse %s', async (_case, params, message) => {
    // The table of cases is built before beforeAll has started the server, so 'off' holds the
    // place of an id that can only be created here.
    let goodId = params.goodId
    if (goodId === 'off') goodId = await addGoods(server, 49, '1.00', 1, ['--on-sale', 'off'])
    expect(await server.call('goods', 'detail', { goodId })).toEqual({ code: 1, msg: message, data: null })
  })

  it('should refuse the categories of an unknown shop', async () => {
    // The shop is looked up first; the category query alone would answer an empty list, just as
    // for a shop without categories.
    expect(await server.call('shops', 'getCate', { spid: 999999 })).toEqual({ code: 1, msg: '商家不存在', data: null })
  })

  it('should let the operator add goods in a category with a description that loses its scripts, and rows that take over its stock', async () => {
    const category = idIn(await adminOk(server, 'add-goods-category', '--spid', '3', '--title', '新品'))
    const folder = mkdtempSync(join(tmpdir(), 'goods-info-'))
    writeFileSync(join(folder, 'info.html'), '<p>手工制作</p><img src="https://img.example/1.jpg" onerror="alert(1)"><script>steal()</script>')
    const goods = idIn(await adminOk(server, 'add-goods', '--spid', '3', '--title', '手工皂', '--price', '28.5', '--market-price', '40', '--category', String(category), '--stock', '9', '--info-file', join(folder, 'info.html')))
    // The price typed as 28.5 is kept in fen, 2850, and reads back with two decimals. With no rows
    // yet, total is the goods' own 9.
    expect(await data('goods', 'detail', { goodId: goods })).toMatchObject({ info: '<p>手工制作</p><img src="https://img.example/1.jpg" />', spe_price: '28.50', total: 9 })
    expect((await data('goods', 'list', { spid: 3, pcid: category })).map((item: { id: number }) => item.id)).toEqual([goods])
    const row = await addRow(server, goods, '薰衣草', 4, '30')
    // The first row replaces the goods' own stock instead of adding to it: total goes from 9 to 4,
    // not to 13.
    expect(await data('goods', 'detail', { goodId: goods })).toMatchObject({ total: 4, attrdata: [{ id: row, field_1: '薰衣草', field_2: '', price: '30.00', count: 4 }] })
    // The category belongs to shop 49, so goods of shop 3 cannot be put in it.
    expect(await admin(server, 'add-goods', '--spid', '3', '--title', '错', '--price', '1', '--category', String((await data('shops', 'getCate', { spid: 49 }))[0].id))).toMatchObject({ ok: false })
    // Three decimals would be 123.4 fen, which whole fen cannot hold.
    expect(await admin(server, 'add-goods', '--spid', '3', '--title', '错', '--price', '1.234')).toEqual({ ok: false, output: expect.stringContaining('--price is not valid') })
  })

  it('should name the popular goods’ category within the shop, never its bare id', async () => {
    const popular = await data('goods', 'getHotGoodsList', {})
    const names = new Set((await data('shops', 'getCate', { spid: 49 })).map((category: { title: string }) => category.title))
    // Goods 1 belongs to shop 49, so its pcid must be one of the titles that getCate answers for
    // that shop.
    expect(names.has(popular.find((goods: { id: number }) => goods.id === 1).pcid)).toBe(true)
    for (const goods of popular as { pcid: unknown }[]) expect(goods.pcid).toEqual(expect.not.stringMatching(/^\d+$/))
  })
})
