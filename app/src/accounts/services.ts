import type { AppContext } from '../core/context'
import { ENV } from '../core/env'
import { bindings } from '../core/request/bindings'
import { apiAddress, post, type Envelope } from '../core/request/client'
import { operations, toastAndOpen, TRANSPORT_FAILURE } from '../core/request/operation'
import { checkAuth, logout, rememberUser, storedUser, type UserRecord } from '../core/session'
import { Storage } from '../core/storage'

export interface Agreement {
  headimg?: string
  info?: string
}

/** registration and the forgotten login password share auth's SMS steps */
export type AuthFlow = 'register' | 'forget'

export interface SmsRequest {
  tMobile: string
  mobile: string
  pictureCaptcha: string
}

export interface NewPassword {
  mobile: string
  password: string
  repassword: string
  code: string
  /** registration only */
  tMobile?: string
  birth?: string
}

/** the captcha picture; every load draws a new one on the server, bound to the cookie it travels with */
export function captchaAddress(nonce: string | number): string {
  return apiAddress({ do: 'utility', op: 'getPictureCaptcha', t: nonce })
}

// The SMS steps of auth answer transport failures with a full-width mark.
const AUTH_TRANSPORT_FAILURE = '通信错误，请检查网络！'

export function createAuth(context: Pick<AppContext, 'message' | 'nav'>) {
  const { message, nav } = context
  const { get, call } = operations(context)
  // Each SMS step checks the mobile before anything else and sends nothing for a wrong one.
  function mobileRefused(mobile: string): boolean {
    if (ENV.REGULAR_MOBILE.test(mobile)) return false
    message.show('请输入正确的11位手机号码', 800)
    return true
  }
  return {
    /**
     * 'captcha' when the server asks for the picture captcha (code 2): for this mobile the sign-in needs it
     * from now on, and the picture shown is spent or missing.
     */
    async login(mobile: string, password: string, pictureCaptcha?: string): Promise<'captcha' | void> {
      if (!ENV.REGULAR_MOBILE.test(mobile)) return message.show('请输入正确的11位手机号码', 800)
      if (!password || password.length < 6) return message.show('请输入正确的密码(最少6位)', 800)
      message.loading('登陆中……')
      const outcome = await post<UserRecord>(bindings.Auth, { op: 'login', mobile, password, ...(pictureCaptcha === undefined ? {} : { pictureCaptcha }) })
      if (!('envelope' in outcome)) return message.show('通信错误，请检查网络', 1500)
      const { code, msg, data } = outcome.envelope
      if (code !== 0) {
        message.show(msg, 1500)
        return code === 2 ? 'captcha' : undefined
      }
      message.show('登陆成功', 1500)
      rememberUser(data)
      // Every screen is built afresh for this member; the histories stay, so back goes where it went before.
      nav.discardScreens()
      await nav.back()
    },

    fetchAgreement: get<Agreement>(bindings.Auth, 'agreement', { yields: 'anyData' }),

    /** the reply whatever its code, for the screen to act on; undefined when nothing was sent or nothing came back */
    async getSmsCaptcha({ tMobile, mobile, pictureCaptcha }: SmsRequest): Promise<Envelope | undefined> {
      if (mobileRefused(mobile)) return undefined
      const params = { op: 'register', type: 'send', tMobile, mobile, pictureCaptcha, checkMess: 1 }
      return call<Envelope>(bindings.Auth, 'POST', params, { loading: '加载中', yields: 'reply' })
    },
    async getCaptcha(mobile: string): Promise<boolean> {
      if (mobileRefused(mobile)) return false
      const handling = { loading: true, yields: 'envelope', transport: TRANSPORT_FAILURE } as const
      const sent = await call<Envelope>(bindings.Auth, 'POST', { op: 'forget', type: 'send', mobile }, handling)
      if (sent) sayIfAny(context, sent.msg, 1000)
      return Boolean(sent)
    },
    /** true once the server accepts the code: the open screen moves on to its password step */
    async checkCaptain(flow: AuthFlow, mobile: string, code: string): Promise<boolean> {
      if (mobileRefused(mobile)) return false
      const handling = { loading: true, yields: 'envelope', transport: AUTH_TRANSPORT_FAILURE } as const
      const checked = await call<Envelope>(bindings.Auth, 'GET', { op: flow, type: 'verifycode', mobile, code }, handling)
      if (checked) sayIfAny(context, checked.msg, 1000)
      return Boolean(checked)
    },
    async setPassword(flow: AuthFlow, { mobile, password, repassword, code, tMobile = '', birth = '' }: NewPassword): Promise<void> {
      if (password.length < 6) return message.show('密码长度不能小于6位！', 1500)
      if (password !== repassword) return message.show('两次密码不一致，请检查！', 1500)
      const params = flow === 'register'
        ? { op: flow, tMobile, mobile, password, repassword, code, birth }
        : { op: flow, mobile, password, repassword, code }
      const saved = await call<Envelope>(bindings.Auth, 'GET', params, { loading: true, yields: 'envelope', transport: AUTH_TRANSPORT_FAILURE })
      if (!saved) return
      message.show('密码设置成功，请重新登录！', 1500)
      await nav.go('auth.login')
    },
  }
}

