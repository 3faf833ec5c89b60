/*
 * Exercises what signed-in members do with their own account: nickname, head picture, referral QR
 * code, both passwords, identity certification and notices. A test usually creates fresh members
 * through an admin command, calls endpoints with their tokens, and then checks the reply against
 * the database row, the stored files or a decoded picture. Fresh members matter because the tests
 * of one database share a server, on which failure counts, SMS codes and certified identity
 * numbers persist. Codes sent by SMS are fetched with lastCode between the send step and the save
 * step.
 */
import { readFileSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { filesDirOf } from '../core/files.ts'
import { verifyPassword } from '../core/passwords.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { findMemberByMobile } from './members.ts'
import { lastCode } from './testAccounts.ts'

/**
 * A real picture read once at load; the refusal cases below derive their damaged or oversized
 * variants from it.
 */
const jpeg = readFileSync(new URL('./fixtures/avatar.jpg', import.meta.url))
const dataAddress = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`

describe.each(testDatabases)('profile and security on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database, { publicUrl: 'https://qiwu.example.test' })
  })
  afterAll(() => server.close())

  // Counts up within one database run and starts again for the next, which has a server of its
  // own. The numbers keep the 11 digits starting with 1 that createMember demands.
  let nextMobile = 13500000000
  /** A member of the test's own, signed in. */
  async function newMember(password = 'login-pass-1') {
    const mobile = String(nextMobile++)
    await runAdminCommand(['create-member', '--mobile', mobile, '--password', password], adminCommands, server.app)
    return { mobile, password, token: await server.signIn(mobile, password) }
  }
  // Reads the row past the API, so a test sees what was stored and not just what was answered. The
  // mobile must belong to an existing member.
  const member = (mobile: string) => findMemberByMobile(server.app.db, mobile).then((row) => row!)
  // A directory that cannot be read, such as one not created before the first upload, counts as
  // holding no files.
  const avatarFiles = () => readdir(join(filesDirOf(server.settings), 'avatars')).catch(() => [])

  describe('users/saveInfo', () => {
    it('should keep a nickname with markup as the text typed', async () => {
      const { mobile, token } = await newMember()
      // The cut leaves exactly 20 characters, the longest nickname accepted: "<b>小梧</b> & <img
      // src". Tags and an ampersand remain in it, so escaping or stripping on the way in would
      // fail the comparison.
      const nickname = '<b>小梧</b> & <img src=x onerror=alert(1)>'.slice(0, 20)
      expect(await server.call('users', 'saveInfo', { nickname }, { token })).toEqual({ code: 0, msg: '修改成功', data: { nickname } })
      expect((await member(mobile)).nickname).toBe(nickname)
    })

    // A Chinese character is three bytes in UTF-8 and nine characters once percent-encoded, so
    // 1,000 of them make 9,000 in the address. The 1,000 letters stay 1,000 and get as far as the
    // nickname rule, hence the two different messages.
    it.each([
      ['of 1,000 letters', 'a'.repeat(1000), '昵称最多20个字'],
      // Encoded, 1,000 Chinese characters pass the longest address the server reads.
      ['of 1,000 Chinese characters', '梧'.repeat(1000), '请求地址过长'],
      ['of 21 characters', 'a'.repeat(21), '昵称最多20个字'],
      ['that is empty', '', '昵称不能为空'],
      ['of spaces only', '   ', '昵称不能为空'],
      ['with a line break', '小\n梧', '昵称含有无效字符'],
    ])('should refuse a nickname %s and keep the old one', async (_case, nickname, msg) => {
      const { mobile, token } = await newMember()
      // The starting nickname is the masked mobile, such as 135****0000, so an emptied or
      // shortened value would show up as a change.
      const before = (await member(mobile)).nickname
      expect(await server.call('users', 'saveInfo', { nickname }, { token })).toEqual({ code: 1, msg, data: null })
      expect((await member(mobile)).nickname).toBe(before)
    })
  })

  describe('users/changeHead', () => {
    it('should store the picture as a file under /files/ and answer its absolute address', async () => {
      const { mobile, password, token } = await newMember()
      const reply = await server.call('users', 'changeHead', { img: dataAddress(jpeg) }, { method: 'POST', token })
      expect(reply).toEqual({ code: 0, msg: '上传成功', data: { avatar: expect.stringMatching(/^https:\/\/qiwu\.example\.test\/files\/avatars\/[\w-]+\.jpg$/) } })
      const { avatar } = reply.data as { avatar: string }
      // Only the path is fetched, because the host in the address is the configured publicUrl and
      // not where the test server listens.
      const served = await server.fetch(new URL(avatar).pathname)
      expect(served.headers.get('content-type')).toBe('image/jpeg')
      // Byte equality means the picture is stored as sent, without being re-encoded.
      expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true)
      // Sign-in builds its avatar address from the stored column, so this ties the column to the
      // address answered by the upload.
      const signIn = await server.call('auth', 'login', { mobile, password }, { method: 'POST' })
      expect((signIn.data as { avatar: string }).avatar).toBe(avatar)

      // A new head picture replaces the file of the old one.
      const second = await server.call('users', 'changeHead', { img: dataAddress(jpeg) }, { method: 'POST', token })
      // Both uploads carry the same bytes, yet the old address is gone while the new one works.
      // File names therefore cannot depend on the content alone, or removing the old file would
      // take the new one with it.
      expect((await server.fetch(new URL(avatar).pathname)).status).toBe(404)
      expect((await server.fetch(new URL((second.data as { avatar: string }).avatar).pathname)).status).toBe(200)
    })

    // Keeps the first 20 bytes of the real picture and fills up with 40 letters "A", so a check of
    // the opening bytes alone would accept it.
    const truncatedJpeg = Buffer.concat([jpeg.subarray(0, 20), Buffer.alloc(40, 0x41)])
    // The two size cases meet different limits. Ten megabytes of text are refused as a request,
    // before the picture matters. Three megabytes of zeros behind a real JPEG grow to about four
    // in Base64, still fit the request, and fail the 2 MB rule for pictures.
    it.each([
      ['of 10 MB', `data:image/jpeg;base64,${'A'.repeat(10 * 1024 * 1024)}`, '请求内容过大'],
      ['of 3 MB', dataAddress(Buffer.concat([jpeg, Buffer.alloc(3 * 1024 * 1024)])), '头像图片不能超过2MB'],
      ['that is text', dataAddress(Buffer.from('这不是图片'.repeat(20))), '图片已损坏或不是图片，请重新选择'],
      ['that only starts like a JPEG', dataAddress(truncatedJpeg), '图片已损坏或不是图片，请重新选择'],
      ['that is an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`, '图片格式不正确，请选择JPEG图片'],
      ['without its data prefix', jpeg.toString('base64'), '图片格式不正确，请选择JPEG图片'],
      ['with broken Base64', 'data:image/jpeg;base64,/9j/4A%%%', '图片格式不正确，请选择JPEG图片'],
    ])('should refuse a head picture %s and store nothing', async (_case, img, msg) => {
      const { mobile, token } = await newMember()
      // Other tests leave pictures in this directory, so the listing is compared with the one
      // before the call instead of with an empty one.
      const filesBefore = await avatarFiles()
      expect(await server.call('users', 'changeHead', { img }, { method: 'POST', token })).toEqual({ code: 1, msg, data: null })
      // insertMember starts the column as an empty string, so this shows that the refusal left it
      // untouched.
      expect((await member(mobile)).avatar).toBe('')
      expect(await avatarFiles()).toEqual(filesBefore)
    })
  })

  describe('users/getUserQrcode', () => {
    it('should answer the QR picture of the member’s referral address with the member’s card', async () => {
      const { mobile, token } = await newMember()
      // Replaces the masked mobile that a new member is named by, so that the card below must
      // carry the current nickname.
      await server.call('users', 'saveInfo', { nickname: '小梧' }, { token })
      const reply = await server.call('users', 'getUserQrcode', {}, { method: 'POST', token })
      expect(reply).toMatchObject({
        code: 0,
        data: { url: expect.stringMatching(/^https:\/\/qiwu\.example\.test\/files\/qrcodes\/\w+\.png$/), user: { avatar: '', nickname: '小梧', birth: '' } },
      })
      const { url } = reply.data as { url: string }
      // The picture is decoded to pixels and read like a scanner would, which checks the address
      // inside the code and not merely that a PNG was served.
      const picture = PNG.sync.read(Buffer.from(await (await server.fetch(new URL(url).pathname)).arrayBuffer()))
      const decoded = jsQR(new Uint8ClampedArray(picture.data), picture.width, picture.height)
      expect(decoded?.data).toBe(`https://qiwu.example.test/auth/register?tMobile=${mobile}`)
      // Asked again, the same picture.
      expect((await server.call('users', 'getUserQrcode', {}, { method: 'POST', token })).data).toMatchObject({ url })
    })
  })

  describe('users/updatePassword', () => {
    // The repetition defaults to the new password, so only the mismatch case has to pass it.
    const change = (token: string, userPassword: string, password: string, repassword = password) =>
      server.call('users', 'updatePassword', { userPassword, password, repassword }, { method: 'POST', token })

    it('should sign the member out on every other phone and keep this one signed in', async () => {
      const { mobile, password, token } = await newMember()
      // A second sign-in gives a second token for the same member. The change deletes the member's
      // tokens except the one whose hash matches the request's own, so the two must part ways
      // below.
      const otherPhone = await server.signIn(mobile, password)
      expect(await change(token, password, 'new-login-2')).toEqual({ code: 0, msg: '登录密码修改成功', data: null })
      expect((await server.call('users', 'count', {}, { token })).code).toBe(0)
      expect((await server.call('users', 'count', {}, { token: otherPhone })).code).toBe(403)
      expect((await server.call('auth', 'login', { mobile, password }, { method: 'POST' })).code).toBe(1)
      await server.signIn(mobile, 'new-login-2')
      // The pay password is a password of its own.
      expect(await verifyPassword(password, (await member(mobile)).pay_password_hash)).toBe(true)
    })

    it('should refuse a wrong old password, and answer 301 once five were wrong', async () => {
      const { password, token } = await newMember()
      for (let attempt = 1; attempt <= 4; attempt++) expect((await change(token, 'wrong-old', 'new-login-3')).msg).toBe('原登录密码错误')
      // The fifth attempt is booked before its password is checked, so once the check fails
      // isLocked finds five and the answer turns from code 1 into 301.
      expect(await change(token, 'wrong-old', 'new-login-3')).toEqual({ code: 301, msg: '原登录密码错误次数过多，请15分钟后再试', data: null })
      // The right password is refused too, since reserveAttempt returns false before anything is
      // verified. These failures are kept under a key made from the member id, apart from those of
      // sign-in.
      expect((await change(token, password, 'new-login-3')).code).toBe(301)
      server.advance(15 * 60)
      expect((await change(token, password, 'new-login-3')).code).toBe(0)
    })

    // The first two cases fail while the parameters are parsed. The third passes parsing and the
    // old-password check, and is refused just before hashing, so its old password has to be the
    // right one.
    it.each([
      ['a 5-character new password', 'abcde', 'abcde', '密码长度不能小于6位'],
      ['two different new passwords', 'abcdef', 'abcdeg', '两次密码不一致'],
      ['the old password again', 'login-pass-1', 'login-pass-1', '新密码不能与原密码相同'],
    ])('should refuse %s', async (_case, password, repassword, msg) => {
      // Relies on the default password of newMember, which is the old password sent in the next
      // line.
      const { token } = await newMember()
      expect((await change(token, 'login-pass-1', password, repassword)).msg).toBe(msg)
    })
  })

  describe('users/updatePayPassword and users/forgetPayPassword', () => {
    it('should change the pay password after checking the old one, leaving the login password', async () => {
      const { mobile, password, token } = await newMember()
      const change = (userPassword: string) =>
        server.call('users', 'updatePayPassword', { userPassword, code: '', password: 'pay-pass-9', repassword: 'pay-pass-9' }, { token })
      // Books one failure under the pay-password key. That is below five, so the correct password
      // still gets through next and clears it.
      expect((await change('not-the-pay-password')).msg).toBe('原支付密码错误')
      // The pay password starts equal to the login password.
      expect(await change(password)).toEqual({ code: 0, msg: '支付密码修改成功', data: null })
      const row = await member(mobile)
      expect(await verifyPassword('pay-pass-9', row.pay_password_hash)).toBe(true)
      expect(await verifyPassword(password, row.password_hash)).toBe(true)
    })

    it('should reset the pay password with a code sent to the member’s own mobile, once', async () => {
      const { mobile, token } = await newMember()
      // Calls that give no type run the save step, because byType falls back to it; sending the
      // code has to be asked for by name.
      const reset = (params: Record<string, string>) => server.call('users', 'forgetPayPassword', { password: 'pay-pass-8', repassword: 'pay-pass-8', ...params }, { token })
      // The uid sent along has no effect: the code goes to the mobile of the member the token
      // belongs to, as the masked number in the reply shows.
      expect(await reset({ type: 'send', uid: '1' })).toEqual({ code: 0, msg: `验证码已发送至${mobile.slice(0, 3)}****${mobile.slice(7)}`, data: null })
      const code = await lastCode(server, mobile)
      expect(await reset({ code })).toEqual({ code: 0, msg: '支付密码重置成功', data: null })
      expect(await verifyPassword('pay-pass-8', (await member(mobile)).pay_password_hash)).toBe(true)
      // The first reset marked the code as used in the same transaction that stored the new
      // password, so a repeat finds no valid code.
      expect((await reset({ code })).msg).toBe('验证码错误或已失效，请重新获取')
    })
  })

  describe('users/certification', () => {
    const certify = (token: string, params: Record<string, string>) => server.call('users', 'certification', params, { token })
    // The number is consistent in itself: its 17th digit, 3, is odd and stands for male, matching
    // gender 1. The weighted sum of the first 17 digits is 226, which leaves 6 modulo 11 and gives
    // the check digit 6.
    const identity = { realname: '王小梧', gender: '1', idcard: '330106199003071236' }

    it('should certify with the code, then show the record masked and refuse a change with 301', async () => {
      const { mobile, token } = await newMember()
      expect(await certify(token, {})).toEqual({ code: 0, msg: '', data: { realname: '', gender: 0, idcard: '', mobile } })
      expect((await certify(token, { type: 'send', ...identity })).code).toBe(0)
      const code = await lastCode(server, mobile)
      // The mask keeps the first character of the name, and the first and last four of the 18
      // digits with ten stars between. The gender was sent as text and comes back as a number.
      const masked = { realname: '王**', gender: 1, idcard: '3301**********1236', mobile }
      expect(await certify(token, { type: 'save', ...identity, code })).toEqual({ code: 0, msg: '实名认证成功', data: masked })
      expect((await certify(token, {})).data).toEqual(masked)
      expect(await certify(token, { type: 'send', ...identity })).toEqual({ code: 301, msg: '您已完成实名认证', data: null })
      // Searches the whole serialized reply, so the full number may not appear in any field,
      // whatever its name.
      expect(JSON.stringify(await certify(token, { type: 'load' }))).not.toContain('330106199003071236')
    })

    it('should refuse an identity number another account holds', async () => {
      const first = await newMember()
      const second = await newMember()
      // Must differ from the number in identity, which the test before has already certified on
      // this server. It is valid as well: 1992 was a leap year, so 29 February existed.
      const idcard = '320583199202290012'
      await certify(first.token, { type: 'send', ...identity, idcard })
      await certify(first.token, { type: 'save', ...identity, idcard, code: await lastCode(server, first.mobile) })
      // The refusal comes at the send step, before the second member receives a code.
      expect((await certify(second.token, { type: 'send', ...identity, idcard })).msg).toBe('该身份证号码已被其他账号认证')
    })

    // The impossible day, 30 February, also has a check digit that does not fit: the sum 212
    // leaves 3 modulo 11, which calls for 9 and not 7. Expecting the date message therefore fixes
    // that the date is tested before the check digit.
    it.each([
      ['a wrong check digit', { idcard: '330106199003071235' }, '身份证号码校验不通过，请核对后重新输入'],
      ['15 digits', { idcard: '330106900307123' }, '请输入18位的新身份证号码'],
      ['a day that never was', { idcard: '330106199002301237' }, '身份证号码中的出生日期不正确'],
      ['letters', { idcard: '3301061990030712AB' }, '请输入正确的身份证号码'],
      ['the other gender', { gender: '2' }, '性别与身份证号码不符，请核对'],
      ['a one-character name', { realname: '王' }, '请输入真实姓名'],
      ['a name with markup', { realname: '<b>王</b>' }, '请输入真实姓名'],
    ])('should refuse %s before sending a code', async (_case, change, msg) => {
      // The gender and name cases keep a number that an earlier test certified for another member,
      // so their messages also show that these checks come before the search for another holder.
      const { mobile, token } = await newMember()
      expect(await certify(token, { type: 'send', ...identity, ...change })).toEqual({ code: 1, msg, data: null })
      // The mobile is new, so a code found here could come only from the refused call.
      await expect(lastCode(server, mobile)).rejects.toThrow('no SMS code')
    })
  })

  describe('users/selectNotice', () => {
    it('should list the member’s own messages and those to everyone, newest first, in pages of 10', async () => {
      const { mobile, token } = await newMember()
      const other = await newMember()
      const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
      for (let index = 1; index <= 11; index++) {
        // Spaces the messages a minute apart, giving them distinct times and the newest-first
        // order a definite answer.
        server.advance(60)
        await admin('send-notice', '--mobile', mobile, '--text', `第${index}条消息`)
      }
      await admin('send-notice', '--mobile', other.mobile, '--text', '别人的消息')
      // The uid is again not the member's own; the list follows the token.
      const first = await server.call('users', 'selectNotice', { uid: '1' }, { token })
      const notices = first.data as { notice: string; createtime: string }[]
      expect(notices).toHaveLength(10)
      expect(notices[0]).toEqual({ id: expect.any(Number), notice: '第11条消息', createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
      // Eleven messages fill the first page with numbers 11 to 2 and push number 1 to the second.
      const second = (await server.call('users', 'selectNotice', { page: 2 }, { token })).data as { notice: string }[]
      expect(second.map((row) => row.notice)).toContain('第1条消息')
      expect([...notices, ...second].map((row) => row.notice)).not.toContain('别人的消息')
      // A page past the end is an empty list, not an error.
      expect((await server.call('users', 'selectNotice', { page: 9 }, { token })).data).toEqual([])
    })
  })
})
