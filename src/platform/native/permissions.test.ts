/*
 * Checks how permission states become the answers 1 (granted), 0 (not asked) and -1 (refused), and
 * which check each Android permission leads to. Each test builds the platform object over mocked
 * checks, so no plugin or phone is needed. Counting the calls also shows that iOS is answered
 * without asking.
 */
import type { PermissionCheck, PermissionChecks } from './permissions'
import { describe, expect, it, vi } from 'vitest'
import { createNativePermissions } from './permissions'

/**
 * An alias that is not listed answers "granted", so a test only names the state it cares about.
 */
function checks(states: Partial<Record<keyof PermissionChecks, Awaited<ReturnType<PermissionCheck>>>>): PermissionChecks {
  const check = (alias: keyof PermissionChecks): PermissionCheck => vi.fn(async () => states[alias] ?? 'granted')
  return { camera: check('camera'), coarseLocation: check('coarseLocation'), location: check('location'), storage: check('storage') }
}

describe('android permission query', () => {
  it.each([
    ['granted', 1],
    ['limited', 1],
    ['prompt', 0],
    ['prompt-with-rationale', -1],
    ['denied', -1],
  ] as const)('answers a camera permission that is %s with %d', async (state, answer) => {
    expect(await createNativePermissions('android', checks({ camera: state })).query('CAMERA')).toBe(answer)
  })

  it.each([
    ['CAMERA', 'camera'],
    ['READ_EXTERNAL_STORAGE', 'storage'],
    ['WRITE_EXTERNAL_STORAGE', 'storage'],
    ['ACCESS_COARSE_LOCATION', 'coarseLocation'],
    ['ACCESS_FINE_LOCATION', 'location'],
  ] as const)('asks about %s through the %s check', async (permission, alias) => {
    // Only the expected alias is denied and the others would give 1, so -1 proves the permission
    // reached the right check.
    const all = checks({ [alias]: 'denied' })
    expect(await createNativePermissions('android', all).query(permission)).toBe(-1)
    expect(all[alias]).toHaveBeenCalledTimes(1)
  })

  it('answers 1 on iOS without asking, since iOS asks at first use', async () => {
    // Denied on purpose: had the check been used, the answer would be -1.
    const all = checks({ camera: 'denied' })
    expect(await createNativePermissions('ios', all).query('CAMERA')).toBe(1)
    expect(all.camera).not.toHaveBeenCalled()
  })

  it('answers 0 (not asked) when the check itself fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const all = checks({})
    // Replaces the mock with a check that rejects, which must end as an answer and not as an error
    // for the caller.
    all.location = async () => { throw new Error('location services are off') }
    expect(await createNativePermissions('android', all).query('ACCESS_FINE_LOCATION')).toBe(0)
  })
})
