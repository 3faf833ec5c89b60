import type { AppContext } from '../context'
import { DEFAULT_MESSAGE } from '../message'
import { bindings } from '../request/bindings'
import { binding, send, type Envelope } from '../request/client'
import { operations } from '../request/operation'
import { showBlockingAlert } from './blockingAlert'
import { isAtLeastVersion, isLowerVersion } from './version'

export interface VersionRecord {
  version?: string
  downloadUrl?: string
  appleversion?: string
  appledownloadUrl?: string
}

export type VersionResult = 'aaa' | 'hiddenAd' | undefined

const versionAddress = (op: string) => binding({ do: 'config', op: { fixed: op } })

export function createSystem(context: Pick<AppContext, 'message' | 'nav' | 'platform'>) {
  const { message, platform } = context
  const { get } = operations(context)

  function forceUpdate(downloadUrl: string | undefined): VersionResult {
    showBlockingAlert({
      title: '提示信息',
      message: '更新新版本',
      // Where the app may not end itself (iOS) the store page opens and the popup stays.
      onConfirm: () => {
        if (downloadUrl) void platform.openStore(downloadUrl)
        if (platform.canExit) platform.exitApp()
      },
    })
    return 'hiddenAd'
  }

  return {
    async initVersion(): Promise<VersionResult> {
      // A web page is always the build the server hands out now.
      if (platform.kind === 'web') return 'aaa'
      message.loading()
      const outcome = await send<VersionRecord>(versionAddress(platform.kind === 'ios' ? 'getAppleVersion' : 'getVersion'), 'GET')
      if (!('envelope' in outcome) || outcome.envelope.code !== 0) return undefined
      const record = outcome.envelope.data ?? {}
      const installed = await platform.appVersion()
      if (installed === null) {
        message.show('通讯失败，请检查网络！')
        return undefined
      }
      message.hidden()
      if (platform.kind === 'android' && isLowerVersion(installed, record.version)) return forceUpdate(record.downloadUrl)
      if (platform.kind === 'ios' && isLowerVersion(installed, record.appleversion)) return forceUpdate(record.appledownloadUrl)
      if (isAtLeastVersion(installed, record.appleversion) || isAtLeastVersion(installed, record.version)) return 'aaa'
      return undefined
    },

    async initEnter(): Promise<void> {
      message.loading()
      const outcome = await send(bindings.SystemMaintenance, 'GET', { op: 'getAppIsClose' })
      if (!('envelope' in outcome)) return
      message.hidden()
      if (outcome.envelope.code !== 1) return
      showBlockingAlert({
        title: '维护提示',
        message: outcome.envelope.msg,
        confirmText: '确认退出',
        // An app that may not end itself (iOS) stays closed under the popup instead.
        button: platform.canExit,
        onConfirm: () => platform.exitApp(),
      })
    },

    /** code 1 shows `msg`; other refusals and transport failures show nothing */
    fetchCount: get(bindings.System, 'count', {
      loading: true,
      toast: false,
      codes: { 1: (envelope) => message.show(envelope.msg, 1500) },
    }),

    // A transport failure carries no msg, so the default text shows.
    aboutUs: get<Envelope<VersionRecord>>(bindings.System, 'getVersion', { loading: true, yields: 'envelope', toast: false, transport: DEFAULT_MESSAGE }),

    // Any scanner that hands back the decoded text, or reports failure, will do.
    startScan(success: (text: string) => void, failure: (reason?: unknown) => void): void {
      platform.scanner.startScan(success, failure)
    },
  }
}

export type SystemService = ReturnType<typeof createSystem>
