import { describe, expect, it } from 'vitest'
import { linkAddress } from './richEditor'

// The phone preview is checked in a real browser (e2e/console-desk.test.ts): the unit tests' DOM
// sanitises differently.
describe('the rich-text editor\'s links', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['ftp://example.com', null],
    ['https://exa mple.com', null],
    ['', null],
  ])('takes %o as the link %o', (typed, address) => {
    expect(linkAddress(typed)).toBe(address)
  })
})
