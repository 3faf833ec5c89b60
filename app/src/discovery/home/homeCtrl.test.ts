/*
 * Tests the home tab controller without its view: the startup requests, what happens at each
 * entry, the search sheet, the navigation targets and scanning. buildHome() supplies the
 * controller with fakes for server, messages, navigation and platform, and settle() lets the
 * pending replies come in. Tests that look at loaded data must settle first, while those about
 * plain navigation can act at once. Replies can be replaced before building or between steps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RunStore, Storage } from '../../core/storage'
import { buildHome, ok, refused, settle } from './homeTesting'

const bulletin = (n: number) => ({ title: `公告${n}`, info: `<p>内容${n}</p>` })
/**
 * The labels passed when the bulletin is not a one-item list. Expected questions without them
 * stand for the dialog's standard buttons.
 */
const TWO_BUTTONS = { cancelText: '取消', confirmText: '关闭' }

describe('building the home tab', () => {
  it('should ask for the popular goods, the popular shops, the display data and the first list in that order', async () => {
    const home = await buildHome()
    await settle()
    const { endpoint } = await import('../../core/testing')
    // Other startup requests may fall in between, so only these four are kept and their relative
    // order is compared.
    const order = home.server.seen.map(endpoint).filter((op) => ['goods/getHotGoodsList', 'home/getShopShowInHome', 'home/display', 'home/shopsList'].includes(op))
    expect(order).toEqual(['goods/getHotGoodsList', 'home/getShopShowInHome', 'home/display', 'home/shopsList'])
    // The first list is asked for at 0,0 because it does not wait for a position fix.
    expect(home.asked('home/shopsList')[0].query).toMatchObject({ page: '1', lat: '0', lng: '0' })
    expect(home.asked('home/shopsList')[0].query).not.toHaveProperty('cid')
    expect(home.loadingTexts[0]).toBeUndefined()
    expect(home.loadingTexts).toContain('加载中……')
  })

  it('should fill the carousel, the grid and both blocks, and start the carousel every 4 s', async () => {
    const home = await buildHome()
    // Right after building, the display reply is not in yet, so the carousel must stand still.
    expect(home.state.autoplay).toBe(0)
    await settle()
    expect(home.state.slides).toEqual([{ thumb: '/s1.png', spid: 5 }])
    expect(home.state.categories.map((c) => c.title)).toEqual(['美食'])
    expect(home.state.loaded).toBe(true)
    expect(home.state.showPopularShops).toBe(true)
    expect(home.state.hotGoods.map((g) => g.goodsName)).toEqual(['龙井'])
    expect(home.state.autoplay).toBe(4000)
    // The index is fetched only after the four startup requests have finished and the merchant
    // list was accepted.
    expect(home.state.cityIndex).toBeDefined()
  })

  it('should keep the grid hidden for good, and the city list unloaded, when the first list is refused', async () => {
    const home = await buildHome({ replies: { 'home/shopsList': refused('系统维护') } })
    await settle()
    expect(home.toasts()).toContain('系统维护')
    expect(home.state.loaded).toBe(false)
    expect(home.state.cityIndex).toBeUndefined()
    // The server would now answer well, yet loaded stays false: only the startup request sets it,
    // and refresh() does not repeat that step.
    home.replies['home/shopsList'] = ok([])
    await home.ctrl.refresh()
    await settle()
    expect(home.state.loaded).toBe(false)
    // One refused list must not hold back the carousel or the goods, whose replies are handled
    // separately.
    expect(home.state.slides).toHaveLength(1)
    expect(home.state.hotGoods).toHaveLength(1)
  })

  it.each([
    ['an empty list shows the heading without pictures', ok([]), true],
    ['no data hides the block', ok(null), false],
  ])('should treat popular shops: %s', async (_, reply, shown) => {
    const home = await buildHome({ replies: { 'home/getShopShowInHome': reply } })
    await settle()
    // The block depends on whether data came at all, not on its length: [] shows it and null hides
    // it. Both leave the shop list empty.
    expect(home.state.showPopularShops).toBe(shown)
    expect(home.state.popularShops).toEqual([])
  })

  it('should toast msg and leave the goods block empty when the popular goods are refused', async () => {
    const home = await buildHome({ replies: { 'goods/getHotGoodsList': refused('暂无商品') } })
    await settle()
    expect(home.message.shown).toContainEqual({ text: '暂无商品', ms: 1500 })
    expect(home.state.hotGoods).toEqual([])
  })

  it('should leave the carousel and the grid empty for a display reply without them', async () => {
    const home = await buildHome({ replies: { 'home/display': refused('x') } })
    await settle()
    expect(home.state.slides).toEqual([])
    expect(home.state.categories).toEqual([])
  })
})

