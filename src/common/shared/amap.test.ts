/*
 * Checks how the map client builds its request and reads replies, without a network. Tests that
 * send a request first replace the global fetch through stubReply, then call the client and
 * inspect the recorded URL or the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { amapText, placeText, reverseGeocodeAddress } from './amap'

/**
 * The returned array fills as fetch is called, so read it after awaiting the client.
 */
function stubReply(body: unknown, status = 200) {
  const seen: string[] = []
  vi.stubGlobal('fetch', async (url: string) => {
    seen.push(url)
    return new Response(JSON.stringify(body), { status })
  })
  return seen
}

describe('amapText', () => {
  it.each([
    ['杭州市', '杭州市'],
    [[], ''],
    [undefined, ''],
    [['上海', '市'], '上海市'],
  ])('reads %j as %j', (value, expected) => {
    expect(amapText(value)).toBe(expected)
  })
})

describe('the map web service client', () => {
  it('sends the keyword with the key to the base URL', async () => {
    const seen = stubReply({ status: '1', pois: [] })
    await placeText('西湖 & 轮胎')
    // The default base URL is relative, and URL needs an origin to parse it.
    const url = new URL(seen[0]!, 'http://app.test')
    expect(url.pathname).toBe('/amap/v3/place/text')
    // An unescaped "&" would end the value early and give "西湖 " here.
    expect(url.searchParams.get('keywords')).toBe('西湖 & 轮胎')
    expect(url.searchParams.get('key')).toBe('demo')
  })

  it('fails on an HTTP error so callers empty their list', async () => {
    stubReply({}, 502)
    await expect(placeText('x')).rejects.toThrow('502')
  })

  // The empty city list must come out as "", the case amapText covers.
  const SHANGHAI = { formatted_address: '上海市黄浦区南京东路1号', addressComponent: { province: '上海市', city: [], district: '黄浦区', streetNumber: { street: '南京东路', number: '1号' } } }

  it.each([
    ['the area it lies in', { aois: [{ name: '外滩' }], pois: [{ name: '和平饭店', address: '', location: '' }] }, '外滩'],
    ['the nearest place when it lies in no area', { aois: [], pois: [{ name: '和平饭店', address: '', location: '' }] }, '和平饭店'],
    ['no place name when nothing is around', {}, ''],
  ])('gives the device position\'s address with %s, a municipality\'s empty city list as ""', async (_, places, poiName) => {
    stubReply({ status: '1', regeocode: { ...SHANGHAI, ...places } })
    await expect(reverseGeocodeAddress(121.48, 31.23)).resolves.toEqual({ province: '上海市', city: '', district: '黄浦区', street: '南京东路', streetNum: '1号', poiName, formatted: '上海市黄浦区南京东路1号' })
  })

  it('gives no address when the reply has no regeocode', async () => {
    // The HTTP status is 200 here, so the call resolves to undefined instead of rejecting as it
    // does for the 502.
    stubReply({ status: '0', info: 'INVALID_USER_KEY' })
    await expect(reverseGeocodeAddress(1, 2)).resolves.toBeUndefined()
  })
})
