import { bindings } from '../request/bindings'
import { getOperation } from '../request/operation'
import { binding, send } from '../request/client'
import { ENV } from '../env'
import { Message } from '../message'
import { runtime } from '../runtime'
import { showBlockingAlert } from './blockingAlert'
import { isAtLeastVersion, isLowerVersion } from './version'

export interface VersionRecord {
  version?: string
  downloadUrl?: string
  appleversion?: string
  appledownloadUrl?: string
}

export type VersionResult = 'aaa' | 'hiddenAd' | undefined

const versionAddress = (op: string) => binding({ base: () => `${ENV.XJ_URL}&do=config&op=${op}` })

function forceUpdate(downloadUrl: string | undefined): VersionResult {
  showBlockingAlert({
    title: '提示信息',
    message: '更新新版本',
    onConfirm: () => {
      if (downloadUrl) void runtime.platform.openUrl(downloadUrl)
      runtime.platform.exitApp()
    },
  })
  return 'hiddenAd'
}

export const System = {
  async initVersion(): Promise<VersionResult> {
    const platform = runtime.platform
    // A web page is always the build the server hands out now.
    if (platform.kind === 'web') return 'aaa'
    Message.loading()
    const outcome = await send<VersionRecord>(versionAddress(platform.kind === 'ios' ? 'getAppleVersion' : 'getVersion'), 'GET')
    if (!('envelope' in outcome) || outcome.envelope.code !== 0) return undefined
    const record = outcome.envelope.data ?? {}
    const installed = await platform.appVersion()
    if (installed === null) {
      Message.show('通讯失败，请检查网络！')
      return undefined
    }
    Message.hidden()
    if (platform.kind === 'android' && isLowerVersion(installed, record.version)) return forceUpdate(record.downloadUrl)
    if (platform.kind === 'ios' && isLowerVersion(installed, record.appleversion)) return forceUpdate(record.appledownloadUrl)
    if (isAtLeastVersion(installed, record.appleversion) || isAtLeastVersion(installed, record.version)) return 'aaa'
    return undefined
  },

  async initEnter(): Promise<void> {
    Message.loading()
    const outcome = await send(bindings.SystemMaintenance, 'GET', { op: 'getAppIsClose' })
    if (!('envelope' in outcome)) return
    Message.hidden()
    if (outcome.envelope.code !== 1) return
    showBlockingAlert({
      title: '维护提示',
      message: outcome.envelope.msg,
      confirmText: '确认退出',
      onConfirm: () => runtime.platform.exitApp(),
    })
  },

  /** code 1 shows `msg`; other refusals and transport failures show nothing */
  fetchCount: getOperation(bindings.System, 'count', {
    loading: true,
    quiet: true,
    codes: { 1: (envelope) => Message.show(envelope.msg, 1500) },
  }),

  aboutUs: getOperation<VersionRecord>(bindings.System, 'getVersion', { loading: true }),

  // Any scanner that hands back the decoded text, or reports failure, will do.
  startScan(success: (text: string) => void, failure: (reason?: unknown) => void): void {
    runtime.platform.scanner.startScan(success, failure)
  },
}
