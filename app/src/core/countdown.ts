import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import type { Clock } from './clock'

export const SMS_WAIT_SECONDS = 60

/**
 * The wait before another SMS code may be asked for: from 60 down by one a second; the tick that finds 1
 * or less ends the wait and sets it back to 60. Built inside a screen's logic, it stops with the screen.
 */
export function createCountdown(clock: Pick<Clock, 'after'>) {
  const state = reactive({ waiting: false, seconds: SMS_WAIT_SECONDS })
  let cancel: (() => void) | undefined

  function tick() {
    if (state.seconds <= 1) return reset()
    state.seconds--
    cancel = clock.after(1000, tick)
  }

  function reset() {
    cancel?.()
    cancel = undefined
    state.waiting = false
    state.seconds = SMS_WAIT_SECONDS
  }

  // The tap that starts a wait runs outside the screen's scope, so the timer is tied to it here.
  if (getCurrentScope()) onScopeDispose(() => cancel?.())

  return {
    state,
    start() {
      reset()
      state.waiting = true
      cancel = clock.after(1000, tick)
    },
    /** the control's text: its own while idle, "重新获取N秒" while waiting */
    text: (idle: string) => (state.waiting ? `重新获取${state.seconds}秒` : idle),
  }
}

export type Countdown = ReturnType<typeof createCountdown>
