/*
 * Picks an app's SMS provider on first use and hands back the same one afterwards.
 */
import type { AppContext } from '../context.ts'
import { gatewayProvider } from './gateway.ts'
import { outboxProvider } from './outbox.ts'
import type { SmsProvider } from './message.ts'

export type { SmsMessage, SmsProvider, SmsPurpose } from './message.ts'

/**
 * Keyed weakly, so an entry does not keep a finished app in memory.
 */
const providers = new WeakMap<AppContext, SmsProvider>()

/** SMS_GATEWAY chooses: unset, the outbox table; an address, that gateway. */
export function smsProviderOf(app: AppContext): SmsProvider {
  // The setting is read only on a miss; changing smsGateway later does not replace a cached
  // provider.
  let provider = providers.get(app)
  if (!provider) {
    provider = app.settings.smsGateway ? gatewayProvider(app.settings.smsGateway) : outboxProvider(app)
    providers.set(app, provider)
  }
  return provider
}
