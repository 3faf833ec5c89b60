import { reactive } from 'vue'
import { systemClock, type Clock } from '../../core/clock'
import type { createHome, SearchKind } from '../services'

export const SETTLE_MS = 300

// The search field of a result screen: the typed text settles 300 ms after the last keystroke; a search
// sent sooner takes the text as typed, so Enter right after typing never searches the old words.
export function createSearchField(
  keywords: string,
  kind: SearchKind,
  { Home, clock = systemClock }: { Home: Pick<ReturnType<typeof createHome>, 'goCategory'>; clock?: Clock },
) {
  const state = reactive({ typed: keywords, text: keywords })
  let pending: (() => void) | undefined

  function settle(): void {
    pending?.()
    pending = undefined
    state.text = state.typed
  }

  return {
    state,
    type(text: string): void {
      state.typed = text
      pending?.()
      pending = clock.after(SETTLE_MS, settle)
    },
    submit(): void {
      settle()
      void Home.goCategory(state.text, kind)
    },
  }
}

export type SearchField = ReturnType<typeof createSearchField>