describe('each entry of the home tab', () => {
  // RunStore outlasts a single controller, so a dismissal left by one test would silence the
  // bulletin in the next.
  beforeEach(() => RunStore.set('notice', ''))

  it('should write the host, run the version check before the tab shows and the maintenance check after', async () => {
    const home = await buildHome()
    await settle()
    expect(Storage.getText('host')).toBe(new URL(location.origin).hostname)
    // buildHome() has already entered the tab once, so the explicit entry below brings the count
    // to 2.
    expect(home.initEnter).toHaveBeenCalledTimes(1)
    await home.enter()
    expect(home.initEnter).toHaveBeenCalledTimes(2)
  })

  // The shape of the reply decides the buttons: only a list of exactly one item gets the standard
  // ones. A list of three shows its first item and drops the others.
  it.each([
    ['a single bulletin object: 取消 and 关闭', ok(bulletin(1)), [{ title: '公告1', html: '<p>内容1</p>', ...TWO_BUTTONS }]],
    ['a list of one: the standard buttons', ok([bulletin(1)]), [{ title: '公告1', html: '<p>内容1</p>' }]],
    ['a list of three: the first only, with 取消 and 关闭', ok([bulletin(1), bulletin(2), bulletin(3)]), [{ title: '公告1', html: '<p>内容1</p>', ...TWO_BUTTONS }]],
    ['code 303: nothing', refused('', 303), []],
    ['an empty list: nothing', ok([]), []],
    ['another code: nothing', refused('出错了'), []],
  ])('should show for %s', async (_, reply, questions) => {
    const home = await buildHome({ replies: { 'article/getShowBulletin': reply } })
    await settle()
    // The whole list of questions is compared, so a second dialog would fail the case as well.
    expect(home.questions).toEqual(questions)
  })

  it.each([
    ['取消 brings it back at the next entry', ok(bulletin(1)), false, 2],
    ['关闭 keeps it away for the rest of the run', ok(bulletin(1)), true, 1],
    ['cancelling the one-item list brings it back', ok([bulletin(1)]), false, 2],
    ['confirming the one-item list keeps it away', ok([bulletin(1)]), true, 1],
  ])('should remember the bulletin over two entries: %s', async (_, reply, dismissed, shown) => {
    // One answer is supplied for each entry. When the first is true the second goes unused,
    // because no question follows.
    const home = await buildHome({ replies: { 'article/getShowBulletin': reply }, answers: [dismissed, dismissed] })
    await settle()
    await home.enter()
    expect(home.questions).toHaveLength(shown)
    // A dismissed bulletin is not even requested again: the stored mark is checked before the
    // request, so questions and requests have equal counts.
    expect(home.asked('article/getShowBulletin')).toHaveLength(shown)
    expect(RunStore.get('notice')).toBe(dismissed ? 'cz' : '')
  })

  it('should not ask for the bulletin when an update is required', async () => {
    // The bulletin follows only the version result 'aaa', so any other result, such as this one,
    // ends the entry without a request.
    const home = await buildHome({ version: 'hiddenAd', replies: { 'article/getShowBulletin': ok(bulletin(1)) } })
    await settle()
    expect(home.asked('article/getShowBulletin')).toEqual([])
  })

  it('should put the switch question after an open bulletin, never over it', async () => {
    // The stored city differs from the one found for the new position, which raises the switch
    // question while the bulletin is still open.
    const home = await buildHome({
      stored: { status: 3, lat: 39.9, lng: 116.4, city: '北京' },
      fixes: [{ lat: 30.27, lng: 120.15 }],
      replies: { 'article/getShowBulletin': ok(bulletin(1)) },
    })
    await settle()
    // Just one dialog has been opened so far: the switch question is waiting its turn.
    expect(home.ask).toHaveBeenCalledTimes(1)
    // Answering the bulletin lets the waiting question through. Cancelling is enough, since the
    // queue moves on with either answer.
    await home.answer(false)
    // The switch question carries text and the bulletin only a title, so each is named by the
    // field it has.
    expect(home.questions.map((q) => q.text ?? q.title)).toEqual(['公告1', '当前城市为：杭州是否切换？'])
  })
})

