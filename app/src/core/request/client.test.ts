import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { DEFAULT_MESSAGE, Message } from '../message'
import { fakeServer } from '../testing'
import { bindings } from './bindings'
import { configureRequests, send } from './client'
import { getOperation, TRANSPORT_FAILURE } from './operation'

const toast = () => document.querySelector('.van-toast__text')?.textContent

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
    expect(await send(bindings.User, 'GET', { op: 'x' })).toEqual({ transport: true })
    const op = getOperation(bindings.User, 'x', { transport: TRANSPORT_FAILURE })
    expect(await op()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe(TRANSPORT_FAILURE)
  })

  it('treats an object without code as a refusal with the default text', async () => {
    fakeServer(() => ({ data: [1, 2] }))
    expect(await getOperation(bindings.User, 'x')()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe(DEFAULT_MESSAGE)
  })

  it('hands back data on code 0 and toasts msg otherwise', async () => {
    fakeServer((req) => (req.query.op === 'good' ? { code: 0, msg: '', data: { n: 1 } } : { code: 1, msg: '余额不足', data: null }))
    expect(await getOperation(bindings.User, 'good')()).toEqual({ n: 1 })
    expect(await getOperation(bindings.User, 'bad')()).toBeUndefined()
    await nextTick()
    expect(toast()).toBe('余额不足')
  })

  it('adds the TOKEN header only when a token is stored, and runs the sign-out on 403', async () => {
    const server = fakeServer(() => ({ code: 403, msg: '请先登录', data: null }))
    let signedOut = 0
    await send(bindings.User, 'GET', {})
    expect(server.last().headers.TOKEN).toBeUndefined()
    configureRequests({ token: () => 'abc', onForbidden: () => { signedOut++ } })
    const outcome = await send(bindings.User, 'POST', { op: 'saveInfo' })
    expect(server.last().headers.TOKEN).toBe('abc')
    expect(server.last().headers['Content-Type']).toBe('application/x-www-form-urlencoded;charset=utf-8')
    expect(signedOut).toBe(1)
    expect(outcome).toEqual({ envelope: { code: 403, msg: '请先登录', data: null } })
  })
})
