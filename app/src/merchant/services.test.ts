/*
 * Checks how the application service turns reply codes into a returned value, an opened screen and
 * a toast. Each test sets up the fake server's reply first, then calls the real service built on a
 * recording `nav` and message. A signed-in member is set up for each test, because an approval
 * writes to that record.
 */
import { describe, expect, it, vi } from 'vitest'
import { globalInfo } from '../core/session'
import { Storage } from '../core/storage'
import { endpoint, fakeMessage, fakeServer, signedInEachTest } from '../core/testing'
import { createApply } from './services'

const member = { uid: 7, token: 'tok-7', isShop: 0, mobile: '13800000000' }

function build() {
  const message = fakeMessage()
  const nav = { go: vi.fn(async (..._opened: unknown[]) => {}) }
  return { Apply: createApply({ message, nav: nav as never }), message, nav }
}

signedInEachTest(member)

describe('the application state check', () => {
  // Each row gives the reply, the value handed back, the screens opened and the toasts. The
  // rejection has a message but no toast, as its reason goes to the reject screen instead.
  it.each([
    ['may apply', { code: 0, msg: '', data: { category: [] } }, { category: [] }, [], []],
    ['is under review', { code: 301, msg: '商家申请信息正在审核中，请耐心等待', data: null }, undefined, [['shops.wait']], ['商家申请信息正在审核中，请耐心等待']],
    ['was rejected', { code: 302, msg: '未通过', data: '<p>执照模糊</p>' }, undefined, [['apply.reject', { fromPage: 'shop', reason: '<p>执照模糊</p>' }]], []],
    ['is approved', { code: 2, msg: '您已是商家，欢迎进入商家中心', data: 31 }, undefined, [['shops.center']], ['您已是商家，欢迎进入商家中心']],
    ['is refused', { code: 1, msg: '请先登录', data: null }, undefined, [], ['请先登录']],
  ])('should answer a member who %s', async (_, reply, handedBack, opened, toasts) => {
    const server = fakeServer(() => reply)
    const { Apply, nav, message } = build()
    expect(await Apply.getApply()).toEqual(handedBack)
    // The operation name must travel in the body and stay out of the query.
    expect(server.seen[0].body).toBe('op=applyfor')
    expect(server.seen[0].query.op).toBeUndefined()
    expect(nav.go.mock.calls).toEqual(opened)
    expect(message.shown.map((shown) => shown.text)).toEqual(toasts)
  })

  it('should keep the approved shop in the stored record and in memory', async () => {
    fakeServer(() => ({ code: 2, msg: '', data: 31 }))
    await build().Apply.getApply()
    // The old token beside the new shop id shows that the update merges into the record and does
    // not replace it.
    expect(Storage.get<{ isShop: number; token: string }>('user')).toMatchObject({ isShop: 31, token: 'tok-7' })
    expect(globalInfo.user.isShop).toBe(31)
  })

  // A refusal and unreadable data both count as no fee; only `applyforOrder` then gives 'noapply'.
  it.each([
    ['applyforOrder', { code: 1, msg: '', data: null }, 'noapply'],
    ['applyforOrder', { code: 0, msg: '', data: 'not json' }, 'noapply'],
    ['applyServeOrder', { code: 1, msg: '', data: null }, undefined],
  ])('should hand back for %s without a fee %j', async (kind, reply, handedBack) => {
    const server = fakeServer(() => reply)
    const { Apply, nav } = build()
    expect(await Apply.applyInit(kind)).toBe(handedBack)
    expect(endpoint(server.seen[0])).toBe(`users/${kind}`)
    expect(nav.go).not.toHaveBeenCalled()
  })
})