export type AuthService = ReturnType<typeof createAuth>

// A success toast carries the server's words; a reply without any says nothing rather than the error text.
function sayIfAny({ message }: Pick<AppContext, 'message'>, text: string, ms?: number): void {
  if (text) message.show(text, ms)
}

/** the member's balances and what the member is (merchant, agent); several areas read them */
export interface MemberCounters {
  unit: string
  integral: string
  balanceMoney: string
  agentLevel: string
  isShop: number
  isProvince: number
  isCity: number
  isServe: number
  prop: number
}

export function memberCounters(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call } = operations(context)
  return {
    getBalance: () =>
      call<MemberCounters>(bindings.User, 'GET', { op: 'count', uid: storedUser()?.uid }, {
        loading: true,
        codes: { 301: toastAndOpen('user.center') },
        transport: TRANSPORT_FAILURE,
      }),
  }
}

export function createUser(context: Pick<AppContext, 'message' | 'nav'>) {
  return {
    checkAuth,
    logout,
    ...memberCounters(context),
    ...profileUser(context),
    ...bankUser(context),
    ...addressUser(context),
    ...helpUser(context),
  }
}

/** the referral card of users/getUserQrcode */
export interface ReferralCard {
  /** the member's referral QR picture */
  url: string
  user: { avatar?: string; nickname?: string; birth?: string }
}

/** the real-name record of users/certification; gender 1 male, 2 female */
export interface RealName {
  realname?: string
  gender?: number | string
  idcard?: string
}

export interface PasswordChange {
  /** the old password */
  userPassword: string
  password: string
  repassword: string
}

export interface PayPasswordReset {
  code: string
  password: string
  repassword: string
}

export interface RealNameForm {
  realname: string
  gender: number
  idcard: string
}

// The profile and security operations of the member; they join the `User` service.
function profileUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call, post } = operations(context)
  const account = { loading: true, codes: { 301: toastAndOpen('user.center') }, transport: TRANSPORT_FAILURE }
  // The two SMS requests toast the server's words on success too.
  const sendCode = async (params: Record<string, unknown>) => {
    const sent = await call<Envelope>(bindings.User, 'GET', params, { loading: true, yields: 'envelope', transport: TRANSPORT_FAILURE })
    if (sent) sayIfAny(context, sent.msg)
    return Boolean(sent)
  }
  return {
    /** `img` is the "data:image/jpeg;base64,…" text; null or the reply's data on success */
    changeHead: (img: string) => call<{ avatar?: string } | null>(bindings.UserHeadPicture, 'POST', { op: 'changeHead', img }),
    setnickname: (nickname: string) => call<Envelope>(bindings.User, 'GET', { op: 'saveInfo', nickname }, { yields: 'envelope', transport: TRANSPORT_FAILURE }),
    changeLoginPsd: ({ userPassword, password, repassword }: PasswordChange) =>
      call<Envelope>(bindings.User, 'POST', { op: 'updatePassword', userPassword, password, repassword }, { ...account, yields: 'envelope' }),
    changePayPsd: ({ userPassword, password, repassword }: PasswordChange) =>
      call<Envelope>(bindings.User, 'GET', { op: 'updatePayPassword', userPassword, code: '', password, repassword }, { ...account, yields: 'envelope' }),
    resetPwd: (password: string, repassword: string) => sendCode({ op: 'forgetPayPassword', type: 'send', password, repassword }),
    resetPayPsd: ({ code, password, repassword }: PayPasswordReset) =>
      call<Envelope>(bindings.User, 'GET', { op: 'forgetPayPassword', code, password, repassword }, { ...account, yields: 'envelope' }),
    /** loads the record; with the form and the SMS code, saves it */
    getRealName: (save?: RealNameForm & { code: string }) =>
      call<RealName | null>(bindings.User, 'GET', save ? { op: 'certification', type: 'save', ...save } : { op: 'certification' }, account),
    realNamePwd: ({ realname, gender, idcard }: RealNameForm) => sendCode({ op: 'certification', type: 'send', realname, gender, idcard }),
    // The loading indicator stays for the screen to take away once the card is drawn.
    recomCode: post<ReferralCard>(bindings.User, 'getUserQrcode', { loading: true, hide: false }),
    // The same card without the indicator: the personal information often opens under a message (code 301)
    // that the indicator would wipe before it can be read.
    fetchReferralCard: post<ReferralCard>(bindings.User, 'getUserQrcode'),
  }
}

