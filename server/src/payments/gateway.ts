import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { createAlipayProvider } from './providers/alipay.ts'
import { createSandboxProvider, sandboxKeyOf, type SandboxProvider } from './providers/sandbox.ts'
import type { Channel, ExternalProvider, PaymentProvider } from './providers/types.ts'
import { createWechatProvider } from './providers/wechat.ts'

// Which provider serves a channel: Alipay and WeChat Pay where the operator has given their keys, the
// sandbox otherwise, and nothing in production mode without keys.

export interface Gateway {
  /** Null in production mode. */
  sandbox: SandboxProvider | null
  alipay: PaymentProvider | null
  wechat: PaymentProvider | null
}

const gateways = new WeakMap<AppContext, Promise<Gateway>>()

async function openGateway(app: AppContext): Promise<Gateway> {
  const { payments = {}, production } = app.settings
  return {
    sandbox: production ? null : createSandboxProvider(app.db, await sandboxKeyOf(app.db, payments.sandboxKey, app.now())),
    alipay: payments.alipay ? createAlipayProvider(payments.alipay) : null,
    wechat: payments.wechat ? createWechatProvider(payments.wechat) : null,
  }
}

/** The providers of a running server or command line, made once (the sandbox's key is read or made then). */
export function gatewayOf(app: AppContext): Promise<Gateway> {
  let gateway = gateways.get(app)
  if (!gateway) {
    gateway = openGateway(app)
    gateways.set(app, gateway)
    // A failed start (the database not reachable) is tried again next time.
    gateway.catch(() => gateways.delete(app))
  }
  return gateway
}

const channelNames: Record<Channel, string> = { alipay: '支付宝', wechat: '微信支付' }

/** The provider a new payment through the channel goes to; refused when the channel is closed. */
export async function providerForChannel(app: AppContext, channel: Channel): Promise<PaymentProvider> {
  const gateway = await gatewayOf(app)
  const provider = gateway[channel] ?? gateway.sandbox
  if (!provider) throw new Refusal(`${channelNames[channel]}暂未开通，请选择其他支付方式`)
  return provider
}

/** The provider of a notice route or of a recorded payment; null when it is not open here. */
export async function providerNamed(app: AppContext, name: ExternalProvider): Promise<PaymentProvider | null> {
  return (await gatewayOf(app))[name]
}
