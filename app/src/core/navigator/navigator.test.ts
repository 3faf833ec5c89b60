/*
 * Runs the navigator with stub screens and checks which screen a call ends on, what the histories
 * hold and when a screen's logic is built, kept or stopped. Screens are opened by state name or by
 * path, and both ways must lead to the same entries, guard and retained screens. The stub logic
 * records its own building and entering, so a reused screen can be told from a rebuilt one. Later
 * groups use richer stubs, with watchers, timers, sheets or a real paged list, to see what still
 * runs after a screen is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick, ref, watch, type Ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { markChanged, noteRead } from '../changes'
import { createPagedList, endWhen } from '../list'
import { systemClock } from '../clock'
import { topOverlay, useSheetBack } from '../overlays'
import { createNavigator, lazyView, makeEntry, matchPath, MAX_RETAINED, type ScreenModule } from './navigator'
import { stateByName, titleOf, type StateName } from './registry'

/**
 * Renders nothing, as the tests look at logic, histories and addresses rather than at the page.
 */
const View = defineComponent({ render: () => null })

// Every screen gets a logic that counts how often it was built and entered.
function setup(signedIn = false) {
  // A name is added to built when a screen's logic is created and to entered when its entry
  // handler runs, so returning to a retained screen adds to entered alone.
  const built: string[] = []
  const entered: string[] = []
  // An object rather than a plain boolean, so that a test can sign the member in or out after the
  // navigator was made.
  const auth = { signedIn }
  const nav = createNavigator({
    isSignedIn: () => auth.signedIn,
    deps: () => ({}),
    load: async (state): Promise<ScreenModule> => ({
      view: View,
      create: () => {
        built.push(state.name)
        return { enter: () => { entered.push(state.name) } }
      },
    }),
  })
  return { nav, built, entered, auth, at: () => nav.currentName() }
}

describe('opening screens', () => {
  it('fills defaults and writes path parameters into the path', async () => {
    const { nav } = setup(true)
    await nav.go('shops.pay', { orderId: 'D1', payPrice: '12.50' })
    // The omitted spid leaves an empty segment between the two slashes, which keeps payPrice in
    // its own position.
    expect(nav.current.value!.entry.path).toBe('/shop/pay/D1//12.50')
    await nav.go('apply.know', { fromPage: 'type' })
    expect(nav.current.value!.entry.path).toBe('/apply/know?fromPage=type')
    await nav.go('apply.pay')
    // The two defaults differ in kind: payid is the string 'null', money the value null.
    expect(nav.current.value!.entry.params).toEqual({ payid: 'null', money: null })
  })

  // The cases cover percent-encoded text, numbers that stay strings, a trailing slash and
  // parameters from the query.
  it.each([
    ['/shop/shopsSearch/%E7%89%9B%E8%82%89', 'shops.shopsSearch', { keywords: '牛肉' }],
    ['/shop/pay/9/49/3.00', 'shops.pay', { orderId: '9', spid: '49', payPrice: '3.00' }],
    ['/user/loginPsw/2', 'user.loginPsw', { type: '2' }],
    ['/user/center/', 'user.center', {}],
    ['/pay/result?payment=P20240305001&quit=1', 'pay.result', { payment: 'P20240305001', quit: '1' }],
  ])('resolves %s by path', (path, name, params) => {
    const entry = matchPath(path)!
    expect(entry.state.name).toBe(name)
    // Matches in part, so an entry may carry further parameters, such as defaults, that the table
    // does not list.
    expect(entry.params).toMatchObject(params)
  })

  it('starts loading a lazy view\'s code as the screen is built, before its logic sends anything', async () => {
    const order: string[] = []
    const view = lazyView(async () => {
      order.push('view')
      return { default: View }
    })
    const nav = createNavigator({
      isSignedIn: () => true,
      deps: () => ({}),
      // The comma expression logs the moment of creation and returns an empty logic. The view's
      // loader has to be logged before it, so that the code download does not wait behind the
      // logic's requests.
      load: async (): Promise<ScreenModule> => ({ view, create: () => (order.push('logic'), {}) }),
    })
    await nav.go('goods.goodsInfo', { id: 1 })
    expect(order).toEqual(['view', 'logic'])
  })

  // A tab prefix alone and a path without its leading slash count as unknown too.
  it.each(['/nothing/here', '/tab', 'apply/know', '/'])('sends %s, which matches no state, to the home tab', async (path) => {
    const { nav, at } = setup(true)
    await nav.goPath(path)
    expect(at()).toBe('tab.home')
  })

  it('opens the balance payment screen by name only', async () => {
    const { nav, at } = setup(true)
    await nav.go('shops.credit', { orderId: '1' })
    expect(at()).toBe('shops.credit')
    // Both payment states have the same path, and looking it up yields shops.pay; the balance
    // screen is therefore reached by its name.
    expect(matchPath('/shop/pay/1//')!.state.name).toBe('shops.pay')
  })

  it('titles screens from their parameters', () => {
    const loginPsw = stateByName.get('user.loginPsw')!
    // The type is given once as a number and once as a string, because callers pass numbers while
    // a path yields strings.
    expect(titleOf(loginPsw, { type: 2 })).toBe('修改支付密码')
    expect(titleOf(loginPsw, { type: '1' })).toBe('修改登录密码')
    expect(titleOf(stateByName.get('user.myaddress')!, { fromPage: 'order' })).toBe('我的收货地址')
    expect(titleOf(stateByName.get('user.myaddress')!, { fromPage: null })).toBe('收货地址')
  })
})

