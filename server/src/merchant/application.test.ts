/*
 * Runs merchant applications end to end against a started server, once per test database: members
 * submit the form with its four photos, pay the fee, are reviewed by the operator and end up
 * rejected or with a shop. Requests go through the same endpoints the app calls, while reviews and
 * settings go through admin commands, and the rows and files left behind are then read directly.
 * The tests of one database share a server, a file directory and the operator's settings. Each
 * test that applies therefore creates its own member, compares files before and after, and puts
 * back any setting it changes.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { filesDirOf } from '../core/files.ts'
import { admin, adminOk, Members, type Buyer } from '../orders/testOrders.ts'
import { paymentCall, postNotice, sandboxNotice } from '../payments/testPayments.ts'
import { startTestServer, testDatabases, type TestServer } from '../testing.ts'
import { documentsDirOf, photoMaxBytes } from './documents.ts'
import { applicationForm, applicationIdOf, applyCall, approvedMerchant, dataAddress, payFee, photo, submitApplication } from './testMerchant.ts'

// A PNG signature and header chunk: a picture, but not a JPEG.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), Buffer.from('IHDR'), Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0, 0x90, 0x77, 0x53, 0xde])])

/** The test photo made up to the size given with varied bytes, whose Base64 has its share of + and /. */
function photoOf(size: number): Buffer {
  // Multiplying by 131, an odd number, walks through all 256 byte values before repeating: 7, 138,
  // 13 and so on. The size must be at least that of the test photo, since a smaller one yields the
  // photo uncut.
  const filler = Buffer.from(Array.from({ length: size - photo.length }, (_, index) => (index * 131 + 7) & 0xff))
  return Buffer.concat([photo, filler])
}

/**
 * Lists every file below a directory, with paths that start with the directory as given, so they
 * can be compared with joined paths. A directory that cannot be read counts as empty, which lets a
 * count be taken before the first upload has created it.
 */
function filesUnder(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name))
  } catch {
    return []
  }
}

