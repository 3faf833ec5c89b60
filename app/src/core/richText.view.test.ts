/*
 * Mounts RichText in the page and checks two things: which markup survives rendering, and what a
 * tap on a link does. Taps are real click events, so a test can read both the call to `open` and
 * whether the browser's own navigation was cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import RichText from './RichText.vue'

// Views are attached to document.body, so without this they would pile up there from test to test.
enableAutoUnmount(afterEach)

const render = (html: string | null | undefined, open?: (url: string) => void) =>
  mount(RichText, { props: { html, open }, attachTo: document.body })

function tap(element: Element): MouseEvent {
  // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false;
  // without `bubbles`, a click on an inner element would not reach the link around it.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true })
  element.dispatchEvent(event)
  return event
}

describe('rich text', () => {
  it.each([
    ['a script', '<p>须知</p><script>window.ran = true</script>', /script|window\.ran/i],
    ['an image error handler', '<img src="x.png" onerror="window.ran = true">', /onerror|window\.ran/i],
    ['a javascript link', '<a href="javascript:window.ran=true">点我</a>', /javascript/i],
    ['a javascript link hidden by spaces and case', '<a href=" JaVaScRiPt:window.ran=true">点我</a>', /javascript/i],
    ['an svg load handler', '<svg onload="window.ran = true"><circle r="1"/></svg>文字', /svg|onload|window\.ran/i],
    ['a frame', '<iframe srcdoc="<script>window.ran=true</script>"></iframe>', /iframe|srcdoc|script/i],
    ['an inline style', '<div style="position:fixed;inset:0">盖住</div>', /style|fixed/i],
  ])('should never let %s through', (_, html, forbidden) => {
    const view = render(html)
    // The pattern looks for leftovers in the rendered markup; the next check looks for the mark a
    // script or handler would leave on window.
    expect(view.html()).not.toMatch(forbidden)
    expect((window as { ran?: boolean }).ran).toBeUndefined()
  })

  it('should keep line breaks, paragraphs and pictures', () => {
    const view = render('<p>第一行<br>第二行</p><img src="https://img.example.cn/a.jpg" width="800" height="600">')
    expect(view.findAll('br')).toHaveLength(1)
    // The text of a br is empty, so the two lines read as one here.
    expect(view.find('p').text()).toBe('第一行第二行')
    expect(view.find('img').attributes('src')).toBe('https://img.example.cn/a.jpg')
  })

  it('should keep the line breaks of text written without markup', () => {
    const view = render('第一条\n第二条')
    expect(view.classes()).toContain('rich-text--plain')
    expect(view.text()).toBe('第一条\n第二条')
    // A line break between tags must not count as plain text, or it would show as an extra blank
    // line.
    expect(render('<p>一</p>\n<p>二</p>').classes()).not.toContain('rich-text--plain')
  })

  it('should show nothing for absent markup', () => {
    expect(render(null).text()).toBe('')
    expect(render(undefined).element.innerHTML).toBe('')
  })

  it('should hand a tapped web link to open and keep the page where it is', () => {
    const open = vi.fn()
    const view = render('<a href="https://www.example.cn/help"><img src="a.png"><span>帮助</span></a>', open)
    // The tap lands on the span, so the address has to come from the link around it.
    const event = tap(view.find('span').element)
    expect(open).toHaveBeenCalledWith('https://www.example.cn/help')
    expect(event.defaultPrevented).toBe(true)
  })

  it.each([
    ['a relative address', '<a href="/app/other">站内</a>'],
    ['a mail address', '<a href="mailto:kf@example.cn">邮件</a>'],
    ['a fragment', '<a href="#top">顶部</a>'],
    ['a link without address', '<a>空</a>'],
  ])('should open nothing for %s', (_, html) => {
    const open = vi.fn()
    const view = render(html, open)
    const event = tap(view.find('a').element)
    expect(open).not.toHaveBeenCalled()
    // The default is cancelled even when nothing opens; otherwise the page itself would follow the
    // address.
    expect(event.defaultPrevented).toBe(true)
  })

  it('should leave a web link inert without an open handler', () => {
    const view = render('<a href="https://www.example.cn">外链</a>')
    expect(tap(view.find('a').element).defaultPrevented).toBe(true)
  })
})
