/*
 * Runs the notice and bulletin endpoints against a started test server, once for each entry of
 * testDatabases. Commands change the data in process through admin, and server.call then reads the
 * result the way the app does. The cases of one database share a single server, so what one case
 * adds or hides stays for the next. Order matters for that reason: the paging case counts exactly
 * twenty demo notices and has to come before the case that publishes another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { startTestServer, testDatabases, testStart, type TestServer } from '../testing.ts'

interface Notice {
  id: number
  title: string
  createtime: string
  thumb: string
}

describe.each(testDatabases)('notices and the bulletin on $name', (database) => {
  let server: TestServer
  const admin = (...argv: string[]) => runAdminCommand(argv, adminCommands, server.app)
  const titles = (data: unknown) => (data as Notice[]).map((notice) => notice.title)

  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  describe('article/list', () => {
    it('should page the twenty demo notices newest first and end with code 1 and an empty list', async () => {
      const first = await server.call('article', 'list')
      expect(first.code).toBe(0)
      expect((first.data as Notice[]).length).toBe(10)
      expect((first.data as Notice[])[0]).toEqual({
        id: 20,
        title: '会员服务协议更新',
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        thumb: expect.stringMatching(/^http:\/\/.+\/files\/demo\/notice-\d\.svg$/),
      })
      // Ten notices make a page: page 2 holds ids 10 down to 1, and page 3 would start after the
      // twentieth row, so it is refused with an empty list as its data.
      expect(((await server.call('article', 'list', { page: 2 })).data as Notice[]).map((notice) => notice.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
      expect(await server.call('article', 'list', { page: 3 })).toEqual({ code: 1, msg: '没有更多公告了', data: [] })
    })

    it('should give the ticker the notices chosen for it, newest first', async () => {
      const ticker = await server.call('article', 'list', { type: 'index' })
      // Ids 20 down to 16 are the demo notices marked for the ticker. Five are fewer than its
      // limit of ten, so the whole choice appears.
      expect(titles(ticker.data)).toEqual(['会员服务协议更新', '自营店新品上架', '推荐奖励发放规则', '购物豆使用说明', '优质商家评选结果公布'])
    })

    it('should put a new notice first, and in the ticker when chosen', async () => {
      server.advance(60)
      expect(await admin('add-notice', '--title', '<b>新规</b>上线', '--info', '<p>详情</p>', '--ticker', 'on')).toMatchObject({ ok: true })
      // The title comes back with its angle brackets unchanged, since the list hands the text out
      // as stored.
      expect(titles((await server.call('article', 'list')).data)[0]).toBe('<b>新规</b>上线')
      expect(titles((await server.call('article', 'list', { type: 'index' })).data)[0]).toBe('<b>新规</b>上线')
    })

    // A refused parameter answers data null, unlike a page past the end, whose data is an empty
    // list.
    it.each([['a type it does not know', { type: 'all' }, '参数 type 格式不正确'], ['page -1', { page: '-1' }, '参数 page 格式不正确']])(
      'should refuse %s',
      async (_case, params, msg) => {
        expect(await server.call('article', 'list', params)).toEqual({ code: 1, msg, data: null })
      },
    )
  })

  describe('article/detail', () => {
    it('should answer the notice with its time in Shanghai and its markup', async () => {
      const reply = await server.call('article', 'detail', { id: 20 }, { method: 'POST', opIn: 'both' })
      // Notice 20 is seeded two days before the start. Adding eight hours before taking the ISO
      // date gives the calendar day in Shanghai, and whole days leave the hour of testStart
      // unchanged.
      const day = new Date((testStart + 8 * 3600 - 2 * 86400) * 1000).toISOString().slice(0, 10)
      expect(reply).toMatchObject({ code: 0, data: { title: '会员服务协议更新', createtime: `${day} 10:00`, info: expect.stringContaining('<p>') } })
    })

    it.each([
      ['an unknown id', { id: 999_999 }, '公告不存在'],
      ['id 0', { id: 0 }, '参数 id 格式不正确'],
      ['no id', {}, '缺少参数 id'],
    ])('should refuse %s', async (_case, params, msg) => {
      expect(await server.call('article', 'detail', params, { method: 'POST' })).toEqual({ code: 1, msg, data: null })
    })
  })

  describe('article/getShowBulletin', () => {
    it('should answer the demo bulletin as one object', async () => {
      expect(await server.call('article', 'getShowBulletin')).toEqual({
        code: 0,
        msg: '',
        data: { title: '欢迎来到栖梧汇邻', info: expect.stringContaining('金元宝') },
      })
    })

    // Hides the demo bulletin for the rest of the run, so the case that expects it stands before
    // this one.
    it('should answer code 303 once the operator hides it, and the new one once set', async () => {
      expect(await admin('hide-bulletin')).toEqual({ ok: true, output: 'bulletin hidden' })
      expect(await server.call('article', 'getShowBulletin')).toEqual({ code: 303, msg: '暂无公告', data: null })
      expect(await admin('set-bulletin', '--title', '春节安排', '--info', '<p>放假七天</p>')).toMatchObject({ ok: true })
      // Two bulletins are set in a row to show that the later one takes the place of the earlier.
      expect(await admin('set-bulletin', '--title', '元宵安排', '--info', '<p>照常营业</p>')).toMatchObject({ ok: true })
      expect((await server.call('article', 'getShowBulletin')).data).toEqual({ title: '元宵安排', info: '<p>照常营业</p>' })
    })
  })
})
