import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { followPayeeCode } from '../../orders/payeeCode'

export interface ScanDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
}

/** Where the home tab's scanner hands its text: a merchant's code opens its pay screen, a member's the 通宝 transfer. */
export function onScanned(text: string, deps: ScanDeps): void {
  followPayeeCode(text, deps)
}
