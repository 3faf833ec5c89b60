import { computed, reactive, toRef } from 'vue'
import type { createUser, MemberCounters } from '../../accounts/services'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { useSheetBack } from '../../core/overlays'
import { alertPopup } from '../../core/popups'
import { globalInfo } from '../../core/session'
import { CAMERA_SCAN_FAILED, scanCodeCamera, scanCodePhoto } from '../../core/scan/scanCode'
import type { ApplyService } from '../../merchant/services'
import type { Platform } from '../../platform/types'
import type { walletMc, walletUser } from '../services'

type UserService = ReturnType<typeof createUser> & ReturnType<typeof walletUser>

interface MyDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show' | 'hidden'>
  platform: Pick<Platform, 'scanner' | 'pickPhotoAddress' | 'decodeQr'>
  User: Pick<
    UserService,
    'getBalance' | 'isShowSumBusiness' | 'getHideBindApply' | 'recomCode' | 'getOtherPrice' | 'getMysuperior' | 'getMessagePush'
  >
  Mc: Pick<ReturnType<typeof walletMc>, 'getMy'>
  Apply: Pick<ApplyService, 'applyInit' | 'getApply'>
  /** the one-button alert; tests answer it themselves */
  alert?: (text: string) => Promise<void>
}

/** the grid's entries, in their order */
export const ENTRIES = [
  '扫一扫', '购物豆', '商家中心', '商家申请', '我的消费', '我的订单', '我的收藏', '通宝申请', '通宝记录',
  '业务加盟', '区域营业额', '查看更多', '澜汐阁', '晏松里',
] as const

export type EntryName = (typeof ENTRIES)[number]

export const SCAN_SHEET = {
  title: '选 取 二 维 码',
  actions: [{ name: '相 机' }, { name: '从相册选择' }],
  cancelText: '取 消',
}

export const NOT_OPEN_YET = '功能暂未开放...'

const flag = (value: unknown) => (value === null || value === undefined || value === '' ? NaN : Number(value))

/**
 * Which entries the counters call for. Before the counters arrive neither merchant entry shows, nor
 * "业务加盟": both wait for what the server says the member is.
 */
export function shownEntries(counters: Partial<MemberCounters> | undefined, showTurnover: boolean, moreShown: boolean): EntryName[] {
  const shop = flag(counters?.isShop)
  const agentKinds = [counters?.isProvince, counters?.isCity, counters?.isServe].map(flag)
  const shown: Record<EntryName, boolean> = {
    扫一扫: true,
    购物豆: true,
    商家中心: shop > 0,
    商家申请: shop === 0,
    我的消费: true,
    我的订单: true,
    我的收藏: true,
    通宝申请: true,
    通宝记录: true,
    业务加盟: agentKinds.some((kind) => kind === 0),
    区域营业额: showTurnover,
    查看更多: !moreShown,
    澜汐阁: moreShown,
    晏松里: moreShown,
  }
  return ENTRIES.filter((entry) => shown[entry])
}

// The personal centre, built afresh at every entry: the header from the stored member record, the
// counters and the entries they choose from the server.
export function myCtrl({ nav, message, platform, User, Mc, Apply, alert }: MyDeps) {
  const showAlert = alert ?? ((text: string) => alertPopup({ title: '提示', message: text, messageAlign: 'center' }))
  const state = reactive({
    counters: undefined as MemberCounters | undefined,
    showTurnover: false,
    moreShown: false,
    refreshing: false,
    scanShown: false,
    /** a merchant application check is on its way */
    applying: false,
  })
  useSheetBack(toRef(state, 'scanShown'))

  const header = computed(() => {
    const user = globalInfo.user
    return {
      avatar: typeof user.avatar === 'string' ? user.avatar : '',
      nickname: user.nickname || '我的昵称',
      mobile: user.mobile ?? '',
      // A record without a city still shows the number; only an empty one hides it.
      showMobile: user.city !== '',
      agentLevel: state.counters?.agentLevel ?? '',
    }
  })
  const entries = computed(() => shownEntries(state.counters, state.showTurnover, state.moreShown))
  const payee = { nav, message }

  async function merchantApplication(): Promise<void> {
    if (state.applying) return
    state.applying = true
    try {
      if ((await Apply.applyInit('applyforOrder')) !== 'noapply') return
      if ((await Apply.getApply()) !== undefined) await nav.go('user.apply')
    } finally {
      state.applying = false
    }
  }

  const actions: Record<EntryName, () => unknown> = {
    扫一扫: () => { state.scanShown = true },
    购物豆: () => nav.go('my.moneyscore'),
    商家中心: () => nav.go('shops.center'),
    商家申请: merchantApplication,
    我的消费: () => nav.go('my.consume'),
    我的订单: () => nav.go('my.my-order'),
    我的收藏: () => nav.go('my.collection', { uid: String(globalInfo.user.uid ?? '') }),
    通宝申请: () => nav.go('user.repo'),
    通宝记录: () => nav.go('user.repoList'),
    业务加盟: () => nav.go('apply.type'),
    区域营业额: () => nav.go('my.sumBusiness'),
    查看更多: () => { state.moreShown = true },
    澜汐阁: () => showAlert(NOT_OPEN_YET),
    晏松里: () => showAlert(NOT_OPEN_YET),
  }

  return {
    title: '个人中心',
    inTabFrame: true,
    state,
    header,
    entries,
    enter() {
      void User.getBalance().then((counters) => {
        if (counters) state.counters = counters
      })
      void User.isShowSumBusiness().then((shown) => {
        if (shown) state.showTurnover = true
      })
      // Sent at every entry, their replies unread.
      void Mc.getMy()
      void User.getHideBindApply()
      // The referral code leaves its loading indicator to its caller: taken away once the code is in.
      void User.recomCode().then((card) => {
        if (card !== undefined) message.hidden()
      })
      void User.getOtherPrice()
      void User.getMysuperior()
      void User.getMessagePush()
    },

    async refresh(): Promise<void> {
      const counters = await User.getBalance()
      state.refreshing = false
      if (!counters) return
      state.counters = counters
      message.show('刷新成功！', 1000)
    },

    open(entry: EntryName): unknown {
      return actions[entry]()
    },
    openProfile: () => nav.go('user.center'),
    openNotices: () => nav.go('articles.articleList'),
    openSilver: () => nav.go('my.moneydetail'),
    openTongbao: () => nav.go('my.balanemoney'),
    openService: () => nav.go('my.servercenter'),
    openAbout: () => nav.go('user.aboutUs'),
    openPlatformAccount: () => nav.go('my.platforminfo'),

    /** the scan sheet's choice: 0 the camera, 1 a picture from the photo library */
    scanWith(index: number): void {
      state.scanShown = false
      // The photo picker opens inside the tap, or a browser refuses it.
      if (index === 0) scanCodeCamera(platform, payee, CAMERA_SCAN_FAILED)
      else if (index === 1) void scanCodePhoto(platform, payee)
    },
    closeScan() {
      state.scanShown = false
    },
  }
}

export type MyCtrl = ReturnType<typeof myCtrl>
