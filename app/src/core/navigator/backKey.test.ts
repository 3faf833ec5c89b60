/*
 * Checks what a press of the hardware back key leads to, depending on the current screen, the
 * history, open overlays and whether the app may exit. `setup` builds a key on a fake navigator
 * and records toasts, exits and back steps, so each test presses the key and compares these
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openOverlay } from '../overlays'
import { createBackKey, EXIT_TOAST } from './backKey'
import type { StateName } from './registry'

function setup(screen: StateName = 'tab.home', canGoBack = false, canExit = true) {
  const toasts: string[] = []
  // Counters sit in one object so that tests read the current numbers after each press.
  const calls = { exits: 0, backs: 0 }
  const key = createBackKey({
    nav: { currentName: () => screen, canGoBack: () => canGoBack, back: async () => { calls.backs++; return true } },
    toast: (text) => { toasts.push(text) },
    exitApp: () => { calls.exits++ },
    canExit,
  })
  return { key, toasts, calls }
}

describe('hardware back key', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  // Columns are label, gap, expected exits and expected toasts. After 1500 ms the second press
  // exits without another toast; after 2500 ms it counts as a first press again and repeats the
  // toast.
  it.each([
    ['1500 ms', 1500, 1, 1],
    ['2500 ms', 2500, 0, 2],
  ])('on the home tab, a second press %s after the first', (_, gap, exits, toasts) => {
    // A previous screen exists here, yet the home tab must not go back to it.
    const s = setup('tab.home', true)
    s.key.press()
    expect(s.toasts).toEqual([EXIT_TOAST])
    vi.advanceTimersByTime(gap)
    s.key.press()
    expect(s.calls.exits).toBe(exits)
    expect(s.toasts).toHaveLength(toasts)
    expect(s.calls.backs).toBe(0)
  })

  it('behaves like the home tab on a screen with no previous screen', () => {
    const s = setup('tab.notice', false)
    s.key.press()
    vi.advanceTimersByTime(1200)
    s.key.press()
    expect(s.calls.exits).toBe(1)
  })

  it('goes back where there is a previous screen', () => {
    const s = setup('user.center', true)
    s.key.press()
    expect(s.calls.backs).toBe(1)
    expect(s.toasts).toEqual([])
  })

  it('closes an open sheet first, and does nothing under a popup or toast', () => {
    const s = setup('user.center', true)
    const close = vi.fn()
    const releaseSheet = openOverlay({ close })
    s.key.press()
    expect(close).toHaveBeenCalledOnce()
    // The mocked `close` releases nothing, so the test takes the sheet's overlay away itself.
    releaseSheet()
    const releaseToast = openOverlay()
    s.key.press()
    // An overlay without `close` swallows the press, and the earlier press on the sheet did not go
    // back either.
    expect(s.calls.backs).toBe(0)
    releaseToast()
    s.key.press()
    expect(s.calls.backs).toBe(1)
  })

  it('promises no exit where the app may not end itself', () => {
    const s = setup('tab.home', false, false)
    s.key.press()
    s.key.press()
    expect(s.toasts).toEqual([])
    expect(s.calls.exits).toBe(0)
  })
})
