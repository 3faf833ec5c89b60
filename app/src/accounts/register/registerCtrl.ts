import { computed, reactive, toRef } from 'vue'
import { createAreaSheet } from '../../core/area/areaSheet'
import type { AreaService } from '../../core/area/services'
import type { Clock } from '../../core/clock'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import { captchaAddress, type AuthService } from '../services'
import { createCountdown } from '../../core/countdown'

interface RegisterDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after' | 'now'>
  Auth: Pick<AuthService, 'fetchAgreement' | 'getSmsCaptcha' | 'checkCaptain' | 'setPassword'>
  Area: Pick<AreaService, 'getList'>
  /** a referral address names the referrer as `tMobile` */
  params?: Params
}

export type RegisterStep = 1 | 2 | 3

export const REGISTER_STEPS = ['1输入手机号', '2输入验证码', '3设置密码']

// Registration in three steps: referrer, mobile and picture captcha; the SMS code; the area and the password.
// Built afresh at every entry, so leaving starts it again at step 1 with empty fields.
export function registerCtrl({ nav, message, clock, Auth, Area, params = {} }: RegisterDeps) {
  const state = reactive({
    step: 1 as RegisterStep,
    tMobile: typeof params.tMobile === 'string' ? params.tMobile : '',
    mobile: '',
    pictureCaptcha: '',
    code: '',
    password: '',
    repassword: '',
    agreed: true,
    captchaUrl: '',
    agreementShown: false,
    agreement: '',
  })
  const countdown = createCountdown(clock)
  const areaSheet = createAreaSheet({ load: Area.getList })
  useSheetBack(toRef(state, 'agreementShown'))

  let loads = 0
  function reloadCaptcha() {
    // The address must differ each time, or the picture would come from the cache.
    state.captchaUrl = captchaAddress(`${clock.now()}-${++loads}`)
  }

  const canSend = computed(() => state.mobile !== '' && state.pictureCaptcha !== '' && state.agreed)

  async function sendCode(): Promise<void> {
    if (state.tMobile !== '' && !ENV.REGULAR_MOBILE.test(state.tMobile)) return message.show('请输入正确的推荐人手机号')
    if (!ENV.REGULAR_MOBILE.test(state.mobile)) return message.show('请输入正确的手机号')
    if (state.pictureCaptcha === '') return message.show('请输入验证码')
    const reply = await Auth.getSmsCaptcha({ tMobile: state.tMobile, mobile: state.mobile, pictureCaptcha: state.pictureCaptcha })
    if (!reply) return
    if (reply.code === 0) {
      state.step = 2
      countdown.start()
      return
    }
    message.show(reply.msg)
    if (reply.code === 2) {
      reloadCaptcha()
      // The server spends a captcha at every request: asking again from step 2 needs the new picture read.
      state.step = 1
    }
  }

  return {
    title: '账号注册',
    state,
    countdown,
    areaSheet,
    canSend,
    enter() {
      reloadCaptcha()
      void Auth.fetchAgreement().then((agreement) => {
        state.agreement = typeof agreement === 'string' ? agreement : (agreement?.info ?? '')
      })
    },
    back: async () => {
      if (!(await nav.back())) await nav.go('auth.login')
    },
    reloadCaptcha,
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    showAgreement() {
      state.agreementShown = true
    },
    hideAgreement() {
      state.agreementShown = false
    },
    /** the send button of step 1, and the enter key of the captcha field */
    async send(): Promise<void> {
      if (canSend.value) await sendCode()
    },
    /** the SMS control of step 2: idle, it asks again with the step 1 values; waiting, it does nothing */
    async sendAgain(): Promise<void> {
      if (!countdown.state.waiting) await sendCode()
    },
    async submitCode(): Promise<void> {
      if (state.code === '') return
      if (await Auth.checkCaptain('register', state.mobile, state.code)) state.step = 3
    },
    async submitPassword(): Promise<void> {
      if (state.password === '' || state.repassword === '') return
      const { tMobile, mobile, password, repassword, code } = state
      await Auth.setPassword('register', { tMobile, mobile, password, repassword, code, birth: areaSheet.state.text })
    },
  }
}

export type RegisterCtrl = ReturnType<typeof registerCtrl>
