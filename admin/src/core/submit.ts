import type { Message } from './context'

/**
 * Sends one change with the page's busy flag up, says `done` when it went through, then runs `after`
 * (a reload). Answers whether it went through; a refusal the client has shown already.
 */
export async function submit(state: { busy: boolean }, message: Pick<Message, 'success'>, send: () => Promise<unknown>, done: string, after?: () => unknown): Promise<boolean> {
  state.busy = true
  try {
    await send()
    message.success(done)
    await after?.()
    return true
  } catch {
    return false
  } finally {
    state.busy = false
  }
}
