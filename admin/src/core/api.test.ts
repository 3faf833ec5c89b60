/*
 * Pins down how the API client handles its CSRF token and refused requests. Each test builds a
 * client on a fake server that records the requests, then checks what was sent and which callbacks
 * ran. The token lives inside one client, so the order of calls within a test matters: a reply
 * sets the token that the next change carries.
 */
import { describe, expect, it } from 'vitest'
import { fakeServer } from './testing'

describe('the API client', () => {
  it('should send the session’s CSRF token on every change and never on a GET', async () => {
    const server = fakeServer((method, path) => (path === '/admin/api/session' && method === 'GET' ? { body: { account: { id: 1 }, csrf: 'token-1' } } : { body: { result: { ok: true } } }))
    await server.api.get('/session')
    // The empty q is dropped from the address, leaving ?page=2.
    await server.api.get('/lists/members', { page: 2, q: '' })
    const result = await server.api.action('flagMember', { mobile: '13800000000', message: '请联系客服' })
    await server.api.delete('/session')

    // action unwraps the reply, so the caller gets what is under result.
    expect(result).toEqual({ ok: true })
    expect(server.sent.map(({ method, path, headers }) => [method, path, headers['X-CSRF-Token']])).toEqual([
      ['GET', '/admin/api/session', undefined],
      ['GET', '/admin/api/lists/members?page=2', undefined],
      ['POST', '/admin/api/actions/flagMember', 'token-1'],
      ['DELETE', '/admin/api/session', 'token-1'],
    ])
    expect(server.sent[2].body).toEqual({ mobile: '13800000000', message: '请联系客服' })
    expect(server.sent.every((request) => request.credentials === 'same-origin')).toBe(true)
  })

  it('should take a fresh token from a sign-in reply', async () => {
    // Each reply carries a new token: token-1, then token-2.
    let round = 0
    const server = fakeServer(() => ({ body: { account: { id: 1 }, csrf: `token-${++round}` } }))
    await server.api.post('/session', { mobile: '13900000001', password: 'x' })
    await server.api.post('/session', { mobile: '13900000001', password: 'x' })
    // No reply has arrived yet, so the first change sends the header empty rather than leaving it
    // out.
    expect(server.sent[0].headers['X-CSRF-Token']).toBe('')
    expect(server.sent[1].headers['X-CSRF-Token']).toBe('token-1')
  })

  it('should go to the sign-in page on 401 and forget the token', async () => {
    // The GET hands out a token first; without it the empty header at the end would prove nothing.
    const server = fakeServer((method) => (method === 'GET' ? { body: { account: {}, csrf: 'token-1' } } : { status: 401, body: { message: '请先登录' } }))
    await server.api.get('/session')
    await expect(server.api.action('sendRefunds')).rejects.toMatchObject({ status: 401 })
    expect(server.onUnauthorized).toHaveBeenCalledTimes(1)
    await expect(server.api.action('sendRefunds')).rejects.toThrow()
    // Request 0 fetched the token, request 1 carried it and got the 401, so request 2 shows that
    // it was cleared.
    expect(server.sent[2].headers['X-CSRF-Token']).toBe('')
  })

  // The last case has no body to take a message from, so the text is built from the status.
  it.each([
    [400, { message: '--reason is required', field: 'reason' }, '--reason is required'],
    [409, { message: '申请已审核' }, '申请已审核'],
    [500, null, '请求失败（500）'],
  ])('should show the refusal of a %i and reject with it', async (status, body, shown) => {
    const server = fakeServer(() => ({ status, body }))
    await expect(server.api.action('rejectMerchantApplication', { id: 3 })).rejects.toMatchObject({ status, message: shown })
    expect(server.message.error).toHaveBeenCalledWith(shown)
    // Signing out is reserved for 401; these refusals leave the session alone.
    expect(server.onUnauthorized).not.toHaveBeenCalled()
  })

  it('should keep quiet about a refusal the caller shows itself', async () => {
    const server = fakeServer(() => ({ status: 401, body: { message: '请先登录' } }))
    // quiet suppresses the toast alone: the call still rejects and a 401 still reports the lost
    // session.
    await expect(server.api.get('/session', undefined, { quiet: true })).rejects.toThrow()
    expect(server.message.error).not.toHaveBeenCalled()
  })
})
