/*
 * Checks that the readers of lists kept as JSON text answer an array whatever the text holds. A
 * broken text or JSON of another shape reads as an empty list instead of throwing, so a caller can
 * loop over the result without a check.
 */
import { describe, expect, it } from 'vitest'
import { readClaimFiles, readTireList } from '../src/db/insurance-store.ts'
import { enrolledTire } from './fixtures.ts'

describe('the readers of stored lists', () => {
  // A kind stored as '3' comes back as the number 3, and a missing realName or fileName as an
  // empty text.
  it.each([
    ['a list of slots', JSON.stringify([{ type: 0, url: '/a.jpg', realName: 'a.jpg', fileName: 'a.jpg' }]), [{ type: 0, url: '/a.jpg', realName: 'a.jpg', fileName: 'a.jpg' }]],
    ['slots with a kind as text and fields missing', JSON.stringify([{ type: '3', url: '/b.jpg' }]), [{ type: 3, url: '/b.jpg', realName: '', fileName: '' }]],
    ['items that are no objects left out', JSON.stringify([null, 'a', { type: 1, url: '/c.jpg' }]), [{ type: 1, url: '/c.jpg', realName: '', fileName: '' }]],
    ['a text that is no JSON', '{broken', []],
    ['JSON that is no list', '{"type":0}', []],
    ['an empty text', '', []],
  ])('read the claim photos of %s', (_case, stored, slots) => {
    expect(readClaimFiles(stored)).toEqual(slots)
  })

  it.each([
    ['a list of tires', JSON.stringify([enrolledTire('T1'), enrolledTire('T2')]), [enrolledTire('T1'), enrolledTire('T2')]],
    ['a text that is no JSON', 'nope', []],
    ['JSON that is no list', '"T1"', []],
  ])('read the tires of %s', (_case, stored, tires) => {
    expect(readTireList(stored)).toEqual(tires)
  })
})
