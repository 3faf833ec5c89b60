/*
 * Checks how the home tab finds, corrects, stores and changes its position, mostly through the
 * whole tab that buildHome sets up. The usual test scripts fixes, replies and popup answers, calls
 * settle() to let the start-up chain finish, then compares the record in memory, the stored copy,
 * the list requests and the toasts. Those four are checked separately because they can differ: the
 * record may reach status 4 while the stored copy says 3. The last test drives createPosition
 * directly, since it has to decide the order in which list replies arrive.
 */
import { describe, expect, it } from 'vitest'
import type { Envelope } from '../../core/request/client'
import { fakeMessage } from '../../core/testing'
import { createPosition } from './position'
import { buildHome, HANGZHOU, ok, refused, settle } from './homeTesting'

const BEIJING_STORED = { status: 3, lat: 39.9, lng: 116.4, city: '北京' }
/**
 * Query values are compared as text, so a fix of 30.27 is expected as '30.27'.
 */
const listAsked = (home: Awaited<ReturnType<typeof buildHome>>) =>
  home.asked('home/shopsList').map((req) => ({ lat: req.query.lat, lng: req.query.lng }))

describe('the start-up fix of a first start', () => {
  it('should stay on 定位 with status 1, store nothing and say nothing when there is no fix', async () => {
    const home = await buildHome({ fixes: [new Error('switched off')] })
    await settle()
    expect(home.ctrl.view.cityLabel).toBe('定位')
    expect(home.position.status).toBe(1)
    expect(home.stored()).toBeUndefined()
    expect(home.toasts()).toEqual([])
    expect(home.asked('api/getPlace')).toEqual([])
    // The exact list also proves that a failed fix is not tried again.
    expect(home.platform.positions).toEqual([{ timeout: 5000, maximumAge: 10000, enableHighAccuracy: false }])
  })

  // The path is fixFromScratch, then adopt, which writes the stored copy, then listShops, whose
  // reply lifts the status in memory from 3 to 4.
  it('should name the fix, store it with status 3 and ask the list for it, ending at status 4', async () => {
    const home = await buildHome({ fixes: [HANGZHOU] })
    await settle()
    expect(home.asked('api/getPlace').map((req) => req.query)).toMatchObject([{ lat: '30.27', lng: '120.15' }])
    expect(home.ctrl.view.cityLabel).toBe('杭州')
    expect(home.stored()).toEqual({ status: 3, lat: 30.27, lng: 120.15, city: '杭州' })
    // The request with 0 and 0 belongs to no known position; the one for the fix follows once the
    // city has been named and adopted.
    expect(listAsked(home)).toEqual([{ lat: '0', lng: '0' }, { lat: '30.27', lng: '120.15' }])
    expect(home.position.status).toBe(4)
  })

  it('should show 定位中…… while the fix is under way, with status 2', async () => {
    const home = await buildHome({ fixes: [HANGZHOU] })
    // There is deliberately no settle() before this: once the chain has run, the status would be 4
    // and the moment would be missed.
    expect(home.position.status).toBe(2)
    expect(home.loadingTexts).toContain('定位中……')
  })

  // In both cases the fix itself succeeds and the lookup fails, so adopt is never reached and
  // nothing is stored. The toast tells the two apart: the server's msg, or the fixed text when
  // there is no msg to show.
  it.each([
    ['a refused lookup toasts its msg', refused('无法定位'), '无法定位'],
    ['a lookup without reply toasts its own text', 'network-error' as const, '定位失败，请手动选择当前城市'],
  ])('should fall back to status 1 when %s', async (_, reply, toast) => {
    const home = await buildHome({ fixes: [HANGZHOU], replies: { 'api/getPlace': reply } })
    await settle()
    expect(home.position.status).toBe(1)
    expect(home.ctrl.view.cityLabel).toBe('定位')
    expect(home.stored()).toBeUndefined()
    expect(home.toasts()).toContain(toast)
  })

  it('should reach status 4 and toast msg when the list for the new position is refused', async () => {
    // The first list request is the one with 0 and 0 and must succeed; the refusal is meant for
    // the second, sent for the fix. Status 4 means the list has answered, and a refusal is an
    // answer too.
    let calls = 0
    const home = await buildHome({
      fixes: [HANGZHOU],
      replies: { 'home/shopsList': () => (++calls === 1 ? ok([]) : refused('商家列表维护中')) },
    })
    await settle()
    expect(home.position.status).toBe(4)
    expect(home.toasts()).toContain('商家列表维护中')
  })
})