describe.each(testDatabases)('merchant applications on $name', (database) => {
  let server: TestServer
  let members: Members
  // The pictures of this server alone, so that what one submission left behind can be counted.
  const filesDir = join(mkdtempSync(join(tmpdir(), 'merchant-files-')), 'files')
  beforeAll(async () => {
    // Set before the server starts, so that the directory is already in the environment when the
    // server comes up.
    process.env.FILES_DIR = filesDir
    server = await startTestServer(database)
    members = new Members(server, 13560000000)
  })
  afterAll(async () => {
    // The server is closed before its directory goes. The path removed is the parent of "files",
    // which is the temporary directory made above, so nothing of it stays behind.
    await server.close()
    delete process.env.FILES_DIR
    rmSync(join(filesDir, '..'), { recursive: true, force: true })
  })

  // A function, because the server is assigned in beforeAll, after this line has run.
  const db = () => server.app.db
  // Covers both places a submission writes to: the served folder for the cover and the private one
  // for the three documents.
  const stored = () => [...filesUnder(join(filesDirOf(server.settings), 'merchant')), ...filesUnder(documentsDirOf(server.app))]
  // Oldest first, so index 0 is a member's first application even after a second one has been
  // made.
  const applicationsOf = (member: Buyer) => db().selectFrom('merchant_applications').selectAll().where('member_id', '=', member.id).orderBy('id').execute()

  // The steps depend on each other: each reply is the state left by the step before, from fee_due
  // to review to rejected, then a second application through to approved.
  it('should lead a member through every state: the form, the fee due, the review, a rejection, the reply and the approval', async () => {
    const member = await members.create()
    const fresh = await applyCall(server, member, 'applyfor')
    expect(fresh).toMatchObject({ code: 0, data: { user: { nickname: expect.any(String), mobile: member.mobile } } })
    const lists = fresh.data as { category: { id: number; title: string }[]; rebateInfo: { shopsRebateType: number; title: string }[] }
    expect(lists.category[0]).toEqual({ id: 1, title: '美食' })
    expect(lists.rebateInfo).toEqual([10, 15, 20].map((rate) => ({ shopsRebateType: rate, title: `让利${rate}%` })))
    // With no application there is no fee row to join, so the endpoint refuses instead of
    // answering an empty object.
    expect(await applyCall(server, member, 'applyforOrder')).toEqual({ code: 1, msg: '暂无待支付的商家申请', data: null })

    const submitted = await applyCall(server, member, 'applyfor', applicationForm())
    // Code 301 is the success answer of a submission here; it sends the member on to pay. Money is
    // text with two decimals, 300000 fen becoming "3000.00".
    expect(submitted).toEqual({ code: 301, msg: '申请已提交，请支付商家入驻费', data: { payId: expect.stringMatching(/^\d{32}$/), money: '3000.00' } })
    const payId = (submitted.data as { payId: string }).payId
    // The fee screen parses a text holding one JSON object.
    const pending = await applyCall(server, member, 'applyforOrder')
    expect(pending.code).toBe(0)
    expect(JSON.parse(pending.data as string)).toEqual({ payId, appservemon: '3000.00', applyName: '商家入驻', mobile: '13700000001', isBind: 0 })
    // The same unpaid application answers in two ways: asking for the state gives 301, while
    // submitting again is refused with code 1.
    expect(await applyCall(server, member, 'applyfor')).toEqual({ code: 301, msg: '您的商家申请尚未支付入驻费，请先支付', data: null })
    expect(await applyCall(server, member, 'applyfor', applicationForm())).toEqual({ code: 1, msg: '您已提交商家申请，请勿重复提交', data: null })

    // Paying triggers openPaidApplication, which moves the row from fee_due to review. The fee
    // query filters on fee_due, so it finds nothing from then on.
    await payFee(server, member, payId)
    expect(await applyCall(server, member, 'applyforOrder')).toMatchObject({ code: 1 })
    expect(await applyCall(server, member, 'applyfor')).toEqual({ code: 301, msg: '商家申请信息正在审核中，请耐心等待', data: null })
    const id = await applicationIdOf(server, member)
    // The missing reason must leave the application in review, or the proper rejection that
    // follows would fail.
    expect(await admin(server, 'reject-merchant-application', '--id', String(id))).toMatchObject({ ok: false, output: expect.stringContaining('--reason is required') })
    expect(await adminOk(server, 'reject-merchant-application', '--id', String(id), '--reason', '营业执照不清晰<br>请重新上传')).toBe(`application ${id} rejected; fee refunded through sandbox`)
    // The fee goes back the way it came, once: a new application pays its own.
    const refunds = await db()
      .selectFrom('payment_refunds')
      .innerJoin('payments', 'payments.id', 'payment_refunds.payment_id')
      .select(['payment_refunds.amount', 'payment_refunds.status', 'payments.status as paymentStatus'])
      .where('payments.fee_id', '=', (await applicationsOf(member))[0].fee_id)
      .execute()
    // Exactly one refund may exist. Its amount is left open here and compared through Number
    // below, so the check holds whether the driver returns a number or text.
    expect(refunds).toEqual([{ amount: expect.anything(), status: 'done', paymentStatus: 'refunded' }])
    expect(Number(refunds[0].amount)).toBe(300000)
    // A review is final: once rejected, the same application cannot be approved, and the member
    // has to submit a new one.
    expect(await admin(server, 'approve-merchant-application', '--id', String(id))).toEqual({ ok: false, output: `failed: application ${id} cannot be reviewed: it was rejected already` })

    // The reason is kept as the member's app renders it: the same markup, written out cleanly.
    expect(await applyCall(server, member, 'applyfor')).toEqual({ code: 302, msg: '您的商家申请未通过审核', data: '营业执照不清晰<br />请重新上传' })
    // "前去申请" opens the form in reply mode, which asks with statusCheck.
    expect(await applyCall(server, member, 'applyfor', { type: 'statusCheck' })).toMatchObject({ code: 0, data: { category: lists.category } })
    // Submitting passes the replying flag too, so an earlier rejection does not block it. It
    // inserts a second row with its own fee and leaves the rejected one as it was.
    await payFee(server, member, await submitApplication(server, member, { shopName: '梧桐咖啡二店' }))
    const reply = await applicationIdOf(server, member)
    expect(await adminOk(server, 'list-merchant-applications')).toMatch(new RegExp(`^${reply} review ${member.mobile} "梧桐咖啡二店" 美食 15% 浙江省 杭州市 西湖区 西溪街道`))
    // The shop's id is taken from the command's output; if the wording no longer matches, the test
    // stops here with an error.
    const shopId = Number(/shop (\d+)/.exec(await adminOk(server, 'approve-merchant-application', '--id', String(reply)))![1])

    // The member's shop is looked at before any application, so this answer does not depend on the
    // state of the latest row.
    expect(await applyCall(server, member, 'applyfor')).toEqual({ code: 2, msg: '您已是商家，欢迎进入商家中心', data: shopId })
    expect(await applyCall(server, member, 'applyfor', applicationForm())).toEqual({ code: 1, msg: '您已是商家，无需再次申请', data: null })
    expect((await applicationsOf(member)).map((row) => row.status)).toEqual(['rejected', 'approved'])
    expect((await server.call('users', 'count', {}, { token: member.token })).data).toMatchObject({ isShop: shopId })
  })

  // Payment notices can arrive repeatedly and at the same time. The update to review matches only
  // rows still in fee_due, so a repeated run of it would change nothing.
  it('should apply a fee notice replayed five times once: one payment, one move to the review', async () => {
    const member = await members.create()
    const payId = await submitApplication(server, member)
    // Preparing the payment creates the payments row whose number the notice has to carry.
    const prepared = await paymentCall(server, member, 'mergeAlipay', { payid: payId, uid: member.id })
    expect(prepared.code).toBe(0)
    const fee = await db().selectFrom('payment_fees').select('id').where('fee_number', '=', payId).executeTakeFirstOrThrow()
    const payments = () => db().selectFrom('payments').select(['payment_number', 'status', 'amount']).where('fee_id', '=', fee.id).execute()
    const [payment] = await payments()
    const notice = await sandboxNotice(server, { out_trade_no: payment.payment_number, trade_no: `SBX-FEE-${database.name}`, total_amount: '3000.00' })
    const answers = await Promise.all(Array.from({ length: 5 }, () => postNotice(server, 'sandbox', notice)))
    // The repeats are answered with success as well, the same as the one that took effect.
    expect(answers).toEqual(Array(5).fill({ status: 200, body: 'success' }))
    expect(await payments()).toEqual([{ payment_number: payment.payment_number, status: 'paid', amount: 300000 }])
    const [application] = await applicationsOf(member)
    // The exact match on paid_at relies on the server's clock giving the same time now as when the
    // notice was applied.
    expect(application).toMatchObject({ status: 'review', paid_at: server.app.now() })
    expect(await paymentCall(server, member, 'mergeAlipay', { payid: payId })).toEqual({ code: 1, msg: '该费用已支付', data: null })
  })

  it('should list the approved shop at once in home/shopsList, its markup kept as text, and give the member isShop', async () => {
    const member = await members.create()
    // Unlike the account name, the shop name has no character pattern, so markup gets through the
    // form and must come back unchanged, neither stripped nor escaped.
    const name = '<b>梧桐</b>咖啡&茶'
    const shopId = await approvedMerchant(server, member, { shopName: name, cid: 3, shopsRebateType: 20 })
    const listed = await server.call('home', 'shopsList', { cid: 3, keywords: '梧桐' })
    expect(listed.data).toEqual([expect.objectContaining({ id: shopId, title: name, cid: 3, birthInfo: '浙江省杭州市西湖区', shopsRebateType: 20 })])
    const logo = (listed.data as { logo: string }[])[0].logo
    // The cover photo of the application has become the shop's logo, byte for byte.
    expect(Buffer.from(await (await fetch(logo)).arrayBuffer()).equals(photo)).toBe(true)
    // Positioned at Hangzhou's centre, so it is found near there too.
    const near = await server.call('home', 'shopsList', { lat: 30.29, lng: 120.16, keywords: '梧桐' })
    expect((near.data as { id: number }[]).map((shop) => shop.id)).toContain(shopId)
    const shop = await db().selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()
    // Its district and street are what the regional agents' rewards and turnover go by.
    expect(shop).toMatchObject({ member_id: member.id, region_code: '330106', street_code: expect.stringMatching(/^330106\d{3}$/), address: '西溪街道文三路90号', tel: '13700000001', open: 1 })
    const signedIn = await server.call('auth', 'login', { mobile: member.mobile, password: 'order-pass-1' }, { method: 'POST' })
    expect(signedIn.data).toMatchObject({ isShop: shopId })
  })

  it('should show the member a rejection reason without anything that runs', async () => {
    const member = await members.create()
    await payFee(server, member, await submitApplication(server, member))
    const id = String(await applicationIdOf(server, member))
    // This reason consists of a script alone, so nothing remains after cleaning and the command
    // fails. The application stays in review, which the next rejection needs.
    expect(await admin(server, 'reject-merchant-application', '--id', id, '--reason', '<script>alert(1)</script>')).toEqual({
      ok: false,
      output: 'failed: the reason is empty once its markup is cleaned',
    })
    await adminOk(server, 'reject-merchant-application', '--id', id, '--reason', '<p onclick="steal()">营业执照不清晰</p><script>alert(1)</script><a href="javascript:alert(1)">重新上传</a>')
    // The paragraph loses its onclick, the script goes together with its content, and the link
    // keeps its text but loses the javascript address and gains a rel attribute.
    expect(await applyCall(server, member, 'applyfor')).toEqual({ code: 302, msg: '您的商家申请未通过审核', data: '<p>营业执照不清晰</p><a rel="noopener noreferrer">重新上传</a>' })
  })

  it('should keep the identity card and licence photos out of the served files', async () => {
    const member = await members.create()
    await submitApplication(server, member)
    const [application] = await applicationsOf(member)
    for (const name of [application.id_card_front, application.id_card_back, application.licence]) {
      expect(name).toMatch(/^[\w-]+\.jpg$/)
      expect((await server.fetch(`/files/${name}`)).status).toBe(404)
      // Finding the file on disk shows that the 404 above comes from its not being served, not
      // from its being absent.
      expect(filesUnder(documentsDirOf(server.app))).toContain(join(documentsDirOf(server.app), name))
    }
    // The cover is stored with its path below files/, whereas the three documents are stored as
    // bare file names.
    expect(application.cover).toMatch(/^files\/merchant\/[\w-]+\.jpg$/)
    const details = await adminOk(server, 'show-merchant-application', '--id', String(application.id))
    expect(details).toContain(join(documentsDirOf(server.app), application.licence))
  })

  const picture = dataAddress(photo)
  // Each row holds a case name, the fields laid over an otherwise valid form, and the message
  // expected. A trailing space in the address matters: "浙江省 杭州市 西湖区 " has a fourth, empty name and
  // asks for the street, while the same text without it has three names and is refused as
  // malformed.
  it.each([
    ['an empty account name', { username: ' ' }, '商家账号不能为空！'],
    ['an account name with markup', { username: '<b>shop</b>' }, '商家账号只能由字母、数字、下划线或汉字组成'],
    ['an empty shop name', { shopName: '' }, '商户名称不能为空！'],
    ['a shop name of 61 characters', { shopName: '店'.repeat(61) }, '商户名称最多60个字'],
    ['a shop name with a NUL', { shopName: '梧桐\u0000咖啡' }, '请求格式错误'],
    ['a contact of ten digits', { mobile: '1370000000' }, '请输入正确的联系方式！'],
    ['a contact with a letter', { mobile: '1370000000a' }, '请输入正确的联系方式！'],
    ['a description of 100,000 characters', { description: '好'.repeat(100_000) }, '商家描述最多1000个字'],
    ['no business type', { cid: '' }, '请选择商户经营类型！'],
    ['a forged business type', { cid: 999 }, '商户经营类型不存在'],
    ['a business type that is no number', { cid: '1 or 1=1' }, '商户经营类型不存在'],
    ['a discount type the operator does not offer', { shopsRebateType: 12 }, '商户折扣类型不存在'],
    ['no identity card front', { idCardThumbA: '' }, '请上传您的法人身份证正面照！'],
    ['a PNG as the identity card back', { idCardThumbB: dataAddress(png, 'png') }, '法人身份证反面照必须是JPEG图片'],
    ['a PNG labelled as JPEG licence', { businessLicence: dataAddress(png) }, '营业执照必须是JPEG图片'],
    ['text labelled as a JPEG cover', { accordingToTheDoor: dataAddress(Buffer.from('not a picture at all')) }, '图片已损坏或不是图片，请重新选择'],
    ['a cover of more than 1.5 MB', { accordingToTheDoor: dataAddress(Buffer.concat([photo, Buffer.alloc(1536 * 1024)])) }, '图片不能超过1.2MB，请重新选择'],
    ['a licence one byte over the limit', { businessLicence: dataAddress(photoOf(photoMaxBytes + 1)) }, '营业执照不能超过1.2MB，请重新选择'],
    ['an address of the picture instead of the picture', { accordingToTheDoor: 'https://example.test/cover.jpg' }, '商铺封面照必须是JPEG图片'],
    ['the cascade untouched', { birth: '请选择省份 请选择城市 请选择区域 请选择街道' }, '请选择商家地址'],
    ['a district that is not in the city', { birth: '浙江省 杭州市 朝阳区 西溪街道' }, '商家地址不正确，请重新选择'],
    ['a street missing where the district has streets', { birth: '浙江省 杭州市 西湖区 ' }, '请选择街道'],
    ['three names', { birth: '浙江省 杭州市 西湖区' }, '商家地址不正确，请重新选择'],
  ])('should refuse %s with a clear message and store nothing', async (_case, fields, msg) => {
    const member = await members.create()
    const before = stored()
    // The category and the discount type are checked after the photos are decoded but before any
    // is written, so these refusals leave no files either.
    expect(await applyCall(server, member, 'applyfor', applicationForm(fields))).toEqual({ code: 1, msg, data: null })
    expect(await applicationsOf(member)).toEqual([])
    expect(stored()).toEqual(before)
    expect(picture.length).toBeGreaterThan(0)
  })

  it('should take four photos at the limit in one request under the default body limit', async () => {
    const member = await members.create()
    const largest = dataAddress(photoOf(photoMaxBytes))
    // The filler must put a + before a later / in the Base64, as a + turns into a space in form
    // encoding when left unescaped. The slash in the image/jpeg prefix comes too early to satisfy
    // the pattern.
    expect(largest).toMatch(/\+.*\//)
    // Base64 makes four characters of three bytes, so four photos of about 1.2 MB come to roughly
    // 6.4 MB of text in one body.
    const reply = await applyCall(server, member, 'applyfor', applicationForm({ idCardThumbA: largest, idCardThumbB: largest, businessLicence: largest, accordingToTheDoor: largest }))
    expect(reply).toMatchObject({ code: 301 })
  })

  it('should report a photo missing before the area, in the form’s order', async () => {
    const member = await members.create()
    // Both fields are wrong. readForm evaluates its fields in the order written, with the cover
    // before the area, and the first refusal ends it.
    const reply = await applyCall(server, member, 'applyfor', applicationForm({ accordingToTheDoor: '', birth: '请选择省份 请选择城市 请选择区域 请选择街道' }))
    expect(reply.msg).toBe('请上传您的商铺封面照！')
  })

  it('should take a district without streets, whose street is empty', async () => {
    const member = await members.create()
    // The trailing space leaves the street as an empty fourth name, which is accepted because this
    // district has no streets to choose from.
    await submitApplication(server, member, { birth: '香港特别行政区 香港岛 中西区 ' })
    expect((await applicationsOf(member))[0]).toMatchObject({ province: '香港特别行政区', city: '香港岛', district: '中西区', street: '', region_code: '810101' })
  })

  it('should let one of two submissions at once through and take back the other’s files', async () => {
    const member = await members.create()
    const before = stored().length
    // Either timing gives the same outcome. If both pass the state check, the later insert breaks
    // the unique rule, its transaction rolls back and its files are removed; if one is already
    // stored, the other is refused before writing.
    const replies = await Promise.all([1, 2].map(() => applyCall(server, member, 'applyfor', applicationForm())))
    expect(replies.map((reply) => reply.code).sort()).toEqual([1, 301])
    expect(replies.find((reply) => reply.code === 1)!.msg).toBe('您已提交商家申请，请勿重复提交')
    expect(await applicationsOf(member)).toHaveLength(1)
    // Three private documents and the cover of the one application.
    expect(stored().length).toBe(before + 4)
    // The refused submission must leave no fee behind: the fee is created after the application
    // row and in the same transaction.
    expect(await db().selectFrom('payment_fees').select('id').where('member_id', '=', member.id).execute()).toHaveLength(1)
  })

  it('should answer the merchant agreement as markup and refuse an unknown kind', async () => {
    const reply = await server.call('config', 'agreement', { type: 'shop' }, { method: 'POST', opIn: 'both' })
    expect(reply).toMatchObject({ code: 0, data: expect.stringContaining('<h3>栖梧汇邻商家服务协议</h3>') })
    // An unknown kind of acceptable length passes the parameter check and is refused by the lookup
    // in the table of texts.
    expect(await server.call('config', 'agreement', { type: 'nothing' }, { method: 'POST', opIn: 'both' })).toEqual({ code: 1, msg: '协议不存在', data: null })
  })

  it('should take the fee and the discount types from the operator’s settings', async () => {
    await adminOk(server, 'set-setting', '--key', 'appservemon', '--value', '1999.5')
    await adminOk(server, 'set-setting', '--key', 'merchantRebateTypes', '--value', '5,12')
    try {
      const member = await members.create()
      expect((await applyCall(server, member, 'applyfor')).data).toMatchObject({ rebateInfo: [{ shopsRebateType: 5 }, { shopsRebateType: 12 }] })
      // The rate of 12, refused under the default settings, is accepted now because the list is
      // read anew for each submission. The fee of 1999.5 is held as 199950 fen and written out as
      // "1999.50".
      expect(await applyCall(server, member, 'applyfor', applicationForm({ shopsRebateType: 12 }))).toMatchObject({ code: 301, data: { money: '1999.50' } })
    } finally {
      // Restored even when an assertion fails, since the settings belong to the shared server and
      // other tests count on 3000 and on the rates 10, 15 and 20.
      await adminOk(server, 'set-setting', '--key', 'appservemon', '--value', '3000')
      await adminOk(server, 'set-setting', '--key', 'merchantRebateTypes', '--value', '10,15,20')
    }
  })

  it('should refuse a guest', async () => {
    // Without a token the call is turned away with 403, as the endpoint is declared for members; a
    // refused form would answer code 1.
    expect(await server.call('users', 'applyfor', {}, { method: 'POST' })).toMatchObject({ code: 403 })
  })
})
