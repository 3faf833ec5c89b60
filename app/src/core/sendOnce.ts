/**
 * Runs `send` unless one is still on its way, with `state.sending` on meanwhile: a second tap while the
 * server answers the first would place, pay or apply twice.
 */
export async function sendOnce(state: { sending: boolean }, send: () => Promise<unknown>): Promise<void> {
  if (state.sending) return
  state.sending = true
  try {
    await send()
  } finally {
    state.sending = false
  }
}
