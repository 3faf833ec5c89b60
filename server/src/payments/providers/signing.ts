import { createHmac, createPrivateKey, createPublicKey, createSign, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto'
import { fenToText } from '../../core/money.ts'

// What the providers share: the sorted "key=value" text that Alipay-style parameters are signed over,
// SHA256withRSA and HMAC-SHA256, and the amounts and times in the providers' own forms.

/** Parameters sorted by name, "name=value" joined by "&", the raw values; skipped names and empty values left out. */
export function signingText(params: Record<string, string>, skip: string[] = ['sign']): string {
  return Object.keys(params)
    .filter((name) => !skip.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** The parameters as the app plug-in takes them: sorted, each value URL-encoded, the signature last. */
export function encodedOrder(params: Record<string, string>, sign: string): string {
  const pairs = Object.keys(params)
    .filter((name) => params[name] !== '')
    .sort()
    .map((name) => `${name}=${encodeURIComponent(params[name])}`)
  return [...pairs, `sign=${encodeURIComponent(sign)}`].join('&')
}

export function privateKeyOf(pem: string): KeyObject {
  return createPrivateKey(pem)
}

export function publicKeyOf(pem: string): KeyObject {
  return createPublicKey(pem)
}

/** SHA256withRSA (RSA2), Base64. */
export function rsaSign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsaVerify(text: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export function hmacSign(text: string, key: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('base64')
}

/** Compares two signatures without telling by its time how much of one matched. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** "12.50" for 1250 fen. */
export const yuanText = fenToText

/** Fen of a provider's yuan text ("12.5", "12.50"); null for anything else. */
export function fenOfYuan(text: string | null | undefined): number | null {
  const match = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** "2026-03-01 10:00:00" in China time, the form Alipay's parameters take. */
export function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** RFC 3339 in China time ("2026-03-01T10:00:00+08:00"), the form WeChat Pay's times take. */
export function chinaTimeRfc3339(unixSeconds: number): string {
  return `${chinaTime(unixSeconds).replace(' ', 'T')}+08:00`
}
