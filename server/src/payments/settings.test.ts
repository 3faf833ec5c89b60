/*
 * Checks how environment strings become payment settings and what production mode then demands of
 * them. The loading tests pass their own env object instead of `process.env`, so the machine's
 * variables cannot change the result. The production tests skip loading and hand ready-made
 * settings to `checkPaymentSettings`. Both halves share one set of key fixtures, which must be
 * real PEM keys because loading parses them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { checkPaymentSettings, loadPaymentSettings } from './settings.ts'
import { alipayKeys, wechatKeys } from './testProviders.ts'

describe('payment settings', () => {
  const alipay = alipayKeys().settings
  const wechat = wechatKeys().settings
  // Turns each line end into a backslash and an n, as an environment line carries it. The trim
  // also drops the final line end.
  const oneLine = (pem: string) => pem.trim().replace(/\n/g, '\\n')

  it('should leave every channel to the sandbox when nothing is set', () => {
    expect(loadPaymentSettings({})).toBeUndefined()
  })

  it('should read Alipay’s keys from PEM text on one line or from files, with the default gateway', () => {
    const folder = mkdtempSync(join(tmpdir(), 'payment-keys-'))
    writeFileSync(join(folder, 'alipay-public.pem'), alipay.alipayPublicKey)
    const settings = loadPaymentSettings({ ALIPAY_APP_ID: alipay.appId, ALIPAY_PRIVATE_KEY: oneLine(alipay.privateKey), ALIPAY_PUBLIC_KEY: join(folder, 'alipay-public.pem') })
    // The private key came through `oneLine` and lost its last line end, hence the trim here; the
    // public key was read from a file and comes back unchanged.
    expect(settings?.alipay).toEqual({ appId: alipay.appId, privateKey: alipay.privateKey.trim(), alipayPublicKey: alipay.alipayPublicKey, gateway: 'https://openapi.alipay.com/gateway.do' })
  })

  it.each([
    [{ ALIPAY_APP_ID: '2021' }, 'ALIPAY_APP_ID set without ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: 'not-a-file.pem', ALIPAY_PUBLIC_KEY: 'x' }, 'ALIPAY_PRIVATE_KEY must be PEM text or a file holding it'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY: oneLine(alipay.alipayPublicKey), ALIPAY_PUBLIC_KEY: oneLine(alipay.alipayPublicKey) }, 'ALIPAY_PRIVATE_KEY is not a private key in PEM'],
    [{ SANDBOX_PAY_KEY: 'short' }, 'SANDBOX_PAY_KEY must be at least 32 characters'],
    [
      {
        WECHAT_APP_ID: wechat.appId,
        WECHAT_MCH_ID: wechat.mchId,
        WECHAT_MCH_SERIAL: wechat.mchSerial,
        WECHAT_PRIVATE_KEY: oneLine(wechat.privateKey),
        WECHAT_API_V3_KEY: 'too-short',
        WECHAT_PLATFORM_PUBLIC_KEY: oneLine(wechat.platformPublicKey),
        WECHAT_PLATFORM_SERIAL: wechat.platformSerial,
      },
      'WECHAT_API_V3_KEY must be 32 characters',
    ],
  ])('should refuse to start with %o', (env, message) => {
    // `toThrow` with a string looks for a substring, so a row may leave out the tail, such as the
    // path that could not be read.
    expect(() => loadPaymentSettings(env)).toThrow(message)
  })

  it('should read the Alipay seller id and refuse one that is not Alipay’s form', () => {
    const keys = { ALIPAY_APP_ID: alipay.appId, ALIPAY_PRIVATE_KEY: oneLine(alipay.privateKey), ALIPAY_PUBLIC_KEY: oneLine(alipay.alipayPublicKey) }
    expect(loadPaymentSettings({ ...keys, ALIPAY_SELLER_ID: '2088000000000001' })?.alipay?.sellerId).toBe('2088000000000001')
    expect(() => loadPaymentSettings({ ...keys, ALIPAY_SELLER_ID: '12345' })).toThrow('ALIPAY_SELLER_ID')
  })

  // Production accepts the full fixture only because it carries a seller id; this copy lacks one.
  const { sellerId: _none, ...alipayWithoutSeller } = alipay
  it.each([
    [{ production: true, publicUrl: 'https://pay.example.test', payments: { alipay: alipayWithoutSeller } }, 'ALIPAY_SELLER_ID'],
    [{ production: true, publicUrl: 'http://pay.example.test', payments: { wechat } }, 'PUBLIC_URL'],
    [{ production: true, publicUrl: 'https://pay.example.test', payments: { alipay, wechat } }, null],
    [{ production: false, publicUrl: null, payments: { alipay: alipayWithoutSeller, wechat } }, null],
  ])('should check %o before the server starts', (settings, named) => {
    // A null `named` marks settings that must pass. The last row does so because the check returns
    // at once outside production.
    if (named) expect(() => checkPaymentSettings(settings)).toThrow(named)
    else expect(() => checkPaymentSettings(settings)).not.toThrow()
  })
})
