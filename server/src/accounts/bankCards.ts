/*
 * Lists, adds, edits and deletes the bank cards of the signed-in member. Requests are first sorted
 * into steps by their type and checked field by field; the steps then check what needs the
 * database, such as ownership, the bank list and duplicates, inside the transaction that writes.
 * makeDefault and keepOneDefault maintain the single default, so any change to a card's flag or
 * existence has to go through them. A Refusal thrown inside a transaction rolls back what it had
 * written.
 */
import { z } from 'zod'
import type { Member } from '../core/auth.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { notifyMember } from './notices.ts'
import { byType, recordId } from './params.ts'
import './tables.ts'

// A member's bank cards, where buybacks are paid. Every query names the member of the token, so another
// member's card is "not found" whatever id is sent; one card is the default while any exist.

export const cardLimit = 10

/**
 * Trimming comes before the length check, so a name of spaces counts as empty and gets that
 * message.
 */
const holderName = z
  .string()
  .transform((value) => value.trim())
  .pipe(z.string().min(1, { error: '请输入开户姓名！' }).max(30, { error: '开户姓名最多30个字' }))
const bankName = z.string().trim().min(1, { error: '请选择转入银行的名称！' }).max(40, { error: '请从列表中选择银行' })
const bankBranch = z
  .string()
  .transform((value) => value.trim())
  .pipe(z.string().min(1, { error: '请输入支行名称！' }).max(50, { error: '支行名称最多50个字' }).regex(/^[^\0<>]*$/, { error: '支行名称含有无效字符' }))
// Spaces as printed on the card are dropped; anything else but digits is refused.
const cardNumber = z
  .string()
  .max(40, { error: '请输入正确的银行卡号！' })
  .transform((value) => value.replace(/\s+/g, ''))
  .pipe(
    z
      .string()
      .regex(/^\d*$/, { error: '银行卡号只能填写数字' })
      .regex(/^\d{12,19}$/, { error: '请输入正确的银行卡号！' }),
  )
/**
 * The flag arrives as text and leaves as the number 0 or 1, the form in which is_default is stored
 * and compared.
 */
const defaultFlag = z.enum(['0', '1'], { error: '参数 isDefault 格式不正确' }).transform(Number)

/**
 * Shared by the add and the edit step, so that both hold a card to the same rules.
 */
const cardForm = {
  realname: holderName,
  bankName,
  bankBranch,
  bankCard: cardNumber,
  mobile: z.string().regex(/^1\d{10}$/, { error: '请输入正确的手机号！' }),
}

/**
 * The fields after parsing: names are trimmed and the card number is digits only.
 */
type CardForm = { realname: string; bankName: string; bankBranch: string; bankCard: string; mobile: string }

type CardRow = { id: number; holder_name: string; bank_name: string; bank_branch: string; card_number: string; mobile: string; is_default: number }

/** 6222 **** **** 1234: the list shows which card, not its number. */
export function maskedCardNumber(number: string): string {
  // A valid number has 12 to 19 digits, so the two shown ends never overlap. The stars are fixed
  // and do not tell the real length.
  return `${number.slice(0, 4)} **** **** ${number.slice(-4)}`
}

function cardRecord(row: CardRow, masked: boolean) {
  return {
    id: row.id,
    realname: row.holder_name,
    bankName: row.bank_name,
    bankBranch: row.bank_branch,
    bankCard: masked ? maskedCardNumber(row.card_number) : row.card_number,
    mobile: row.mobile,
    isDefault: row.is_default,
  }
}

/**
 * Returns an unexecuted query to which callers add conditions and order. Starting from it keeps
 * the member condition in every read of cards.
 */
function cardsOf(db: Database, member: Member) {
  return db
    .selectFrom('bank_cards')
    .select(['id', 'holder_name', 'bank_name', 'bank_branch', 'card_number', 'mobile', 'is_default'])
    .where('member_id', '=', member.id)
}

/**
 * Refuses in the same words whether the card does not exist or belongs to someone else, so the
 * reply does not reveal which ids are taken.
 */
