import { getCurrentScope, onScopeDispose, reactive, toRef } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { StateDef } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import { choosePhoto, showPhotoSourceSheet, type PhotoRequest } from '../../core/photo'
import { globalInfo, updateMember } from '../../core/session'
import type { Platform, PhotoSource } from '../../platform/types'
import type { createUser, ReferralCard } from '../services'

type UserService = ReturnType<typeof createUser>

interface UserCenterDeps {
  nav: Pick<Navigator, 'back' | 'go' | 'resetSession'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'takePhoto' | 'sharePicture'>
  clock: Pick<Clock, 'after'>
  state: Pick<StateDef, 'name'>
  User: Pick<UserService, 'fetchReferralCard' | 'changeHead' | 'setnickname' | 'logout'>
  /** the photo source sheet; tests answer it themselves */
  chooseSource?: () => Promise<PhotoSource | undefined>
}

// The head picture: croppable, within 1000 × 1000, at full quality, from the back camera.
export const HEAD_PICTURE: PhotoRequest = { quality: 100, width: 1000, height: 1000, allowEdit: true, rearCamera: true }

const JPEG_DATA = 'data:image/jpeg;base64,'

/**
 * The personal information (user.center, retained) and the nickname screen (user.nickname): one logic,
 * each asks for the referral card when it is built. It asks without the loading indicator, which would
 * take away the message of a code 301 that opened this screen.
 */
export function userCenterCtrl({ nav, message, platform, clock, state: screen, User, chooseSource = showPhotoSourceSheet }: UserCenterDeps) {
  const state = reactive({
    card: undefined as ReferralCard | undefined,
    referralShown: false,
    signOutShown: false,
    nickname: '',
    nicknameTyped: false,
    uploading: false,
  })
  useSheetBack(toRef(state, 'referralShown'))
  useSheetBack(toRef(state, 'signOutShown'))

  // Taps and replies run outside the screen's scope: their timers are tied to it here.
  const timers: (() => void)[] = []
  const later = (ms: number, run: () => void) => { timers.push(clock.after(ms, run)) }
  if (getCurrentScope()) onScopeDispose(() => timers.forEach((cancel) => cancel()))

  // What the member's own record said when the card came; a change made since on another screen is
  // shown on the card when this retained screen is entered again.
  const seen = { nickname: undefined as unknown, avatar: undefined as unknown }

  void User.fetchReferralCard().then((card) => {
    if (!card) return
    state.card = { ...card, user: { ...card.user } }
    seen.nickname = globalInfo.user.nickname
    seen.avatar = globalInfo.user.avatar
    if (!state.nicknameTyped) state.nickname = card.user?.nickname ?? ''
  })

  function showOnCard(field: 'nickname' | 'avatar') {
    const now = globalInfo.user[field]
    if (!state.card || now === seen[field]) return
    seen[field] = now
    state.card.user[field] = now
  }

  return {
    title: screen.name === 'user.nickname' ? '修改昵称' : '个人信息',
    state,
    enter() {
      state.referralShown = false
      showOnCard('nickname')
      showOnCard('avatar')
    },
    leave() {
      state.referralShown = false
      state.signOutShown = false
    },
    home: () => nav.go('tab.hxmyhx'),
    back: async () => {
      if (!(await nav.back())) await nav.go('user.center')
    },

    async changeHead(): Promise<void> {
      if (state.uploading) return
      let sheetCancelled = false
      const picture = await choosePhoto(platform, HEAD_PICTURE, async () => {
        const source = await chooseSource()
        sheetCancelled = source === undefined
        return source
      })
      // 取消 on the sheet is the member's own choice, not a failure.
      if (sheetCancelled) return
      if (!picture) return message.show('选择失败,请重试.', 1000)
      const img = picture.startsWith('data:') ? picture : JPEG_DATA + picture
      message.show('正在上传中，请稍后.....')
      state.uploading = true
      const reply = await User.changeHead(img).finally(() => { state.uploading = false })
      if (reply === undefined) return
      // The picture shows at once from its data; the record keeps the server's address when it gives one,
      // so the whole picture does not travel through the store with every request.
      const served = typeof reply?.avatar === 'string' && /^https?:\/\//.test(reply.avatar) ? reply.avatar : img
      updateMember({ avatar: served }, { avatar: img })
      if (state.card) state.card.user.avatar = img
      seen.avatar = img
      message.show('上传成功')
      await nav.go('tab.hxmyhx')
    },

    typeNickname(text: string) {
      state.nickname = text
      state.nicknameTyped = true
    },
    async saveNickname(): Promise<void> {
      const nickname = state.nickname
      if (!(await User.setnickname(nickname))) return
      updateMember({ nickname })
      later(1000, () => {
        message.show('修改成功')
        void nav.go('tab.hxmyhx')
      })
    },

    openNickname: () => nav.go('user.nickname'),
    openPassword: (type: 1 | 2) => nav.go('user.loginPsw', { type }),
    openAddresses: () => nav.go('user.myaddress', { fromPage: 'center' }),
    openBankCards: () => nav.go('user.myBank', { fromPage: 'center' }),
    openAffiliation: () => nav.go('user.belond'),
    openIntroducer: () => nav.go('my.mySuperior'),
    openConsumers: () => nav.go('my.team'),

    showReferral() {
      if (state.card) state.referralShown = true
    },
    hideReferral() {
      state.referralShown = false
    },
    shareReferral() {
      if (state.card?.url) platform.sharePicture(state.card.url).catch(() => {})
      state.referralShown = false
    },

    askSignOut() {
      state.signOutShown = true
    },
    cancelSignOut() {
      state.signOutShown = false
    },
    signOut(): void {
      state.signOutShown = false
      User.logout()
      // No screen built for the member survives, and nothing behind home leads back to one.
      nav.resetSession()
      message.show('退出成功！', 1500)
      later(1200, () => { void nav.go('tab.home') })
    },
  }
}

export type UserCenterCtrl = ReturnType<typeof userCenterCtrl>
