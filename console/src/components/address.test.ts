/*
 * Checks the translation between a list's view and its address query in both directions, and the
 * comparison of two queries. Written cases are read back as well, so what the address leaves out
 * must be restored from the same defaults.
 */
import { describe, expect, it } from 'vitest'
import { sameView, viewFromQuery, viewQuery } from './address'

/**
 * The type of each default matters: `state` starts as a number, so digits read for it become a
 * number, while `q` and `from` stay text.
 */
const defaults = { filter: { state: 2, q: '', from: '' }, sort: 'submittedAt' }
const start = { page: 1, size: 20, sort: 'submittedAt', order: 'desc' as const }

describe('a list view in the address', () => {
  it.each([
    ['the defaults as an empty query', start, { state: 2, q: '', from: '' }, {}],
    ['a filter cleared from its default as an empty value', start, { state: undefined, q: '', from: '' }, { state: '' }],
    ['a typed filter, a later page and a larger size', { ...start, page: 3, size: 50 }, { state: 4, q: '浙A', from: '2027-01-02' }, { state: '4', q: '浙A', from: '2027-01-02', page: '3', size: '50' }],
    ['another sort with its order', { ...start, sort: 'decidedAt', order: 'asc' as const }, { state: 2, q: '', from: '' }, { sort: 'decidedAt', order: 'asc' }],
  ])('writes %s', (_, view, filter, query) => {
    // A `state` cleared from 2 is written as '' and not left out, since a missing key would read
    // back as 2.
    expect(viewQuery(view, filter, defaults)).toEqual(query)
    expect(viewFromQuery(query, defaults)).toEqual({ view, filter })
  })

  // Here 'x' becomes NaN, 0 is below the first page and 1000 is not among the page sizes.
  it.each([
    ['a page that is no number', { page: 'x' }, start],
    ['a page below one', { page: '0' }, start],
    ['a size the pager does not offer', { size: '1000' }, start],
    ['an order that is neither way', { order: 'sideways' }, start],
  ])('reads %s as the default', (_, query, view) => {
    expect(viewFromQuery(query, defaults).view).toEqual(view)
  })

  it('reads a numeric filter back as a number and a text filter of digits as text', () => {
    expect(viewFromQuery({ state: '5', q: '123' }, defaults).filter).toEqual({ state: 5, q: '123', from: '' })
  })

  // The `open` key is ignored, but an empty `state` still counts: it stands for a filter cleared
  // from its default.
  it.each([
    [{ page: '2' }, { page: '2', open: 'BX1' }, true],
    [{ page: '2' }, { page: '3' }, false],
    [{ q: 'a' }, { q: 'a', state: '' }, false],
  ])('tells %o and %o apart by the list alone: same is %s', (a, b, same) => {
    expect(sameView(a, b)).toBe(same)
  })
})
