/**
 * Expands a compact table of screens into the state records the navigator matches, builds and
 * shows. The same table feeds the type level: screen names and the parameters each screen accepts
 * are inferred from its literal rows, so one row defines both the runtime record and what the
 * compiler allows. At module load the rows are joined with their parent paths into the registry,
 * and the registry is then indexed by name, so the tables must be declared above the code that
 * reads them. Row order carries through to the registry, where address matching depends on it.
 */
export type Params = Record<string, unknown>
/** what a parameter may hold: path parameters arrive as text, named ones as the opener gave them */
export type ParamValue = string | number | boolean | null
export type Area = 'core' | 'accounts' | 'discovery' | 'orders' | 'merchant' | 'wallet' | 'agents'

/**
 * One record is built per row at load and shared by every entry of that screen. `makeEntry` copies
 * `params` before filling it in; writing to the record itself would change the defaults for all
 * later openings.
 */
export interface StateDef {
  name: StateName
  /** the full path pattern, `:name` segments are path parameters */
  path: string
  /** every parameter with its default: null for none, '' for empty */
  params: Params
  /**
   * When true, the navigator keeps the built screen under its state name and parameter text and
   * shows it again, up to `MAX_RETAINED` screens. When false, each opening builds a new one.
   */
  retained: boolean
  title?: string | ((params: Params) => string)
  area: Area
  /** the tab frame slot for children of `tab` */
  slot?: string
}

/**
 * States that open without a sign-in; for the others the navigator's guard opens `auth.login`
 * instead. `auth.login` has to stay in this set: the guard passes the sign-in screen through the
 * same check, so without it a signed-out user would send `open` into endless recursion. The set
 * holds plain strings, so the compiler does not catch a misspelled name.
 */
export const PUBLIC_STATES = new Set<string>([
  'auth.login', 'auth.register', 'auth.resetPsd', 'tab.home', 'tab.location', 'tab.notice',
  'shops.shopsInfo', 'shops.shopsMap', 'shops.shopsCategory', 'shops.selfManage', 'goods.goodsList', 'goods.goodsInfo',
])

/**
 * Keyed by the part of a state name before the dot. The prefix may differ from the key (`shops`
 * gives `/shop`), and `apply` has no leading slash, which the navigator adds when it builds or
 * matches an address. The compiler does not notice a missing key: the path would then begin with
 * the text "undefined".
 */
const PARENT_PATHS: Record<string, string> = {
  tab: '/tab', articles: '/articles', goods: '/goods', modals: '/modals', shops: '/shop',
  auth: '/auth', my: '/my', user: '/user', apply: 'apply', pay: '/pay',
}

/**
 * Short values for the third column of the table, which becomes `retained`.
 */
const R = true
const N = false

// name, own path, retained, title, area, parameters beyond the path's (path ones default to none)
type Row = readonly [string, string, boolean, StateDef['title'], Area, Readonly<Params>?]

/**
 * Order matters where paths coincide: `shops.pay` and `shops.credit` share one pattern, so an
 * address resolves to `shops.pay`, the earlier row, and `shops.credit` is reached by name. `as
 * const` keeps names and paths as literals for the types below, while `satisfies` still checks the
 * shape of each row. A default of `'null'` is four letters of text and not the same as `null`,
 * which compares as empty text.
 */
