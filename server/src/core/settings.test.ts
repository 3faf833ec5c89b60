/*
 * Pins how environment variables become settings: the defaults for an empty environment, the
 * normalised form of accepted values, and the message for refused ones. Each case passes its own
 * object to loadSettings, so the variables of the test run play no part.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, repositoryRoot } from './settings.ts'

describe('settings', () => {
  it('should fall back to the documented defaults', () => {
    // toEqual ignores properties that are undefined, so smsGateway and captchaTestAnswer can go
    // unlisted.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `${repositoryRoot}var/app.sqlite`,
      demoPassword: '123456',
      distDir: `${repositoryRoot}dist/app`,
      adminDistDir: `${repositoryRoot}dist/admin`,
      demoOperator: '13900000001',
      demoHistory: true,
      publicUrl: null,
      production: false,
      logLevel: 'info',
      bodyLimit: 8 * 1024 * 1024,
      headersTimeout: 10_000,
      requestTimeout: 60_000,
      idleTimeout: 20_000,
      databaseBusyTimeout: 5000,
      trustProxy: [],
    })
  })

  it.each([
    [{ DATABASE_URL: 'postgres://app:pw@db:5432/app' }, { databaseUrl: 'postgres://app:pw@db:5432/app' }],
    [{ DATABASE_URL: '/srv/data/app.sqlite' }, { databaseUrl: '/srv/data/app.sqlite' }],
    [{ PUBLIC_URL: 'https://api.example.cn/' }, { publicUrl: 'https://api.example.cn' }],
    [{ PORT: '9000', BODY_LIMIT: '1024' }, { port: 9000, bodyLimit: 1024 }],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }, { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'] }],
  ])('should read %j', (env, expected) => {
    // Only the named settings are compared. The trailing slash of PUBLIC_URL is cut and the spaces
    // between proxies are trimmed.
    expect(loadSettings(env)).toMatchObject(expected)
  })

  // HEADERS_TIMEOUT alone is enough to fail: 90000 passes the default REQUEST_TIMEOUT of 60000.
  // The last range splits at its slashes into three parts, where two at most are allowed.
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ REQUEST_TIMEOUT: '0' }, 'REQUEST_TIMEOUT must be above 0'],
    [{ HEADERS_TIMEOUT: '90000' }, 'HEADERS_TIMEOUT must not pass REQUEST_TIMEOUT'],
    [{ PUBLIC_URL: 'img.example.cn' }, 'PUBLIC_URL must be an http(s) address'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY must list addresses or ranges'],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, 'TRUST_PROXY must list addresses or ranges'],
  ])('should refuse %j', (env, reason) => {
    expect(() => loadSettings(env)).toThrow(reason)
  })
})
