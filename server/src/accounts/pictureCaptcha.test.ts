/*
 * Checks what a requester gets to see of the captcha picture, and when a fixed answer from the
 * settings counts. Two servers are started per database with the same test answer, one outside
 * production mode and one in it. Both are asked for a picture first, and the cookie that came with
 * it then goes along with the typed answer.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { callWithCookie, loadCaptcha } from './testAccounts.ts'

const answer = 'K7MX'

describe.each(testDatabases)('the picture captcha on $name', (database) => {
  describe('with a test answer outside production mode', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer(database, { captchaTestAnswer: answer })
    })
    afterAll(() => server.close())

    it('should draw the answer as pixels only, a new picture at every load', async () => {
      const { cookie, response } = await loadCaptcha(server)
      const bytes = Buffer.from(await response.arrayBuffer())
      expect(response.headers.get('content-type')).toBe('image/png')
      const picture = PNG.sync.read(bytes)
      // The picture is laid out at 120 by 44 and rendered at twice that.
      expect([picture.width, picture.height]).toEqual([240, 88])
      // Dark ink on a light ground: the letters are there to read.
      const darkPixels = Array.from({ length: picture.width * picture.height }, (_, at) => picture.data[at * 4] + picture.data[at * 4 + 1] + picture.data[at * 4 + 2]).filter((sum) => sum < 300)
      // The picture has 240 × 88 = 21120 pixels, so this asks for about 5% of them to be dark, a
      // sum under 300 out of 765.
      expect(darkPixels.length).toBeGreaterThan(1000)
      // Nothing a script could read back: no outlines, no text of the answer in the bytes or the headers.
      const reply = `${bytes.toString('latin1')}${JSON.stringify([...response.headers])}`
      // Read as latin1, each byte becomes one character, so plain text anywhere in the picture
      // would be found.
      for (const text of [answer, answer.toLowerCase(), '<svg', '<path']) expect(reply).not.toContain(text)
      // The cookie and the fixed answer are the same as before, so the difference comes from the
      // random drawing alone.
      const again = Buffer.from(await (await loadCaptcha(server, cookie)).response.arrayBuffer())
      expect(again.equals(bytes)).toBe(false)
    })

    it('should take the test answer, in any letter case', async () => {
      const { cookie } = await loadCaptcha(server)
      const sent = await callWithCookie(server, 'auth', 'register', { type: 'send', tMobile: '', mobile: '13600000001', pictureCaptcha: 'k7mx', checkMess: 1 }, { method: 'POST', cookie })
      expect(sent).toEqual({ code: 0, msg: '验证码已发送，请注意查收', data: null })
    })
  })

  describe('with a test answer in production mode', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer(database, { captchaTestAnswer: answer, production: true, publicUrl: 'https://qiwu.example.test' })
    })
    afterAll(() => server.close())

    it('should ignore the test answer', async () => {
      const { cookie } = await loadCaptcha(server)
      // The picture now has a random answer: 4 characters out of 25 make 390625 answers, so
      // hitting this one by chance is next to impossible.
      const sent = await callWithCookie(server, 'auth', 'register', { type: 'send', tMobile: '', mobile: '13600000001', pictureCaptcha: answer, checkMess: 1 }, { method: 'POST', cookie })
      expect(sent).toEqual({ code: 2, msg: '图形验证码错误', data: null })
    })
  })
})
