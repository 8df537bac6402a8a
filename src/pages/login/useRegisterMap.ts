import type { RouteQuery } from '@/app/stack/url'
import type { AmapPoi } from '@/common/shared/amap'
import type { MapPlace, MapPoint, MapView, MapViewOptions, RegionChange, TileState } from '@/platform/types/map'
import type { PickedPlace } from '@/store/modules/store_info'
import { computed, ref, shallowRef, watch } from 'vue'
import { appEvents } from '@/app/events'
import { back } from '@/app/navigation'
import { amapText, placeText, regeo } from '@/common/shared/amap'
import { gcj02_to_bd09 } from '@/common/shared/coords'
import { text } from '@/locale'
import { usePlatform } from '@/platform'

/** The map settles this long after its last region change before the list is replaced. */
export const SETTLE_MS = 200
/** A tapped entry keeps the map's own moves from replacing the list for this long. */
export const TAP_MARK_MS = 2000
export const MAP_ZOOM = 17
/** Until the device is located the map shows the whole country, not a street that is not the device's. */
export const OVERVIEW = { center: { longitude: 104.195397, latitude: 35.86166 }, zoom: 4 } as const

/** The lines over the map and under an empty list, saying what went wrong and what to do. */
export const PICKER_TEXTS = {
  tilesFailed: '地图加载失败，可在下方列表选择位置',
  locateFailed: '无法获取当前位置，请搜索地址',
  nothingAround: '附近没有可选的地点，请移动地图或搜索地址',
  nothingFound: '没有找到相关地点，请换个关键词',
  searchFailed: '地点加载失败，请检查网络后重试',
} as const

const ICONS = '/static/images/login/map'

/** Why the list is empty: nothing asked yet, or the reason to show under it. */
export type EmptyReason = '' | 'nothingAround' | 'nothingFound' | 'searchFailed'

/** One entry of the place list. */
export interface PoiEntry extends AmapPoi {
  /** The entry that stands for the searched point itself. */
  isCurrent?: boolean
}

export interface EditItem {
  code: { location: MapPoint, action: string }
}

function coordinate(raw: unknown): number | undefined {
  if (raw === null || raw === undefined || raw === '')
    return undefined
  const value = Number(raw)
  return Number.isFinite(value) ? value : undefined
}

/** A recorded store position; a store saved without one has none (empty or 0,0), not a point in the sea. */
function storePoint(location: Partial<Record<'longitude' | 'latitude', unknown>> | undefined): MapPoint | undefined {
  const longitude = coordinate(location?.longitude)
  const latitude = coordinate(location?.latitude)
  if (longitude === undefined || latitude === undefined || Math.abs(longitude) > 180 || Math.abs(latitude) > 90)
    return undefined
  return longitude === 0 && latitude === 0 ? undefined : { longitude, latitude }
}

