import { reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Envelope } from '../../core/request/client'
import type { SystemService, VersionRecord } from '../../core/system/services'
import type { Platform } from '../../platform/types'
import { goBack } from './goBack'

interface AboutUsDeps {
  nav: Pick<Navigator, 'back' | 'go'>
  message: Pick<MessageService, 'show'>
  platform: Pick<Platform, 'kind' | 'appVersion'>
  System: Pick<SystemService, 'aboutUs' | 'initVersion'>
  /** what the web build shows as its installed version */
  pageVersion: string
}

// The installed and the latest version of the app, and the version check on request.
export function userAboutUsCtrl({ nav, message, platform, System, pageVersion }: AboutUsDeps) {
  const state = reactive({ current: '', record: undefined as VersionRecord | undefined })
  return {
    state,
    /** the latest version for this phone's platform; the web build reads the Android one */
    latest: () => (platform.kind === 'ios' ? state.record?.appleversion : state.record?.version) ?? '',
    async enter() {
      const installed = (await platform.appVersion()) ?? (platform.kind === 'web' ? pageVersion : null)
      if (installed === null) message.show('通讯失败，请检查网络！')
      else state.current = installed
      // The operation hands back the whole envelope, though its type names the record alone.
      const reply = await System.aboutUs()
      if (reply) state.record = reply.data ?? {}
    },
    async checkUpdate() {
      // An update the phone must take shows the check's own popup.
      if ((await System.initVersion()) === 'aaa') message.show('已经是最新版本！', 1500)
    },
    back: () => goBack(nav),
  }
}

export type UserAboutUsCtrl = ReturnType<typeof userAboutUsCtrl>
