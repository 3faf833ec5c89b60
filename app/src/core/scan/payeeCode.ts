import type { MessageService } from '../message'
import type { Navigator } from '../navigator/navigator'

/** where a scanned code leads: a merchant's pay screen, or the 通宝 transfer to a member */
export type PayeeCode = { state: 'user.pay'; spid: string } | { state: 'user.balanceGive'; uid: string }

export const NOT_PLATFORM_CODE = '二维码不是平台专用，请核对后再扫！'

// No QR code holds more than 7089 characters (numeric, version 40); a longer text never came off a code,
// and refusing it first keeps the patterns below from ever running over a huge text.
export const MAX_CODE_LENGTH = 7089

const MERCHANT = /^http:\/\/.*\/xj\/\d+\/(\d+)$/
const MEMBER = /^http:\/\/.*\/user\/\d+\/(\d+)$/

/**
 * The payee code rules, in their order: a text holding neither "xj" nor "user" is refused; a merchant's
 * code opens its pay screen, which wins over a member's code; a member's code opens the transfer; anything
 * else is refused. Only "http://" codes count.
 */
export function readPayeeCode(text: unknown): PayeeCode | undefined {
  if (typeof text !== 'string' || text.length > MAX_CODE_LENGTH) return undefined
  if (!text.includes('xj') && !text.includes('user')) return undefined
  const merchant = MERCHANT.exec(text)
  if (merchant) return { state: 'user.pay', spid: merchant[1] }
  const member = MEMBER.exec(text)
  if (member) return { state: 'user.balanceGive', uid: member[1] }
  return undefined
}

export interface PayeeDeps {
  nav: Pick<Navigator, 'go'>
  message: Pick<MessageService, 'show'>
}

/** a scanned or decoded text, from any scan flow: the screen it leads to, or the platform-code message */
export function followPayeeCode(text: unknown, { nav, message }: PayeeDeps): void {
  const code = readPayeeCode(text)
  if (!code) return message.show(NOT_PLATFORM_CODE, 3000)
  if (code.state === 'user.pay') void nav.go('user.pay', { spid: code.spid })
  else void nav.go('user.balanceGive', { uid: code.uid })
}
