import { createPrivateKey, createPublicKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The payment channels' keys, read from the environment with the other settings (core/settings.ts):
 *
 *   SANDBOX_PAY_KEY            the sandbox's HMAC-SHA256 key, 32 characters or more (unset: made on the first
 *                              start and kept in the database)
 *   ALIPAY_APP_ID              Alipay app id; with the two keys below it turns the Alipay channel on
 *   ALIPAY_PRIVATE_KEY         the app's RSA private key (PEM text, or a file holding it)
 *   ALIPAY_PUBLIC_KEY          Alipay's public key that signs its notices (PEM text or file)
 *   ALIPAY_GATEWAY             Alipay's gateway                        https://openapi.alipay.com/gateway.do
 *   ALIPAY_SELLER_ID           the seller (2088…) Alipay's notices and queries must name; required in production
 *   WECHAT_APP_ID              the app's WeChat open platform app id; with the keys below it turns WeChat Pay on
 *   WECHAT_MCH_ID              WeChat Pay merchant number
 *   WECHAT_MCH_SERIAL          serial number of the merchant API certificate
 *   WECHAT_PRIVATE_KEY         the merchant API private key (PEM text or file)
 *   WECHAT_API_V3_KEY          the API v3 key (32 characters) that encrypts notices
 *   WECHAT_PLATFORM_PUBLIC_KEY WeChat Pay's platform public key or platform certificate (PEM text or file)
 *   WECHAT_PLATFORM_SERIAL     its id (PUB_KEY_ID_… or the certificate's serial number)
 *   WECHAT_API_BASE            WeChat Pay's API origin                  https://api.mch.weixin.qq.com
 *
 * A channel without its keys is served by the sandbox, except in production mode, where it is closed.
 */
declare module '../core/settings.ts' {
  interface Settings {
    /** Unset: no channel has keys, the sandbox serves them all (refused in production mode). */
    payments?: PaymentSettings
  }
}

export interface PaymentSettings {
  sandboxKey?: string
  alipay?: AlipaySettings
  wechat?: WechatSettings
}

export interface AlipaySettings {
  appId: string
  /** PEM. */
  privateKey: string
  /** PEM. */
  alipayPublicKey: string
  gateway: string
  /** The seller (PID) the notices and queries must name; required in production mode. */
  sellerId?: string
}

export interface WechatSettings {
  appId: string
  mchId: string
  mchSerial: string
  /** PEM. */
  privateKey: string
  apiV3Key: string
  /** PEM: a public key or a certificate. */
  platformPublicKey: string
  platformSerial: string
  apiBase: string
}

const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url))

/** PEM text as it stands (an environment line may carry \n for its line ends), or the file that holds it. */
function pem(name: string, value: string): string {
  if (value.trimStart().startsWith('-----BEGIN')) return value.replace(/\\n/g, '\n')
  const path = isAbsolute(value) ? value : resolve(repositoryRoot, value)
  try {
    return readFileSync(path, 'utf8')
  } catch {
    throw new Error(`${name} must be PEM text or a file holding it; cannot read ${path}`)
  }
}

function privateKey(name: string, value: string): string {
  const text = pem(name, value)
  try {
    createPrivateKey(text)
  } catch {
    throw new Error(`${name} is not a private key in PEM`)
  }
  return text
}

function publicKey(name: string, value: string): string {
  const text = pem(name, value)
  try {
    createPublicKey(text)
  } catch {
    throw new Error(`${name} is not a public key or certificate in PEM`)
  }
  return text
}

function address(name: string, value: string | undefined, fallback: string): string {
  if (!value) return fallback
  if (!/^https?:\/\/[^\s/]+(\/\S*)?$/.test(value)) throw new Error(`${name} must be an http(s) address, got "${value}"`)
  return value.replace(/\/+$/, '')
}

/** All of the names or none: half a channel would fail at the first payment instead of at start. */
function group(env: NodeJS.ProcessEnv, names: string[]): Record<string, string> | undefined {
  const given = names.filter((name) => env[name])
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0) throw new Error(`${given.join(', ')} set without ${missing.join(', ')}`)
  return Object.fromEntries(names.map((name) => [name, env[name]!]))
}

function sellerIdOf(value: string): string {
  if (!/^2088\d{12}$/.test(value)) throw new Error(`ALIPAY_SELLER_ID must be Alipay's 16-digit seller id (2088…), got "${value}"`)
  return value
}

/** What production mode asks of the configured channels before the server starts. */
export function checkPaymentSettings(settings: { production: boolean; publicUrl: string | null; payments?: PaymentSettings }): void {
  if (!settings.production) return
  if (settings.payments?.alipay && settings.payments.alipay.sellerId === undefined) {
    throw new Error('ALIPAY_SELLER_ID is required in production mode when the Alipay channel is configured')
  }
  // WeChat Pay only posts its notices to https addresses.
  if (settings.payments?.wechat && !settings.publicUrl?.startsWith('https://')) {
    throw new Error('WeChat Pay needs an https notice address in production mode: set PUBLIC_URL to an https origin')
  }
}

/** Undefined when no payment setting is given. */
export function loadPaymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings | undefined {
  const settings: PaymentSettings = {}
  if (env.SANDBOX_PAY_KEY) {
    if (env.SANDBOX_PAY_KEY.length < 32) throw new Error('SANDBOX_PAY_KEY must be at least 32 characters')
    settings.sandboxKey = env.SANDBOX_PAY_KEY
  }
  const alipay = group(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'])
  if (alipay) {
    settings.alipay = {
      appId: alipay.ALIPAY_APP_ID,
      privateKey: privateKey('ALIPAY_PRIVATE_KEY', alipay.ALIPAY_PRIVATE_KEY),
      alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipay.ALIPAY_PUBLIC_KEY),
      gateway: address('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY, 'https://openapi.alipay.com/gateway.do'),
      ...(env.ALIPAY_SELLER_ID && { sellerId: sellerIdOf(env.ALIPAY_SELLER_ID) }),
    }
  }
  const wechat = group(env, [
    'WECHAT_APP_ID',
    'WECHAT_MCH_ID',
    'WECHAT_MCH_SERIAL',
    'WECHAT_PRIVATE_KEY',
    'WECHAT_API_V3_KEY',
    'WECHAT_PLATFORM_PUBLIC_KEY',
    'WECHAT_PLATFORM_SERIAL',
  ])
  if (wechat) {
    if (Buffer.byteLength(wechat.WECHAT_API_V3_KEY) !== 32) throw new Error('WECHAT_API_V3_KEY must be 32 characters')
    settings.wechat = {
      appId: wechat.WECHAT_APP_ID,
      mchId: wechat.WECHAT_MCH_ID,
      mchSerial: wechat.WECHAT_MCH_SERIAL,
      privateKey: privateKey('WECHAT_PRIVATE_KEY', wechat.WECHAT_PRIVATE_KEY),
      apiV3Key: wechat.WECHAT_API_V3_KEY,
      platformPublicKey: publicKey('WECHAT_PLATFORM_PUBLIC_KEY', wechat.WECHAT_PLATFORM_PUBLIC_KEY),
      platformSerial: wechat.WECHAT_PLATFORM_SERIAL,
      apiBase: address('WECHAT_API_BASE', env.WECHAT_API_BASE, 'https://api.mch.weixin.qq.com'),
    }
  }
  return Object.keys(settings).length > 0 ? settings : undefined
}
