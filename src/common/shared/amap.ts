import type { PositionAddress } from '@/platform/types/position'
import { settings } from '@/common/settings'

/** A text field of the map web service, which answers an empty list where it has no value. */
export type AmapText = string | [] | string[] | undefined

/** One place as the map web service lists it. */
export interface AmapPoi {
  name: string
  address: AmapText
  /** "longitude,latitude" in GCJ-02. */
  location: string
  pname?: AmapText
  cityname?: AmapText
  adname?: AmapText
  [field: string]: unknown
}

export interface AmapAddressComponent {
  province?: AmapText
  city?: AmapText
  district?: AmapText
  streetNumber?: { street?: AmapText, number?: AmapText }
}

export interface AmapRegeocode {
  formatted_address?: AmapText
  addressComponent?: AmapAddressComponent
  pois?: AmapPoi[]
  aois?: Array<{ name: string }>
}

export interface AmapRegeoReply { status?: string, info?: string, regeocode?: AmapRegeocode }
export interface AmapPlaceReply { status?: string, info?: string, pois?: AmapPoi[] }

/** The text of a field, or "" for a missing value or an empty list. */
export function amapText(value: unknown): string {
  if (typeof value === 'string')
    return value
  if (Array.isArray(value))
    return value.filter(item => typeof item === 'string').join('')
  return ''
}

async function getJson<T>(path: string, params: Record<string, string>): Promise<T> {
  const query = new URLSearchParams({ ...params, key: settings.mapServiceKey })
  const response = await fetch(`${settings.mapServiceBaseUrl}${path}?${query}`, { signal: AbortSignal.timeout(15000) })
  if (!response.ok)
    throw new Error(`map web service answered ${response.status}`)
  return await response.json() as T
}

/** Reverse geocoding of a GCJ-02 point, places within 2 km included. */
export function regeo(longitude: number, latitude: number): Promise<AmapRegeoReply> {
  return getJson<AmapRegeoReply>('/v3/geocode/regeo', { location: `${longitude},${latitude}`, radius: '2000', extensions: 'all' })
}

/** Places whose name or address matches a keyword. */
export function placeText(keywords: string): Promise<AmapPlaceReply> {
  return getJson<AmapPlaceReply>('/v3/place/text', { keywords })
}

/** The area the point lies in, else the nearest listed place. */
function placeName(regeocode: AmapRegeocode): string {
  return amapText(regeocode.aois?.[0]?.name) || amapText(regeocode.pois?.[0]?.name)
}

/** The device position's address, as the web position platform asks for it. */
export async function reverseGeocodeAddress(longitude: number, latitude: number): Promise<PositionAddress | undefined> {
  const reply = await regeo(longitude, latitude)
  const component = reply.regeocode?.addressComponent
  if (!reply.regeocode || !component)
    return undefined
  const street = component.streetNumber
  return {
    province: amapText(component.province),
    city: amapText(component.city),
    district: amapText(component.district),
    street: amapText(street?.street),
    streetNum: amapText(street?.number),
    poiName: placeName(reply.regeocode),
    formatted: amapText(reply.regeocode.formatted_address),
  }
}
