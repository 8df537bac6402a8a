/*
 * Checks how a typed endpoint, its data and its path values become one HTTP request. Comparing the
 * whole list of sent calls also catches a second, unwanted request.
 */
import type { ServicePath } from '../../../shared/paths'
import type { Sent } from '../../tests/fakeService'
import { describe, expect, it, vi } from 'vitest'
import { get, post } from '../../../shared/paths'
import { fakeService } from '../../tests/fakeService'
import { send } from './client'

// vi.mock is hoisted above the imports, so the client loads with this stub as its message box.
vi.mock('element-plus', () => ({ ElMessage: { error: vi.fn() } }))

describe('a call through a shared path', () => {
  // The slash in `B/1 2` must become %2F, or the code would split into two path segments. In the
  // GET case `after` 3 turns into the text '3', while the empty `q` and the undefined `store` are
  // dropped.
  it.each<[string, ServicePath<unknown, unknown>, unknown, Record<string, string>, Sent]>([
    ['fills each named part, encoded', get('/claims/:code'), undefined, { code: 'B/1 2' }, { method: 'GET', path: '/claims/B%2F1%202', query: {}, body: undefined }],
    ['sends a GET\'s data as its query, without the empty values', get('/tires/import/jobs/:id/errors'), { after: 3, q: '', store: undefined }, { id: 'J1' }, { method: 'GET', path: '/tires/import/jobs/J1/errors', query: { after: '3' }, body: undefined }],
    ['sends a POST\'s data as its body', post('/operators/:id/role'), { role: 'admin' }, { id: 'op-1' }, { method: 'POST', path: '/operators/op-1/role', query: {}, body: { role: 'admin' } }],
    ['sends a POST without data with no body', post('/banners/:id/remove'), undefined, { id: '7' }, { method: 'POST', path: '/banners/7/remove', query: {}, body: undefined }],
  ])('%s', async (_, endpoint, data, params, expected) => {
    const service = fakeService(() => ({ data: { done: true } }))
    await expect(send(endpoint, data, params)).resolves.toEqual({ done: true })
    expect(service.sent).toEqual([expected])
  })
})
