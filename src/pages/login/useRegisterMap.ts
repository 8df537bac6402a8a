import type { RouteQuery } from '@/app/stack/url'
import type { AmapPoi } from '@/common/shared/amap'
import type { MapPoint, MapView, RegionChange } from '@/platform/types/map'
import type { PickedPlace } from '@/store/modules/store_info'
import { ref, shallowRef } from 'vue'
import { appEvents } from '@/app/events'
import { back } from '@/app/navigation'
import { amapText, placeText, regeo } from '@/common/shared/amap'
import { gcj02_to_bd09 } from '@/common/shared/coords'
import { usePlatform } from '@/platform'

/** The map settles this long after its last region change before the list is replaced. */
export const SETTLE_MS = 200
/** A tapped entry keeps the map's own moves from replacing the list for this long. */
export const TAP_MARK_MS = 2000
export const MAP_ZOOM = 17
/** Where the map opens before the device position is known. */
const FALLBACK_CENTER: MapPoint = { longitude: 116.397428, latitude: 39.90923 }

/** One entry of the place list. */
export interface PoiEntry extends AmapPoi {
  /** The entry that stands for the searched point itself. */
  isCurrent?: boolean
}

export interface EditItem {
  code: { location: MapPoint, action: string }
}

function readEditItem(raw: string | undefined): { action: string, location?: MapPoint } {
  if (!raw)
    return { action: '' }
  try {
    const item = JSON.parse(raw) as Partial<EditItem>
    const location = item.code?.location
    const longitude = Number(location?.longitude)
    const latitude = Number(location?.latitude)
    return {
      action: typeof item.code?.action === 'string' ? item.code.action : '',
      location: Number.isFinite(longitude) && Number.isFinite(latitude) && location ? { longitude, latitude } : undefined,
    }
  }
  catch (error) {
    console.debug('unreadable picker item', error)
    return { action: '' }
  }
}

function pointOf(location: string): MapPoint | undefined {
  const [lng, lat] = location.split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { longitude: lng!, latitude: lat! } : undefined
}

/** The picked place of an entry, with the city and district fallbacks. */
export function pickedPlaceOf(entry: PoiEntry): PickedPlace {
  const pname = amapText(entry.pname)
  const cityname = amapText(entry.cityname) || pname
  const adname = amapText(entry.adname) || cityname
  const [lng = '', lat = ''] = entry.location.split(',')
  const [bdLng, bdLat] = gcj02_to_bd09(Number(lng), Number(lat))
  return {
    name: entry.name,
    address: amapText(entry.address),
    locGaoDe: { lng, lat },
    locBaidu: { lng: bdLng, lat: bdLat },
    pname,
    cityname,
    adname,
  }
}

/** The location picker: a map with a fixed centre pin over a list of the places around it. */
export function useRegisterMap() {
  /** Non-empty in edit mode (opened from the store information screen). */
  const action = ref('')
  const defaultLoc = ref<MapPoint>()
  /** The point around which the list was last searched. */
  const position = ref<MapPoint>()
  const keyword = ref('')
  const pois = ref<PoiEntry[]>([])
  const selectIndex = ref(-1)
  /** At most one: the device position. */
  const markers = ref<MapPoint[]>([])
  const isClicking = ref(false)
  const view = shallowRef<MapView>()

  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function onLoad(query: RouteQuery) {
    const item = readEditItem(query.item)
    action.value = item.action
    defaultLoc.value = item.location
  }

  async function searchAroundByLngLat(point: MapPoint): Promise<void> {
    let reply
    try {
      reply = await regeo(point.longitude, point.latitude)
    }
    catch (error) {
      console.debug('reverse geocoding failed', error)
      reply = undefined
    }
    const geocode = reply?.regeocode
    if (!geocode) {
      pois.value = []
      return
    }
    const component = geocode.addressComponent ?? {}
    const street = component.streetNumber
    const current: PoiEntry = {
      name: geocode.aois?.[0]?.name ?? '',
      location: `${point.longitude},${point.latitude}`,
      address: street ? `${amapText(street.street)}${amapText(street.number)}` : '',
      isCurrent: true,
    }
    const list: PoiEntry[] = [current, ...(geocode.pois ?? [])].map(entry => ({
      ...entry,
      pname: component.province,
      cityname: component.city,
      adname: component.district,
    }))
    pois.value = list
    if (list.length > 0)
      selectIndex.value = 0
  }

  function searchAt(point: MapPoint) {
    position.value = point
    return searchAroundByLngLat(point)
  }

  async function getLocation(): Promise<void> {
    let point: MapPoint
    try {
      const { longitude, latitude } = await usePlatform().position.current({ geocode: false })
      point = { longitude, latitude }
    }
    catch (error) {
      console.debug('device position unavailable', error)
      return
    }
    if (closed)
      return
    markers.value = [point]
    view.value?.showDeviceMarker(point)
    view.value?.setCenter(point, MAP_ZOOM)
    await searchAt(point)
  }

  function mapChange(change: RegionChange) {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      settleTimer = undefined
      if (change.phase === 'begin' || isClicking.value || !view.value)
        return
      void searchAt(view.value.getCenter())
    }, SETTLE_MS)
  }

  /** Every change of the text searches; `moveMap` (the keyboard's search key) also moves to the first result. */
  async function searchPoiByName(text: string, options: { moveMap?: boolean } = {}): Promise<void> {
    selectIndex.value = -1
    if (text === '') {
      pois.value = []
      return
    }
    let found: PoiEntry[] = []
    try {
      found = (await placeText(text)).pois ?? []
    }
    catch (error) {
      console.debug('keyword search failed', error)
    }
    pois.value = found
    const first = found[0] && pointOf(found[0].location)
    if (options.moveMap && first)
      view.value?.setCenter(first)
  }

  function poiTap(index: number) {
    const entry = pois.value[index]
    if (!entry)
      return
    selectIndex.value = index
    isClicking.value = true
    clearTimeout(tapTimer)
    tapTimer = setTimeout(() => {
      isClicking.value = false
    }, TAP_MARK_MS)
    const point = pointOf(entry.location)
    if (point)
      view.value?.setCenter(point)
  }

  function btnOKTap(index: number) {
    const entry = pois.value[index]
    if (!entry)
      return
    appEvents.emit(action.value ? 'editStoreAddress' : 'selectMapLocation', pickedPlaceOf(entry))
    void back()
  }

  /** Called once the map view exists: edit mode starts at the store, otherwise at the device. */
  async function start(mapView: MapView): Promise<void> {
    // A map that finished loading after the screen closed is not kept.
    if (closed) {
      mapView.destroy()
      return
    }
    view.value = mapView
    if (action.value && defaultLoc.value) {
      mapView.setCenter(defaultLoc.value, MAP_ZOOM)
      await searchAt(defaultLoc.value)
    }
    else {
      await getLocation()
    }
  }

  /** The map's first centre: the store's position in edit mode, else a fallback until located. */
  function initialCenter(): MapPoint {
    return defaultLoc.value ?? FALLBACK_CENTER
  }

  function dispose() {
    closed = true
    clearTimeout(settleTimer)
    clearTimeout(tapTimer)
    view.value?.destroy()
    view.value = undefined
  }

  return {
    action,
    defaultLoc,
    position,
    keyword,
    pois,
    selectIndex,
    markers,
    isClicking,
    onLoad,
    start,
    initialCenter,
    getLocation,
    mapChange,
    searchAroundByLngLat,
    searchPoiByName,
    poiTap,
    btnOKTap,
    dispose,
  }
}