describe('the start-up fix with a stored city', () => {
  // No answers are given, so the switch question stays open and the correction waits on it. That
  // is why 北京 is still shown although the phone is in 杭州.
  it('should show the stored city at once and ask the list for its coordinates', async () => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes: [HANGZHOU] })
    await settle()
    expect(home.ctrl.view.cityLabel).toBe('北京')
    expect(listAsked(home)).toContainEqual({ lat: '39.9', lng: '116.4' })
    expect(home.questions).toHaveLength(1)
  })

  it('should replace the coordinates without asking when the phone is in the same city', async () => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes: [{ lat: 39.95, lng: 116.3 }], replies: { 'api/getPlace': ok('北京') } })
    await settle()
    // The looked-up name equals the one on record, so the question is skipped and the fresher
    // coordinates are adopted straight away.
    expect(home.questions).toEqual([])
    expect(home.position).toMatchObject({ city: '北京', lat: 39.95, lng: 116.3, status: 4 })
    expect(home.stored()).toEqual({ status: 3, lat: 39.95, lng: 116.3, city: '北京' })
    expect(listAsked(home)).toEqual([{ lat: '0', lng: '0' }, { lat: '39.9', lng: '116.4' }, { lat: '39.95', lng: '116.3' }])
  })

  // A stored position is taken into memory without being written again, so after 取消 nothing has
  // been stored in this run. After 确定 the new position is adopted, which writes it.
  it.each([
    ['取消 keeps the stored city and its coordinates', false, { city: '北京', lat: 39.9, lng: 116.4 }, undefined],
    ['确定 shows the new city and stores it', true, { city: '杭州', lat: 30.27, lng: 120.15 }, { status: 3, lat: 30.27, lng: 120.15, city: '杭州' }],
  ])('should offer the switch when the phone is in another city: %s', async (_, yes, position, stored) => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes: [HANGZHOU] })
    await settle()
    expect(home.questions).toEqual([{ text: '当前城市为：杭州是否切换？', cancelText: '取消', confirmText: '确定', confirmColor: '#d62a2d' }])
    await home.answer(yes)
    expect(home.position).toMatchObject(position)
    expect(home.stored()).toEqual(stored)
    // Both cases share the request with 0 and 0 and the one for 北京; confirming adds a third for
    // 杭州.
    expect(listAsked(home).length).toBe(yes ? 3 : 2)
  })

  // The same failures that toast in a fix from scratch stay silent here, because the member
  // already has a usable city on screen.
  it.each([
    ['no fix', [new Error('off')], ok('杭州')],
    ['a refused lookup', [HANGZHOU], refused('超出范围')],
    ['a lookup without reply', [HANGZHOU], 'network-error' as const],
  ])('should keep the stored city quietly on %s', async (_, fixes, place) => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes, replies: { 'api/getPlace': place } })
    await settle()
    expect(home.position).toMatchObject({ city: '北京', lat: 39.9, lng: 116.4 })
    expect(home.questions).toEqual([])
    expect(home.toasts()).toEqual([])
    expect(home.stored()).toBeUndefined()
  })

  // An empty name cannot be compared with the shown city, so no question is asked: the coordinates
  // move from 39.9 to 39.91 and 北京 is kept.
  it('should keep the city it shows when the lookup names no place, and take the fresher fix', async () => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes: [{ lat: 39.91, lng: 116.41 }], replies: { 'api/getPlace': ok('') } })
    await settle()
    expect(home.questions).toEqual([])
    expect(home.stored()).toEqual({ status: 3, lat: 39.91, lng: 116.41, city: '北京' })
  })

  // The text is valid JSON but has no lat or lng, which makes it count as no stored position. The
  // fix from scratch then names 杭州 without a switch question.
  it('should fix from scratch when the stored copy cannot be read as a position', async () => {
    const home = await buildHome({ stored: '{"city":"北京"}', fixes: [HANGZHOU] })
    await settle()
    expect(home.ctrl.view.cityLabel).toBe('杭州')
  })
})

