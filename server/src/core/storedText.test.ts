/*
 * Sends text that is not valid UTF-8, or that holds a NUL, to a running server and checks that
 * every such request gets the same refusal. One table lists the byte sequences, another the forms
 * that take them, and the body builder plants one sequence in one field of one form. For the form
 * bodies, the bank cards, addresses and orders are read before and after the request and must be
 * equal. Query strings are tried as well, both percent-escaped and as raw bytes. The last test is
 * the counterpart: valid raw UTF-8 has to pass and be stored unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoMobile } from './demoData.ts'
import type { Envelope } from './envelope.ts'
import { fixedQuery, formContentType, rawRequest, startTestServer, testDatabases, type TestServer } from '../testing.ts'

// A NUL or bytes that are no UTF-8 never reach a stored text: PostgreSQL refuses NUL outright, SQLite
// would keep it, and a replacement character would stand for something the member never typed.

const malformed = { code: 1, msg: '请求格式错误', data: null }

/**
 * Raw entries go into the body as they are, escaped ones as percent sequences, so a check made
 * before or after unescaping alone would miss some. E5 BC is the start of 张 (E5 BC A0) without its
 * last byte, C0 AF spells "/" in two bytes where one is required, and ED A0 80 would be the lone
 * surrogate U+D800.
 */
