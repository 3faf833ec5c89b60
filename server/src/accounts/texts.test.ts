/*
 * Exercises the account texts from both sides: operator commands write them and the app's
 * endpoints read them back. The whole suite runs once for each test database, with one server
 * started before its tests and closed after them. Commands run in-process on that server's app, so
 * both sides share one database. State carries over from test to test, which is why the demo texts
 * are checked before any command replaces them.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { demoMobile } from '../core/demoData.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'
import { sendRegisterCode } from './testAccounts.ts'

const jpeg = readFileSync(new URL('./fixtures/avatar.jpg', import.meta.url))

describe.each(testDatabases)('help, about and messages on $name', (database) => {
  let server: TestServer
  // Each database's run gets a folder of its own, so the about.html and pay.jpg written by one run
  // cannot overwrite another's.
  const folder = mkdtempSync(join(tmpdir(), 'qiwu-texts-'))
  beforeAll(async () => {
    // A fixed public address makes the absolute URLs below predictable; aboutus also falls back to
    // it while siteUrl is empty.
    server = await startTestServer(database, { publicUrl: 'https://qiwu.example.test' })
  })
  afterAll(() => server.close())

  // Both helpers read server when called, not when defined, because beforeAll assigns it only
  // after this block has been collected.
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  const config = (op: string) => server.call('config', op, {}, { method: 'POST' })

  describe('config/aboutus, config/service and config/platInfo', () => {
    it('should answer the demo texts of a new installation', async () => {
      expect((await config('aboutus')).data).toEqual({
        thumb: '',
        aboutUs: expect.stringContaining('栖梧汇邻是一个连接本地商家与社区居民的会员消费服务平台'),
        url: 'https://qiwu.example.test',
      })
      // The defaults for the phone and the bank account are empty strings, so these values show
      // that rows stored in platform_texts win over the defaults.
      expect(await config('service')).toEqual({ code: 0, msg: '', data: '400-000-0000' })
      expect((await config('platInfo')).data).toEqual({
        bank: '中国工商银行杭州西湖支行',
        accountName: '栖梧汇邻（杭州）网络科技有限公司',
        account: '1202 0000 0000 0000 000',
        payQrcode: '',
      })
    })

    it('should answer what the operator sets, pictures as absolute addresses', async () => {
      const about = join(folder, 'about.html')
      writeFileSync(about, '<p>新的平台介绍</p>')
      const picture = join(folder, 'pay.jpg')
      writeFileSync(picture, jpeg)
      expect(await admin('set-text', '--key', 'aboutUs', '--file', about)).toEqual({ ok: true, output: 'aboutUs set' })
      expect((await admin('set-text', '--key', 'servicePhone', '--value', '0571-8800 1234')).ok).toBe(true)
      expect((await admin('set-text', '--key', 'payQrcode', '--picture', picture)).ok).toBe(true)
      // A stored siteUrl takes precedence over the public address and comes back exactly as typed,
      // here without a scheme.
      expect((await admin('set-text', '--key', 'siteUrl', '--value', 'www.qiwu.example.test')).ok).toBe(true)
      expect((await config('aboutus')).data).toMatchObject({ aboutUs: '<p>新的平台介绍</p>', url: 'www.qiwu.example.test' })
      expect((await config('service')).data).toBe('0571-8800 1234')
      const { payQrcode } = (await config('platInfo')).data as { payQrcode: string }
      // The stored path must come out absolute under the public address; only the generated file
      // name is left open.
      expect(payQrcode).toMatch(/^https:\/\/qiwu\.example\.test\/files\/platform\/[\w-]+\.jpg$/)
      // Only the path is requested, since the example host is not the test server; a 200 shows
      // that the picture was really stored and is served.
      expect((await server.fetch(new URL(payQrcode).pathname)).status).toBe(200)
      expect((await admin('show-texts')).output).toContain('servicePhone = "0571-8800 1234"')
    })

    // The cases are an unknown key, a plain value for a picture key, a picture path that does not
    // exist, 31 characters where servicePhone allows 30, and a picture for a text key.
    it.each([
      [['--key', 'nothing', '--value', 'x'], '--key must be one of'],
      [['--key', 'payQrcode', '--value', 'files/elsewhere.png'], 'payQrcode is a picture'],
      [['--key', 'aboutThumb', '--picture', join(tmpdir(), 'no-such-picture.png')], 'no picture file at'],
      [['--key', 'servicePhone', '--value', '1'.repeat(31)], '--value is longer than 30 characters'],
      [['--key', 'servicePhone', '--picture', 'x.png'], 'servicePhone is a text'],
    ])('should refuse set-text %j', async (argv, reason) => {
      const outcome = await admin('set-text', ...argv)
      expect(outcome.ok).toBe(false)
      expect(outcome.output).toContain(reason)
    })
  })

  describe('users/helpList and users/helpInfo', () => {
    it('should list the help articles in their order and open one', async () => {
      const list = (await server.call('users', 'helpList')).data as { id: number; title: string }[]
      // The first entry depends on the order by sort and then id. The exact match also keeps the
      // list light: the article's content must not appear in it.
      expect(list[0]).toEqual({ id: expect.any(Number), title: '如何注册成为会员？' })
      expect(list).toHaveLength(6)
      // Here createtime is plain Unix seconds, equal to the test clock's start, unlike the
      // formatted string that selectNotice answers.
      expect(await server.call('users', 'helpInfo', { id: list[0].id })).toEqual({
        code: 0,
        msg: '',
        data: { title: '如何注册成为会员？', createtime: testStart, content: expect.stringContaining('<b>初始支付密码与登录密码相同</b>') },
      })
    })

    it('should follow the operator’s help commands', async () => {
      const added = await admin('add-help', '--title', '如何联系客服？', '--content', '<p>请拨打客服电话。</p>', '--sort', '0')
      // Takes the first run of digits in the output as the new article's id, so add-help must not
      // print another number ahead of it.
      const id = Number(added.output.match(/\d+/)![0])
      // Only the title is passed; the next check proves that the content given to add-help
      // survives the edit.
      expect((await admin('edit-help', '--id', String(id), '--title', '怎样联系客服？')).ok).toBe(true)
      expect((await server.call('users', 'helpInfo', { id })).data).toMatchObject({ title: '怎样联系客服？', content: '<p>请拨打客服电话。</p>' })
      // The number in brackets is the article's sort value, the 0 given when it was added.
      expect((await admin('list-help')).output).toContain(`${id}  [0]  怎样联系客服？`)
      expect((await admin('remove-help', '--id', String(id))).ok).toBe(true)
      expect(await server.call('users', 'helpInfo', { id })).toEqual({ code: 1, msg: '内容不存在或已删除', data: null })
      // Removing the same id twice is reported as a failure rather than passed over silently.
      expect((await admin('remove-help', '--id', String(id))).output).toBe(`failed: no help article ${id}`)
    })

    it('should refuse a detail without an id', async () => {
      // The id is optional in the endpoint's parameters, so a missing one gets the same refusal as
      // an article that does not exist.
      expect((await server.call('users', 'helpInfo')).msg).toBe('内容不存在或已删除')
    })
  })

  describe('users/selectNotice', () => {
    it('should show the demo member the welcome messages', async () => {
      const token = await server.signIn(demoMobile, '123456')
      const notices = (await server.call('users', 'selectNotice', {}, { token })).data as { notice: string; createtime: string }[]
      // Both messages must be present, but neither their order nor further messages matter here.
      expect(notices.map((row) => row.notice)).toEqual(
        expect.arrayContaining([expect.stringContaining('欢迎加入栖梧汇邻'), expect.stringContaining('修改初始支付密码')]),
      )
      // 2026-03-01 02:00 UTC is 10:00 in Beijing.
      expect(notices[0].createtime).toBe('2026-03-01 10:00')
    })

    it('should ask for a signed-in member', async () => {
      // The endpoint is declared with member: true, so a call without a token is answered with
      // 403.
      expect((await server.call('users', 'selectNotice')).code).toBe(403)
    })
  })

  describe('sms-outbox', () => {
    it('should list the newest messages, for one mobile when asked', async () => {
      await sendRegisterCode(server, '13300000001')
      // The 60-second resend limit counts per mobile and would not block the second number; the
      // step gives its message a later time, so that it is clearly the newest.
      server.advance(60)
      await sendRegisterCode(server, '13300000002')
      const all = (await admin('sms-outbox')).output.split('\n')
      expect(all[0]).toMatch(/^2026-03-01 10:\d\d:\d\d {2}13300000002 {2}register {2}【栖梧汇邻】您的注册验证码为\d{6}/)
      // The output has one line per message, so a single line means the other mobile's message was
      // filtered out.
      const one = await admin('sms-outbox', '--mobile', '13300000001')
      expect(one.output.split('\n')).toHaveLength(1)
      expect((await admin('sms-outbox', '--mobile', '13300000009')).output).toBe('no messages for 13300000009')
      // A well-formed mobile without messages gets a plain sentence, while a malformed one makes
      // the command fail.
      expect((await admin('sms-outbox', '--mobile', '123')).ok).toBe(false)
    })
  })
})
