/*
 * Drives the mounted carousel through fake time and hand-made touch and scroll events, and reads
 * back where it scrolled, which images and dots it drew and what it emitted. The mount helper
 * swaps the track's scrollTo for a recorder, so the expected lists hold left offsets in pixels,
 * one slide being 390. Timers are faked before a test mounts its view and restored after it, since
 * the carousel's interval must run on the fake clock.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import Carousel from './Carousel.vue'

const WIDTH = 390

// happy-dom lays nothing out: the track gets a width, and scrolling moves scrollLeft at once.
function mountCarousel(items: string[], interval = 4000, more: { loop?: boolean; dots?: boolean; index?: number } = {}) {
  const view = mount(Carousel<string>, {
    props: { items, interval, ...more },
    slots: { default: ({ item }: { item: string }) => h('img', { src: item }) },
    attachTo: document.body,
  })
  const track = view.find('.carousel__track').element as HTMLElement
  // Set after mounting, on this one element, so a width read while the component mounts is not
  // 390.
  Object.defineProperty(track, 'clientWidth', { value: WIDTH })
  const scrolls: number[] = []
  track.scrollTo = ((options: ScrollToOptions) => {
    scrolls.push(options.left ?? 0)
    track.scrollLeft = options.left ?? 0
    // Dispatched inside scrollTo, so the carousel's scroll handling has run before the call
    // returns.
    track.dispatchEvent(new Event('scroll'))
  }) as typeof track.scrollTo
  return { view, track, scrolls }
}

describe('the carousel', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('should move on one slide every 4 s and start again at the first after the last, endlessly', async () => {
    const { view, scrolls } = mountCarousel(['/a.png', '/b.png', '/c.png'])
    expect(view.findAll('img').map((img) => img.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png', '/a.png'])
    vi.advanceTimersByTime(3999)
    expect(scrolls).toEqual([])
    // With the 3999 ms already passed, the clock ends at 19,999 ms: ticks at 4000, 8000, 12,000
    // and 16,000, four in all. The fifth recorded scroll is the jump from the copy at 1170 back to
    // 0.
    for (let i = 0; i < 4; i++) vi.advanceTimersByTime(4000)
    await nextTick()
    // to b, to c, to the copy of a (and at once back to a itself), to b
    expect(scrolls).toEqual([390, 780, 1170, 0, 390])
    expect(view.findAll('.carousel__dot').map((dot) => dot.classes('carousel__dot--on'))).toEqual([false, true, false])
    view.unmount()
  })

  it('should stand still while its interval is 0 and while the member holds it', async () => {
    const { view, track, scrolls } = mountCarousel(['/a.png', '/b.png'], 0)
    vi.advanceTimersByTime(10_000)
    expect(scrolls).toEqual([])
    await view.setProps({ interval: 4000 })
    track.dispatchEvent(new Event('touchstart'))
    vi.advanceTimersByTime(4000)
    expect(scrolls).toEqual([])
    track.dispatchEvent(new Event('touchend'))
    // The hold used up the earlier 4000 ms without a move; a full interval after release brings
    // exactly one.
    vi.advanceTimersByTime(4000)
    expect(scrolls).toEqual([390])
    view.unmount()
  })

  it('should hand a tapped slide over', async () => {
    const { view } = mountCarousel(['/a.png', '/b.png'])
    await view.findAll('.carousel__slide')[1].trigger('click')
    expect(view.emitted('tap')).toEqual([['/b.png']])
    view.unmount()
  })

  it('should, without a loop, show a slide the screen names and tell only where the member comes to rest', async () => {
    const { view, track, scrolls } = mountCarousel(['/a.png', '/b.png', '/c.png'], 0, { loop: false, dots: false, index: 0 })
    expect(view.findAll('img')).toHaveLength(3)
    expect(view.find('.carousel__dots').exists()).toBe(false)
    await view.setProps({ index: 2 })
    // Slide 2 starts at 2 × 390 = 780.
    expect(scrolls).toEqual([780])
    vi.advanceTimersByTime(200)
    expect(view.emitted('change')).toBeUndefined()
    // The member swipes back past b to a: only a is told.
    for (const left of [390, 0]) {
      // Assigning scrollLeft bypasses the recorder, as a finger would. Both positions arrive
      // without time passing between them, so only the resting one, 0 / 390 = slide 0, is
      // reported.
      track.scrollLeft = left
      track.dispatchEvent(new Event('scroll'))
    }
    vi.advanceTimersByTime(200)
    expect(view.emitted('change')).toEqual([[0]])
    view.unmount()
  })
})
