import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createNavigator, matchPath, MAX_RETAINED, type ScreenModule } from './navigator'
import { stateByName, titleOf } from './registry'

const View = defineComponent({ render: () => null })

// Every screen gets a logic that counts how often it was built and entered.
function setup(signedIn = false) {
  const built: string[] = []
  const entered: string[] = []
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
    expect(nav.current.value!.entry.path).toBe('/shop/pay/D1//12.50')
    await nav.go('apply.pay')
    expect(nav.current.value!.entry.params).toEqual({ payid: 'null', money: null })
  })

  it.each([
    ['/shop/shopsSearch/%E7%89%9B%E8%82%89', 'shops.shopsSearch', { keywords: '牛肉' }],
    ['/shop/pay/9/49/3.00', 'shops.pay', { orderId: '9', spid: '49', payPrice: '3.00' }],
    ['/user/loginPsw/2', 'user.loginPsw', { type: '2' }],
    ['/user/center/', 'user.center', {}],
  ])('resolves %s by path', (path, name, params) => {
    const entry = matchPath(path)!
    expect(entry.state.name).toBe(name)
    expect(entry.params).toMatchObject(params)
  })

  it.each(['/nothing/here', '/tab', '/apply/know', 'apply/know', '/'])('sends %s, which matches no state, to the home tab', async (path) => {
    const { nav, at } = setup(true)
    await nav.goPath(path)
    expect(at()).toBe('tab.home')
  })

  it('opens the balance payment screen by name only', async () => {
    const { nav, at } = setup(true)
    await nav.go('shops.credit', { orderId: '1' })
    expect(at()).toBe('shops.credit')
    expect(matchPath('/shop/pay/1//')!.state.name).toBe('shops.pay')
  })

  it('titles screens from their parameters', () => {
    const loginPsw = stateByName.get('user.loginPsw')!
    expect(titleOf(loginPsw, { type: 2 })).toBe('修改支付密码')
    expect(titleOf(loginPsw, { type: '1' })).toBe('修改登录密码')
    expect(titleOf(stateByName.get('user.myaddress')!, { fromPage: 'order' })).toBe('我的收货地址')
    expect(titleOf(stateByName.get('user.myaddress')!, { fromPage: null })).toBe('收货地址')
  })
})

describe('route guard', () => {
  it('lets guests see the public screens and sends them to sign-in for the others', async () => {
    const { nav, at } = setup(false)
    for (const name of ['tab.home', 'tab.location', 'tab.notice', 'goods.goodsInfo', 'shops.shopsCategory']) {
      await nav.go(name)
      expect(at()).toBe(name)
    }
    for (const name of ['tab.hxmyhx', 'shops.shopsSearch', 'user.center', 'articles.articleList']) {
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
    auth.signedIn = true
    await nav.go('tab.home')
    await nav.go('tab.hxmyhx')
    await nav.go('tab.home')
    await nav.go('tab.hxmyhx')
    expect(built.filter((n) => n === 'tab.home')).toHaveLength(1)
    expect(built.filter((n) => n === 'tab.hxmyhx')).toHaveLength(2)
    expect(entered.filter((n) => n === 'tab.home')).toHaveLength(2)
  })

  it('keeps one retained screen per distinct parameter set', async () => {
    const { nav, built } = setup(true)
    await nav.go('goods.goodsList', { id: 1 })
    await nav.go('goods.goodsList', { id: 2 })
    await nav.go('goods.goodsList', { id: 1 })
    expect(built).toEqual(['goods.goodsList', 'goods.goodsList'])
    expect(nav.live.value).toHaveLength(2)
  })

  it('lets the least recently shown retained screen go past the limit', async () => {
    const { nav, built } = setup(true)
    await nav.go('tab.home')
    for (let id = 1; id <= MAX_RETAINED; id++) await nav.go('goods.goodsList', { id })
    await nav.go('tab.home')
    await nav.go('goods.goodsList', { id: MAX_RETAINED + 1 })
    expect(nav.live.value).toHaveLength(MAX_RETAINED)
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
  beforeEach(() => { s = setup(true) })

  it('keeps one history per tab and a shared one outside the tab frame', async () => {
    const { nav, at } = s
    await nav.go('tab.home')
    await nav.go('tab.location', { cid: 3 })
    await nav.go('tab.location', { cid: 5 })
    await nav.go('tab.home')
    await nav.selectTab('tab.location')
    expect(nav.current.value!.entry.params.cid).toBe(5)
    expect(await nav.back()).toBe(true)
    expect(nav.current.value!.entry.params.cid).toBe(3)
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('goods.goodsInfo', { id: 2 })
    await nav.back()
    expect(at()).toBe('shops.shopsInfo')
    await nav.back()
    expect(at()).toBe('tab.location')
    expect(await nav.back()).toBe(false)
  })

  it('rebuilds a screen that is not retained when going back to it', async () => {
    const { nav, built } = s
    await nav.go('tab.home')
    await nav.go('shops.shopsInfo', { spid: 1 })
    await nav.go('goods.goodsInfo', { id: 2 })
    await nav.back()
    expect(built.filter((n) => n === 'shops.shopsInfo')).toHaveLength(2)
  })

  it('skips screens behind the guard once the member is signed out', async () => {
    const { nav, at, auth } = s
    await nav.go('tab.home')
    await nav.go('user.center')
    auth.signedIn = false
    await nav.goPath('/auth/login')
    await nav.back()
    expect(at()).toBe('tab.home')
  })

  it('lets the last of two quick navigations win', async () => {
    const { nav, at } = s
    void nav.go('user.center')
    await nav.go('tab.notice')
    await vi.waitFor(() => expect(at()).toBe('tab.notice'))
  })
})
