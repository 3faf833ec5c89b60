import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { verifyPassword } from '../core/passwords.ts'
import { clearFailures, lockedUntil, reserveAttempt, Turns } from './loginThrottle.ts'
import { notifyMember } from './notices.ts'

// The pay password guards money and has no captcha: 5 wrong in 15 minutes hold payments by password for
// 15 minutes from the fifth, for every phone of the member. Tries during the hold are not checked and do
// not lengthen it. The member is told on the screen when it ends, and by a notice that it began, with the
// way out: the SMS reset lifts the hold at once, and a new login password signs every other phone out.
// The key is the one the pay password change counts under, so guesses there and here add up.
const throttleKey = (member: Member) => `old-pay-password:${member.id}`
const heldMessage = (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试，或通过“忘记支付密码”重置`
const heldNotice = '您的支付密码连续输错5次，使用支付密码的付款已暂停15分钟。如非本人操作，请立即修改登录密码，其他设备上的登录将退出。'

// Each check is booked as a failure until it succeeds, so one member's checks take turns: taps sent at
// once with the right password must not lock the member out. Across processes the booking still holds.
const checking = new Turns(1)

async function heldRefusal(app: AppContext, key: string, now: number): Promise<Refusal | null> {
  const until = await lockedUntil(app.db, key, now)
  return until === null ? null : new Refusal(heldMessage(Math.ceil((until - now) / 60)))
}

/** Refuses a wrong pay password; slow on purpose, so it runs before any transaction begins. */
export async function checkPayPassword(app: AppContext, member: Member, typed: string): Promise<void> {
  if (typed === '') throw new Refusal('请输入支付密码')
  return checking.run(String(member.id), async () => {
    const key = throttleKey(member)
    const now = app.now()
    if (!(await reserveAttempt(app.db, app.dialect, key, now))) throw (await heldRefusal(app, key, now)) ?? new Refusal(heldMessage(15))
    // The hash is read afresh: a change of the pay password since sign-in counts at once.
    const { pay_password_hash: hash } = await app.db.selectFrom('members').select('pay_password_hash').where('id', '=', member.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(typed, hash))) {
      const held = await heldRefusal(app, key, now)
      if (!held) throw new Refusal('支付密码错误')
      // Only this try can have begun the hold: a try during one is refused before the check.
      await notifyMember(app.db, member.id, heldNotice, now)
      throw held
    }
    await clearFailures(app.db, key)
  })
}