describe('route guard', () => {
  it('lets guests see the public screens and sends them to sign-in for the others', async () => {
    const { nav, at } = setup(false)
    for (const name of ['tab.home', 'tab.location', 'tab.notice', 'goods.goodsInfo', 'shops.shopsCategory'] as const) {
      await nav.go(name)
      expect(at()).toBe(name)
    }
    for (const name of ['tab.hxmyhx', 'shops.shopsSearch', 'user.center', 'articles.articleList'] as const) {
      // Starts each round from a public screen. Otherwise the sign-in screen of the round before
      // would still be current, and the check would pass without a redirect.
      await nav.go('tab.home')
      await nav.go(name)
      expect(at()).toBe('auth.login')
    }
  })

  it('guards pasted paths too', async () => {
    const { nav, at } = setup(false)
    await nav.goPath('/user/center')
    expect(at()).toBe('auth.login')
  })
})

describe('retained screens', () => {
  it('keeps a retained screen and rebuilds the others, running entry handlers at every entry', async () => {
    const { nav, built, entered, auth } = setup(false)
    // Signed in only after the navigator was made, so the guard has to ask for the state at the
    // time of navigation.
    auth.signedIn = true
    await nav.go('tab.home')
    await nav.go('tab.hxmyhx')
    await nav.go('tab.home')
    await nav.go('tab.hxmyhx')
    // Home is visited twice and built once; the other tab is not retained and is built at both
    // visits. The entry handler of home still runs twice.
    expect(built.filter((n) => n === 'tab.home')).toHaveLength(1)
    expect(built.filter((n) => n === 'tab.hxmyhx')).toHaveLength(2)
    expect(entered.filter((n) => n === 'tab.home')).toHaveLength(2)
  })

  it('builds a retained screen anew when asked to open it fresh', async () => {
    const { nav, built } = setup(true)
    await nav.go('my.my-order')
    await nav.go('tab.home')
    await nav.go('my.my-order', {}, { fresh: true })
    expect(built.filter((n) => n === 'my.my-order')).toHaveLength(2)
  })

  it('keeps one retained screen per distinct parameter set', async () => {
    const { nav, built } = setup(true)
    await nav.go('goods.goodsList', { id: 1 })
    await nav.go('goods.goodsList', { id: 2 })
    await nav.go('goods.goodsList', { id: 1 })
    // Two builds for three visits: the third finds the screen of id 1 again.
    expect(built).toEqual(['goods.goodsList', 'goods.goodsList'])
    expect(nav.live.value).toHaveLength(2)
  })

  it('lets the least recently shown retained screen go past the limit', async () => {
    const { nav, built } = setup(true)
    await nav.go('tab.home')
    // Home and MAX_RETAINED lists make one screen more than the limit.
    for (let id = 1; id <= MAX_RETAINED; id++) await nav.go('goods.goodsList', { id })
    await nav.go('tab.home')
    await nav.go('goods.goodsList', { id: MAX_RETAINED + 1 })
    expect(nav.live.value).toHaveLength(MAX_RETAINED)
    // Home was shown just before the last list and is still kept, so returning to it builds
    // nothing. List 1 had gone unshown for longer and was dropped, which accounts for the single
    // extra build.
    const builds = built.length
    await nav.go('tab.home')
    await nav.go('goods.goodsList', { id: 1 })
    expect(built.length).toBe(builds + 1)
  })

  it('builds every screen afresh after a session change', async () => {
    const { nav, built } = setup(true)
    await nav.go('tab.home')
    await nav.go('user.center')
    nav.resetSession()
    await nav.go('tab.home')
    await nav.go('user.center')
    expect(built).toEqual(['tab.home', 'user.center', 'tab.home', 'user.center'])
  })
})