async function ownCard(db: Database, member: Member, id: number): Promise<CardRow> {
  const card = await cardsOf(db, member).where('id', '=', id).executeTakeFirst()
  if (!card) throw new Refusal('银行卡不存在')
  return card
}

/**
 * Two updates with a moment between them in which no card is the default, so call it inside a
 * transaction. The id must already be known as the member's own: an unknown one would clear every
 * flag and set none.
 */
async function makeDefault(db: Database, member: Member, id: number): Promise<void> {
  await db.updateTable('bank_cards').set({ is_default: 0 }).where('member_id', '=', member.id).where('id', '!=', id).execute()
  await db.updateTable('bank_cards').set({ is_default: 1 }).where('member_id', '=', member.id).where('id', '=', id).execute()
}

/** When no card is the default any more, the newest one becomes it. */
async function keepOneDefault(db: Database, member: Member): Promise<void> {
  // The highest id counts as the newest. Without cards, or with a default still among them,
  // nothing is written.
  const cards = await cardsOf(db, member).orderBy('id', 'desc').execute()
  if (cards.length > 0 && !cards.some((card) => card.is_default === 1)) await makeDefault(db, member, cards[0].id)
}

/** The checks the form's fields cannot make alone: a bank of the list, the certified name, no twin card. */
async function checkForm(db: Database, member: Member, form: CardForm, cardId: number | null): Promise<void> {
  const bank = await db.selectFrom('banks').select('id').where('title', '=', form.bankName).executeTakeFirst()
  if (!bank) throw new Refusal('请从列表中选择银行')
  // Members who are not certified may enter any holder name.
  if (member.certified_at !== null && member.real_name && form.realname !== member.real_name) {
    throw new Refusal('开户姓名须与实名认证的姓名一致')
  }
  let twin = cardsOf(db, member).where('card_number', '=', form.bankCard)
  // An edited card must not be compared with itself, or saving it with its number unchanged would
  // be refused. where() returns a new query, hence the assignment.
  if (cardId !== null) twin = twin.where('id', '!=', cardId)
  if (await twin.executeTakeFirst()) throw new Refusal('该银行卡已添加')
}

function cardValues(form: CardForm) {
  return { holder_name: form.realname, bank_name: form.bankName, bank_branch: form.bankBranch, card_number: form.bankCard, mobile: form.mobile }
}

/** The step a request names: no type lists, save chooses, edit loads with the id alone and saves with the form. */
function bankStep(value: unknown): unknown {
  const fields = (value ?? {}) as Record<string, unknown>
  // One of the two fields is enough to mean a save. An incomplete form is thus refused with a
  // field's message instead of being answered as a load.
  const hasForm = fields.realname !== undefined || fields.bankCard !== undefined
  const steps: Record<string, string> = { '': 'list', save: 'choose', delete: 'remove', edit: hasForm ? 'edit' : 'load' }
  const type = fields.type === undefined ? '' : String(fields.type)
  // The prefix keeps the internal step names out of a client's reach: a sent type of choose
  // becomes "unknown choose", matches no step and is refused.
  return { ...fields, type: steps[type] ?? `unknown ${type}` }
}

/**
 * The rewriting has to run before the union, which picks its schema by the new type.
 */
const bankSteps = z.preprocess(
  bankStep,
  z.discriminatedUnion('type', [
    z.object({ type: z.literal('list') }),
    z.object({ type: z.literal('choose'), id: recordId() }),
    z.object({ type: z.literal('remove'), id: recordId() }),
    z.object({ type: z.literal('load'), id: recordId() }),
    z.object({ type: z.literal('edit'), id: recordId(), ...cardForm, isDefault: defaultFlag.optional() }),
  ]),
)

