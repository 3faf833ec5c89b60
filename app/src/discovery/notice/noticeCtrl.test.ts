/*
 * Runs the controller against a fake server, a fake message service and a hand-moved clock, so
 * replies and timers land exactly when a test says. setUp takes the replies keyed by endpoint; a
 * flush lets settled replies reach the state, and clock.advance fires the timers. tickerNotices is
 * module state that outlives a test and is not reset here, so a test that depends on its content
 * loads or sets it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createSystem } from '../../core/system/services'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, manualClock } from '../../core/testing'
import { createArticle } from '../services'
import { noticeCtrl, tickerNotices } from './noticeCtrl'

const ok = (data: unknown) => ({ code: 0, msg: '', data })
const notices = (...ids: number[]) => ids.map((id) => ({ id, title: `公告${id}`, createtime: '2024-05-01' }))

/**
 * The controller is built inside an effect scope because its ticker timer ties its end to the
 * current scope. Built outside one, the timer would keep rescheduling itself and scope.stop()
 * would have nothing to end.
 */
function setUp(replies: Record<string, object | 'network-error'>) {
  const server = fakeServer((req) => replies[endpoint(req)] ?? ok(null))
  const clock = manualClock()
  const message = fakeMessage()
  const context = { nav: { go: vi.fn(async () => {}) } as never, message, platform: fakePlatform('web') }
  const scope = effectScope()
  const ctrl = scope.run(() => noticeCtrl({ ...context, clock, System: createSystem(context), Article: createArticle(context) }))!
  return { ctrl, state: ctrl.state, clock, message, server, scope, replies }
}

describe('the 财富 tab', () => {
  it('should show the day values of 金元宝 once the counters arrive', async () => {
    const tab = setUp({ 'config/count': ok({ dayCount1: '0.0012', dayCount2: 0.0009, count1: 5 }) })
    expect(tab.state).toMatchObject({ dayCount1: '', dayCount2: '' })
    await flush()
    expect(tab.state).toMatchObject({ dayCount1: '0.0012', dayCount2: '0.0009' })
  })

  // The controller shows no toast itself, so the refusal's text must come from the request layer
  // beneath it. The state stays blank either way.
  it.each([
    ['refused', { code: 1, msg: '统计维护中', data: null }, ['统计维护中']],
    ['unreachable', 'network-error' as const, []],
  ])('should leave both values blank when the counters are %s', async (_, reply, toasts) => {
    const tab = setUp({ 'config/count': reply })
    await flush()
    expect(tab.state).toMatchObject({ dayCount1: '', dayCount2: '' })
    expect(tab.message.shown.map((s) => s.text)).toEqual(toasts)
  })

  // The seeded notice 1 proves the old rows stay in place between the reply and the 100 ms timer.
  it('should hide the ticker on entry, show it on the reply and put the notices in 100 ms later', async () => {
    tickerNotices.value = notices(1)
    const tab = setUp({ 'article/list': ok(notices(7, 8, 9)) })
    tab.ctrl.enter()
    expect(tab.state.tickerShown).toBe(false)
    expect(tab.server.last().query).toMatchObject({ do: 'article', op: 'list', type: 'index' })
    await flush()
    expect(tab.state.tickerShown).toBe(true)
    expect(tickerNotices.value.map((n) => n.id)).toEqual([1])
    await tab.clock.advance(100)
    expect(tickerNotices.value.map((n) => n.id)).toEqual([7, 8, 9])
  })

  it('should keep the ticker hidden when the notices do not arrive', async () => {
    const tab = setUp({ 'article/list': 'network-error' })
    tab.ctrl.enter()
    await flush()
    expect(tab.state.tickerShown).toBe(false)
  })

  // The 100 ms advance puts three notices in, as a single one would never step. Ticks count from
  // the build: moving from 100 to 2500 ms crosses 800, 1600 and 2400, hence 3 steps.
  it('should move the ticker one step every 800 ms while it shows, and stop with the screen', async () => {
    const tab = setUp({ 'article/list': ok(notices(1, 2, 3)) })
    tab.ctrl.enter()
    await flush()
    await tab.clock.advance(100)
    const from = tab.state.tickerStep
    await tab.clock.advance(2400)
    expect(tab.state.tickerStep - from).toBe(3)
    tab.scope.stop()
    await tab.clock.advance(2400)
    expect(tab.state.tickerStep - from).toBe(3)
  })

  it('should start the carousel of the two pictures 1000 ms after the screen is built, every 4000 ms', async () => {
    const tab = setUp({})
    await tab.clock.advance(999)
    expect(tab.state.autoplay).toBe(0)
    await tab.clock.advance(1)
    expect(tab.state.autoplay).toBe(4000)
  })

})
