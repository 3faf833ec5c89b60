/*
 * Runs the sign-in page with a real session over a fake server and a stubbed router. The cases set
 * the form's state, submit, and compare three things: the bodies sent, the account in the session,
 * and the route opened. They cover the second step with an SMS code, the two ways a merchant signs
 * in, and input that must not be sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSession } from '../core/session'
import { fakeServer } from '../core/testing'
import { signInPage } from './signInPage'

const operator = { kind: 'operator', id: 1, name: '运营', mobile: '13900000001', roles: ['admin'] }
const merchant = { kind: 'merchant', id: 8, name: '张三', mobile: '13800000008', roles: [], shopId: 4, shopTitle: '栖梧茶社' }

/**
 * The reply is computed from the posted body, which lets one server ask for a code at first and
 * accept the same credentials once a code is included.
 */
function signingIn(reply: (body: Record<string, unknown>) => { status?: number; body: unknown }) {
  const server = fakeServer((_, __, body) => reply(body as Record<string, unknown>))
  const session = createSession(server.api)
  const router = { go: vi.fn(), current: { match: null, hash: '#/login' } }
  const page = signInPage({ api: server.api, session, router, message: server.message })
  return { server, session, router, page }
}

describe('signing in', () => {
  it('should ask for the SMS code when the server wants it, then sign in with it', async () => {
    const { page, server, session, router } = signingIn((body) => (body.code ? { body: { account: operator, csrf: 'c' } } : { body: { needsCode: true } }))
    Object.assign(page.state, { mobile: '13900000001', password: 'try-pass-1' })
    await page.submit()
    expect(page.state.needsCode).toBe(true)
    // Asking for a code is not a sign-in: the session must stay empty until the second reply.
    expect(session.state.account).toBeNull()

    page.state.code = '123456'
    await page.submit()
    // The first body has no `code` key at all, and the second repeats the mobile and password, so
    // the page has to keep them between the steps.
    expect(server.sent.map((request) => request.body)).toEqual([
      { mobile: '13900000001', password: 'try-pass-1' },
      { mobile: '13900000001', password: 'try-pass-1', code: '123456' },
    ])
    expect(session.state.account).toEqual(operator)
    expect(router.go).toHaveBeenCalledWith('/')
  })

  it.each([
    ['the one-time code', { mode: 'ticket', ticket: ' 845120 ' }, { mobile: '13800000008', ticket: '845120' }],
    ['the member password', { mode: 'password', password: 'pw', merchant: true }, { mobile: '13800000008', password: 'pw', merchant: true }],
  ])('should sign a merchant in with %s and open the shop’s orders', async (_, fields, sent) => {
    const { page, server, router } = signingIn(() => ({ body: { account: merchant, csrf: 'c' } }))
    Object.assign(page.state, { mobile: '13800000008', ...fields })
    await page.submit()
    // In ticket mode the body holds the trimmed ticket without a password or merchant flag; in
    // password mode the flag is sent because it is true.
    expect(server.sent[0].body).toEqual(sent)
    expect(router.go).toHaveBeenCalledWith('/shop/orders')
  })

  it.each([
    [{ mobile: '1390000', password: 'x' }, '请输入 11 位手机号'],
    [{ mobile: '13900000001', password: '' }, '请输入密码'],
    [{ mobile: '13900000001', mode: 'ticket', ticket: ' ' }, '请输入一次性登录码'],
  ])('should not send %o', async (fields, problem) => {
    // The empty reply is a filler, since these cases must stop before a request.
    const { page, server } = signingIn(() => ({ body: {} }))
    Object.assign(page.state, fields)
    await page.submit()
    expect(page.state.error).toBe(problem)
    expect(server.sent).toEqual([])
  })
})