/** a bank card as users/getBank lists it (the number masked) and loads it for editing */
export interface BankCard {
  id: number | string
  realname?: string
  bankName: string
  bankBranch?: string
  bankCard: string
  mobile?: string
  /** 1 for the default card */
  isDefault: number | string
}

export interface BankForm {
  realname: string
  bankName: string
  bankBranch: string
  bankCard: string
  mobile: string
  /** 0 or 1; the add-card sheet leaves it unset until the switch is touched */
  isDefault?: number
}

/** users/getBankInfo without type: the banks a card may be of, and the certified name if any */
export interface BankFormReply {
  bankType?: { id?: number | string; title: string }[]
  realname?: string
}

const cardFields = ({ realname, bankName, bankBranch, bankCard, mobile }: BankForm) => ({ realname, bankName, bankBranch, bankCard, mobile })
const defaultFlag = (value: unknown) => (value === 0 || value === 1 ? value : undefined)

// The member's bank cards; they join the `User` service. Every step shows the loading indicator.
function bankUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call } = operations(context)
  const bank = <T>(op: string, params: Record<string, unknown>, yields: 'envelope' | 'reply') =>
    call<Envelope<T>>(bindings.User, 'POST', { op, ...params }, { loading: true, yields })
  return {
    /** the cards; an empty list also says the server's words */
    async getBank(): Promise<BankCard[] | undefined> {
      const listed = await bank<BankCard[]>('getBank', {}, 'envelope')
      if (!listed) return undefined
      const cards = Array.isArray(listed.data) ? listed.data : []
      if (cards.length === 0) sayIfAny(context, listed.msg)
      return cards
    },
    /** the chosen card becomes the default, and the screen that opened the list shows again */
    async selectBank(id: BankCard['id']): Promise<void> {
      if (await bank('getBank', { id, type: 'save' }, 'envelope')) await context.nav.back()
    },
    deleteBank: (id: BankCard['id']) => bank('getBank', { id, type: 'delete' }, 'envelope'),
    loadBank: (id: BankCard['id']) => bank<BankCard | null>('getBank', { id, type: 'edit' }, 'reply'),
    editBank: (id: BankCard['id'], form: BankForm) => bank('getBank', { id, type: 'edit', ...cardFields(form), isDefault: defaultFlag(form.isDefault) }, 'reply'),
    getBankInfo: () => bank<BankFormReply | null>('getBankInfo', {}, 'reply'),
    saveBank: (form: BankForm) => bank('getBankInfo', { ...cardFields(form), isDefault: defaultFlag(form.isDefault), type: 'save' }, 'reply'),
  }
}

/** a delivery address as users/addressList lists it and loads it for editing */
export interface DeliveryAddress {
  id: number | string
  username: string
  mobile: string
  /** the area text of the area list sheet: province, city and district separated by spaces */
  birth: string
  address: string
  /** 1 for the default address */
  isDefault: number | string
}

export interface AddressForm {
  username: string
  mobile: string
  address: string
  /** 0 or 1; the second add screen has no switch and sends none */
  isDefault?: number
}

