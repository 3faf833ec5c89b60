import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'

export interface ScanDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
}

/**
 * Where the home tab's scanner hands its text. The payee code rules (a merchant's code opens its pay
 * screen, a member's code the 通宝 transfer) belong to the payments work and replace this body; until they
 * land, a scanned text leads nowhere.
 */
export function onScanned(text: string, deps: ScanDeps): void {
  void text
  void deps
}
