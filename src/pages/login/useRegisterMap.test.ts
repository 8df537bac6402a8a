import type { MapPoint, MapView } from '@/platform/types/map'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { gcj02_to_bd09 } from '@/common/shared/coords'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { PlatformError } from '@/platform/types/files'
import { pickedPlaceOf, SETTLE_MS, TAP_MARK_MS, useRegisterMap } from './useRegisterMap'

const backs = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/app/navigation', () => ({ back: async () => { backs.count++ } }))

interface FakeView extends MapView { center: MapPoint, moves: MapPoint[], marker?: MapPoint }

function fakeView(): FakeView {
  const view: FakeView = {
    center: { longitude: 0, latitude: 0 },
    moves: [],
    setCenter(center) {
      view.center = center
      view.moves.push(center)
    },
    getCenter: () => view.center,
    showDeviceMarker(point) {
      view.marker = point
    },
    destroy() {},
  }
  return view
}

const requests: URL[] = []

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
  vi.stubGlobal('fetch', async (input: string) => {
    const url = new URL(input, 'http://app.test')
    requests.push(url)
    return new Response(JSON.stringify(answer(url)), { status: 200 })
  })
}

function defaultAnswer(url: URL) {
  if (url.pathname.endsWith('/v3/geocode/regeo')) {
    const [lng, lat] = url.searchParams.get('location')!.split(',').map(Number)
    return regeoReply(lng!, lat!)
  }
  return { status: '1', pois: [{ name: '北京站', address: '毛家湾胡同甲13号', location: '116.427287,39.902952', pname: '北京市', cityname: [], adname: [] }] }
}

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

describe('start', () => {
  it('locates the device, marks it and lists the places around it with the current-position entry first', async () => {
    const picker = useRegisterMap()
    const view = fakeView()
    picker.onLoad({})
    await picker.start(view)
    expect(view.marker).toEqual({ longitude: 120.1, latitude: 30.2 })
    expect(view.moves.at(-1)).toEqual({ longitude: 120.1, latitude: 30.2 })
    const regeo = requests[0]!
    expect(Object.fromEntries(regeo.searchParams)).toEqual({ location: '120.1,30.2', radius: '2000', extensions: 'all', key: 'demo' })
    expect(picker.pois.value[0]).toMatchObject({ isCurrent: true, name: '区域120.100', address: '文三路259号', location: '120.1,30.2', pname: '浙江省', cityname: '杭州市', adname: '西湖区' })
    expect(picker.pois.value[1]).toMatchObject({ name: '地点30.200', pname: '浙江省' })
    expect(picker.selectIndex.value).toBe(0)
  })

  it('starts edit mode at the given position without asking for the device position', async () => {
    const current = vi.fn(async () => ({ longitude: 1, latitude: 1 }))
    installPlatform(createTestPlatform({ position: { current } }))
    const picker = useRegisterMap()
    const view = fakeView()
    picker.onLoad({ item: JSON.stringify({ code: { location: { longitude: '121.47', latitude: '31.23' }, action: 'edit' } }) })
    expect(picker.initialCenter()).toEqual({ longitude: 121.47, latitude: 31.23 })
    await picker.start(view)
    expect(current).not.toHaveBeenCalled()
    expect(view.moves).toEqual([{ longitude: 121.47, latitude: 31.23 }])
    expect(picker.position.value).toEqual({ longitude: 121.47, latitude: 31.23 })
    expect(requests[0]!.searchParams.get('location')).toBe('121.47,31.23')
  })

  it('destroys a map that finished loading after the screen closed, asking nothing', async () => {
    const current = vi.fn(async () => ({ longitude: 1, latitude: 1 }))
    installPlatform(createTestPlatform({ position: { current } }))
    const picker = useRegisterMap()
    const view = fakeView()
    const destroy = vi.spyOn(view, 'destroy')
    picker.onLoad({})
    picker.dispose()
    await picker.start(view)
    expect(destroy).toHaveBeenCalledOnce()
    expect(current).not.toHaveBeenCalled()
    expect(requests).toEqual([])
  })

  it('keeps the list when the device position fails', async () => {
    installPlatform(createTestPlatform({ position: { current: async () => { throw new PlatformError('getLocation:fail [geolocation:12]') } } }))
    const picker = useRegisterMap()
    const view = fakeView()
    await picker.start(view)
    expect(requests).toEqual([])
    expect(picker.pois.value).toEqual([])
    expect(view.marker).toBeUndefined()
  })

  it.each([
    ['no regeocode', () => ({ status: '0', info: 'INVALID_KEY' })],
    ['a failed request', () => { throw new Error('offline') }],
  ])('empties the list after %s', async (_case, answer) => {
    const picker = useRegisterMap()
    await picker.start(fakeView())
    expect(picker.pois.value.length).toBeGreaterThan(0)
    stubMapService(answer)
    await picker.searchAroundByLngLat({ longitude: 1, latitude: 2 })
    expect(picker.pois.value).toEqual([])
  })
})

