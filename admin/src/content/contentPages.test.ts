/*
 * Checks that editing a notice or help article starts from the full record and sends back just the
 * changed fields. A fake server answers the requests and keeps what was sent, so the tests read
 * both the form's state and the traffic. The page factories get a hand-made context with api,
 * message and confirm.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeServer } from '../core/testing'
import { helpPage, noticesPage } from './contentPages'

// The lists carry no body; the records do.
const notice = { id: 5, title: '春节公告', thumb: '/files/notices/a.jpg', inTicker: 1, info: '<p>初一至初三<strong>照常营业</strong></p>', createdAt: 1700000000 }
const help = { id: 3, title: '如何添加银行卡', sort: 2, content: '<p>在「我的」页点银行卡</p>', createdAt: 1700000000 }

function editing(which: 'notices' | 'help') {
  const record = which === 'notices' ? notice : help
  // Record reads get the full record; other requests, the save among them, get an action's {
  // result } reply.
  const server = fakeServer((method, path) => (method === 'GET' && path.startsWith('/admin/api/records/') ? { body: record } : { body: { result: { id: record.id } } }))
  const ctx = { api: server.api, message: server.message, confirm: vi.fn(async () => true) }
  const page = which === 'notices' ? noticesPage(ctx) : helpPage(ctx)
  // Drops the body to imitate a list row, so a body found in the form must have come from the
  // record.
  const { info: _info, content: _content, ...row } = record as Record<string, unknown>
  return { server, page, row: row as typeof record, record }
}

describe('editing a notice or a help article', () => {
  it.each([
    ['notices', '/admin/api/records/notice/5', 'info', notice.info, 'editNotice'],
    ['help', '/admin/api/records/help/3', 'content', help.content, 'editHelpArticle'],
  ] as const)('should open the %s editor on the body of its record, and send only what changed', async (which, address, body, text, action) => {
    const { server, page, row, record } = editing(which)
    await page.edit(row)
    // One request exactly: the record is read, and neither building the page nor opening the form
    // loads the list.
    expect(server.sent.map((request) => request.path)).toEqual([address])
    expect(page.form.state.open).toBe(true)
    expect(page.form.state.values[body]).toBe(text)

    page.form.state.values.title = '新标题'
    expect(await page.form.save()).toBe(true)
    // Saving also reloads the table, so the check keeps to the POSTs.
    const changes = server.sent.filter((request) => request.method === 'POST').map((request) => [request.path, request.body])
    expect(changes).toEqual([[`/admin/api/actions/${action}`, { id: record.id, title: '新标题' }]])
  })

  it('should not open the editor when the record cannot be read', async () => {
    const server = fakeServer(() => ({ status: 404, body: { message: '记录不存在' } }))
    const page = noticesPage({ api: server.api, message: server.message, confirm: async () => true })
    // The client shows the 404's message and edit swallows the rejection, so this await does not
    // throw.
    await page.edit({ id: 5, title: '春节公告' })
    expect(page.form.state.open).toBe(false)
    expect(server.message.error).toHaveBeenCalledWith('记录不存在')
  })
})