const rows = [
  ['tab.home', '/home', R, '首页', 'discovery'],
  ['tab.location', '/location', R, '附近商家', 'discovery', { cid: null, title: '' }],
  ['tab.notice', '/notice', N, '栖梧汇邻', 'discovery'],
  ['tab.orderhx', '/orderhx', N, '订单', 'orders', { type: null }],
  ['tab.hxmyhx', '/hxmyhx', N, '个人中心', 'wallet', { fromPage: null }],
  ['articles.articlesInfo', '/articlesInfo/:id', N, '公告详情', 'discovery'],
  ['articles.articleList', '/articleList', N, '公告', 'discovery'],
  ['goods.goodsInfo', '/goodsInfo/:id', N, '商品详情', 'discovery'],
  ['goods.goodsList', '/goodsList/:id', R, (p) => (p.shopName == null || p.shopName === '' ? '商品列表' : String(p.shopName)), 'discovery', { id: '', spid: '', shopName: null }],
  ['modals.location', '/location', R, '选择城市', 'discovery', { id: null }],
  ['shops.shopsList', '/shopsList/:cid', R, '商家列表', 'discovery'],
  ['shops.shopsCategory', '/shopsCategory/:keywords', R, '商品分类', 'discovery'],
  ['shops.shopsSearch', '/shopsSearch/:keywords', R, '搜索商品', 'discovery'],
  ['shops.shopsInfo', '/shopsInfo/:spid', N, undefined, 'discovery', { spid: null, type: null }],
  ['shops.shopsMap', '/shopsMap', N, '商家位置', 'discovery', { location: '', locationUrl: '', birthInfo: '', address: '', title: '' }],
  ['shops.evaluaterList', '/evaluaterList/:spid', N, '评价列表', 'discovery'],
  ['shops.orderInfo', '/orderInfo/:id/:type', N, '提交订单', 'orders'],
  ['shops.ordersubInfo', '/ordersubInfo/:id/:type', N, '订单详情', 'orders', { orderId: null }],
  ['shops.scanorderInfo', '/scanorderInfo/:id/:type', N, '扫码订单详情', 'orders', { orderId: null }],
  ['shops.reporderInfo', '/reporderInfo/:id/:type', N, '报单详情', 'orders', { orderId: null }],
  ['shops.payorderInfo', '/payorderInfo/:id/:type', N, '提交订单', 'orders'],
  ['shops.evaluate', '/evaluate/:spid', N, '编写评价', 'discovery', { spid: '', type: null }],
  ['shops.wait', '/wait', R, '商家中心', 'merchant'],
  ['shops.orderList', '/orderList/:type/:orderType', N, '订单列表', 'orders', { type: null, orderType: '' }],
  ['shops.shoppay', '/shoppay', N, '商家付款', 'orders'],
  ['shops.shopmanage', '/shopmanage/:spid', N, '商品管理', 'merchant', { spid: '' }],
  ['shops.scanOrder', '/scanOrder/:type/:orderType', N, '扫码付款订单', 'orders', { type: null, orderType: '' }],
  ['shops.reportOrder', '/reportOrder/:type/:orderType', R, '下单列表', 'orders', { type: null, orderType: '' }],
  ['shops.qrcode', '/qrcode', N, '商家二维码', 'merchant'],
  ['shops.center', '/center', N, '商家中心', 'merchant'],
  ['shops.pay', '/pay/:orderId/:spid/:payPrice', N, '支付', 'orders', { orderId: '', spid: '', payPrice: '' }],
  ['shops.credit', '/pay/:orderId/:spid/:payPrice', R, '余额支付', 'orders', { orderId: '', spid: '', payPrice: '' }],
  ['shops.selfManage', '/selfManage', N, '自营商家', 'discovery'],
  ['shops.loginInfo', '/loginInfo', R, '商家信息', 'merchant'],
  ['auth.login', '/login', N, '登录', 'accounts'],
  ['auth.register', '/register', N, '账号注册', 'accounts', { tMobile: '' }],
  ['auth.resetPsd', '/resetPsd', N, '忘记密码', 'accounts'],
  ['my.mySuperior', '/mySuperior', N, '介绍人', 'wallet'],
  ['my.my-order', '/my-order', R, '订单列表', 'orders', { orderStatus: null, orderType: null }],
  ['my.myconvert', '/myconvert', N, '兑换记录', 'wallet'],
  ['my.consume', '/consume', N, '我的消费', 'wallet'],
  ['my.qzintegral', '/qzintegral', N, 'QZ积分', 'wallet'],
  ['my.QZunit', '/QZunit', N, 'QZ单位', 'wallet'],
  ['my.eval', '/eval', R, '我的评价', 'wallet'],
  ['my.moneydetail', '/moneydetail', N, '银元宝明细', 'wallet'],
  ['my.balanemoney', '/balanemoney', N, '通宝明细', 'wallet'],
  ['my.silver', '/silver', N, '银元宝转换', 'wallet'],
  ['my.moneyscore', '/moneyscore', N, '购物豆', 'wallet'],
  ['my.QZtreasure', '/QZtreasure', R, 'QZ宝贝', 'wallet'],
  ['my.team', '/team', N, '消费者', 'wallet'],
  ['my.sumBusiness', '/sumBusiness', N, '区域营业额', 'wallet'],
  ['my.servercenter', '/servercenter', R, '客服中心', 'accounts'],
  ['my.aboutqz', '/aboutqz', R, '关于栖梧汇邻', 'accounts'],
  ['my.platforminfo', '/platforminfo', N, '平台信息', 'accounts'],
  ['my.invitation', '/invitation', N, '我的邀请', 'wallet'],
  ['my.recommend', '/recommend', R, '我的推荐', 'wallet'],
  ['my.bussapply', '/bussapply', R, '商家申请', 'merchant'],
  ['my.myorderlist', '/myorderlist/:type', N, '订单列表', 'orders', { type: '', page: null }],
  ['my.myorderinfo', '/myorderinfo/:type', N, '订单详情', 'orders', { type: '', id: null }],
  ['my.myreportinfo', '/myreportinfo/:type', N, undefined, 'orders', { type: '', id: null, isType: null }],
  ['my.shopqrcode', '/shopqrcode', N, '收款码', 'merchant'],
  ['my.report', '/report', N, '报单', 'orders', { type: '' }],
  ['my.collection', '/collection/:uid', N, '我的收藏', 'discovery', { uid: '' }],
  ['user.center', '/center', R, '个人信息', 'accounts'],
  ['user.nickname', '/nickname', N, '修改昵称', 'accounts'],
  ['user.realName', '/realName', N, '个人信息', 'accounts'],
  ['user.aboutUs', '/aboutUs', N, undefined, 'accounts'],
  ['user.loginPsw', '/loginPsw/:type', N, (p) => (String(p.type) === '2' ? '修改支付密码' : String(p.type) === '1' ? '修改登录密码' : ''), 'accounts'],
  ['user.resetPayWord', '/resetPayWord', N, undefined, 'accounts', { type: null }],
  ['user.news', '/news', R, '系统消息', 'accounts'],
  ['user.newsDetails', '/newsDetails/:id', R, undefined, 'accounts'],
  ['user.userHelp', '/userHelp', R, '用户帮助', 'accounts'],
  ['user.repo', '/repo', N, undefined, 'wallet'],
  ['user.repoList', '/repoList/:type', N, '通宝记录', 'wallet'],
  ['user.repoInfo', '/repoInfo/:id', R, '通宝申请详情', 'wallet'],
  ['user.myaddress', '/myaddress', N, (p) => (p.fromPage != null ? '我的收货地址' : '收货地址'), 'accounts', { fromPage: null }],
  ['user.myaddressinfo', '/myaddressinfo', N, '编辑地址', 'accounts', { id: null }],
  ['user.cAddAddress', '/cAddAddress', N, '添加地址', 'accounts'],
  ['user.myBank', '/myBank', N, '我的银行卡', 'accounts', { fromPage: null }],
  ['user.myBankInfo', '/myBankInfo', N, undefined, 'accounts', { id: null }],
  ['user.cAddBank', '/cAddBank', N, undefined, 'accounts'],
  ['user.give', '/give', N, '赠送', 'wallet'],
  ['user.recommend', '/recommend', N, '推荐好友', 'wallet'],
  ['user.recommendHistory', '/recommendHistory', R, '推荐记录', 'wallet'],
  ['user.myMessage', '/myMessage', N, '我的消息', 'accounts'],
  ['user.pay', '/pay/:spid', N, undefined, 'orders'],
  ['user.balancePay', '/balancePay/:spid', N, '通宝下单', 'orders', { shopName: 'null' }],
  ['user.balanceGive', '/balanceGive/:uid', N, '通宝转赠', 'wallet'],
  ['user.addaddress', '/addaddress', N, '添加地址', 'accounts'],
  ['user.apply', '/apply', R, '申请商家', 'merchant', { status: null }],
  ['user.areaapply', '/areaapply', N, '区域代理申请', 'agents'],
  ['user.notice', '/notice/:id', R, '通知', 'discovery'],
  ['user.myBean', '/myBean', N, '我的购物豆', 'wallet'],
  ['user.giveList', '/giveList/:type', N, '赠送记录', 'wallet'],
  ['user.totalBean', '/totalBean/:type', N, '通宝信使豆', 'wallet'],
  ['user.loveInfo', '/loveInfo', N, '我的爱心', 'wallet'],
  ['apply.know', '/know', N, '申请须知', 'agents', { fromPage: null }],
  ['apply.pay', '/pay', N, '支付', 'merchant', { payid: 'null', money: null }],
  ['apply.type', '/type', N, '选择业务类型', 'agents', { fromPage: null }],
  ['apply.wait', '/wait', N, '等待审核', 'agents'],
  ['apply.sMan', '/sMan', N, '业务员申请', 'agents'],
  ['apply.isapply', '/isapply', N, '申请明细', 'merchant', { payid: 'null', money: 'null', applyName: 'null', mobile: 'null', isBind: 'null' }],
  ['apply.province', '/province', N, undefined, 'agents'],
  ['apply.city', '/city', N, undefined, 'agents'],
  ['apply.district', '/district', N, undefined, 'agents'],
  ['apply.serve', '/serve', R, undefined, 'agents'],
  ['apply.reject', '/reject', N, '申请被拒绝', 'agents', { fromPage: null, reason: null }],
  ['user.academy', '/academy', N, '商学院', 'accounts'],
  ['user.belond', '/belond', N, '我的所属', 'agents'],
  // Where a payment page sends the browser back to; the server builds the address.
  ['pay.result', '/result', N, '支付结果', 'orders', { payment: null, quit: null }],
] as const satisfies readonly Row[]

