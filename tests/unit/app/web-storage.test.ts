/*
 * Runs the browser storage against the real localStorage of the test environment. Each test clears
 * localStorage, creates a storage and awaits load() before its first get or set. The first test
 * then builds a second instance, so what it reads can only have come through localStorage.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'

describe('web key-value storage', () => {
  it('reads back texts, flags, none, records and date-times after a reload', async () => {
    localStorage.clear()
    const first = createWebStorage()
    await first.load()
    // The milliseconds are part of the check: a stored form cut to whole seconds would read back
    // as 08:30:00.000 and fail.
    const when = new Date('2026-12-23T08:30:00.123Z')
    first.set('text', 'hello')
    first.set('flag', false)
    first.set('none', null)
    first.set('when', when)
    first.set('record', { at: when, list: [1, 'a'] })

    const reloaded = createWebStorage()
    await reloaded.load()
    expect(reloaded.get('text')).toBe('hello')
    expect(reloaded.get('flag')).toBe(false)
    expect(reloaded.get('none')).toBeNull()
    expect(reloaded.get('when')).toEqual(when)
    expect(reloaded.get('record')).toEqual({ at: when, list: [1, 'a'] })
  })

  it('gives the empty text for a key never written or removed', async () => {
    localStorage.clear()
    const storage = createWebStorage()
    await storage.load()
    expect(storage.get('never')).toBe('')
    storage.set('gone', 'x')
    storage.remove('gone')
    expect(storage.get('gone')).toBe('')
  })

  it('keeps a value written by something else as its raw text', async () => {
    localStorage.clear()
    // This text cannot be parsed as JSON, so get has to return it unchanged instead of throwing.
    localStorage.setItem('foreign', 'not json')
    const storage = createWebStorage()
    await storage.load()
    expect(storage.get('foreign')).toBe('not json')
  })
})