describe('histories', () => {
  let s: ReturnType<typeof setup>
  // A new navigator for each test, since histories would otherwise carry over.
  beforeEach(() => { s = setup(true) })

  it('keeps one history per tab and a shared one outside the tab frame', async () => {
    const { nav, at } = s
    await nav.go('tab.home')
    await nav.go('tab.location', { cid: 3 })
    await nav.go('tab.location', { cid: 5 })
    await nav.go('tab.home')
    await nav.selectTab('tab.location')
    // Selecting the tab restores its latest entry, cid 5, and the visit to home in between is not
    // a step in its history.
    expect(nav.current.value!.entry.params.cid).toBe(5)
    expect(await nav.back()).toBe(true)
    expect(nav.current.value!.entry.params.cid).toBe(3)
    // These two screens lie outside the tab frame and share one history. Stepping back through it
    // ends at the tab it was entered from.
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('goods.goodsInfo', { id: 2 })
    await nav.back()
    expect(at()).toBe('shops.shopsInfo')
    await nav.back()
    expect(at()).toBe('tab.location')
    // The entry with cid 3 is the first of this tab, so there is nothing left to go back to,
    // although home was shown earlier.
    expect(await nav.back()).toBe(false)
  })

  it('rebuilds a screen that is not retained when going back to it', async () => {
    const { nav, built } = s
    await nav.go('tab.home')
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('goods.goodsInfo', { id: 2 })
    await nav.back()
    // Once when opened and once on the way back, because its logic was dropped when the next
    // screen replaced it.
    expect(built.filter((n) => n === 'shops.shopsInfo')).toHaveLength(2)
  })

  it('skips screens behind the guard once the member is signed out', async () => {
    const { nav, at, auth } = s
    await nav.go('tab.home')
    await nav.go('user.center')
    auth.signedIn = false
    await nav.goPath('/auth/login')
    // The entry below sign-in is user.center, which a guest may not see, so the step back passes
    // over it to home.
    await nav.back()
    expect(at()).toBe('tab.home')
  })

  it('lets the last of two quick navigations win', async () => {
    const { nav, at } = s
    // Not awaited, so both navigations are under way together and the later call has to decide the
    // screen.
    void nav.go('user.center')
    await nav.go('tab.notice')
    await vi.waitFor(() => expect(at()).toBe('tab.notice'))
  })
})

describe('addresses', () => {
  // Sample values for every parameter, so each state's address carries something to read back.
  const sample = (name: string) => Object.fromEntries(Object.keys(stateByName.get(name)!.params).map((p, i) => [p, `v${i}`]))

  it('opens every screen again from the absolute address it shows', () => {
    for (const state of stateByName.values()) {
      // The sample gives every parameter its own value, v0, v1 and so on, so that two parameters
      // swapped in the address would change the key.
      const entry = makeEntry(state, sample(state.name))
      expect(entry.path.startsWith('/')).toBe(true)
      const again = matchPath(entry.path)!
      // shops.credit shares the path of shops.pay, which the path resolves to.
      expect(again.state.name).toBe(state.name === 'shops.credit' ? 'shops.pay' : state.name)
      // The key is not compared for shops.credit, since its path leads to another state.
      if (state.name !== 'shops.credit') expect(again.key).toBe(entry.key)
    }
  })

  it('keeps one retained screen for parameters given as numbers or read from the path', async () => {
    const { nav, built } = setup(true)
    await nav.go('goods.goodsList', { id: 5 })
    await nav.go('tab.home')
    // The number 5 and the string '5' from the path have to give the same key, or the list would
    // be built twice.
    await nav.goPath('/goods/goodsList/5')
    expect(built.filter((n) => n === 'goods.goodsList')).toHaveLength(1)
  })
})

