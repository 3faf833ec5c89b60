/*
 * Feeds sanitizeHtml short pieces of markup and compares the result as an exact string, so
 * attribute order and the way text is written back count too. Rows are name, input and expected
 * output.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  it.each([
    ['keeps line breaks and simple tags', '第一行<br>第二行<b>粗</b>', '第一行<br>第二行<b>粗</b>'],
    ['drops scripts with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['drops event handlers and styles', '<p onclick="x()" style="position:fixed">p</p>', '<p>p</p>'],
    ['drops javascript links', '<a href=" javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['keeps web links', '<a href="https://a.cn/x">x</a>', '<a href="https://a.cn/x" rel="noopener noreferrer">x</a>'],
    ['keeps pictures and inline jpegs', '<img src="data:image/jpeg;base64,AAAA">', '<img src="data:image/jpeg;base64,AAAA">'],
    ['drops other data addresses', '<img src="data:text/html;base64,AAAA">', '<img>'],
    ['unwraps unknown tags', '<marquee>滚动</marquee>', '滚动'],
    ['drops frames and forms', '<iframe src="https://x"></iframe><form><input></form>ok', 'ok'],
    ['escapes text', '1 &lt; 2', '1 &lt; 2'],
  ])('%s', (_, html, expected) => {
    // The rows need a DOM: without `document`, sanitizeHtml escapes the whole string and the kept
    // tags would come back as text.
    expect(sanitizeHtml(html)).toBe(expected)
  })
})
