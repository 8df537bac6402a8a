/*
 * Checks that pathOf fills the colon-marked parts of a get or post path from a params object.
 */
import { describe, expect, it } from 'vitest'
import { get, pathOf, post } from '../../../shared/paths'

describe('the address of a path', () => {
  // Values are percent-encoded, so the slash in 'PC 1/?#' becomes %2F and cannot start another
  // segment. A part without a value stays as ':b'.
  it.each([
    ['a path without parts', get('/owner/api/policies'), {}, '/owner/api/policies'],
    ['a part filled', get('/owner/api/batches/:batchNumber'), { batchNumber: 'PC1' }, '/owner/api/batches/PC1'],
    ['a part that needs encoding', post('/owner/api/batches/:batchNumber/collect'), { batchNumber: 'PC 1/?#' }, '/owner/api/batches/PC%201%2F%3F%23/collect'],
    ['two parts', get('/x/:a/y/:b'), { a: '1', b: '2' }, '/x/1/y/2'],
    ['a part without a value kept as it is', get('/x/:a/y/:b'), { a: '1' }, '/x/1/y/:b'],
  ])('is made for %s', (_case, path, params, address) => {
    expect(pathOf(path, params)).toBe(address)
  })
})
