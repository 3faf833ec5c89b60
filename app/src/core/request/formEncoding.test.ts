import { describe, expect, it } from 'vitest'
import { appendQuery, encodeForm } from './formEncoding'
import { apiAddress, requestUrl } from './client'
import { bindings } from './bindings'
import { setServerOrigin } from '../env'

describe('form encoding', () => {
  // Brackets in names are encoded as well, and a space becomes %20, not a plus. A skipped null
  // keeps its place in the numbering: [1, null, 3] gives ids[0] and ids[2].
  it.each([
    ['a list', { op: 'save', ids: [3, 7] }, 'op=save&ids%5B0%5D=3&ids%5B1%5D=7'],
    ['a space and Chinese text', { nickname: '小 明' }, 'nickname=%E5%B0%8F%20%E6%98%8E'],
    ['the unreserved marks', { t: "a-b_c.d!e~f*g'h(i)" }, "t=a-b_c.d!e~f*g'h(i)"],
    ['reserved characters', { q: 'a&b=c+d/e?f#g%' }, 'q=a%26b%3Dc%2Bd%2Fe%3Ff%23g%25'],
    ['null and absent fields', { a: null, b: undefined, c: 'x' }, 'c=x'],
    ['an empty text', { a: '' }, 'a='],
    ['numbers and booleans', { n: 0, f: 1.5, t: true, no: false }, 'n=0&f=1.5&t=true&no=false'],
    ['an object', { addr: { city: '杭州', zip: 310000 } }, 'addr%5Bcity%5D=%E6%9D%AD%E5%B7%9E&addr%5Bzip%5D=310000'],
    ['a list of objects', { items: [{ id: 1, n: 2 }] }, 'items%5B0%5D%5Bid%5D=1&items%5B0%5D%5Bn%5D=2'],
    ['nested nulls inside a list', { ids: [1, null, 3] }, 'ids%5B0%5D=1&ids%5B2%5D=3'],
  ])('encodes %s', (_, params, body) => {
    expect(encodeForm(params)).toBe(body)
  })

  it('appends a query to a base that already has one', () => {
    // The base already holds a '?', so the query is joined with '&'. The null op disappears, while
    // the empty k stays as 'k='.
    expect(appendQuery('http://h/app/index.php?i=34', { do: 'users', op: null, k: '' })).toBe('http://h/app/index.php?i=34&do=users&k=')
  })
})

describe('request address', () => {
  // Setting the origin after the bindings are imported still works, because their base is a
  // function called for each address.
  setServerOrigin('http://srv.test')
  const base = 'http://srv.test/app/index.php?i=34&c=entry&m=lumora'

  it.each([
    ['GET users/saveInfo carries everything in the query', bindings.User, 'GET', { op: 'saveInfo', nickname: 'a b' }, `${base}&do=users&op=saveInfo&nickname=a%20b`],
    ['POST through a binding taking op from the body copies it', bindings.Order, 'POST', { op: 'create', id: 1 }, `${base}&do=order&op=create`],
    ['POST through User leaves op in the body only', bindings.User, 'POST', { op: 'saveBank', id: 1 }, `${base}&do=users`],
    ['a fixed op stays in the query', bindings.ShopDetails, 'GET', { spid: 5 }, `${base}&do=shops&op=shopsInfo&spid=5`],
    ['Auth copies a POST\'s op after its do', bindings.Auth, 'POST', { op: 'login' }, `${base}&do=auth&op=login`],
    ['Payment puts a GET\'s op after its do', bindings.Payment, 'GET', { op: 'getAlipay' }, `${base}&do=payment&op=getAlipay`],
  ] as const)('%s', (_, b, method, params, url) => {
    expect(requestUrl(b, method, { ...params })).toBe(url)
  })

  it.each([
    ['nothing beyond the prefix', {}, base],
    ['the query in its order, encoded', { do: 'utility', op: 'getPictureCaptcha', t: '17-1' }, `${base}&do=utility&op=getPictureCaptcha&t=17-1`],
  ])('builds an address of the prefix and %s', (_, query, url) => {
    expect(apiAddress(query)).toBe(url)
  })
})