/**
 * Union of the row tuples, each with its literal name, path and parameter object.
 */
type Rows = (typeof rows)[number]
/** every screen's name */
export type StateName = Rows[0]
/**
 * Picks the row whose first element is the given name.
 */
type RowOf<N extends StateName> = Extract<Rows, readonly [N, ...unknown[]]>
/**
 * Peels one name off the path at a time. For `/orderInfo/:id/:type` the first branch takes `id`
 * and recurses on `/:type`, where the second branch takes `type`, giving `'id' | 'type'`. A path
 * without a colon gives `never`, which vanishes from a union.
 */
type PathParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never
/**
 * A row of five elements has no parameter object, fails the six-element match and gives `never`.
 */
type ExtraParamNames<R> = R extends readonly [string, string, boolean, unknown, Area, infer Extra] ? keyof Extra & string : never
/** the parameters a screen takes: its path parameters and the named ones, each optional */
export type ParamsOf<N extends StateName> = {
  /**
   * `shops.ordersubInfo` accepts `id` and `type` from its path and `orderId` from its extra
   * object. All are optional because `makeEntry` starts from the defaults and ignores values that
   * are undefined.
   */
  [K in PathParamNames<RowOf<N>[1]> | ExtraParamNames<RowOf<N>>]?: ParamValue
}

