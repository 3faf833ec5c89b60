/*
 * Runs the real message overlay on fake timers and reads its text and classes from the document.
 * The topmost overlay serves as the sign that a message still holds the back key. The overlay
 * element is kept between calls, so each test ends by hiding it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DEFAULT_MESSAGE, Message } from './message'
import { topOverlay } from './overlays'

/**
 * Reads the markup rather than the plain text, because one test looks for tags. Hiding a message
 * leaves its text in place, so this does not tell whether it is showing.
 */
const toastText = () => document.querySelector('.app-message__text')?.innerHTML ?? ''

describe('Message', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => {
    // Hidden while the fake timers are still installed, so that the pending timeout is cleared on
    // the clock that made it.
    Message.hidden()
    vi.useRealTimers()
  })

  it('shows only the last of two quick toasts, for its own duration', async () => {
    Message.show('第一条', 1500)
    Message.show('第二条', 3000)
    await nextTick()
    expect(document.querySelectorAll('.app-message')).toHaveLength(1)
    expect(toastText()).toBe('第二条')
    // 2000 ms is past the first toast's 1500 but short of the second's 3000, so a surviving first
    // timer would show here.
    vi.advanceTimersByTime(2000)
    expect(topOverlay()).toBeDefined()
    vi.advanceTimersByTime(1000)
    expect(topOverlay()).toBeUndefined()
  })

  it('gives a toast that repeats the one before its whole duration', async () => {
    const toast = () => document.querySelector<HTMLElement>('.app-message')!
    const showing = () => toast().classList.contains('app-message--shown')
    Message.show('已复制', 1500)
    await nextTick()
    vi.advanceTimersByTime(1000)
    Message.show('已复制', 1500)
    await nextTick()
    // Past the first toast's deadline: the second still shows, and holds the back key.
    vi.advanceTimersByTime(600)
    await nextTick()
    await nextTick()
    expect(showing()).toBe(true)
    expect(topOverlay()).toBeDefined()
    // The second toast began at 1000 and lasts 1500, so it ends at 2500: 1000 + 600 + 900.
    vi.advanceTimersByTime(900)
    await nextTick()
    await nextTick()
    expect(showing()).toBe(false)
    expect(topOverlay()).toBeUndefined()
  })

  it('falls back to the default text and 1500 ms', async () => {
    // An empty text and a duration of 0 are both falsy, so each gives way to its default.
    Message.show('', 0)
    await nextTick()
    expect(toastText()).toBe(DEFAULT_MESSAGE)
    vi.advanceTimersByTime(1499)
    expect(topOverlay()).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(topOverlay()).toBeUndefined()
  })

  it('renders simple markup from the server and never runs scripts or handlers', async () => {
    Message.show('余额不足<br><b>请充值</b><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>')
    await nextTick()
    const html = toastText()
    expect(html).toContain('<br>')
    expect(html).toContain('<b>请充值</b>')
    expect(html).not.toMatch(/onerror|script/)
  })

  it('shows the loading text as text, and takes the indicator away by itself after 10 seconds', async () => {
    Message.loading('<b>加载中……</b>')
    await nextTick()
    expect(document.querySelector('.app-message--loading.app-message--shown .app-message__text')?.textContent).toBe('<b>加载中……</b>')
    expect(topOverlay()).toBeDefined()
    vi.advanceTimersByTime(10000)
    expect(topOverlay()).toBeUndefined()
  })

  it('ends the loading indicator when a toast is shown', async () => {
    Message.loading()
    Message.show('好了', 1000)
    await nextTick()
    // A toast rewrites the whole class name, which drops the loading class, and its 1000 ms
    // replace the indicator's limit.
    expect(document.querySelector('.app-message--loading.app-message--shown')).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(topOverlay()).toBeUndefined()
  })
})
