/*
 * Tests the place picker of `useRegisterMap` against a fake map and a stubbed `fetch`, on fake
 * timers. The fake reports its own moves back to `mapChange` marked as the app's, so a test can
 * separate them from a person's drag, which it imitates by calling `mapChange` without that mark.
 * The requests sent are collected in `requests`, and counting them is how the tests prove that a
 * move did or did not cause a search. `started` returns a picker whose opening moves have settled;
 * tests interested in later requests empty the list after it.
 */
import type { MapPlace, MapPoint, MapView, RegionChange } from '@/platform/types/map'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { gcj02_to_bd09 } from '@/common/shared/coords'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { PlatformError } from '@/platform/types/files'
import { OVERVIEW, pickedPlaceOf, PICKER_TEXTS, SETTLE_MS, TAP_MARK_MS, useRegisterMap } from './useRegisterMap'

const backs = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/app/navigation', () => ({ back: async () => { backs.count++ } }))

/**
 * `moves` and `fits` grow with each call, while the markers, the places and the zoom hold just the
 * latest value. `center` can be written by a test to stand for a drag.
 */
interface FakeView extends MapView {
  center: MapPoint
  moves: MapPoint[]
  marker?: MapPoint
  store?: MapPoint
  places: MapPlace[]
  /** The points of each `fitPoints`, in order. */
  fits: MapPoint[][]
  zoom?: number
}

/** A map that, like the real ones, announces the moves it is told to make (as the app's). */
function fakeView(onRegionChange?: (change: RegionChange) => void): FakeView {
  const view: FakeView = {
    center: { longitude: 0, latitude: 0 },
    moves: [],
    places: [],
    fits: [],
    setCenter(center, zoom) {
      // The start is reported with the old centre and the end with the new one, both before
      // `setCenter` returns.
      onRegionChange?.({ center: view.center, phase: 'begin', byApp: true })
      view.center = center
      // A call without a zoom keeps the level there was, which the street-level test relies on.
      view.zoom = zoom ?? view.zoom
      view.moves.push(center)
      onRegionChange?.({ center, phase: 'end', byApp: true })
    },
    fitPoints(points) {
      // Only records the points and reports a finished move; centre and zoom stay as they were, so
      // a test that needs another zoom sets it itself.
      view.fits.push(points)
      onRegionChange?.({ center: view.center, phase: 'end', byApp: true })
    },
    getCenter: () => view.center,
    showDeviceMarker(point) {
      view.marker = point
    },
    showStoreMarker(point) {
      view.store = point
    },
    showPlaces(places) {
      view.places = places
    },
    destroy() {},
  }
  return view
}

const requests: URL[] = []

/**
 * Builds the names from the coordinates asked for, so a test can see which position a list belongs
 * to: 120.1 and 30.2 give 区域120.100, 地点30.200 and a place 0.001 degrees further east at 120.101.
 */
function regeoReply(lng: number, lat: number, city: unknown = '杭州市') {
  return {
    status: '1',
    regeocode: {
      addressComponent: { province: '浙江省', city, district: '西湖区', streetNumber: { street: '文三路', number: '259号' } },
      aois: [{ name: `区域${lng.toFixed(3)}` }],
      pois: [{ name: `地点${lat.toFixed(3)}`, address: '某路1号', location: `${lng + 0.001},${lat}` }],
    },
  }
}

function stubMapService(answer: (url: URL) => unknown) {
  // The function is async, so an `answer` that throws turns into a rejected `fetch`, the same as a
  // lost connection. The base address lets relative request paths be parsed.
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://app.test')
    requests.push(url)
    return new Response(JSON.stringify(answer(url)), { status: 200 })
  })
}

function defaultAnswer(url: URL) {
  // Reverse geocoding echoes the requested position; any other path gets the one keyword result.
  if (url.pathname.endsWith('/v3/geocode/regeo')) {
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number)
    return regeoReply(lng!, lat!)
  }
  // The empty lists stand where a text would be, which is the shape the fallbacks of
  // `pickedPlaceOf` have to cope with.
  return { status: '1', pois: [{ name: '北京站', address: '毛家湾胡同甲13号', location: '116.427287,39.902952', pname: '北京市', cityname: [], adname: [] }] }
}