describe('moving the map', () => {
  async function started() {
    const picker = useRegisterMap()
    const view = fakeView()
    await picker.start(view)
    requests.length = 0
    return { picker, view }
  }

  it('searches around the centre once the map settled for 200 ms after the last event', async () => {
    const { picker, view } = await started()
    view.center = { longitude: 120.2, latitude: 30.3 }
    picker.mapChange({ center: view.center, phase: 'begin' })
    picker.mapChange({ center: view.center, phase: 'end' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1)
    expect(requests).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(requests.map(url => url.searchParams.get('location'))).toEqual(['120.2,30.3'])
    expect(picker.pois.value[0]!.location).toBe('120.2,30.3')
  })

  it('does nothing when the last event only began a move', async () => {
    const { picker, view } = await started()
    picker.mapChange({ center: view.center, phase: 'begin' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2)
    expect(requests).toEqual([])
  })

  it('keeps the list while a tapped entry moves the map, and replaces it on a drag 2 s later', async () => {
    const { picker, view } = await started()
    const before = picker.pois.value
    picker.poiTap(1)
    expect(picker.selectIndex.value).toBe(1)
    expect(view.center).toEqual({ longitude: 120.101, latitude: 30.2 })
    picker.mapChange({ center: view.center, phase: 'end' })
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(requests).toEqual([])
    expect(picker.pois.value).toBe(before)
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
    await vi.advanceTimersByTimeAsync(1500)
    expect(picker.isClicking.value).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(picker.isClicking.value).toBe(false)
  })
})

describe('keyword search', () => {
  it('replaces the list with the results without moving the map and clears the highlight', async () => {
    const picker = useRegisterMap()
    const view = fakeView()
    await picker.start(view)
    const moves = view.moves.length
    requests.length = 0
    await picker.searchPoiByName('北京站')
    expect(Object.fromEntries(requests[0]!.searchParams)).toEqual({ keywords: '北京站', key: 'demo' })
    expect(picker.pois.value.map(poi => poi.name)).toEqual(['北京站'])
    expect(picker.selectIndex.value).toBe(-1)
    expect(view.moves).toHaveLength(moves)
  })

  it('moves the map to the first result on the search key', async () => {
    const picker = useRegisterMap()
    const view = fakeView()
    await picker.start(view)
    await picker.searchPoiByName('北京站', { moveMap: true })
    expect(view.center).toEqual({ longitude: 116.427287, latitude: 39.902952 })
  })

  it('empties the list for an empty text without a request', async () => {
    const picker = useRegisterMap()
    await picker.start(fakeView())
    requests.length = 0
    await picker.searchPoiByName('')
    expect(requests).toEqual([])
    expect(picker.pois.value).toEqual([])
  })

  it('empties the list when the reply has no places', async () => {
    stubMapService(() => ({ status: '1', count: '0' }))
    const picker = useRegisterMap()
    await picker.searchPoiByName('不存在的地方')
    expect(picker.pois.value).toEqual([])
  })
})

describe('confirming a place', () => {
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
    expect(place.locGaoDe).toEqual({ lng: '120.130663', lat: '30.259240' })
    const [lng, lat] = gcj02_to_bd09(120.130663, 30.25924)
    expect(place.locBaidu).toEqual({ lng, lat })
    expect(place.address).toBe('')
  })

  it.each([
    ['registration', {}, 'selectMapLocation'],
    ['edit mode', { item: JSON.stringify({ code: { location: { longitude: 120, latitude: 30 }, action: 'edit' } }) }, 'editStoreAddress'],
  ])('announces the place for %s and goes back', async (_case, query, event) => {
    const picker = useRegisterMap()
    picker.onLoad(query)
    await picker.start(fakeView())
    const heard = vi.fn()
    appEvents.on(event, heard)
    await picker.searchPoiByName('北京站')
    picker.btnOKTap(0)
    await flush()
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ name: '北京站', pname: '北京市', cityname: '北京市', adname: '北京市' }))
    expect(backs.count).toBe(1)
  })
})