// The member's delivery addresses; they join the `User` service. Every step shows the loading indicator
// and none answers a transport failure: the indicator ends at its own limit.
function addressUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call } = operations(context)
  const addresses = <T>(op: string, params: Record<string, unknown>, yields: 'envelope' | 'reply') =>
    call<Envelope<T>>(bindings.User, 'POST', { op, ...params }, { loading: true, yields })
  const fields = ({ username, mobile, address }: AddressForm, birth: string) => ({ username, mobile, birth, address })
  return {
    /** the addresses; an empty list also says the server's words */
    async getaddresslist(): Promise<DeliveryAddress[] | undefined> {
      const listed = await addresses<DeliveryAddress[]>('addressList', {}, 'envelope')
      if (!listed) return undefined
      const list = Array.isArray(listed.data) ? listed.data : []
      if (list.length === 0) sayIfAny(context, listed.msg)
      return list
    },
    /**
     * The chosen address becomes the default and goes on the order stored under `goodsid`; then that order's
     * confirmation shows again. The key is spent before the screen opens, since that screen stores it anew.
     */
    async selectAddress(id: DeliveryAddress['id']): Promise<void> {
      const goodsid = Storage.get<string | number>('goodsid')
      if (!(await addresses('addressList', { id, type: 'save', goodsid }, 'envelope'))) return
      Storage.remove('goodsid')
      // The confirmation the list was opened from is the screen below: going to it is a step back.
      const below = context.nav.previous()
      const same = below?.state.name === 'shops.orderInfo' && goodsid != null && String(below.params.id) === String(goodsid)
      await context.nav.go('shops.orderInfo', same ? { id: goodsid, type: below.params.type as string | null } : { id: goodsid })
    },
    deleteAddress: (id: DeliveryAddress['id']) => addresses('addressList', { id, type: 'delete' }, 'envelope'),
    loadAddress: (id: DeliveryAddress['id']) => addresses<DeliveryAddress | null>('addressList', { id, type: 'edit' }, 'reply'),
    editAddress: (id: DeliveryAddress['id'], form: AddressForm, birth: string) =>
      addresses('addressList', { id, ...fields(form, birth), isDefault: form.isDefault, type: 'edit' }, 'reply'),
    addCAddress: (form: AddressForm, birth: string) => addresses('addAddress', { ...fields(form, birth), isDefault: form.isDefault }, 'reply'),
    addAddress: (form: AddressForm, birth: string) => addresses('addAddress', fields(form, birth), 'reply'),
  }
}

/** one of the member's messages; `createtime` as the server wrote it */
export interface MemberMessage {
  id?: number | string
  notice: string
  createtime: string
}

export interface HelpItem {
  id: number | string
  title: string
}

export interface HelpArticle {
  title: string
  /** Unix seconds */
  createtime: number | string
  /** markup */
  content: string
}

// The member's messages and the help texts; they join the `User` service.
function helpUser(context: Pick<AppContext, 'message' | 'nav'>) {
  const { call, get } = operations(context)
  const help = { loading: true, transport: TRANSPORT_FAILURE } as const
  return {
    /** the first page goes without `page`; refusals say nothing */
    getMessagePush: (page?: number) =>
      call<Envelope<MemberMessage[]>>(bindings.User, 'GET', { op: 'selectNotice', uid: storedUser()?.uid, page }, { yields: 'envelope', toast: false, transport: TRANSPORT_FAILURE }),
    useHelp: get<HelpItem[]>(bindings.User, 'helpList', help),
    helpInfo: (id: unknown) => call<HelpArticle>(bindings.User, 'GET', { op: 'helpInfo', id }, help),
  }
}

export interface AboutText {
  thumb?: string
  /** markup */
  aboutUs?: string
  url?: string
}

export interface PlatformAccount {
  bank?: string
  accountName?: string
  account?: string
  payQrcode?: string
}

// The platform's texts under `config`: code 1 says `msg`, other refusals say nothing.
export function createAboutUs(context: Pick<AppContext, 'message' | 'nav'>) {
  const { post } = operations(context)
  const texts = { loading: true, yields: 'envelope', toast: false, codes: { 1: (refused: Envelope) => context.message.show(refused.msg, 1500) } } as const
  return {
    usInfo: post<Envelope<AboutText | null>>(bindings.aboutUs, 'aboutus', texts),
    serveInfo: post<Envelope<string | null>>(bindings.aboutUs, 'service', texts),
    platInfo: post<Envelope<PlatformAccount | null>>(bindings.aboutUs, 'platInfo', texts),
  }
}

export type AboutUsService = ReturnType<typeof createAboutUs>
