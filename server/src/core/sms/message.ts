import type { FastifyBaseLogger } from 'fastify'

/** What an SMS is sent for; a gateway may pick its template by it. */
export type SmsPurpose = 'register' | 'forget' | 'payPassword' | 'certification' | 'balancePay' | 'consoleSignIn'

export interface SmsMessage {
  mobile: string
  purpose: SmsPurpose
  /** The verification code alone, for gateways that fill a template. */
  code: string
  /** The whole message, for gateways that send text as given. */
  text: string
}

/**
 * Delivers one message or throws; the caller then takes the code back. A provider never logs the code
 * or the text (the text holds the code).
 */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage, log: FastifyBaseLogger): Promise<void>
}

/** 138****0000: enough for an operator to tell messages apart in a log. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}