describe('one rule for a change of screen', () => {
  it('takes opening the screen directly below as a step back, not a push', async () => {
    const { nav, at } = setup(true)
    await nav.go('tab.home')
    await nav.go('user.myaddress')
    await nav.go('user.cAddAddress')
    await nav.go('user.myaddress')
    expect(at()).toBe('user.myaddress')
    // The second opening of the address list goes back over cAddAddress, leaving home below it. A
    // push would have left cAddAddress as the previous screen.
    expect(nav.previous()?.state.name).toBe('tab.home')
    await nav.go('auth.register')
    await nav.go('auth.login')
    await nav.go('auth.register')
    await nav.go('auth.login')
    // Register, login, register, login leaves one of each: the third step goes back to register
    // and the fourth pushes login again. The history does not grow as the member switches between
    // the two.
    expect(nav.previous()?.state.name).toBe('auth.register')
    expect(nav.previous()?.key).not.toBe(nav.current.value!.entry.key)
  })

  it('puts a screen in the place of the current one with replace', async () => {
    const { nav, at } = setup(true)
    await nav.go('tab.home')
    await nav.go('shops.orderInfo', { id: 3, type: 'user' })
    await nav.replace('shops.pay', { orderId: 'D3', spid: 49, payPrice: '9.90' })
    expect(at()).toBe('shops.pay')
    // The order screen gave up its place to the payment screen, so one step back already reaches
    // home.
    await nav.back()
    expect(at()).toBe('tab.home')
  })

  it('records the sign-in screen the guard shows from a tab, so signing in returns to the tab before', async () => {
    const { nav, at, auth } = setup(true)
    await nav.selectTab('tab.hxmyhx')
    await nav.selectTab('tab.home')
    auth.signedIn = false
    await nav.selectTab('tab.hxmyhx')
    expect(at()).toBe('auth.login')
    auth.signedIn = true
    nav.discardScreens()
    // The guard's sign-in screen was recorded as a step from home, so going back returns there and
    // not to the tab that was asked for.
    expect(await nav.back()).toBe(true)
    expect(at()).toBe('tab.home')
    // The tab now opens its own screen, so the earlier redirect has not left the sign-in screen in
    // its history.
    await nav.selectTab('tab.hxmyhx')
    expect(at()).toBe('tab.hxmyhx')
  })

  it('discards the built screens at sign-in and keeps the histories', async () => {
    const { nav, at, built, auth } = setup(false)
    await nav.go('tab.home')
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('goods.goodsInfo', { id: 2 })
    await nav.go('user.center')
    expect(at()).toBe('auth.login')
    auth.signedIn = true
    // Drops the built logic but not the entries, so the steps back below still find goodsInfo,
    // shopsInfo and home in that order.
    nav.discardScreens()
    await nav.back()
    expect(at()).toBe('goods.goodsInfo')
    await nav.back()
    await nav.back()
    expect(at()).toBe('tab.home')
    // Home is normally retained, so a second build shows that the discard reached it too.
    expect(built.filter((n) => n === 'tab.home')).toHaveLength(2)
    expect(nav.canGoBack()).toBe(false)
  })
})

