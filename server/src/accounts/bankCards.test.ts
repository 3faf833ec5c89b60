/*
 * Exercises the bank card endpoints over a running test server, once for each database in
 * testDatabases. The cases of one database share the server and its bank list, but each makes
 * fresh members through the admin command, so no case sees another's cards. The small helpers
 * below wrap the two endpoints, and most checks read the result back through the list instead of
 * looking into tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminCommands } from '../admin.ts'
import { runAdminCommand } from '../core/adminCommands.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { lastCode } from './testAccounts.ts'

/**
 * A card as the endpoints return it. bankCard is masked in the list and whole when a single card
 * is loaded for editing.
 */
interface Card {
  id: number
  realname: string
  bankName: string
  bankBranch: string
  bankCard: string
  mobile: string
  isDefault: number
}

/**
 * A form that passes every field check, so a test changes only the field it is about through
 * extra.
 */
const card = (number: string, extra: Record<string, string> = {}) => ({
  realname: '王小梧',
  bankName: '招商银行',
  bankBranch: '杭州西湖支行',
  bankCard: number,
  mobile: '13700000000',
  ...extra,
})

describe.each(testDatabases)('bank cards on $name', (database) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer(database)
  })
  afterAll(() => server.close())

  // Counts up so that every member made in this suite has a mobile of its own.
  let nextMobile = 13400000000
  async function newMember() {
    const mobile = String(nextMobile++)
    await runAdminCommand(['create-member', '--mobile', mobile, '--password', 'card-pass-1'], adminCommands, server.app)
    return { mobile, token: await server.signIn(mobile, 'card-pass-1') }
  }
  // Without a type this lists the cards; the type in params picks the other steps.
  const getBank = (token: string, params: Record<string, unknown> = {}) => server.call('users', 'getBank', params, { method: 'POST', token })
  const add = (token: string, params: Record<string, unknown>) => server.call('users', 'getBankInfo', { type: 'save', ...params }, { method: 'POST', token })
  const list = async (token: string) => (await getBank(token)).data as Card[]
  // Returns all default ids and not just one, so that having no default or two of them fails the
  // comparison as well.
  const defaults = async (token: string) => (await list(token)).filter((row) => row.isDefault === 1).map((row) => row.id)

  it('should offer the operator’s banks in the card form', async () => {
    const { token } = await newMember()
    // The high sort value places the new bank behind the existing ones, which is why it is looked
    // for at the end of the list.
    await runAdminCommand(['add-bank', '--title', '宁波银行', '--sort', '99'], adminCommands, server.app)
    const reply = await server.call('users', 'getBankInfo', {}, { method: 'POST', token })
    const titles = (reply.data as { bankType: { title: string }[] }).bankType.map((bank) => bank.title)
    expect(titles.slice(0, 3)).toEqual(['中国工商银行', '中国农业银行', '中国银行'])
    expect(titles.at(-1)).toBe('宁波银行')
  })

  it('should answer an empty list with a message to show', async () => {
    const { token } = await newMember()
    expect(await getBank(token)).toEqual({ code: 0, msg: '您还没有添加银行卡', data: [] })
  })

  it('should make the first card the default and keep one default as cards come and go', async () => {
    const { token } = await newMember()
    expect(await add(token, card('6225 8812 3456 7890'))).toEqual({ code: 0, msg: '添加成功', data: null })
    const [first] = await list(token)
    // The number was sent with spaces; they are dropped before storing, and the list shows only
    // its first and last four digits.
    expect(first).toEqual({ ...card('6225 **** **** 7890'), id: expect.any(Number), isDefault: 1 })
    // The edit screen gets the whole number.
    expect((await getBank(token, { type: 'edit', id: first.id })).data).toEqual({ ...first, bankCard: '6225881234567890' })

    // Added without a default flag, so the first card has to keep the default.
    await add(token, card('6214830000000002'))
    expect(await defaults(token)).toEqual([first.id])
    await add(token, card('6214830000000003', { isDefault: '1' }))
    // The list masks the numbers, so the card is found by its last four digits.
    const third = (await list(token)).find((row) => row.bankCard.endsWith('0003'))!
    expect(await defaults(token)).toEqual([third.id])

    expect(await getBank(token, { type: 'save', id: first.id })).toEqual({ code: 0, msg: '已设为默认银行卡', data: null })
    expect(await defaults(token)).toEqual([first.id])

    // The deleted card was the default. Of the two left, the third is the newest and must take
    // over.
    expect(await getBank(token, { type: 'delete', id: first.id })).toEqual({ code: 0, msg: '删除成功', data: null })
    expect(await defaults(token)).toEqual([third.id])
    expect(await list(token)).toHaveLength(2)
  })

  it('should save an edited card, and hand the default on when it is switched off', async () => {
    const { token } = await newMember()
    await add(token, card('6225880000000001'))
    await add(token, card('6225880000000002'))
    // The list puts the default first, which here is the older card. Sorting by id in descending
    // order makes the naming certain: second is the newer card.
    const [second, first] = await list(token).then((rows) => [...rows].sort((a, b) => b.id - a.id))
    const edited = card('6225880000000009', { bankName: '中国银行', bankBranch: '宁波分行', isDefault: '0' })
    // The same type loads a card when only the id is sent and saves it when form fields come
    // along.
    expect(await getBank(token, { type: 'edit', id: first.id, ...edited })).toEqual({ code: 0, msg: '保存成功', data: null })
    expect((await getBank(token, { type: 'edit', id: first.id })).data).toMatchObject({ bankName: '中国银行', bankBranch: '宁波分行', bankCard: '6225880000000009', isDefault: 0 })
    expect(await defaults(token)).toEqual([second.id])
    // Saving a card that is not the default with the switch off leaves the default where it is.
    await add(token, card('6225880000000003'))
    // A newer third card exists by now, so handing the default on by mistake would show. The
    // unchanged card number also proves that a card does not count as its own twin.
    expect((await getBank(token, { type: 'edit', id: first.id, ...edited, bankBranch: '江北支行' })).code).toBe(0)
    expect(await defaults(token)).toEqual([second.id])
  })

  it('should keep another member’s cards out of reach', async () => {
    const owner = await newMember()
    const other = await newMember()
    await add(owner.token, card('6225880000000011'))
    const [own] = await list(owner.token)
    // Each step that takes an id is tried. The edit carries a valid form, so that the refusal must
    // come from the ownership check and not from a field.
    const attempts = [
      { type: 'edit', id: own.id },
      { type: 'edit', id: own.id, ...card('6225880000000099') },
      { type: 'save', id: own.id },
      { type: 'delete', id: own.id },
    ]
    // The uid of the owner is sent too and must make no difference: the token alone decides whose
    // cards are searched.
    for (const params of attempts) expect(await getBank(other.token, { uid: owner.mobile, ...params })).toEqual({ code: 1, msg: '银行卡不存在', data: null })
    expect(await list(other.token)).toEqual([])
    expect(await list(owner.token)).toEqual([own])
  })

  // The unlisted bank passes the field checks and is refused by the lookup in the bank table; the
  // other cases fail on a field. Five digits get past the digits-only rule and stop at the length
  // rule.
  it.each([
    ['a card number with letters', { bankCard: '6225 88AB 0000 0001' }, '银行卡号只能填写数字'],
    ['a card number of 5 digits', { bankCard: '62258' }, '请输入正确的银行卡号！'],
    ['a bank not in the list', { bankName: '月球银行' }, '请从列表中选择银行'],
    ['no holder name', { realname: ' ' }, '请输入开户姓名！'],
    ['no branch', { bankBranch: '' }, '请输入支行名称！'],
    ['a branch with markup', { bankBranch: '<b>西湖</b>' }, '支行名称含有无效字符'],
    ['a mobile of 10 digits', { mobile: '1370000000' }, '请输入正确的手机号！'],
    ['a default flag of 2', { isDefault: '2' }, '参数 isDefault 格式不正确'],
  ])('should refuse %s and store nothing', async (_case, change, msg) => {
    const { token } = await newMember()
    expect(await add(token, { ...card('6225880000000021'), ...change })).toEqual({ code: 1, msg, data: null })
    expect(await list(token)).toEqual([])
  })

  it('should refuse a card added twice and an eleventh card', async () => {
    const { token } = await newMember()
    // Ten cards ending in 10 to 19, which fills the limit exactly.
    for (let index = 10; index < 20; index++) expect((await add(token, card(`62258800000000${index}`))).code).toBe(0)
    // This number is already stored, yet the message is about the limit, because the count is
    // checked before the search for a twin.
    expect((await add(token, card('6225880000000010'))).msg).toBe('最多添加10张银行卡')
    // The list starts with the default, the card ending in 10. Deleting it makes room while the
    // one ending in 11 stays, so the next refusal can only be about the twin.
    await getBank(token, { type: 'delete', id: (await list(token))[0].id })
    expect((await add(token, card('6225880000000011'))).msg).toBe('该银行卡已添加')
  })

  it('should take only the certified name as the holder’s', async () => {
    const { mobile, token } = await newMember()
    // The number of a woman: gender 2.
    const identity = { realname: '王小梧', gender: '2', idcard: '11010519491231002X' }
    // Certification takes two calls: the first sends a code, which lastCode then fetches for the
    // second.
    await server.call('users', 'certification', { type: 'send', ...identity }, { token })
    await server.call('users', 'certification', { type: 'save', ...identity, code: await lastCode(server, mobile) }, { token })
    // Once certified, the empty card form comes with the holder's name filled in.
    expect((await server.call('users', 'getBankInfo', {}, { method: 'POST', token })).data).toMatchObject({ realname: '王小梧' })
    expect((await add(token, card('6225880000000031', { realname: '李四' }))).msg).toBe('开户姓名须与实名认证的姓名一致')
    expect((await add(token, card('6225880000000031'))).code).toBe(0)
  })
})
