import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './RichText.vue'

// Links and pictures are checked in a real browser (e2e/messages.test.ts): the DOM of the unit
// tests drops them on its own.
describe('sanitizeHtml', () => {
  it.each([
    ['<p><b>粗</b><i>斜</i><span style="color:red">红</span></p>', ['<b>粗</b>', '<i>斜</i>', 'style="color:red"']],
    ['<table><tr><td>格</td></tr></table>', ['<td>格</td>']],
  ])('keeps the formatting of %s', (html, kept) => {
    const safe = sanitizeHtml(html)
    for (const part of kept)
      expect(safe).toContain(part)
  })

  it.each([
    '<script>alert(1)</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
    '<iframe srcdoc="<b>x</b>"></iframe>',
    '<div onclick="alert(1)">x</div>',
    '<style>body{display:none}</style>',
  ])('removes what could run or restyle the app from %s', (html) => {
    expect(sanitizeHtml(html)).not.toMatch(/script|onerror|onclick|javascript:|iframe|<style/i)
  })
})
