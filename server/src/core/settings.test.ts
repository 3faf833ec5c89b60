import { describe, expect, it } from 'vitest'
import { loadSettings, repositoryRoot } from './settings.ts'

describe('settings', () => {
  it('should fall back to the documented defaults', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: `${repositoryRoot}var/app.sqlite`,
      demoPassword: '123456',
      distDir: `${repositoryRoot}dist/app`,
      publicUrl: null,
      logLevel: 'info',
      bodyLimit: 8 * 1024 * 1024,
    })
  })

  it.each([
    [{ DATABASE_URL: 'postgres://app:pw@db:5432/app' }, { databaseUrl: 'postgres://app:pw@db:5432/app' }],
    [{ DATABASE_URL: '/srv/data/app.sqlite' }, { databaseUrl: '/srv/data/app.sqlite' }],
    [{ PUBLIC_URL: 'https://api.example.cn/' }, { publicUrl: 'https://api.example.cn' }],
    [{ PORT: '9000', BODY_LIMIT: '1024' }, { port: 9000, bodyLimit: 1024 }],
  ])('should read %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('should refuse a port that is not a number', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow('PORT must be a whole number')
  })
})