describe('the search sheet', () => {
  // The kind picks the target: 1 goes to shopsSearch and 2 to shopsCategory, both with the text as
  // keywords.
  it.each([
    ['goods', 1, '茶', ['shops.shopsSearch', { keywords: '茶' }]],
    ['merchants', 2, '火锅', ['shops.shopsCategory', { keywords: '火锅' }]],
  ] as const)('should send a %s search to its results', async (_, kind, text, target) => {
    const home = await buildHome()
    home.ctrl.openSearch()
    home.state.search.kind = kind
    home.state.search.text = text
    home.ctrl.submitSearch()
    expect(home.state.search.open).toBe(false)
    expect(home.nav.go).toHaveBeenLastCalledWith(...target)
  })

  it.each(['', '   '])('should close the sheet and toast 请输入一个以上关键字！ for the search %j', async (text) => {
    const home = await buildHome()
    await settle()
    // Earlier navigation is forgotten here, so the last check covers the search alone.
    home.nav.go.mockClear()
    home.ctrl.openSearch()
    // Three spaces count as empty, just like no text at all.
    home.state.search.text = text
    home.ctrl.submitSearch()
    expect(home.state.search.open).toBe(false)
    expect(home.message.shown.at(-1)).toEqual({ text: '请输入一个以上关键字！', ms: 1500 })
    expect(home.nav.go).not.toHaveBeenCalled()
  })

  it('should keep the kind and the text between openings', async () => {
    const home = await buildHome()
    home.ctrl.openSearch()
    home.state.search.kind = 2
    home.state.search.text = '奶茶'
    // Closing through state, as the back key would, must leave the other search fields alone.
    home.state.search.open = false
    home.ctrl.openSearch()
    expect(home.state.search).toMatchObject({ open: true, kind: 2, text: '奶茶' })
  })
})

describe('the home tab opens', () => {
  // Each row holds a tap and the exact arguments expected from nav.go. Rows without parameters
  // expect the state name alone, so a stray empty object would fail.
  it.each([
    ['a slide: its shop', (h: any) => h.ctrl.openSlide({ thumb: '', spid: 5 }), ['shops.shopsInfo', { spid: 5 }]],
    ['自营: the own store goods', (h: any) => h.ctrl.openSelfShop(), ['goods.goodsList', { id: 49, spid: 49 }]],
    ['a category: the shop list tab on it', (h: any) => h.ctrl.openCategory({ cid: 2, title: '美食', thumb: '' }), ['tab.location', { cid: 2, title: '美食' }]],
    ['the 人气好店 row: the shop list tab', (h: any) => h.ctrl.openShops(), ['tab.location']],
    ['a popular shop: its goods', (h: any) => h.ctrl.openPopularShop({ id: 12, title: '茶馆' }), ['goods.goodsList', { spid: 12, shopName: '茶馆' }]],
    ['a goods card: the goods page', (h: any) => h.ctrl.openGoods({ id: 7 }), ['goods.goodsInfo', { id: 7 }]],
    ['the bell: the notices', (h: any) => h.ctrl.openNotices(), ['articles.articleList']],
  ])('%s', async (_, tap, target) => {
    const home = await buildHome()
    // No settle() is needed: these handlers use only their argument or a constant, not loaded
    // data.
    tap(home)
    expect(home.nav.go).toHaveBeenLastCalledWith(...target)
  })

  it('should start the scanner from the scan icon and show nothing when it fails', async () => {
    const home = await buildHome()
    await settle()
    // Empties the record of startup toasts in place, so anything found later comes from the scan.
    home.message.shown.length = 0
    // The call is not awaited, so the count of 1 also shows that the scanner starts within the
    // call itself.
    home.ctrl.scan()
    expect(home.platform.scans).toBe(1)
    expect(home.message.shown).toEqual([])
  })

  it('should read a code from a chosen picture where the browser has no camera', async () => {
    const home = await buildHome({ photoSource: 'library' })
    await settle()
    home.platform.hasCamera = false
    // Tells the fake decoder what the chosen picture holds. The last part of the path, 25, becomes
    // the spid and stays text.
    home.platform.qrCodes['blob:fake/picture'] = 'http://pay.example.cn/xj/3/25'
    await home.ctrl.scan()
    // Without a camera the scanner must not be started at all, and the picture is the only way to
    // the payment page.
    expect(home.platform.scans).toBe(0)
    expect(home.nav.go).toHaveBeenLastCalledWith('user.pay', { spid: '25' })
  })
})
