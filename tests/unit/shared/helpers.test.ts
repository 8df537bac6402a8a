/*
 * Table tests for small shared functions that map one input to one result. The rows concentrate on
 * the borders: values of the wrong type, near misses in length, and texts that only resemble the
 * expected form.
 */
import { describe, expect, it } from 'vitest'
import { getErrMsgByErrcode } from '@/common/shared/location-errors'
import { roleOfUserType } from '@/common/shared/role'
import { checkPhone, stringIsEmpty } from '@/common/shared/text'

describe('stringIsEmpty', () => {
  // Only spaces count as blank: three spaces are empty, a single tab is not. Likewise the number 0
  // is empty but the text '0' is not.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    [0, true],
    ['', true],
    ['   ', true],
    [' a ', false],
    ['0', false],
    ['\t', false],
    [1, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(stringIsEmpty(value)).toBe(empty)
  })
})

describe('checkPhone', () => {
  // The value must be text of exactly 11 digits, so the same digits passed as a number fail.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    [' 13800000001', false],
    [13800000001, false],
  ])('%j passes: %s', (value, valid) => {
    expect(checkPhone(value)).toBe(valid)
  })
})

describe('account role', () => {
  // The type matters: text '1' gives role 1, but the number 1 falls back to 3, as a missing type
  // does.
  it.each([
    ['1', 1],
    ['2', 2],
    ['3', 3],
    [1, 3],
    [undefined, 3],
  ])('userType %j gives role %i', (userType, role) => {
    expect(roleOfUserType(userType)).toBe(role)
  })
})

describe('getErrMsgByErrcode', () => {
  // The code is taken from a bracketed name:code pair. '[[x:12]]' still yields 12, while
  // '[a:b:12]' with its second colon gets the general message, as does the unlisted code 7.
  it.each([
    ['getLocation:fail [geolocation:12] denied', '请确认定位权限开启，并重新打开定位。'],
    ['[amap:4]', '网络信号弱，请检查网络状态，并重新开启定位。'],
    ['fail [gps:14]', 'GPS 定位失败，由于设备当前 GPS 状态差,建议持设备到相对开阔的露天场所再次尝试。'],
    ['[x:20]', '模糊定位异常,请设置位置权限为”精确位置“。'],
    ['[x:7]', '请检查网络状态,并重新开启定位'],
    ['no brackets at all', '请检查网络状态,并重新开启定位'],
    ['[nocolon]', '请检查网络状态,并重新开启定位'],
    ['[[x:12]]', '请确认定位权限开启，并重新打开定位。'],
    ['[a:b:12]', '请检查网络状态,并重新开启定位'],
  ])('%s gives %s', (text, message) => {
    expect(getErrMsgByErrcode(text)).toBe(message)
  })
})
