/*
 * Checks the path from the phone's position to the one the app uses: conversion to GCJ-02, an
 * optional address, and errors turned into texts for the user. The geolocation plugin and the
 * reverse geocoder are faked, while the conversion and the table of user messages are the real
 * ones. The error cases therefore cover both ends, the number written into the error and the
 * message looked up from it.
 */
import type { GeolocationApi } from './position'
import gcoord from 'gcoord'
import { describe, expect, it, vi } from 'vitest'
import { getErrMsgByErrcode } from '@/common/shared/location-errors'
import { createNativePosition } from './position'

/**
 * The point has to lie in China: outside it the two systems agree and the conversion would change
 * nothing.
 */
const WGS84 = { longitude: 116.397428, latitude: 39.90923 }

function fakeGeolocation(): GeolocationApi {
  return {
    getCurrentPosition: vi.fn(async () => ({
      timestamp: 0,
      coords: { ...WGS84, accuracy: 10, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
    })),
  }
}

/**
 * The code sits beside the message on the error object, which is where the platform code looks for
 * it.
 */
function failing(code: string, message: string): GeolocationApi {
  return { getCurrentPosition: async () => { throw Object.assign(new Error(message), { code }) } }
}

describe('native position', () => {
  it('converts the phone\'s WGS-84 position to GCJ-02', async () => {
    const position = await createNativePosition(fakeGeolocation()).current({ geocode: false })
    // The expected point comes from the same library, so the test pins the direction of the
    // conversion and the order of longitude and latitude, not the formula.
    const [longitude, latitude] = gcoord.transform([WGS84.longitude, WGS84.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(position).toEqual({ longitude, latitude })
    // Around Beijing the two systems differ by a few hundred metres.
    expect(Math.abs(position.longitude - WGS84.longitude)).toBeGreaterThan(0.003)
  })

  it('adds the reverse-geocoded address of the converted point when asked', async () => {
    const address = { province: '北京市', city: '北京市', district: '东城区', street: '东长安街', streetNum: '1号', poiName: '', formatted: '北京市东城区东长安街' }
    const reverse = vi.fn(async () => address)
    const position = await createNativePosition(fakeGeolocation(), reverse).current({ geocode: true })
    expect(position.address).toEqual(address)
    // The geocoder must get the converted point, longitude first; the phone's raw values would
    // fail here.
    expect(reverse).toHaveBeenCalledWith(position.longitude, position.latitude)
  })

  it('still answers the position when reverse geocoding fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The address is an extra: a geocoder that rejects leaves it undefined and the position still
    // arrives.
    const position = await createNativePosition(fakeGeolocation(), async () => { throw new Error('offline') }).current({ geocode: true })
    expect(position.address).toBeUndefined()
    expect(position.latitude).toBeGreaterThan(39)
  })

  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', '请确认定位权限开启，并重新打开定位。'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', '定位失败，建议开启设备的WIFI模块，并将设备中插入一张可以正常工作的SIM卡，或者检查GPS是否开启；如果以上都内容都确认无误，请您检查App是否被授予定位权限。'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', '网络信号弱，请检查网络状态，并重新开启定位。'],
    ['OS-PLUG-GLOC-0099', 'Something new', '请检查网络状态,并重新开启定位'],
  ])('turns the plugin error %s into a text the location messages understand', async (code, message, shown) => {
    // Turns the rejection into a value to inspect. If the call succeeded instead, errMsg would be
    // undefined and the next check would fail.
    const error = await createNativePosition(failing(code, message)).current({ geocode: false }).catch((e: { errMsg: string }) => e)
    expect((error as { errMsg: string }).errMsg).toContain(message)
    // The number in brackets selects the text: 0003 is sent as [geolocation:12] and gives the
    // permission message. 0099 is not in the table, so it is sent as 0 and gives the general
    // message.
    expect(getErrMsgByErrcode((error as { errMsg: string }).errMsg)).toBe(shown)
  })
})
