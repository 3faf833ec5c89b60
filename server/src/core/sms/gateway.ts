import { maskedMobile, type SmsProvider } from './message.ts'

const timeoutMilliseconds = 10_000

/**
 * An SMS gateway of the operator's: each message is POSTed as JSON {mobile, purpose, code, text}; any
 * 2xx answer counts as sent. A small adapter in front of the carrier's own interface fits here. The
 * address may carry the gateway's key, so it is never logged.
 */
export function gatewayProvider(address: string): SmsProvider {
  return {
    name: 'gateway',
    async send(message, log) {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ mobile: message.mobile, purpose: message.purpose, code: message.code, text: message.text }),
        signal: AbortSignal.timeout(timeoutMilliseconds),
        redirect: 'error',
      })
      // The body may echo the message; it is drained, not read into the log.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`)
      log.info({ mobile: maskedMobile(message.mobile), purpose: message.purpose }, 'sms handed to the gateway')
    },
  }
}
