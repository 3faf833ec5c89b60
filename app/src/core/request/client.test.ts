import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { quietly } from '../changes'
import { DEFAULT_MESSAGE, Message } from '../message'
import { topOverlay } from '../overlays'
import { fakeServer } from '../testing'
import { bindings } from './bindings'
import { configureRequests, readEnvelope, send } from './client'
import { operations, TRANSPORT_FAILURE } from './operation'

const toast = () => document.querySelector('.app-message__text')?.textContent
const opened: string[] = []
const { get } = operations({ message: Message, nav: { go: async (name: string) => { opened.push(name) } } as any })

describe('reading replies', () => {
  beforeEach(() => {
    Message.hidden()
    configureRequests({ token: () => undefined, onForbidden: () => {} })
  })

  it.each([
    ['no reply', () => 'network-error' as const],
    ['an HTTP error', () => new Response('oops', { status: 502 })],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 })],
  ])('counts %s as a transport failure', async (_, answer) => {
    fakeServer(answer)
    // All three cases end in the same outcome without throwing: fetch rejects, the 502 is turned
    // away on its status before its body is read, and '<html>' fails in JSON.parse.
    expect(await send(bindings.User, 'GET', { op: 'x' })).toEqual({ transport: true })
    expect(await get(bindings.User, 'x', { transport: TRANSPORT_FAILURE })()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe(TRANSPORT_FAILURE)
  })

  // Number() would turn null, an empty text, false, [0] and ' 0' into 0, which means success.
  // These rows pin the strict reading that gives NaN instead.
  it.each([
    ['the number 0', 0, 0],
    ['the text "0"', '0', 0],
    ['the text "1"', '1', 1],
    ['an absent code', undefined, NaN],
    ['null', null, NaN],
    ['an empty text', '', NaN],
    ['false', false, NaN],
    ['a list', [0], NaN],
    ['a text with spaces', ' 0', NaN],
  ])('reads %s as code %s', (_, code, read) => {
    // Leaves the key out altogether for the absent case, which takes readEnvelope's early return.
    const body = code === undefined ? { msg: 'x', data: 1 } : { code, msg: 'x', data: 1 }
    expect(readEnvelope(body).code).toBe(read)
  })

  it('treats a reply without a readable code as a refusal with the default text', async () => {
    fakeServer(() => ({ code: '', data: [1, 2] }))
    expect(await get(bindings.User, 'x')()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe(DEFAULT_MESSAGE)
  })

  it('hands back data on code 0, null for a success without data, and toasts msg otherwise', async () => {
    // The 'empty' reply has no data key, and readEnvelope fills in null. That keeps a success
    // without data (null) apart from a refusal (undefined).
    fakeServer((req) =>
      req.query.op === 'good' ? { code: 0, msg: '', data: { n: 1 } } : req.query.op === 'empty' ? { code: '0', msg: '' } : { code: 1, msg: '余额不足', data: null },
    )
    expect(await get(bindings.User, 'good')()).toEqual({ n: 1 })
    expect(await get(bindings.User, 'empty')()).toBeNull()
    expect(await get(bindings.User, 'bad')()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe('余额不足')
  })

  it('hands the whole envelope back whatever the code to callers that branch on it, toasting only where asked', async () => {
    fakeServer(() => ({ code: 303, msg: '暂无公告', data: null }))
    expect(await get(bindings.Home, 'bulletin', { yields: 'reply' })()).toEqual({ code: 303, msg: '暂无公告', data: null })
    // A toast would hold an entry on the overlay stack, so an empty stack shows that none
    // appeared.
    expect(topOverlay()).toBeUndefined()
    expect(await get(bindings.Home, 'bulletin', { yields: 'reply', toast: true })()).toMatchObject({ code: 303 })
    await nextTick()
    expect(toast()).toBe('暂无公告')
  })

  it('leaves the toast on show during a quiet refresh, and covers it with the loading indicator otherwise', async () => {
    fakeServer(() => ({ code: 0, msg: '', data: [] }))
    const list = get(bindings.User, 'list', { loading: true })
    Message.show('提交成功')
    await quietly(() => list())
    await nextTick()
    expect(toast()).toBe('提交成功')
    const asked = list()
    await nextTick()
    expect(toast()).not.toBe('提交成功')
    await asked
  })

  it('runs a code of its own instead of the toast', async () => {
    fakeServer(() => ({ code: 301, msg: '请先完善个人信息', data: null }))
    const seen: number[] = []
    // The handler takes the place of the toast but not of the result: the caller still gets
    // undefined.
    expect(await get(bindings.User, 'count', { codes: { 301: (envelope) => seen.push(envelope.code) } })()).toBeUndefined()
    expect(seen).toEqual([301])
  })

  it('adds the TOKEN header only when a token is stored, and signs out only on the number 403', async () => {
    // Both forms read as code 403 in the envelope, so only the raw body tells them apart; send
    // compares that raw value.
    const server = fakeServer((req) => ({ code: req.query.op === 'text' ? '403' : 403, msg: '请先登录', data: null }))
    let signedOut = 0
    // This reply is a numeric 403 too, but the hook from beforeEach does nothing, so signedOut is
    // still 0 when the counting hook is installed.
    await send(bindings.User, 'GET', {})
    expect(server.last().headers.TOKEN).toBeUndefined()
    configureRequests({ token: () => 'abc', onForbidden: () => { signedOut++ } })
    const outcome = await send(bindings.User, 'POST', { op: 'saveInfo' })
    expect(server.last().headers.TOKEN).toBe('abc')
    expect(server.last().headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
    expect(signedOut).toBe(1)
    expect(outcome).toEqual({ envelope: { code: 403, msg: '请先登录', data: null } })
    await send(bindings.User, 'GET', { op: 'text' })
    expect(signedOut).toBe(1)
  })
})