function readEditItem(raw: string | undefined): { action: string, location?: MapPoint } {
  if (!raw)
    return { action: '' }
  try {
    const item = JSON.parse(raw) as Partial<EditItem>
    return {
      action: typeof item.code?.action === 'string' ? item.code.action : '',
      location: storePoint(item.code?.location),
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

/**
 * A place the picker may hand back: one with a name and a province. A nameless one would
 * pass as a complete address, and one without region names leaves the dealer list empty.
 */
export function isOfferable(entry: PoiEntry): boolean {
  return entry.name.trim() !== '' && amapText(entry.pname) !== '' && pointOf(entry.location) !== undefined
}

/** What an entry is called in the list and under its pin. */
export function entryTitle(entry: PoiEntry): string {
  return entry.isCurrent ? `${text('注册地图.位置')}${entry.name}` : entry.name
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
  /** The map's tiles could not be loaded: the list's places are drawn as labelled pins instead. */
  const tilesFailed = ref(false)
  /** The last attempt to locate the device failed. */
  const locateFailed = ref(false)
  const emptyReason = ref<EmptyReason>('')
  const view = shallowRef<MapView>()

  /** The lines shown over the map. */
  const notices = computed(() => [
    ...(locateFailed.value ? [PICKER_TEXTS.locateFailed] : []),
    ...(tilesFailed.value ? [PICKER_TEXTS.tilesFailed] : []),
  ])
  const emptyHint = computed(() => pois.value.length === 0 && emptyReason.value ? PICKER_TEXTS[emptyReason.value] : '')

  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  function onLoad(query: RouteQuery) {
    const item = readEditItem(query.item)
    action.value = item.action
    defaultLoc.value = item.location
  }

  function showList(list: PoiEntry[], reason: EmptyReason) {
    pois.value = list.filter(isOfferable)
    emptyReason.value = reason
  }

  async function searchAroundByLngLat(point: MapPoint): Promise<void> {
    let reply
    try {
      reply = await regeo(point.longitude, point.latitude)
    }
    catch (error) {
      console.debug('reverse geocoding failed', error)
      showList([], 'searchFailed')
      return
    }
    const geocode = reply.regeocode
    if (!geocode) {
      showList([], 'searchFailed')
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
    showList([current, ...(geocode.pois ?? [])].map(entry => ({
      ...entry,
      pname: component.province,
      cityname: component.city,
      adname: component.district,
    })), 'nothingAround')
    if (pois.value.length > 0)
      selectIndex.value = 0
  }

  function searchAt(point: MapPoint) {
    locateFailed.value = false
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
      if (!closed)
        locateFailed.value = true
      return
    }
    if (closed)
      return
    markers.value = [point]
    view.value?.showDeviceMarker(point)
    view.value?.setCenter(point, MAP_ZOOM)
    await searchAt(point)
  }

  /** Moves the map to a chosen place, at street level (without tiles at the zoom that shows the pins); the move itself does not search. */
  function moveTo(point: MapPoint) {
    locateFailed.value = false
    view.value?.setCenter(point, tilesFailed.value ? undefined : MAP_ZOOM)
  }

  /** Only the person's own moves replace the list: the app searches itself where it moves the map. */
  function mapChange(change: RegionChange) {
    clearTimeout(settleTimer)
    settleTimer = setTimeout(() => {
      settleTimer = undefined
      if (change.phase === 'begin' || change.byApp || isClicking.value || !view.value)
        return
      void searchAt(view.value.getCenter())
    }, SETTLE_MS)
  }

  /**
   * The last keyword search. The search key right after typing names the same text, so it waits
   * for that reply instead of asking again; a failed search is forgotten, so the key retries it.
   */
  let lastSearch: { value: string, reply: Promise<PoiEntry[] | undefined> } | undefined

  function findPlaces(value: string): Promise<PoiEntry[] | undefined> {
    if (lastSearch?.value !== value) {
      const reply = placeText(value).then(found => found.pois ?? [], (error: unknown) => {
        console.debug('keyword search failed', error)
        return undefined
      })
      lastSearch = { value, reply }
    }
    return lastSearch.reply
  }

  /** Every change of the text searches; `moveMap` (the keyboard's search key) also moves to the first result. */
  async function searchPoiByName(value: string, options: { moveMap?: boolean } = {}): Promise<void> {
    selectIndex.value = -1
    if (value === '') {
      lastSearch = undefined
      showList([], '')
      return
    }
    const search = findPlaces(value)
    const found = await search
    // A later text is being searched: only its reply may fill the list.
    if (lastSearch?.reply !== search)
      return
    if (!found) {
      lastSearch = undefined
      showList([], 'searchFailed')
      return
    }
    showList(found, 'nothingFound')
    const first = pois.value[0] && pointOf(pois.value[0].location)
    if (options.moveMap && first) {
      selectIndex.value = 0
      moveTo(first)
    }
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
      moveTo(point)
  }

  function btnOKTap(index: number) {
    const entry = pois.value[index]
    if (!entry)
      return
    appEvents.emit(action.value ? 'editStoreAddress' : 'selectMapLocation', pickedPlaceOf(entry))
    void back()
  }

  /**
   * The list's places as pins, drawn only where the map has no tiles to show them. The entry of
   * the searched point itself has the centre pin already.
   */
  function placesOnMap(): MapPlace[] {
    if (!tilesFailed.value)
      return []
    return pois.value.flatMap((entry, index) => {
      const point = pointOf(entry.location)
      return point && !entry.isCurrent ? [{ id: index, point, name: entry.name, highlighted: index === selectIndex.value }] : []
    })
  }
  watch([pois, selectIndex, tilesFailed, view], () => view.value?.showPlaces(placesOnMap()))

  /**
   * Without tiles the pins are all the map shows, so each new list is brought wholly into view
   * with the searched point and the store; with tiles the map stays at street level.
   */
  function fitToPlaces() {
    if (!tilesFailed.value || !view.value)
      return
    const points = pois.value.flatMap(entry => pointOf(entry.location) ?? [])
    if (action.value && defaultLoc.value)
      points.push(defaultLoc.value)
    view.value.fitPoints(points)
  }
  watch([pois, tilesFailed, view], fitToPlaces)

  /** Edit mode starts at the store, otherwise at the device; without a map view the list still fills. */
  async function start(mapView: MapView | undefined): Promise<void> {
    // A map that finished loading after the screen closed is not kept.
    if (closed) {
      mapView?.destroy()
      return
    }
    view.value = mapView
    if (action.value && defaultLoc.value) {
      mapView?.showStoreMarker(defaultLoc.value)
      mapView?.setCenter(defaultLoc.value, MAP_ZOOM)
      await searchAt(defaultLoc.value)
    }
    else {
      await getLocation()
    }
  }

  /** How the map opens: at the store in edit mode, else over the whole country until located. */
  function mapOptions(): MapViewOptions {
    const store = action.value ? defaultLoc.value : undefined
    return {
      center: store ?? OVERVIEW.center,
      zoom: store ? MAP_ZOOM : OVERVIEW.zoom,
      onRegionChange: mapChange,
      onTiles: (state: TileState) => {
        tilesFailed.value = state === 'failed'
      },
      onPlaceTap: poiTap,
      centerPin: { url: `${ICONS}/icon_pin.png`, width: 30, height: 50 },
      locateButton: { url: `${ICONS}/icon_locate.png`, width: 30, height: 30, label: '定位', onTap: () => void getLocation() },
      deviceMarker: { url: `${ICONS}/icon_device.png`, width: 22, height: 22 },
      storeMarker: { url: `${ICONS}/icon_store.png`, width: 28, height: 36 },
      placePin: { url: `${ICONS}/icon_place.png`, width: 20, height: 26 },
    }
  }

  /** Draws the map in `host` and starts the picker; without a map the list and the search still work. */
  async function showMap(host: HTMLElement): Promise<void> {
    let mapView: MapView | undefined
    try {
      mapView = await usePlatform().map.create(host, mapOptions())
    }
    catch (error) {
      console.debug('map not shown', error)
      tilesFailed.value = true
    }
    await start(mapView)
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
    tilesFailed,
    locateFailed,
    notices,
    emptyHint,
    onLoad,
    start,
    mapOptions,
    showMap,
    getLocation,
    mapChange,
    searchAroundByLngLat,
    searchPoiByName,
    poiTap,
    btnOKTap,
    dispose,
  }
}