/**
 * Lets pending promises and watchers finish without moving the clock, so no settle or tap timer
 * comes closer to firing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  requests.length = 0
  backs.count = 0
  stubMapService(defaultAnswer)
  installPlatform(createTestPlatform({
    position: { current: async () => ({ longitude: 120.1, latitude: 30.2 }) },
  }))
})
afterEach(() => {
  appEvents.off('selectMapLocation')
  appEvents.off('editStoreAddress')
})

/** A picker started on a fake map that reports its moves back to it, once its opening moves settled. */
async function started(query: Record<string, string> = {}) {
  const picker = useRegisterMap()
  const view = fakeView(change => picker.mapChange(change))
  // Has to come before `start`, because the query decides between locating the device and editing
  // a given position.
  picker.onLoad(query)
  await picker.start(view)
  // Waits out the settle time, so a search wrongly caused by the opening move would already be in
  // `requests`.
  await vi.advanceTimersByTimeAsync(SETTLE_MS)
  return { picker, view }
}

/**
 * The query of edit mode: the position lies under `code.location` inside a JSON text, next to the
 * action.
 */
const EDIT = (location: Record<string, unknown>) => ({ item: JSON.stringify({ code: { location, action: 'edit' } }) })

describe('start', () => {
  it('locates the device, marks it and lists the places around it with the current-position entry first', async () => {
    const picker = useRegisterMap()
    // No callback is given, so this map reports no moves and what follows comes from `start`
    // alone.
    const view = fakeView()
    picker.onLoad({})
    // The device position is not known yet at this point, so the map opens on the overview.
    expect(picker.mapOptions()).toMatchObject({ center: OVERVIEW.center, zoom: OVERVIEW.zoom })
    await picker.start(view)
    expect(view.marker).toEqual({ longitude: 120.1, latitude: 30.2 })
    expect(view.moves.at(-1)).toEqual({ longitude: 120.1, latitude: 30.2 })
    const regeo = requests[0]!
    expect(Object.fromEntries(regeo.searchParams)).toEqual({ location: '120.1,30.2', radius: '2000', extensions: 'all', key: 'demo' })
    // The first entry is the searched point itself: its name comes from the `aois` and its address
    // from street and number, 文三路 followed by 259号.
    expect(picker.pois.value[0]).toMatchObject({ isCurrent: true, name: '区域120.100', address: '文三路259号', location: '120.1,30.2', pname: '浙江省', cityname: '杭州市', adname: '西湖区' })
    // The place in the reply has no province of its own; it takes the one of the searched address.
    expect(picker.pois.value[1]).toMatchObject({ name: '地点30.200', pname: '浙江省' })
    expect(picker.selectIndex.value).toBe(0)
  })

  it('starts edit mode at the given position, marks the store and never asks for the device position', async () => {
    // Answers with a position unlike the store's, so a wrong source would also show in the moves
    // and requests.
    const current = vi.fn(async () => ({ longitude: 1, latitude: 1 }))
    installPlatform(createTestPlatform({ position: { current } }))
    const picker = useRegisterMap()
    const view = fakeView()
    picker.onLoad(EDIT({ longitude: '121.47', latitude: '31.23' }))
    // The query holds texts, and the map must receive numbers.
    expect(picker.mapOptions()).toMatchObject({ center: { longitude: 121.47, latitude: 31.23 }, zoom: 17 })
    await picker.start(view)
    expect(current).not.toHaveBeenCalled()
    expect(view.moves).toEqual([{ longitude: 121.47, latitude: 31.23 }])
    expect(view.store).toEqual({ longitude: 121.47, latitude: 31.23 })
    expect(picker.position.value).toEqual({ longitude: 121.47, latitude: 31.23 })
    expect(requests[0]!.searchParams.get('location')).toBe('121.47,31.23')
  })

  // None of these can be shown as a store position, so edit mode starts as if it had none:
  // overview, device marker, no store marker.
  it.each([
    ['0,0', { longitude: 0, latitude: 0 }],
    ['empty texts', { longitude: '', latitude: '' }],
    ['nulls', { longitude: null, latitude: null }],
    ['no position at all', {}],
    ['a latitude out of range', { longitude: 120, latitude: 200 }],
  ])('locates the device in edit mode when the store has %s', async (_case, location) => {
    const { picker, view } = await started(EDIT(location))
    expect(picker.mapOptions()).toMatchObject({ center: OVERVIEW.center })
    expect(view.store).toBeUndefined()
    expect(view.marker).toEqual({ longitude: 120.1, latitude: 30.2 })
    // Comparing the whole list also proves that nothing was searched at the unusable position
    // first.
    expect(requests.map(url => url.searchParams.get('location'))).toEqual(['120.1,30.2'])
  })

  it.each([
    ['the start by locating', {}],
    ['the start in edit mode', EDIT({ longitude: 121.47, latitude: 31.23 })],
  ])('sends the reverse geocoding of %s once, the map\'s own move settling without a search', async (_case, query) => {
    const { view } = await started(query)
    expect(view.moves).toHaveLength(1)
    // The request belongs to `start`. A second one would mean that the map's report of its own
    // move was taken for a drag.
    expect(requests).toHaveLength(1)
  })

  it('sends the reverse geocoding of a locate once', async () => {
    const { picker, view } = await started()
    requests.length = 0
    await picker.getLocation()
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    // One move from the start and one from `getLocation`; twice the settle time leaves room for an
    // unwanted search to show up.
    expect(view.moves).toHaveLength(2)
    expect(requests).toHaveLength(1)
  })

  it('destroys a map that finished loading after the screen closed, asking nothing', async () => {
    const current = vi.fn(async () => ({ longitude: 1, latitude: 1 }))
    installPlatform(createTestPlatform({ position: { current } }))
    const picker = useRegisterMap()
    const view = fakeView()
    const destroy = vi.spyOn(view, 'destroy')
    picker.onLoad({})
    // Stands for a screen closed while the map was still loading: `start` then receives a view
    // nobody will use and must release it.
    picker.dispose()
    await picker.start(view)
    expect(destroy).toHaveBeenCalledOnce()
    expect(current).not.toHaveBeenCalled()
    expect(requests).toEqual([])
  })

  it('says so over the map when the device position is refused, and keeps the map where it is', async () => {
    installPlatform(createTestPlatform({ position: { current: async () => { throw new PlatformError('getLocation:fail [geolocation:12]') } } }))
    const picker = useRegisterMap()
    const view = fakeView()
    await picker.start(view)
    expect(requests).toEqual([])
    expect(picker.pois.value).toEqual([])
    expect(view.marker).toBeUndefined()
    // With no position there is nothing to move to, so neither a marker nor a search may appear.
    expect(view.moves).toEqual([])
    expect(picker.locateFailed.value).toBe(true)
    expect(picker.notices.value).toEqual([PICKER_TEXTS.locateFailed])
    // A search that moves the map gives the person a position after all, and the notice goes away.
    await picker.searchPoiByName('北京站', { moveMap: true })
    expect(picker.notices.value).toEqual([])
  })

  it('still lists the places around the device when no map can be drawn', async () => {
    const picker = useRegisterMap()
    picker.onLoad({})
    // No map can be drawn into this bare element, so the list must be loaded independently of the
    // view.
    await picker.showMap(document.createElement('div'))
    expect(picker.tilesFailed.value).toBe(true)
    expect(picker.pois.value.length).toBeGreaterThan(0)
  })

  // The first two cases are failures and share one text. The third is a valid reply with nothing
  // in it and gets a different one, so the person can tell an error from an empty area.
  it.each([
    ['no regeocode', () => ({ status: '0', info: 'INVALID_KEY' }), PICKER_TEXTS.searchFailed],
    ['a failed request', () => { throw new Error('offline') }, PICKER_TEXTS.searchFailed],
    ['an empty place outside the covered area', () => ({ status: '1', regeocode: { addressComponent: { province: [], city: [], district: [] }, pois: [], aois: [] } }), PICKER_TEXTS.nothingAround],
  ])('empties the list after %s and says why', async (_case, answer, hint) => {
    const { picker } = await started()
    expect(picker.pois.value.length).toBeGreaterThan(0)
    expect(picker.emptyHint.value).toBe('')
    // Replaced only after the list was filled, so the test sees entries being removed and not a
    // list that was empty all along.
    stubMapService(answer)
    await picker.searchAroundByLngLat({ longitude: 1, latitude: 2 })
    expect(picker.pois.value).toEqual([])
    expect(picker.emptyHint.value).toBe(hint)
  })

  it('offers no nameless place and none without region names', async () => {
    // Without `aois` the searched point has no name either, so its entry is left out along with
    // the nameless place and one of three candidates remains.
    stubMapService(() => ({
      status: '1',
      regeocode: {
        addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' },
        aois: [],
        pois: [{ name: '', address: '某路', location: '120.1,30.2' }, { name: '文三路轮胎店', address: '文三路1号', location: '120.101,30.2' }],
      },
    }))
    const { picker } = await started()
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['文三路轮胎店'])
    // In a keyword reply each place brings its own regions, so an empty province leaves nothing to
    // fall back on and the entry is dropped.
    stubMapService(() => ({ status: '1', pois: [{ name: '无省份', address: '', location: '1,2', pname: [] }, { name: '北京站', address: '', location: '116.4,39.9', pname: '北京市' }] }))
    await picker.searchPoiByName('站')
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
  })
})