/**
 * Runtime counterpart of `PathParamNames`. The expression has to agree with the one in the
 * navigator: a name found there but not here would be missing from `params`, and `makeEntry` would
 * drop its value. `matchAll` throws without the `g` flag.
 */
function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1])
}

/**
 * Keeps the rows in table order, which the navigator's first-match rule relies on.
 */
export const registry: StateDef[] = (rows as readonly Row[]).map(([name, own, retained, title, area, extra]) => {
  // Every name needs a dot; without one `indexOf` returns -1 and the slice merely cuts off the
  // last character.
  const parent = name.slice(0, name.indexOf('.'))
  const path = PARENT_PATHS[parent] + own
  const params: Params = {}
  // The keys of `params` are also the list of accepted names, since the navigator discards
  // parameters not found here. Path parameters therefore need an entry even when the row gives
  // them no default.
  for (const p of pathParams(path)) params[p] = null
  // Runs after the loop so that a row's own default replaces the null: `goods.goodsList` goes from
  // `{id: null}` to `{id: '', spid: '', shopName: null}`. Rows without extras pass undefined,
  // which `Object.assign` skips.
  Object.assign(params, extra)
  // `slice(4)` removes `tab.`, so `tab.home` gets the slot `tab-home`, the same text the navigator
  // starts with as its active slot. A slot also decides which history an entry joins: with one it
  // goes to that tab's own, without one to the history shared by screens outside the tabs.
  return {
    name: name as StateName, path, params, retained, title, area,
    slot: parent === 'tab' ? `tab-${name.slice(4)}` : undefined,
  }
})

/**
 * Keyed by plain string so that names not known to the compiler can be looked up; the result may
 * then be undefined. If a name were repeated, the later row would win here.
 */
export const stateByName = new Map<string, StateDef>(registry.map((s) => [s.name, s]))

/**
 * The assertion holds because `StateName` is drawn from the same rows as the map. A string cast to
 * that type could still yield undefined.
 */
export function stateNamed(name: StateName): StateDef {
  return stateByName.get(name)!
}

/**
 * `satisfies` checks that each state exists, not that it has a slot. The navigator's `selectTab`
 * throws for a state without one, so entries should keep to `tab.` names.
 */
export const TAB_BAR = [
  { title: '首页', state: 'tab.home' },
  { title: '商家', state: 'tab.location' },
  { title: '财富', state: 'tab.notice' },
  { title: '我的', state: 'tab.hxmyhx' },
] as const satisfies readonly { title: string; state: StateName }[]

/**
 * Title functions read `params` directly, so pass the merged set with defaults, such as an
 * entry's. `goods.goodsList` with a null or empty `shopName` falls back to its fixed title, and a
 * state with no title gives an empty string.
 */
export function titleOf(state: StateDef, params: Params): string {
  return typeof state.title === 'function' ? state.title(params) : (state.title ?? '')
}
