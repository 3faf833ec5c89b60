// What scrolls a list: the nearest scrolling ancestor, or the document (screens are as tall as
// their content today, so it is usually the document).
export interface Scroller {
  target: EventTarget
  get(): number
  set(top: number): void
  /** the height of everything it scrolls */
  height(): number
}

const SCROLLS = /^(auto|scroll|overlay)$/

function documentScroller(): Scroller {
  const page = () => document.scrollingElement ?? document.documentElement
  return {
    target: window,
    get: () => window.scrollY || page().scrollTop,
    set: (top) => window.scrollTo(0, top),
    height: () => page().scrollHeight,
  }
}

export function scrollParentOf(el: Element): Scroller {
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (!SCROLLS.test(getComputedStyle(node).overflowY)) continue
    const box = node
    return {
      target: box,
      get: () => box.scrollTop,
      set: (top) => { box.scrollTop = top },
      height: () => box.scrollHeight,
    }
  }
  return documentScroller()
}

/** false while the element or one of its ancestors is display: none (a screen kept but not on show) */
export function isShown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (getComputedStyle(node).display === 'none') return false
  }
  return true
}