export const getBank = defineEndpoint({
  method: 'POST',
  member: true,
  params: bankSteps,
  async run({ params, member, app }) {
    if (params.type === 'list') {
      // The default comes first, then the others from newest to oldest.
      const cards = await cardsOf(app.db, member).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
      return ok(cards.map((card) => cardRecord(card, true)), cards.length === 0 ? '您还没有添加银行卡' : '')
    }
    // The only reply with the unmasked number, since the edit form has to show and send back the
    // whole of it.
    if (params.type === 'load') return ok(cardRecord(await ownCard(app.db, member, params.id), false))
    if (params.type === 'choose') {
      await inTransaction(app.db, async (trx) => {
        // Must come before makeDefault, which would leave the member without a default if the id
        // were not theirs.
        await ownCard(trx, member, params.id)
        await makeDefault(trx, member, params.id)
      })
      return ok(null, '已设为默认银行卡')
    }
    if (params.type === 'remove') {
      await app.db.transaction().execute(async (trx) => {
        await ownCard(trx, member, params.id)
        await trx.deleteFrom('bank_cards').where('member_id', '=', member.id).where('id', '=', params.id).execute()
        // Runs after the delete, so the removed card can neither count as the default nor be
        // chosen.
        await keepOneDefault(trx, member)
      })
      return ok(null, '删除成功')
    }
    const form = params
    await app.db.transaction().execute(async (trx) => {
      // Read before the update: its is_default is the state before this save, which decides below
      // whether there is a default to hand on.
      const card = await ownCard(trx, member, form.id)
      await checkForm(trx, member, form, form.id)
      // cardValues leaves out is_default, so a form without the flag changes nothing about the
      // default.
      await trx.updateTable('bank_cards').set(cardValues(form)).where('member_id', '=', member.id).where('id', '=', form.id).execute()
      if (form.isDefault === 1) await makeDefault(trx, member, form.id)
      // Turning the default off hands it to the newest other card; a lone card stays the default. A card
      // that was not the default has nothing to hand on.
      if (form.isDefault === 0 && card.is_default === 1) {
        await trx.updateTable('bank_cards').set({ is_default: 0 }).where('member_id', '=', member.id).where('id', '=', form.id).execute()
        // With cards 1 (default), 2 and 3, switching off card 1 makes card 3 the default. With
        // card 1 alone there is no other, and it gets the flag back.
        const other = await cardsOf(trx, member).where('id', '!=', form.id).orderBy('id', 'desc').executeTakeFirst()
        await makeDefault(trx, member, other?.id ?? form.id)
      }
    })
    return ok(null, '保存成功')
  },
})

const formStep = z.object({ type: z.literal('form') })
const addStep = z.object({ type: z.literal('save'), ...cardForm, isDefault: defaultFlag.optional() })

/** The bank list of the card form, and adding a card. */
export const getBankInfo = defineEndpoint({
  method: 'POST',
  member: true,
  params: byType('form', [formStep, addStep]),
  async run({ params, member, app }) {
    if (params.type === 'form') {
      const banks = await app.db.selectFrom('banks').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
      // The name is filled in only for certified members, whose cards must carry it; others get an
      // empty field.
      return ok({ bankType: banks, realname: member.certified_at !== null ? (member.real_name ?? '') : '' })
    }
    const form = params
    // Taken once, so the card and its notice carry the same time.
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      const count = await trx
        .selectFrom('bank_cards')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('member_id', '=', member.id)
        .executeTakeFirstOrThrow()
      // The count may come back as text or a number depending on the database driver, hence the
      // conversion. With ten cards stored, the next is refused before its form is looked at.
      if (Number(count.count) >= cardLimit) throw new Refusal(`最多添加${cardLimit}张银行卡`)
      await checkForm(trx, member, form, null)
      const card = await trx
        .insertInto('bank_cards')
        .values({ member_id: member.id, ...cardValues(form), is_default: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The card is inserted without the flag, and makeDefault then moves it over from the old
      // default. A first card becomes the default even if the form says 0.
      if (form.isDefault === 1 || Number(count.count) === 0) await makeDefault(trx, member, card.id)
      // Only the last four digits of the number go into the notice.
      await notifyMember(trx, member.id, `您已添加${form.bankName}尾号${form.bankCard.slice(-4)}的银行卡。`, now)
    })
    return ok(null, '添加成功')
  },
})