describe('the position steps of pull-to-refresh', () => {
  it('should fix from scratch without a stored city, then ask the list and end with 刷新完成', async () => {
    // The start-up uses up the failing fix, which leaves HANGZHOU for the refresh.
    const home = await buildHome({ fixes: [new Error('off'), HANGZHOU] })
    await settle()
    // Clears the start-up's messages, since the toasts are compared as an exact list below.
    home.message.shown.length = 0
    const before = home.asked('home/shopsList').length
    await home.ctrl.refresh()
    await settle()
    expect(home.state.refreshing).toBe(false)
    expect(home.position).toMatchObject({ city: '杭州', status: 4 })
    expect(home.asked('home/shopsList').length - before).toBe(1)
    expect(home.message.shown).toEqual([{ text: '刷新完成', ms: 1200 }])
  })

  it('should ask the list for the stored city first, then correct it without asking the list again', async () => {
    const home = await buildHome({ stored: BEIJING_STORED, fixes: [new Error('off'), HANGZHOU], answers: [true] })
    await settle()
    const before = listAsked(home).length
    const refreshed = home.ctrl.refresh()
    // Checked before awaiting: the stored position is taken before the first await of the refresh,
    // which puts the status back to 3 at once.
    expect(home.position).toMatchObject({ city: '北京', status: 3 })
    await refreshed
    await settle()
    // The correction to 杭州 runs after the list has answered and does not ask for it again, so this
    // pull sends one request, for 北京.
    expect(listAsked(home).slice(before)).toEqual([{ lat: '39.9', lng: '116.4' }])
    expect(home.questions.map((q) => q.text)).toEqual(['当前城市为：杭州是否切换？'])
    expect(home.stored()).toEqual({ status: 3, lat: 30.27, lng: 120.15, city: '杭州' })
    expect(home.toasts()).toContain('刷新完成')
  })

  // The first two cases have no stored city and fail in the fix from scratch, before the list is
  // asked for. The last two get as far as the list: a refusal with code 1 toasts its msg, a
  // missing reply toasts nothing.
  it.each([
    ['no fix', { fixes: [new Error('off')] }, []],
    ['a refused lookup', { fixes: [HANGZHOU], replies: { 'api/getPlace': refused('无法定位') } }, ['无法定位']],
    ['a refused list', { stored: BEIJING_STORED, replies: { 'home/shopsList': refused('维护中') } }, ['维护中']],
    ['a list without reply', { stored: BEIJING_STORED, replies: { 'home/shopsList': 'network-error' as const } }, []],
  ])('should still end the pull indicator, without 刷新完成, on %s', async (_, world, toasts) => {
    const home = await buildHome(world)
    await settle()
    home.message.shown.length = 0
    await home.ctrl.refresh()
    await settle()
    expect(home.state.refreshing).toBe(false)
    expect(home.toasts()).toEqual(toasts)
  })

  it('should replace the carousel and the grid with the new display data', async () => {
    const home = await buildHome()
    await settle()
    home.replies['home/display'] = ok({ slide: [{ thumb: '/s2.png', spid: 8 }, { thumb: '/s3.png', spid: 9 }] })
    await home.ctrl.refresh()
    await settle()
    expect(home.state.slides.map((slide) => slide.spid)).toEqual([8, 9])
    // The new reply has no navList, so the old grid must be emptied rather than kept.
    expect(home.state.categories).toEqual([])
  })
})

describe('picking a city in the city sheet', () => {
  it('should close the sheet at once, send exactly the shown name and keep that name', async () => {
    const home = await buildHome()
    await settle()
    // The reply names the city '上海市' on purpose: the record must keep '上海', the name that was
    // picked.
    home.replies['api/getLatlng'] = ok({ latlng: { lat: 31.23, lng: 121.47 }, city: '上海市' })
    home.ctrl.openCitySheet()
    home.ctrl.pickCity('上海')
    expect(home.state.citySheet.open).toBe(false)
    await settle()
    expect(home.asked('api/getLatlng').map((req) => req.query.keyword)).toEqual(['上海'])
    expect(home.position).toMatchObject({ city: '上海', lat: 31.23, lng: 121.47, status: 4 })
    expect(home.stored()).toEqual({ status: 3, lat: 31.23, lng: 121.47, city: '上海' })
    expect(listAsked(home).at(-1)).toEqual({ lat: '31.23', lng: '121.47' })
  })

  it('should toast msg and leave the position as it was when the city is refused', async () => {
    const home = await buildHome({ stored: BEIJING_STORED, replies: { 'api/getLatlng': refused('城市不存在') } })
    await settle()
    home.ctrl.pickCity('火星')
    await settle()
    expect(home.toasts()).toContain('城市不存在')
    expect(home.position).toMatchObject({ city: '北京', lat: 39.9, lng: 116.4 })
  })

  // Traced: picking 北京 starts generation 1 and picking 上海 generation 2. The reply to lists[0]
  // belongs to 1, so the status stays 3; the reply to lists[1] belongs to 2 and sets 4.
  it('should not let a late list reply for the old position mark the picked one as listed', async () => {
    const lists: ((reply: Envelope) => void)[] = []
    const position = createPosition({
      platform: { ready: async () => {}, getPosition: async () => { throw new Error('off') } },
      message: fakeMessage(),
      Lbs: { getCity: async () => undefined },
      Home: {
        // Each request leaves its resolver here, so the test answers them when it likes. pick()
        // does not wait for the list, so both picks finish while their lists are still open.
        fetchShops: () => new Promise<Envelope | undefined>((resolve) => lists.push(resolve)),
        getSearchCity: async () => ({ code: 0, msg: '', data: { latlng: { lat: 31.23, lng: 121.47 } } }),
      },
      askSwitch: async () => false,
    })
    await position.pick('北京')
    await position.pick('上海')
    lists[0]({ code: 0, msg: '', data: [] })
    await settle()
    expect(position.record).toMatchObject({ city: '上海', status: 3 })
    lists[1]({ code: 0, msg: '', data: [] })
    await settle()
    expect(position.record.status).toBe(4)
  })
})
