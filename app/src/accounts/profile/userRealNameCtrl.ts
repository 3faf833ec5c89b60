/*
 * Runs the real name screen: it asks the server for a certified record on entry and otherwise
 * collects name, gender, identity number and SMS code. Requesting a code and saving share the same
 * form checks, and the save additionally needs the code. A request for a code starts the
 * countdown, which blocks further requests until it ends. Whatever ends up in the record has been
 * masked first, whether it came from the server or from the form.
 */
import { reactive } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { globalInfo, storedUser } from '../../core/session'
import { createCountdown } from '../../core/countdown'
import type { createUser, RealName } from '../services'
import { isIdNumber, maskIdNumber, maskName } from './identity'

type UserService = ReturnType<typeof createUser>

interface RealNameDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after'>
  User: Pick<UserService, 'getRealName' | 'realNamePwd'>
}

export interface Certified {
  realname: string
  gender: string
  idcard: string
}

const GENDERS: Record<string, string> = { 1: '男', 2: '女' }

/**
 * All three fields must be filled, otherwise there is no record and the form stays. For example
 * 张三, 2 and 11010519491231002X become 张*, 女 and 110***********002X.
 */
function certified(record: RealName | null | undefined): Certified | undefined {
  if (!record?.realname || !record.gender || !record.idcard) return undefined
  // The gender may come as a number or a string, so it is turned into a string for the lookup; a
  // value not in the table gives an empty label.
  return { realname: maskName(String(record.realname)), gender: GENDERS[String(record.gender)] ?? '', idcard: maskIdNumber(String(record.idcard)) }
}

// The real name: a form until the server holds name, gender and identity number, then those, masked.
// The save needs an SMS code, so the form has the code field and its request control.
export function userRealNameCtrl({ nav, message, clock, User }: RealNameDeps) {
  const state = reactive({
    loaded: false,
    record: undefined as Certified | undefined,
    realname: '',
    gender: 1,
    idcard: '',
    code: '',
  })
  const countdown = createCountdown(clock)

  function formProblem(): string | undefined {
    // Spreading counts whole characters where length counts UTF-16 units, so a rare character
    // stored as a surrogate pair is still one. Spaces around the name don't count.
    if ([...state.realname.trim()].length < 2) return '请输入真实姓名！'
    if (!isIdNumber(state.idcard)) return '请输入正确的身份证号码！'
    return undefined
  }
  const form = () => ({ realname: state.realname.trim(), gender: state.gender, idcard: state.idcard })

  return {
    title: '个人信息',
    mobile: storedUser()?.mobile ?? globalInfo.user.mobile ?? '',
    state,
    countdown,
    enter() {
      void User.getRealName().then((record) => {
        state.loaded = true
        state.record = certified(record)
      })
    },
    back: async () => {
      if (!(await nav.back())) await nav.go('user.center')
    },
    async requestCode(): Promise<void> {
      if (countdown.state.waiting) return
      const problem = formProblem()
      if (problem) return message.show(problem)
      // The wait begins only once the service reports success, so after a refusal the member can
      // ask again at once.
      if (await User.realNamePwd(form())) countdown.start()
    },
    async save(): Promise<void> {
      const problem = formProblem() ?? (state.code === '' ? '请输入验证码！' : undefined)
      if (problem) return message.show(problem)
      // Taken before the request, so typing while it runs can't change what is shown as certified
      // afterwards.
      const sent = form()
      const saved = await User.getRealName({ ...sent, code: state.code })
      // Undefined means the save did not go through, and the form stays as it is. Null passes on,
      // since a success may carry no data.
      if (saved === undefined) return
      state.record = certified(saved) ?? certified(sent)
    },
  }
}

export type UserRealNameCtrl = ReturnType<typeof userRealNameCtrl>
