import { reactive } from 'vue'

// The one dialog that asks why: rejecting an application, refusing a report or a buyback, flagging a member.
export function createReasonPrompt() {
  const state = reactive({ open: false, title: '', label: '原因', reason: '', error: '', required: true, busy: false })
  let send: ((reason: string) => Promise<unknown>) | null = null

  return {
    state,
    ask(title: string, onReason: (reason: string) => Promise<unknown>, options: { label?: string; required?: boolean } = {}) {
      Object.assign(state, { open: true, title, label: options.label ?? '原因', reason: '', error: '', required: options.required ?? true, busy: false })
      send = onReason
    },
    /** Sends the reason; true once the action went through and the dialog closed. */
    async confirm(): Promise<boolean> {
      const reason = state.reason.trim()
      if (state.required && !reason) {
        state.error = `请填写${state.label}`
        return false
      }
      state.error = ''
      state.busy = true
      try {
        await send?.(reason)
        state.open = false
        return true
      } catch {
        return false
      } finally {
        state.busy = false
      }
    },
    cancel() {
      state.open = false
    },
  }
}

export type ReasonPrompt = ReturnType<typeof createReasonPrompt>
