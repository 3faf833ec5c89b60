/*
 * Checks both sides of the services: the endpoint, method and query each call sends, and what the
 * caller gets back or the member sees for a given reply. Each test installs a fake server, calls a
 * service on a context with a recording message fake, then reads the last request or the toasts. A
 * later fakeServer call takes over from the earlier one, which lets one test change its replies
 * midway.
 */
import { describe, expect, it } from 'vitest'
import { endpoint, fakeMessage, fakeServer } from '../core/testing'
import { createArticle, createHome, createLbs, discoveryUser } from './services'

const context = () => ({ message: fakeMessage(), nav: {} as never })

describe('discovery services', () => {
  // Query values are compared as strings since they travel in the URL: lat 30.25 is read back as
  // '30.25'. Calls without a page must still send '1'.
  it.each([
    ['Home.fetchShops without a page asks for page 1', (c: any) => createHome(c).fetchShops({ lat: 0, lng: 0 }), 'home/shopsList', 'GET', { page: '1', lat: '0', lng: '0' }],
    ['Home.categoryList sends keywords', (c: any) => createHome(c).categoryList('火锅', 2), 'home/shopsList', 'GET', { keywords: '火锅', page: '2' }],
    ['Home.shopSearchList sends the singular keyword', (c: any) => createHome(c).shopSearchList('茶'), 'goods/goodsSearch', 'GET', { keyword: '茶', page: '1' }],
    ['Lbs.getCity names a fix', (c: any) => createLbs(c).getCity(30.25, 120.16), 'api/getPlace', 'GET', { lat: '30.25', lng: '120.16' }],
    ['Article.fetch for the wealth board', (c: any) => createArticle(c).fetch('index'), 'article/list', 'GET', { type: 'index' }],
  ])('%s', async (_, run, to, method, query) => {
    const server = fakeServer(() => ({ code: 0, msg: '', data: [] }))
    await run(context())
    expect(endpoint(server.last())).toBe(to)
    expect(server.last().method).toBe(method)
    expect(server.last().query).toMatchObject(query)
  })

  // On page 1 code 1 becomes a toast and undefined. On page 2 the envelope passes through
  // untouched, so a list can see from the code that it has ended.
  it.each([
    [1, '您搜索的商家不存在！', undefined],
    [2, undefined, 1],
  ])('gives nothing for a refused merchant search on its first page only (page %s)', async (page, toast, code) => {
    fakeServer(() => ({ code: 1, msg: '没有了', data: [] }))
    const c = context()
    const reply = await createHome(c).categoryList('无', page)
    expect(reply?.code).toBe(code)
    expect(c.message.shown.map((s) => s.text)).toEqual(toast ? [toast] : [])
  })

  // Three outcomes stay apart: 303 means no bulletin, code 0 hands over the data as it came, and
  // another code gives undefined.
  it.each([
    [{ code: 303, msg: '', data: null }, 'none'],
    [{ code: 0, msg: '', data: { title: '公告', info: '<p>内容</p>' } }, { title: '公告', info: '<p>内容</p>' }],
    [{ code: 1, msg: 'x', data: null }, undefined],
  ])('reads the bulletin reply %j', async (reply, read) => {
    fakeServer(() => reply)
    expect(await createArticle(context()).Article1()).toEqual(read)
  })

  // Three calls leave two toasts: the network error yields no reply, and without a reply
  // listStoreShop says nothing.
  it('toasts the favourite removal either way, and the empty favourites list only on a refusal', async () => {
    const c = context()
    fakeServer((req) => (req.query.op === 'favoriteremove' ? { code: 1, msg: '', data: null } : { code: 1, msg: '', data: null }))
    await discoveryUser(c).deleStoreShop(3)
    expect(await discoveryUser(c).listStoreShop()).toBeUndefined()
    fakeServer(() => 'network-error')
    expect(await discoveryUser(c).listStoreShop()).toBeUndefined()
    expect(c.message.shown.map((s) => s.text)).toEqual(['取消收藏失败！', '暂没有收藏商品！'])
  })
})
