import { getCurrentScope, onScopeDispose } from 'vue'

// Time for screen logic and services, injected so tests can drive it.
export interface Clock {
  /** milliseconds since the epoch */
  now(): number
  /**
   * runs `run` once after `ms`; returns a cancel function. A timer started inside a screen's logic is
   * cancelled when that screen is dropped, so it never fires for a screen that is gone.
   */
  after(ms: number, run: () => void): () => void
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms)
    const cancel = () => clearTimeout(timer)
    if (getCurrentScope()) onScopeDispose(cancel)
    return cancel
  },
}