const bad: [string, Buffer][] = [
  ['a raw NUL', Buffer.from([0x00])],
  ['an escaped NUL', Buffer.from('%00')],
  ['a raw byte that starts no character', Buffer.from([0xff])],
  ['a raw character cut short', Buffer.from([0xe5, 0xbc])],
  ['a raw overlong slash', Buffer.from([0xc0, 0xaf])],
  ['a raw surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ['an escaped byte that starts no character', Buffer.from('%FF')],
  ['an escaped character cut short', Buffer.from('%E5%BC')],
  ['an escaped surrogate', Buffer.from('%ED%A0%80')],
]

const card = { realname: '王小梧', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: '6225881234567890', mobile: '13700000000' }
const address = { username: '李四', mobile: '13700000000', birth: '浙江省 杭州市 西湖区', address: '文三路90号' }

// Each form with the bad bytes inside one of its texts ("张" BAD "X"), or inside a parameter's name.
const forms: [string, string, (cardId: number) => Record<string, string>, { value: string } | { name: string }][] = [
  ['a bank card’s holder (edit)', 'getBank', (cardId) => ({ ...card, type: 'edit', id: String(cardId) }), { value: 'realname' }],
  ['a new bank card’s bank', 'getBankInfo', () => ({ ...card, type: 'save', bankCard: '6225881234567891' }), { value: 'bankName' }],
  ['a new address', 'addAddress', () => address, { value: 'address' }],
  ['a scan report’s remark', 'create_offline', () => ({ payPrice: '10', spid: '1', orderType: '2' }), { value: 'remarks' }],
  ['a parameter’s name', 'addAddress', () => address, { name: 'username' }],
]

/**
 * The damaged field goes last. With the value "realname" and the byte FF the body ends in
 * realname=%E5%BC%A0, FF, X; with the name "username" it ends in us, FF, ername=… and the proper
 * value. A field damaged in its value may be absent from the fields, as remarks is, but one
 * damaged in its name must be there, since its value is read from them.
 */
function body(fields: Record<string, string>, where: { value: string } | { name: string }, bytes: Buffer): Buffer {
  const field = 'value' in where ? where.value : where.name
  // The intact copy of the field is left out, so the damaged one is its only occurrence. Each
  // remaining pair ends in "&", which lets the damaged field follow directly.
  const others = Object.entries(fields)
    .filter(([name]) => name !== field)
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}&`)
    .join('')
  // The pieces stay buffers until the end: put through a string, the byte FF would be encoded as
  // the valid pair C3 BF and the case would test nothing.
  const bad =
    'value' in where
      ? [Buffer.from(`${field}=%E5%BC%A0`), bytes, Buffer.from('X')]
      : [Buffer.from(field.slice(0, 2)), bytes, Buffer.from(`${field.slice(2)}=${encodeURIComponent(fields[field])}`)]
  return Buffer.concat([Buffer.from(others), ...bad])
}

describe.each(testDatabases)('text that is no text on $name', (database) => {
  let server: TestServer
  let token: string
  let cardId: number
  beforeAll(async () => {
    server = await startTestServer(database)
    token = await server.signIn(demoMobile, '123456')
    expect(await server.call('users', 'getBankInfo', { type: 'save', ...card }, { method: 'POST', token })).toMatchObject({ code: 0 })
    // The highest id is taken to be the card saved just above; the edit form needs it to name an
    // existing row.
    cardId = (await server.app.db.selectFrom('bank_cards').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  })
  afterAll(() => server.close())

  // Posts a ready-made body as bytes, signed in as the demo member, so that a refusal is about the
  // text and not a lacking sign-in.
  const post = async (area: string, op: string, form: Buffer): Promise<Envelope> => {
    const response = await server.fetch(`/app/index.php?${fixedQuery}&do=${area}&op=${op}`, {
      method: 'POST',
      headers: { TOKEN: token, 'Content-Type': formContentType },
      body: new Uint8Array(form),
    })
    return (await response.json()) as Envelope
  }
  // Cards and addresses are read whole because an edit could change a row without adding one; for
  // orders the ids are enough to show a new one.
  const stored = async () => ({
    cards: await server.app.db.selectFrom('bank_cards').selectAll().orderBy('id').execute(),
    addresses: await server.app.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
    orders: await server.app.db.selectFrom('orders').select('id').execute(),
  })
  const areaOf = (op: string) => (op === 'create_offline' ? 'order' : 'users')

  // Five forms times nine byte sequences give 45 cases on each database. The table is built before
  // beforeAll has run, so the fields come as a function that receives cardId only inside the test.
  it.each(forms.flatMap(([place, op, fields, where]) => bad.map(([how, bytes]) => [place, how, op, fields, where, bytes] as const)))(
    'should refuse %s with %s in the body and store nothing',
    async (_place, _how, op, fields, where, bytes) => {
      const before = await stored()
      expect(await post(areaOf(op), op, body(fields(cardId), where, bytes))).toEqual(malformed)
      expect(await stored()).toEqual(before)
    },
  )

  it.each([
    ['an escaped NUL', '%00'],
    ['an escaped byte that starts no character', '%FF'],
    ['an escaped NUL in a name', ''],
  ])('should refuse %s in the query', async (_how, escaped) => {
    const query = escaped === '' ? 'key%00words=x' : `keywords=%E5%BC%A0${escaped}`
    const response = await server.fetch(`/app/index.php?${fixedQuery}&do=home&op=shopsList&${query}`)
    expect(await response.json()).toEqual(malformed)
  })

  it.each([
    ['a raw NUL', [0x00]],
    ['a raw byte that starts no character', [0xff]],
  ])('should refuse %s in the query', async (_how, bytes) => {
    // The request is written by hand because fetch would percent-encode these bytes in the
    // address, and the server would never see them raw.
    const head = Buffer.from(`GET /app/index.php?${fixedQuery}&do=home&op=shopsList&keywords=`)
    const tail = Buffer.from(' HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    const reply = await rawRequest(server.url, Buffer.concat([head, Buffer.from(bytes), tail]))
    expect(JSON.parse(reply!.body)).toEqual(malformed)
  })

  it('should store raw UTF-8 as the member typed it', async () => {
    // Only the name is sent unescaped; the other Chinese text is escaped, so both spellings meet
    // in one body. A server that refused every byte above 7F would pass the tests before this one
    // and fail here.
    const form = Buffer.concat([Buffer.from(`type=edit&id=${cardId}&bankName=%E6%8B%9B%E5%95%86%E9%93%B6%E8%A1%8C&bankBranch=x&bankCard=6225881234567890&mobile=13700000000&realname=`), Buffer.from('王小梧')])
    expect(await post('users', 'getBank', form)).toMatchObject({ code: 0 })
    const row = await server.app.db.selectFrom('bank_cards').select('holder_name').where('id', '=', cardId).executeTakeFirstOrThrow()
    expect(row.holder_name).toBe('王小梧')
    expect(server.logs()).not.toContain('request failed')
  })
})
