// Server texts (msg, agreements, notices) may carry simple markup: keep it, never let it run.
// Parsed in an inert <template>, rebuilt from an allow-list of tags, attributes and URL schemes.

const KEPT_TAGS = new Set([
  'a', 'b', 'big', 'blockquote', 'br', 'center', 'code', 'div', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2',
  'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'li', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strong',
  'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
])
// Dropped with everything inside them; any other unknown tag is unwrapped and keeps its text.
const DROPPED_TAGS = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
  'textarea', 'select', 'option', 'noscript', 'template', 'svg', 'math', 'link', 'meta', 'base', 'title', 'head',
])
/**
 * A tag without an entry keeps no attributes. `clean` checks addresses only under the names href
 * and src, so another address attribute added here needs its own check there.
 */
const KEPT_ATTRS: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  td: ['colspan', 'rowspan', 'align'],
  th: ['colspan', 'rowspan', 'align'],
  font: ['color', 'size'],
  p: ['align'],
  div: ['align'],
}
/**
 * The last alternative takes an address without a colon, such as help/a.html; an unlisted scheme
 * has a colon and fails.
 */
const SAFE_LINK = /^(https?:|mailto:|tel:|\/|#|[^:]*$)/i
/**
 * Inline data passes for the listed picture types only: data:image/svg+xml matches no alternative.
 */
const SAFE_IMAGE = /^(https?:|\/|data:image\/(png|jpe?g|gif|webp);base64,|[^:]*$)/i

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Copies the permitted children of `node` into `into`, depth first. Unwrapping passes the same
 * `into` down, so the children of an unknown tag land in its parent.
 */
function clean(node: Node, into: Node, doc: Document): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) {
      into.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    // Types 3 and 1 are text and elements; comments end here.
    if (child.nodeType !== 1) continue
    const element = child as Element
    const tag = element.tagName.toLowerCase()
    if (DROPPED_TAGS.has(tag)) continue
    if (!KEPT_TAGS.has(tag)) {
      clean(element, into, doc)
      continue
    }
    const copy = doc.createElement(tag)
    for (const name of KEPT_ATTRS[tag] ?? []) {
      const value = element.getAttribute(name)
      if (value === null) continue
      // Browsers skip tabs and line breaks inside a scheme, so the test sees "java\nscript:x" as
      // "javascript:x". The value set below is the unstripped one.
      const trimmed = value.replace(/[\u0000-\u0020]/g, '')
      if (name === 'href' && !SAFE_LINK.test(trimmed)) continue
      if (name === 'src' && !SAFE_IMAGE.test(trimmed)) continue
      copy.setAttribute(name, value)
    }
    if (tag === 'a') copy.setAttribute('rel', 'noopener noreferrer')
    clean(element, copy, doc)
    into.appendChild(copy)
  }
}

export function sanitizeHtml(html: string): string {
  // Without a DOM nothing can be parsed, so the markup shows as literal text.
  if (typeof document === 'undefined') return escapeText(html)
  const template = document.createElement('template')
  template.innerHTML = html
  const out = document.createElement('div')
  clean(template.content, out, document)
  return out.innerHTML
}
