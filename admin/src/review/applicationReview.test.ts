/*
 * Runs the application review and its position check against a fake server, from the loaded record
 * to the action that gets posted. `reviewing` builds a separate server and review per call, so the
 * list of sent requests starts empty. The cases then change the review's state as a form would,
 * call approve or reject, and compare the posted bodies in full. Refusals are checked from both
 * sides: the message left in the state, and an empty list of actions.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../core/testing'
import { applicationReview, positionInput } from './applicationReview'

/**
 * The cover comes first here but last in the expected photos, so the listing order has to come
 * from the code and not from the record. The two empty strings stand for photos without an
 * address.
 */
const application = { id: 7, status: 'review', shopName: '栖梧茶社', photos: { cover: '/uploads/shops/c.jpg', idCardFront: '/admin/api/documents/merchant-application/7/id-card-front', idCardBack: '', licence: '' } }

/**
 * GETs are answered with the application, which also serves the reload after a decision; other
 * methods get a result body. `actions` filters the sent requests when it is called, so it can be
 * asked repeatedly and leaves the GETs out.
 */
function reviewing(confirmed = true) {
  const server = fakeServer((method, path) => (method === 'GET' ? { body: application } : { body: { result: { applicationId: 7, shopId: 12 } } }))
  const actions = () => server.sent.filter((request) => request.method === 'POST').map((request) => [request.path.replace('/admin/api/actions/', ''), request.body])
  const ctx = { api: server.api, message: server.message, confirm: vi.fn(async () => confirmed) }
  const review = applicationReview(ctx, { kind: 'merchant-application', id: '7', approve: 'approveMerchantApplication', reject: 'rejectMerchantApplication', withPosition: true })
  return { server, review, actions, ctx }
}

describe('the review of a merchant application', () => {
  it('should approve with the position typed, as numbers on the map named', async () => {
    const { review, actions, server } = reviewing()
    await review.load()
    // The stray spaces check the trimming: ' 30.274084' must arrive as the number 30.274084. The
    // boolean balance is sent as 'on'.
    Object.assign(review.state.position, { lat: ' 30.274084', lng: '120.15507 ', coords: 'gcj02', balance: true })
    expect(await review.approve()).toBe(true)
    expect(actions()).toEqual([['approveMerchantApplication', { id: '7', lat: 30.274084, lng: 120.15507, coords: 'gcj02', balance: 'on' }]])
    expect(server.message.success).toHaveBeenCalledWith('已通过')
  })

  it('should approve without a position, leaving the shop at its district’s centre', async () => {
    const { review, actions } = reviewing()
    await review.load()
    await review.approve()
    // With both coordinates blank the input carries no lat or lng, just the map's name and the
    // balance switch.
    expect(actions()).toEqual([['approveMerchantApplication', { id: '7', coords: 'wgs84', balance: 'off' }]])
  })

  it('should send nothing when the operator does not confirm', async () => {
    const { review, actions } = reviewing(false)
    await review.load()
    expect(await review.approve()).toBe(false)
    expect(actions()).toEqual([])
  })

  it.each([
    [{ lat: '30.2', lng: '' }, '纬度和经度需同时填写'],
    [{ lat: '91', lng: '120' }, '纬度应在 -90 到 90 之间'],
    [{ lat: '30.2', lng: '东经120' }, '经度应在 -180 到 180 之间'],
    [{ lat: '30.2', lng: '-181' }, '经度应在 -180 到 180 之间'],
  ])('should refuse the position %o before asking the server', async (position, problem) => {
    // The text '东经120' fails the number pattern and '-181' fails the range, yet both give the same
    // message.
    expect(positionInput({ ...position, coords: 'wgs84' })).toBe(problem)
    const { review, actions } = reviewing()
    // The record isn't loaded here: approving depends on the typed position and the id from the
    // options.
    Object.assign(review.state.position, position)
    expect(await review.approve()).toBe(false)
    expect(review.state.positionError).toBe(problem)
    expect(actions()).toEqual([])
  })

  it('should reject only with a reason', async () => {
    const { review, actions } = reviewing()
    await review.load()
    review.reject()
    // Spaces alone count as no reason, so the prompt must refuse them before its handler posts
    // anything.
    review.prompt.state.reason = '   '
    expect(await review.prompt.confirm()).toBe(false)
    expect(review.prompt.state.error).toBe('请填写驳回原因')
    expect(actions()).toEqual([])

    // The refused attempt leaves the prompt usable, so no second `reject()` is needed.
    review.prompt.state.reason = ' 营业执照不清晰 '
    expect(await review.prompt.confirm()).toBe(true)
    expect(actions()).toEqual([['rejectMerchantApplication', { id: '7', reason: '营业执照不清晰' }]])
    expect(review.prompt.state.open).toBe(false)
  })

  it('should keep the reason dialog open when the server refuses', async () => {
    // Every request gets a 409, so the action throws inside the prompt's handler and neither the
    // success message nor the reload is reached.
    const server = fakeServer(() => ({ status: 409, body: { message: '申请已审核' } }))
    const review = applicationReview({ api: server.api, message: server.message, confirm: async () => true }, { kind: 'merchant-application', id: '7', approve: 'a', reject: 'r' })
    review.reject()
    review.prompt.state.reason = '资料不全'
    expect(await review.prompt.confirm()).toBe(false)
    expect(review.prompt.state.open).toBe(true)
    expect(server.message.error).toHaveBeenCalledWith('申请已审核')
  })

  it('should show the photos the record gives addresses for', async () => {
    const { review } = reviewing()
    await review.load()
    expect(review.photos().map((photo) => [photo.title, photo.src])).toEqual([
      ['身份证正面', '/admin/api/documents/merchant-application/7/id-card-front'],
      ['店铺封面', '/uploads/shops/c.jpg'],
    ])
  })
})
