/*
 * Runs the real operator commands in process against a test server, once for each test database.
 * The cases check the outcome's flag and text, then look at the effect from outside the command,
 * through the login endpoint or the settings reader. The server is shared by the whole suite, so
 * members and settings written by one case stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { runAdminCommand } from './adminCommands.ts'
import { readOperatorSettings } from './operatorSettings.ts'

describe.each(testDatabases)('admin command line on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)

  it('should print the help naming every command when run without arguments', async () => {
    const outcome = await admin()
    expect(outcome.ok).toBe(true)
    for (const command of adminCommands) expect(outcome.output).toContain(command.name)
  })

  // The rows fail at different stages: finding the command, a required option, parseArgs itself,
  // and the command's own checks. The --bogus row is refused while parsing, so 13900000005 is not
  // created. 2026-13-40 has the right shape but no such month or day exists.
  it.each([
    [['no-such-command'], 'unknown command'],
    [['create-member', '--mobile', '13900000005'], '--password is required'],
    [['create-member', '--mobile', '13900000005', '--password', 'x', '--bogus'], "Unknown option '--bogus'"],
    [['revoke-tokens', '--mobile', '13911111111'], 'no member with mobile 13911111111'],
    [['maintenance', 'sometimes'], 'say on or off'],
    [['set-setting', '--key', 'nothing', '--value', '1'], 'unknown setting'],
    [['set-setting', '--key', 'maintenance', '--value', 'maybe'], 'maintenance must be on or off'],
    [['set-setting', '--key', 'exchangeBeansPercent', '--value', '95'], 'must not pass 100'],
    [['set-day-value', '--date', '2026-13-40', '--consumer', '0.001', '--merchant', '0.001'], '--date must be YYYY-MM-DD'],
  ])('should fail %j with a reason', async (argv, reason) => {
    const outcome = await admin(...argv)
    expect(outcome.ok).toBe(false)
    expect(outcome.output).toContain(reason)
  })

  it('should create a member who can sign in, once per mobile', async () => {
    const created = await admin('create-member', '--mobile', '13900000006', '--password', 'new-pass-6', '--nickname', '小梧', '--city', '宁波')
    expect(created).toMatchObject({ ok: true })
    // Signing in through the endpoint proves that the password was stored in the form the login
    // expects.
    const reply = await server.call('auth', 'login', { mobile: '13900000006', password: 'new-pass-6' }, { method: 'POST' })
    expect(reply.data).toMatchObject({ mobile: '13900000006', nickname: '小梧', city: '宁波' })
    // The password differs, so the mobile alone causes the refusal. The "failed: " prefix marks an
    // error that is not about usage, hence no usage line in the expected output.
    expect(await admin('create-member', '--mobile', '13900000006', '--password', 'again-pass')).toMatchObject({
      ok: false,
      output: 'failed: 该手机号已注册',
    })
  })

  it('should change a setting shown by show-settings, and leave all unchanged when a value is refused', async () => {
    expect(await admin('set-setting', '--key', 'maintenanceMessage', '--value', '稍后见')).toMatchObject({ ok: true })
    expect((await admin('show-settings')).output).toContain('maintenanceMessage = "稍后见"')
    expect(await admin('set-version', '--android', '2.0.0', '--android-url', 'not an address')).toMatchObject({ ok: false })
    // 2.0.0 came in the same command as the refused address; still reading 1.0.0 shows that no
    // part of it was saved.
    expect((await readOperatorSettings(server.app.db)).androidVersion).toBe('1.0.0')
  })
})
