import { clearFailures, isLocked, reserveAttempt } from './loginThrottle.ts'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import { Refusal } from '../core/envelope.ts'
import { verifyPassword } from '../core/passwords.ts'

// The pay password, counted like sign-in (5 wrong in 15 minutes lock it for 15). The key is the one the
// pay password change counts under, so guesses there and here add up.
const throttleKey = (member: Member) => `old-pay-password:${member.id}`
const lockedMessage = '支付密码错误次数过多，请15分钟后再试，或通过“忘记支付密码”重置'

// Each check is booked as a failure until it succeeds, so one member's checks take turns: taps sent at
// once with the right password must not lock the member out. Across processes the booking still holds.
const checking = new Map<number, Promise<unknown>>()

function inTurn<T>(memberId: number, work: () => Promise<T>): Promise<T> {
  const run = (checking.get(memberId) ?? Promise.resolve()).then(work)
  const settled = run.catch(() => undefined)
  checking.set(memberId, settled)
  void settled.then(() => {
    if (checking.get(memberId) === settled) checking.delete(memberId)
  })
  return run
}

/** Refuses a wrong pay password; slow on purpose, so it runs before any transaction begins. */
export async function checkPayPassword(app: AppContext, member: Member, typed: string): Promise<void> {
  if (typed === '') throw new Refusal('请输入支付密码')
  return inTurn(member.id, async () => {
    const key = throttleKey(member)
    const now = app.now()
    if (!(await reserveAttempt(app.db, app.dialect, key, now))) throw new Refusal(lockedMessage)
    // The hash is read afresh: a change of the pay password since sign-in counts at once.
    const { pay_password_hash: hash } = await app.db.selectFrom('members').select('pay_password_hash').where('id', '=', member.id).executeTakeFirstOrThrow()
    if (!(await verifyPassword(typed, hash))) {
      throw new Refusal((await isLocked(app.db, key, now)) ? lockedMessage : '支付密码错误')
    }
    await clearFailures(app.db, key)
  })
}
