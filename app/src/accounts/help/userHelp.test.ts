/*
 * Checks the help list, a help text and the system messages row against a fake server and a
 * recording message service. Each test builds its world with setUp, whose routes are keyed by
 * endpoint, and hands it to a controller; the view tests mount the real component on top. Requests
 * go out as soon as a controller is built, so the replies must be flushed before anything is read.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush } from '../../core/testing'
import { createUser } from '../services'
import NewsDetailsView from './NewsDetailsView.vue'
import UserHelpView from './UserHelpView.vue'
import { userHelpCtrl } from './userHelpCtrl'
import { userNewsCtrl } from './userNewsCtrl'
import { userNewsDetailsCtrl } from './userNewsDetailsCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown) => ({ code: 0, msg: '', data })

/**
 * An endpoint without a route answers code 0 with null data, so a test names just the replies it
 * cares about.
 */
function setUp(routes: Record<string, Reply>) {
  const server = fakeServer((req) => routes[endpoint(req)] ?? ok(null))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  return { server, message, nav, User: createUser({ nav: nav as never, message }) }
}

// Views are attached to the real body, so what one test mounts would otherwise be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ''
})
// Waits past the nav bar's timers, which can run for 300 ms after mounting, before the test page
// goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('the help list', () => {
  it('should list the titles once, when built, each opening its text by id', async () => {
    const world = setUp({ 'users/helpList': ok([{ id: 3, title: '如何注册成为会员？' }, { id: 5, title: '通宝回购多久到账？' }]) })
    const ctrl = userHelpCtrl(world)
    const wrapper = mount(UserHelpView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    // The whole request log is compared, so a second helpList request would fail here too.
    expect(world.server.seen.map((req) => [req.method, req.query.op])).toEqual([['GET', 'helpList']])
    const rows = wrapper.findAll('.user-help__rows .van-cell')
    expect(rows.map((row) => row.text())).toEqual(['如何注册成为会员？', '通宝回购多久到账？'])
    // The second row carries id 5 while its index is 1, which tells the two apart.
    await rows[1].trigger('click')
    expect(world.nav.go).toHaveBeenCalledWith('user.newsDetails', { id: 5 })
  })

  // Both cases expect exactly one toast, and items keeps its initial empty array because the
  // controller takes over arrays alone.
  it.each([
    ['a refusal shows msg', { code: 1, msg: '暂无帮助', data: null }, { text: '暂无帮助', ms: 1500 }],
    ['no reply shows the transport text', 'network-error' as const, { text: '通信错误，请检查网络!', ms: 1500 }],
  ])('should keep the list empty when %s', async (_, reply, toast) => {
    const world = setUp({ 'users/helpList': reply })
    const ctrl = userHelpCtrl(world)
    await flush()
    expect(ctrl.state.items).toEqual([])
    expect(world.message.shown).toEqual([toast])
  })
})

describe('a help text', () => {
  it('should say 什么也没有... until the text comes, then show its title, China time and sanitised content', async () => {
    // 2017-03-05 06:07 universal time, 14:07 in China
    const createtime = 1488694020
    // The promise executor runs at once, so answer is already the real resolve function when the
    // test calls it.
    let answer: (reply: Reply) => void = () => {}
    const pending = new Promise<Reply>((resolve) => { answer = resolve })
    const world = setUp({})
    // Holds the text back until answer is called, which makes the empty state observable. Like the
    // service, it hands on the data of a code 0 reply and undefined otherwise.
    world.User.helpInfo = vi.fn(async () => {
      const reply = await pending
      return typeof reply === 'object' && reply.code === 0 ? (reply.data as never) : undefined
    })
    const ctrl = userNewsDetailsCtrl({ ...world, params: { id: 3 } })
    const wrapper = mount(NewsDetailsView, { props: { ctrl }, attachTo: document.body })
    await flushPromises()
    expect(world.User.helpInfo).toHaveBeenCalledWith(3)
    expect(wrapper.find('.help-text__nothing').text()).toBe('什么也没有...')
    // The content mixes harmless markup with an inline handler and a script: the bold text must
    // survive, the other two must not.
    answer(ok({ title: '如何注册成为会员？', createtime, content: '<p onclick="alert(1)">点击<b>注册</b></p><script>alert(2)</script>' }))
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('如何注册成为会员？')
    expect(wrapper.find('.help-text__title').text()).toBe('如何注册成为会员？')
    expect(wrapper.find('.help-text__time').text()).toBe('2017-03-05 14:07')
    const content = wrapper.find('.help-text__content')
    expect(content.find('b').text()).toBe('注册')
    expect(content.find('p').attributes('onclick')).toBeUndefined()
    expect(content.find('script').exists()).toBe(false)
    expect(wrapper.find('.help-text__nothing').exists()).toBe(false)
  })

  // A null id must leave the parameter out of the query altogether, not send the text "null".
  it('should ask users/helpInfo by GET with the id, and without one from the system messages', async () => {
    const world = setUp({ 'users/helpInfo': { code: 1, msg: '内容不存在或已删除', data: null } })
    userNewsDetailsCtrl({ ...world, params: { id: 3 } })
    userNewsDetailsCtrl({ ...world, params: { id: null } })
    await flush()
    expect(world.server.seen.map((req) => [req.method, req.query.op, req.query.id])).toEqual([
      ['GET', 'helpInfo', '3'],
      ['GET', 'helpInfo', undefined],
    ])
    expect(world.message.last()).toBe('内容不存在或已删除')
  })

  it('should open the text page without an id from the one row of the system messages', async () => {
    const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
    await userNewsCtrl({ nav }).open()
    // The match covers the full argument list, so passing a params object along would fail.
    expect(nav.go).toHaveBeenCalledWith('user.newsDetails')
  })
})