describe('moving the map', () => {
  it('searches around the centre once the map settled for 200 ms after the person\'s last move', async () => {
    const { picker, view } = await started()
    requests.length = 0
    // Set directly instead of through `setCenter`, and reported without `byApp`: this is what a
    // drag by the person looks like.
    view.center = { longitude: 120.2, latitude: 30.3 }
    picker.mapChange({ center: view.center, phase: 'begin' })
    picker.mapChange({ center: view.center, phase: 'end' })
    // One millisecond short of the settle time nothing may be sent; the next one triggers the
    // search.
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    expect(requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(requests.map(url => url.searchParams.get('location'))).toEqual(['120.2,30.3'])
    expect(picker.pois.value[0]!.location).toBe('120.2,30.3')
  })

  it('does nothing when the last event only began a move', async () => {
    const { picker, view } = await started()
    requests.length = 0
    picker.mapChange({ center: view.center, phase: 'begin' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    expect(requests).toEqual([])
  })

  it('keeps the list while a tapped entry moves the map, and replaces it on a drag 2 s later', async () => {
    const { picker, view } = await started()
    requests.length = 0
    const before = picker.pois.value
    picker.poiTap(1)
    expect(picker.selectIndex.value).toBe(1)
    expect(view.center).toEqual({ longitude: 120.101, latitude: 30.2 })
    // Reported without `byApp` on purpose, so it is the tap mark alone that holds back the search.
    picker.mapChange({ center: view.center, phase: 'end' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(requests).toEqual([])
    // `toBe` checks that it is the same array, not an equal one loaded again.
    expect(picker.pois.value).toBe(before)
    // The mark was set by the tap, so after this wait it has expired and the next finished move
    // searches again.
    await vi.advanceTimersByTimeAsync(TAP_MARK_MS)
    picker.mapChange({ center: view.center, phase: 'end' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(requests).toHaveLength(1)
  })

  it('restarts the 2 s tap mark on a further tap', async () => {
    const { picker } = await started()
    picker.poiTap(0)
    await vi.advanceTimersByTimeAsync(1500)
    picker.poiTap(1)
    // 3000 ms after the first tap but 1500 ms after the second, so the mark is still on. Another
    // 500 ms completes the second tap's 2000 ms.
    await vi.advanceTimersByTimeAsync(1500)
    expect(picker.isClicking.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(picker.isClicking.value).toBe(false)
  })
})

describe('keyword search', () => {
  it('replaces the list with the results without moving the map and clears the highlight', async () => {
    const { picker, view } = await started()
    const moves = view.moves.length
    requests.length = 0
    await picker.searchPoiByName('北京站')
    expect(Object.fromEntries(requests[0]!.searchParams)).toEqual({ keywords: '北京站', key: 'demo' })
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
    // No entry is highlighted because the map did not move to one.
    expect(picker.selectIndex.value).toBe(-1)
    expect(view.moves).toHaveLength(moves)
  })

  it('moves the map to the first result on the search key and keeps the results once it settled', async () => {
    const { picker, view } = await started()
    requests.length = 0
    await picker.searchPoiByName('北京站', { moveMap: true })
    expect(view.center).toEqual({ longitude: 116.427287, latitude: 39.902952 })
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    // A reverse geocoding request here would mean that the settled move had replaced the results
    // with the surroundings of the first one.
    expect(requests.map(url => url.pathname)).toEqual(['/amap/v3/place/text'])
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
    expect(picker.selectIndex.value).toBe(0)
  })

  it('asks once for a text typed and then sent with the search key, and moves to its first result', async () => {
    const { picker, view } = await started()
    requests.length = 0
    // The second call starts while the first is still unanswered. It must share that request and
    // still carry out its own move, or the search key would seem to do nothing.
    await Promise.all([picker.searchPoiByName('北京站'), picker.searchPoiByName('北京站', { moveMap: true })])
    expect(requests.map(url => url.pathname)).toEqual(['/amap/v3/place/text'])
    expect(view.center).toEqual({ longitude: 116.427287, latitude: 39.902952 })
    expect(picker.selectIndex.value).toBe(0)
  })

  it('asks again with the search key after a failed search', async () => {
    // Switched between the two searches, so the same text fails first and succeeds afterwards. A
    // failed search must not count as already asked.
    let fail = true
    vi.stubGlobal('fetch', async (input: string) => {
      requests.push(new URL(input, 'http://app.test'))
      return fail ? new Response('', { status: 502 }) : new Response(JSON.stringify(defaultAnswer(new URL(input, 'http://app.test'))), { status: 200 })
    })
    const picker = useRegisterMap()
    await picker.searchPoiByName('北京站')
    expect(picker.emptyHint.value).toBe(PICKER_TEXTS.searchFailed)
    fail = false
    await picker.searchPoiByName('北京站', { moveMap: true })
    expect(requests).toHaveLength(2)
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
  })

  it('shows only the reply to the latest text when an earlier one answers last', async () => {
    // Holds the replies back so that the test can release them in any order.
    const answers: Array<() => void> = []
    vi.stubGlobal('fetch', (input: string) => new Promise<Response>((resolve) => {
      const url = new URL(input, 'http://app.test')
      const keywords = url.searchParams.get('keywords')!
      answers.push(() => resolve(new Response(JSON.stringify({ status: '1', pois: [{ name: keywords, address: '', location: '116.4,39.9', pname: '北京市' }] }))))
    }))
    const picker = useRegisterMap()
    const searches = [picker.searchPoiByName('北京'), picker.searchPoiByName('北京站')]
    await flush()
    // The later text is answered first. The reply to "北京" then arrives too late and must not
    // overwrite the list.
    answers[1]!()
    answers[0]!()
    await Promise.all(searches)
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
  })

  it('empties the list for an empty text without a request or a hint', async () => {
    const { picker } = await started()
    requests.length = 0
    await picker.searchPoiByName('')
    expect(requests).toEqual([])
    expect(picker.pois.value).toEqual([])
    expect(picker.emptyHint.value).toBe('')
  })

  it('says so when the reply has no places', async () => {
    // The reply is valid but has no `pois` key at all, which has to count as an empty list and not
    // as a failure.
    stubMapService(() => ({ status: '1', count: '0' }))
    const picker = useRegisterMap()
    await picker.searchPoiByName('不存在的地方')
    expect(picker.pois.value).toEqual([])
    expect(picker.emptyHint.value).toBe(PICKER_TEXTS.nothingFound)
  })
})

describe('labelled pins', () => {
  it('draws the list\'s places only once the tiles failed, the highlighted one marked', async () => {
    const { picker, view } = await started()
    await flush()
    expect(view.places).toEqual([])
    picker.mapOptions().onTiles!('failed')
    await flush()
    expect(picker.notices.value).toEqual([PICKER_TEXTS.tilesFailed])
    // The searched point itself is under the centre pin and gets no pin of its own.
    expect(view.places).toEqual([{ id: 1, name: '地点30.200', point: { longitude: 120.101, latitude: 30.2 }, highlighted: false }])
    picker.poiTap(1)
    await flush()
    expect(view.places[0]!.highlighted).toBe(true)
    // Once tiles arrive the map has its own labels, and the pins are taken away again.
    picker.mapOptions().onTiles!('loaded')
    await flush()
    expect(view.places).toEqual([])
  })

  // In edit mode the store's marker is added to the listed places, so its point appears twice:
  // once as the searched entry and once as the marker.
  it.each([
    ['the device', {}, [[{ longitude: 120.1, latitude: 30.2 }, { longitude: 120.101, latitude: 30.2 }]]],
    ['the store, with its marker', EDIT({ longitude: 120.3, latitude: 30.4 }), [[{ longitude: 120.3, latitude: 30.4 }, { longitude: 120.301, latitude: 30.4 }, { longitude: 120.3, latitude: 30.4 }]]],
  ])('fits the map to every listed place around %s once the tiles failed, and to each new list', async (_, query, fits) => {
    const { picker, view } = await started(query)
    await flush()
    // While the tiles have not failed the map is not fitted, even though the list is already
    // filled.
    expect(view.fits).toEqual([])
    picker.mapOptions().onTiles!('failed')
    await flush()
    expect(view.fits).toEqual(fits)
    requests.length = 0
    await picker.searchPoiByName('北京站')
    await flush()
    // A non-empty query means edit mode here, where the store's marker stays in the fit next to
    // the single search result.
    expect(view.fits.at(-1)).toEqual([{ longitude: 116.427287, latitude: 39.902952 }, ...(Object.keys(query).length ? [{ longitude: 120.3, latitude: 30.4 }] : [])])
    // The fit is the app's own move: it searches nothing.
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    expect(requests.map(url => url.pathname)).toEqual(['/amap/v3/place/text'])
  })

  it('keeps street level for a tapped entry while the tiles load, and the zoom that shows the pins when they fail', async () => {
    const { picker, view } = await started()
    picker.poiTap(1)
    expect(view.zoom).toBe(17)
    // Written by hand for the level a fit would have chosen, as the fake's `fitPoints` does not
    // change the zoom.
    view.zoom = 14
    picker.mapOptions().onTiles!('failed')
    picker.poiTap(0)
    // After the failure a tap moves the centre without giving a zoom; going to 17 would push the
    // other pins out of view.
    expect(view.zoom).toBe(14)
  })

  it('does what tapping the list entry does when a pin is tapped', async () => {
    const { picker, view } = await started()
    const options = picker.mapOptions()
    options.onTiles!('failed')
    requests.length = 0
    // The map hands back the id it was given with the pin, which is the list index that `poiTap`
    // takes.
    options.onPlaceTap!(1)
    await flush()
    expect(picker.selectIndex.value).toBe(1)
    expect(picker.isClicking.value).toBe(true)
    expect(view.center).toEqual({ longitude: 120.101, latitude: 30.2 })
    expect(view.places.find(place => place.highlighted)?.id).toBe(1)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    // A tapped pin sets the same mark as a tapped entry, so the move it causes leaves the list
    // alone.
    expect(requests).toEqual([])
  })
})

describe('confirming a place', () => {
  // The fallback runs in steps: an empty city takes the province, and an empty district takes the
  // city that results. With only 北京市 given, all three become 北京市. An empty list counts as empty
  // just like an empty text.
  it.each([
    ['a municipality with an empty city list', { pname: '北京市', cityname: [], adname: '东城区' }, ['北京市', '北京市', '东城区']],
    ['empty city and district', { pname: '北京市', cityname: [], adname: [] }, ['北京市', '北京市', '北京市']],
    ['a missing district', { pname: '广东省', cityname: '东莞市', adname: '' }, ['广东省', '东莞市', '东莞市']],
    ['all three present', { pname: '浙江省', cityname: '杭州市', adname: '西湖区' }, ['浙江省', '杭州市', '西湖区']],
  ])('falls back for %s', (_case, names, [pname, cityname, adname]) => {
    const place = pickedPlaceOf({ name: '某地', address: '某路', location: '116.4,39.9', ...names })
    expect([place.pname, place.cityname, place.adname]).toEqual([pname, cityname, adname])
  })

  it('keeps the GCJ-02 texts as written and converts them to BD-09 numbers', () => {
    const place = pickedPlaceOf({ name: '某地', address: [], location: '120.130663,30.259240' })
    // The trailing zero of 30.259240 survives because the text is split, not parsed; going through
    // a number would give 30.25924.
    expect(place.locGaoDe).toEqual({ lng: '120.130663', lat: '30.259240' })
    const [lng, lat] = gcj02_to_bd09(120.130663, 30.25924)
    expect(place.locBaidu).toEqual({ lng, lat })
    // The service can give an empty list for a missing address; the picked place must hold a text.
    expect(place.address).toBe('')
  })

  it.each([
    ['registration', {}, 'selectMapLocation'],
    ['edit mode', { item: JSON.stringify({ code: { location: { longitude: 120, latitude: 30 }, action: 'edit' } }) }, 'editStoreAddress'],
  ])('announces the place for %s and goes back', async (_case, query, event) => {
    const { picker } = await started(query)
    const heard = vi.fn()
    // Subscribed before the tap, since an event reaches only the listeners present when it is
    // emitted.
    appEvents.on(event, heard)
    // Replaces the list, so index 0 below is the search result and not the current position.
    await picker.searchPoiByName('北京站')
    picker.btnOKTap(0)
    await flush()
    // The result had empty lists for city and district, so this also shows that the fallbacks are
    // applied before the place is announced.
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ name: '北京站', pname: '北京市', cityname: '北京市', adname: '北京市' }))
    expect(backs.count).toBe(1)
  })
})
