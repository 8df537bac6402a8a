/*
 * Checks how the store position check ends for the different answers of the phone and the service,
 * and which positions may be sent at all. checkWith sets up both sides, runs one check and returns
 * the outcome, the position kept and the data sent to the service. The table then compares these
 * three for each case.
 */
import type { StorePositionCheck } from './position'
import type { DevicePosition } from '@/platform/types/position'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ErrorRecord } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { installPlatform, PlatformError } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useStorePosition, validateAddress } from './position'

vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const CHECK_POSITION = '/biz/store/insurance/check-insuranceCoord-storeCoord'
const AT_STORE: DevicePosition = { longitude: 120.13, latitude: 30.26 }
/**
 * The cast is needed because the type does not allow a position without a usable latitude, while
 * the code has to cope with one.
 */
const WITHOUT_LATITUDE = { longitude: 120.13, latitude: '' } as unknown as DevicePosition
const UNAVAILABLE = new PlatformError('定位失败')
const TOO_FAR = new ErrorRecord('403', '当前位置距门店约900米')

beforeEach(() => {
  setActivePinia(createPinia())
  resetCalls()
})

/** Checks once, with the phone giving `position` (or failing with it) and the service answering `reply`. */
async function checkWith(position: DevicePosition | Error, reply?: Error) {
  // The platform has to be installed before useStorePosition, which picks it up when it is called.
  installPlatform(createTestPlatform({
    position: { current: async () => {
      if (position instanceof Error)
        throw position; return position
    } },
  }))
  // Without a reply of its own the path keeps the request double's default answer, which the check
  // takes as acceptance.
  if (reply)
    replies.set(CHECK_POSITION, () => reply)
  const store = useStorePosition()
  const outcome = await store.check()
  // Only requests to the check's path are kept, so an empty `asked` means the service was not
  // consulted.
  return { outcome, kept: store.position.value, asked: sent.filter(request => request.path === CHECK_POSITION).map(request => request.data) }
}

describe('useStorePosition', () => {
  // Columns: name, what the phone gives, the service's refusal if there is one, the expected
  // outcome, the position kept, and whether the service is asked. The position is kept even when
  // it is refused or incomplete; only a failing phone leaves null.
  it.each<[string, DevicePosition | Error, Error | undefined, StorePositionCheck, DevicePosition | null, boolean]>([
    ['passes a position the service accepts', AT_STORE, undefined, { kind: 'at-store' }, AT_STORE, true],
    ['passes on the service refusal', AT_STORE, TOO_FAR, { kind: 'refused', error: TOO_FAR }, AT_STORE, true],
    ['sends nothing for a position without coordinates', WITHOUT_LATITUDE, undefined, { kind: 'incomplete' }, WITHOUT_LATITUDE, false],
    ['sends nothing and keeps no position when the phone has none', UNAVAILABLE, undefined, { kind: 'unavailable', error: UNAVAILABLE }, null, false],
  ])('%s', async (_, position, reply, outcome, kept, asksService) => {
    const result = await checkWith(position, reply)
    expect(result.outcome).toEqual(outcome)
    expect(result.kept).toEqual(kept)
    // The coordinates go out under other names: longitude 120.13 as scanLong and latitude 30.26 as
    // scanLat.
    expect(result.asked).toEqual(asksService ? [{ scanLong: 120.13, scanLat: 30.26 }] : [])
  })
})

describe('validateAddress', () => {
  // The expected value is true when the position can NOT be sent, so the passing case is the one
  // with false.
  it.each<[string, DevicePosition | null | undefined, boolean]>([
    ['a position with both coordinates can be sent', AT_STORE, false],
    ['no position cannot', null, true],
    ['a position without latitude cannot', WITHOUT_LATITUDE, true],
    ['a position without longitude cannot', { latitude: 30.26 } as unknown as DevicePosition, true],
  ])('%s', (_, position, unsendable) => {
    expect(validateAddress(position)).toBe(unsendable)
  })
})