describe('screen lifecycle', () => {
  // Each screen's logic starts a watcher, a timer and a sheet; the test sees which still react.
  function lifecycle() {
    const ticks: string[] = []
    // Keyed by state name, so building the same state again replaces its entry with the newest
    // sheet.
    const sheets = new Map<string, Ref<boolean>>()
    const source = ref(0)
    const nav = createNavigator({
      isSignedIn: () => true,
      deps: () => ({}),
      load: async (state): Promise<ScreenModule> => ({
        view: View,
        create: () => {
          const sheet = ref(false)
          sheets.set(state.name, sheet)
          // The sheet, watcher and timer are all registered while create runs, and the stub has no
          // clean-up of its own. Stopping them with the screen is left to the navigator.
          useSheetBack(sheet)
          watch(source, () => ticks.push(`watch ${state.name}`))
          systemClock.after(1000, () => ticks.push(`timer ${state.name}`))
          return { openSheet: () => { sheet.value = true } }
        },
      }),
    })
    return { nav, ticks, sheets, source }
  }

  // Installed before a test builds its screens, so that the timers started in create run on the
  // fake clock.
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('stops the logic of a screen that is dropped, and keeps a retained one running', async () => {
    const { nav, ticks, source } = lifecycle()
    await nav.go('tab.home')
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('tab.notice')
    source.value++
    // Watchers run in Vue's next flush, not at the moment the source changes.
    await nextTick()
    vi.advanceTimersByTime(1000)
    // Sorted, so the order in which screens react does not matter. shopsInfo is missing because it
    // is not retained and was dropped when the notice tab opened.
    expect(ticks.sort()).toEqual(['timer tab.home', 'timer tab.notice', 'watch tab.home', 'watch tab.notice'])
  })

  it('stops every retained screen when the session resets', async () => {
    const { nav, ticks, source } = lifecycle()
    await nav.go('tab.home')
    await nav.go('goods.goodsList', { id: 1 })
    nav.resetSession()
    await nav.go('tab.notice')
    source.value++
    await nextTick()
    // Home and the goods list would both have been kept without the reset, and their watchers
    // would have logged here as well.
    expect(ticks).toEqual(['watch tab.notice'])
  })

  it('closes the sheets of a screen when the member leaves it', async () => {
    const { nav, sheets } = lifecycle()
    await nav.go('tab.home')
    ;(nav.current.value!.ctrl.openSheet as () => void)()
    // Gives the sheet's change a tick to register its overlay before it is looked up.
    await nextTick()
    expect(topOverlay()).toBeDefined()
    await nav.go('tab.notice')
    expect(sheets.get('tab.home')!.value).toBe(false)
    expect(topOverlay()).toBeUndefined()
  })
})

// Mistyped names and parameters fail the type check, not the member.
function typeChecks(nav: ReturnType<typeof createNavigator>): void {
  // @ts-expect-error an unknown state
  void nav.go('user.centre')
  // @ts-expect-error a parameter the state does not take
  void nav.go('goods.goodsInfo', { spid: 1 })
  // The valid counterparts to the errors above: these three parameters belong to the state, and a
  // variable of type StateName is accepted as a name.
  void nav.go('goods.goodsList', { id: 1, spid: 2, shopName: '店' })
  const name: StateName = 'tab.home'
  void nav.go(name)
}

describe('retained screens after a change', () => {
  // The home tab is retained; its one list reads orders.
  function withList() {
    const asked: string[] = []
    const nav = createNavigator({
      isSignedIn: () => true,
      deps: () => ({}),
      load: async (state): Promise<ScreenModule> => ({
        view: View,
        create: () => {
          // Other screens get a bare logic, so every entry in asked comes from the list on home.
          if (state.name !== 'tab.home') return {}
          const list = createPagedList({
            fetchPage: async () => {
              // Noted before anything is awaited, while the list is still collecting what its
              // request reads. This is what ties the list to changes of orders.
              noteRead('order')
              asked.push(state.name)
              return { code: 0, data: [] }
            },
            endWhen: endWhen.noRows, endText: '', message: { show: () => {} },
          })
          void list.start()
          return { list }
        },
      }),
    })
    return { nav, asked }
  }

  // The last column is the total of requests: one for the first page, and a second where the
  // change concerns the list.
  it.each([
    ['the orders changed', ['order'], 2],
    ['another kind changed', ['users'], 1],
    ['nothing changed', [], 1],
  ])('should fetch a retained list again on its return when %s', async (_, kinds, requests) => {
    const { nav, asked } = withList()
    await nav.go('tab.home')
    await nav.go('articles.articleList')
    markChanged(...kinds)
    // The change alone asks for nothing while home is hidden; the list only remembers that it is
    // stale until its screen shows again.
    expect(asked).toHaveLength(1)
    await nav.back()
    // The repeated request is started by the return to the screen and not awaited by it, so
    // pending promises are flushed before counting.
    await flushPromises()
    expect(nav.currentName()).toBe('tab.home')
    expect(asked).toHaveLength(requests)
  })
})
