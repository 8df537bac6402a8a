/*
 * Drives the scan-out screen model built by createScanOut through its methods and checks its refs,
 * the stored list and the recorded side effects. Requests, uploads, UI calls and navigation go to
 * stubs that log into `seen` or `sent`, while storage, sound and position come from a test
 * platform. beforeEach rebuilds that state, then a test prepares replies and builds its screen
 * with setup(). A code passes from getScanCode to a lookup reply, then into the list and cache,
 * then to the snapshot upload. Several tests hold one of these stages open with a promise they
 * release by hand, to see what happens in between.
 */
import type { ScanListCache, ScannerControl } from './useScanOut'
import type { LocalFile } from '@/platform'
import type { DevicePosition } from '@/platform/types/position'
import type { ScanRecord } from '@/store/modules/scan'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { replies, resetCalls, sent } from '@/common/request/testing'
import { KEY_SCAN_LIST } from '@/common/shared/storage-keys'
import { installPlatform, PlatformError } from '@/platform'
import { createMemoryStorage, createTestPlatform } from '@/platform/testing'
import { clipUrl, createScanOut, SCAN_LIST_TTL_MS } from './useScanOut'

/**
 * Vitest moves vi.mock calls above the imports, so an ordinary constant would not be initialised
 * yet when a mock factory runs. vi.hoisted creates this object early enough for the factories
 * below to close over it.
 */
const seen = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as string[],
  /** The blocking indicator's "show" and "hide", in order. */
  loading: [] as string[],
  navigation: [] as string[],
  upload: undefined as undefined | ((file: { name: string }) => Promise<{ fileUrl: string }>),
  // Stands in for afterPaint and resolves at once by default. A test that replaces it with a
  // pending promise freezes the flow between the toast and the drawing of the row.
  painted: async () => {},
}))

// The real request call is swapped for the same testing module that `replies` and `sent` are
// imported from, so a reply set in a test is the one the screen receives and its request shows up
// in `sent`.
vi.mock('@/common/request/call', () => import('@/common/request/testing'))
vi.mock('@/common/request/upload', () => ({
  // Looks up seen.upload at call time instead of capturing it, so a test can change the upload's
  // outcome between two scans. beforeEach sets it, which is what the non-null assertion relies on.
  uploadImage: (file: { name: string }) => seen.upload!(file),
}))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => { seen.toasts.push(message) },
  showLoading: () => { seen.loading.push('show') },
  hideLoading: () => { seen.loading.push('hide') },
  afterPaint: () => seen.painted(),
  // Resolves immediately, as if the user had dismissed the dialog, so code that awaits it goes on.
  // Only the message is kept; a wrong title would not fail a test.
  alertDialog: async (options: { message: string }) => { seen.dialogs.push(options.message) },
}))
vi.mock('@/app/navigation', () => ({
  switchTab: async (path: string) => { seen.navigation.push(`switchTab ${path}`) },
  replace: async (url: string) => { seen.navigation.push(`replace ${url}`) },
  // Builds a real encoded query string, which lets the hand-over test decode the `data` parameter
  // again and compare it with the list.
  routeUrl: (path: string, query: Record<string, string>) => `${path}?${new URLSearchParams(query)}`,
}))

const SCAN_CODE = '/biz/store/scan/scan-code'
const CHECK_BARCODE = '/biz/store/insurance/CheckBarcode'
const CHECK_POSITION = '/biz/store/insurance/check-insuranceCoord-storeCoord'

/**
 * The default pattern VS01 counts towards the limit of four summer tires, so a test that needs a
 * winter tire has to pass a pattern such as "W 320".
 */
function record(tireNumber: string, pattern = 'VS01', tireSize: string | number = '17'): ScanRecord {
  return { tireNumber, matnr: 'M1', maktx: `225/45R17 ${pattern}`, brand: 'Veltrane', specs: '225/45R17', pattern, tireSize, shippedDate: '2024-05-01', dot: '1224' }
}

/** The service answers each barcode text with the record stored under it. */
function catalog(entries: Record<string, ScanRecord>) {
  // The key is the text that was read, not the tire number in the record. Keeping them apart lets
  // two texts, such as A and L-A, lead to the same tire. A text with no entry gets an ErrorRecord
  // as its reply.
  replies.set(SCAN_CODE, (data) => {
    const found = entries[String(data.tireNumber)]
    return found ? { code: '0', msg: '', data: found } : new ErrorRecord('404', '未查询到该轮胎')
  })
}

/**
 * The name matters: the default upload stub turns it into the photo address, so a.jpg ends up as
 * /files/a.jpg and an assertion can tell which snapshot reached which row.
 */
function snapshot(name = 'shot.jpg'): LocalFile {
  return { path: `blob:${name}`, name, read: async () => new Blob(['x']) }
}

let clock: number
let storage: ReturnType<typeof createMemoryStorage>
let played: string[]
let scanner: ScannerControl & { calls: string[] }
let position: () => Promise<DevicePosition>

/**
 * Scanner and clock are passed as functions that read the outer variables on each call, so `clock
 * += 1000` in the middle of a test takes effect on a screen that already exists.
 */
function setup() {
  return createScanOut({ scanner: () => scanner, now: () => clock })
}

function cached(): ScanListCache {
  return storage.get(KEY_SCAN_LIST) as unknown as ScanListCache
}

// Store, request log, storage and platform are all replaced here, so no list or reply carries
// over. Time stands still at a fixed value until a test moves it. The position is reached through
// a closure, which lets a test reassign `position` after the platform is installed.
beforeEach(() => {
  setActivePinia(createPinia())
  resetCalls()
  seen.toasts.length = 0
  seen.dialogs.length = 0
  seen.loading.length = 0
  seen.navigation.length = 0
  seen.upload = async file => ({ fileUrl: `/files/${file.name}` })
  seen.painted = async () => {}
  clock = 1_700_000_000_000
  storage = createMemoryStorage()
  played = []
  const calls: string[] = []
  scanner = { calls, startScan: () => calls.push('start'), closeScan: () => calls.push('close'), openphoto: file => calls.push(`photo ${file.name}`) }
  position = async () => ({ longitude: 120.13, latitude: 30.26 })
  installPlatform(createTestPlatform({
    storage,
    sound: { play: src => played.push(src) },
    position: { current: () => position() },
  }))
})

describe('reading a code', () => {
  it('accepts a tire with one toast, clip, a new item and the cache rewritten, then stores the uploaded snapshot', async () => {
    catalog({ A: record('VT1') })
    const screen = setup()
    await screen.getScanCode('A', 0, snapshot('a.jpg'))
    expect(seen.toasts).toEqual(['扫码成功，同一车辆可连续扫描多条轮胎'])
    expect(played).toEqual([clipUrl('scansuccess')])
    // The row keeps the service's record, adds how it was read (0 for the camera, 1 for typing)
    // and receives the photo once the upload is done. The request itself carries the raw text A,
    // while the row is known by VT1.
    expect(screen.list.value).toEqual([{ ...record('VT1'), scanWay: 0, tirePicUrl: '/files/a.jpg', carTirePicUrl: null }])
    expect(cached().list[0]!.tirePicUrl).toBe('/files/a.jpg')
    expect(sent[0]).toEqual({ path: SCAN_CODE, method: 'post', data: { tireNumber: 'A', scanWay: 0 } })
  })

  // Duplicates are judged by the tire number in the reply. A and L-A are different texts, so the
  // second lookup has to run before the clash on VT1 can be seen.
  it('refuses as a duplicate a second text for which the service returns the same tire number', async () => {
    catalog({ 'A': record('VT1'), 'L-A': record('VT1') })
    const screen = setup()
    await screen.getScanCode('A', 0)
    await screen.getScanCode('L-A', 0)
    expect(screen.list.value).toHaveLength(1)
    expect(seen.toasts.at(-1)).toBe('请勿重复录入')
    expect(played.at(-1)).toBe(clipUrl('duplicateentry'))
  })

  // Both reads start before either is answered, so checking the list only at the start of a read
  // would let VT1 in twice.
  it('adds two pending lookups of one tire only once', async () => {
    catalog({ A: record('VT1') })
    const screen = setup()
    await Promise.all([screen.getScanCode('A', 0), screen.getScanCode('A', 0)])
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(['VT1'])
  })

  // Only summer tires use up the four places. After S1, S2, W1, S3 and S4 the list has five rows
  // but four summer tires, so S5 is refused while W2 still enters, giving six rows. The refusal
  // shares its clip with duplicates, hence the single duplicateentry expected below.
  it('takes four summer tires and any winter tires, refuses a fifth summer tire, and still takes a winter one after', async () => {
    catalog({
      S1: record('S1'),
      S2: record('S2'),
      W1: record('W1', 'W 320'),
      S3: record('S3'),
      S4: record('S4'),
      S5: record('S5'),
      W2: record('W2', '冰川X1'),
    })
    const screen = setup()
    for (const code of ['S1', 'S2', 'W1', 'S3', 'S4', 'S5', 'W2'])
      await screen.getScanCode(code, 0)
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(['S1', 'S2', 'W1', 'S3', 'S4', 'W2'])
    expect(seen.toasts.filter(message => message === '一周内投保不超过4条')).toHaveLength(1)
    expect(played.filter(src => src === clipUrl('duplicateentry'))).toHaveLength(1)
  })

  // Winter patterns are matched exactly: letter case, the inner space and a leading space all
  // count. Each variant therefore becomes a fifth summer tire and is refused, although "W 320"
  // itself would pass.
  it.each(['w 320', 'W320', ' W 320'])('counts the pattern %j as a summer tire', async (pattern) => {
    catalog({ S1: record('S1'), S2: record('S2'), S3: record('S3'), S4: record('S4'), X: record('X', pattern) })
    const screen = setup()
    for (const code of ['S1', 'S2', 'S3', 'S4', 'X'])
      await screen.getScanCode(code, 0)
    expect(screen.list.value).toHaveLength(4)
    expect(seen.toasts.at(-1)).toBe('一周内投保不超过4条')
  })

  // The last column is the expected toast, and undefined means none. An ErrorRecord is told by the
  // screen, with a fallback text when it has no reason of its own, while the transport failures
  // here must not be reported a second time.
  it.each([
    ['the service reason', new ErrorRecord('404', '该轮胎已参保'), '该轮胎已参保'],
    ['the poor-network text when the reason is empty', new ErrorRecord('1', ''), '网络不佳，请检查网络。'],
    ['nothing after the request layer\'s own toast for an HTTP fault', new TransportFailure('status', 500), undefined],
    ['nothing after an expired login', new TransportFailure('expired', 401), undefined],
  ])('shows %s for a refused lookup, without a clip', async (_case, failure, message) => {
    replies.set(SCAN_CODE, () => failure)
    const screen = setup()
    await screen.getScanCode('A', 0)
    expect(seen.toasts).toEqual(message ? [message] : [])
    expect(played).toEqual([])
    expect(screen.list.value).toEqual([])
  })
})

describe('a tire that stays in view', () => {
  /** The service answers only when `answer` is called, in order. */
  function slowCatalog(entries: Record<string, ScanRecord>) {
    // Holds one release function per request, in the order the requests arrived, so waiting[0]
    // answers the first lookup and leaves the later ones pending.
    const waiting: Array<() => void> = []
    replies.set(SCAN_CODE, data => new Promise(resolve =>
      waiting.push(() => resolve({ code: '0', msg: '', data: entries[String(data.tireNumber)] }))))
    return waiting
  }

  it('is looked up once while its lookup is pending, silently, and the indicator ends with the reply', async () => {
    const waiting = slowCatalog({ A: record('VT1') })
    const screen = setup()
    const first = screen.getScanCode('A', 0)
    // These repeated reads are awaited although the first lookup is answered only afterwards. They
    // must therefore return at once; if they waited for the pending lookup, the test would hang
    // here.
    for (let read = 0; read < 5; read++)
      await screen.getScanCode('A', 0)
    expect(sent.filter(call => call.path === SCAN_CODE)).toHaveLength(1)
    expect([seen.toasts, played]).toEqual([[], []])
    expect(seen.loading).toEqual(['show'])
    waiting[0]!()
    await first
    expect(seen.loading).toEqual(['show', 'hide'])
    expect(screen.list.value).toHaveLength(1)
  })

  // The indicator is shared by all pending lookups. A's reply must leave it up because B is still
  // open, so two shows are matched by one hide, which comes with the last reply.
  it('keeps the indicator while another tire\'s lookup is still pending', async () => {
    const waiting = slowCatalog({ A: record('VT1'), B: record('VT2') })
    const screen = setup()
    const lookups = [screen.getScanCode('A', 0), screen.getScanCode('B', 0)]
    waiting[0]!()
    await lookups[0]
    expect(seen.loading).toEqual(['show', 'show'])
    waiting[1]!()
    await lookups[1]
    expect(seen.loading).toEqual(['show', 'show', 'hide'])
  })

  // Traces one tire through the repeat rule. Three further camera reads of A announce it once,
  // reading B ends that silence so the next A announces it again, and the two typed entries are
  // each answered, which brings the total to four.
  it('announces a listed tire seen again once, without a lookup, until another code is read', async () => {
    catalog({ A: record('VT1'), B: record('VT2'), X: record('VT1') })
    const screen = setup()
    await screen.getScanCode('A', 0)
    const lookups = () => sent.filter(call => call.path === SCAN_CODE).length
    for (let read = 0; read < 3; read++)
      await screen.getScanCode('A', 0)
    expect(lookups()).toBe(1)
    expect(seen.toasts.filter(message => message === '请勿重复录入')).toHaveLength(1)
    expect(played.filter(src => src === clipUrl('duplicateentry'))).toHaveLength(1)
    await screen.getScanCode('B', 0)
    await screen.getScanCode('A', 0)
    expect(seen.toasts.filter(message => message === '请勿重复录入')).toHaveLength(2)
    // A typed number is always looked up and answered.
    await screen.getScanCode('A', 1)
    await screen.getScanCode('A', 1)
    expect(seen.toasts.filter(message => message === '请勿重复录入')).toHaveLength(4)
  })
})

describe('a refused tire that stays in view', () => {
  const lookups = () => sent.filter(call => call.path === SCAN_CODE).length

  // Each row gives the failure, the number of lookups expected from three camera reads, and the
  // toasts. A refusal by the service is remembered, so it costs one lookup and one toast. Without
  // a real answer each read tries again, giving three lookups, and the transport failure adds no
  // toast from the screen.
  it.each([
    ['refused by the service', new ErrorRecord('500', '胎号VT9已参保，不能重复出库'), 1, ['胎号VT9已参保，不能重复出库']],
    ['unanswered (no connection)', new ErrorRecord('-1', '网络信号弱，请检查网络状态。', false), 3, Array.from({ length: 3 }, () => '网络信号弱，请检查网络状态。')],
    ['failed in transport', new TransportFailure('status', 502), 3, []],
  ] as const)('is looked up again by the camera only when it was %s', async (_, failure, expected, toasts) => {
    replies.set(SCAN_CODE, () => failure)
    const screen = setup()
    for (let read = 0; read < 3; read++)
      await screen.getScanCode('VT9', 0)
    expect(lookups()).toBe(expected)
    expect(seen.toasts).toEqual(toasts)
  })

  it('is still looked up when typed, and read again once the service accepts it', async () => {
    // The reply function reads this variable on every request, so assigning a record to it later
    // turns the refusal into an acceptance for the same text.
    let answer: ScanRecord | ErrorRecord = new ErrorRecord('500', '胎号VT9不属于本门店，无法出库')
    replies.set(SCAN_CODE, () => answer instanceof ErrorRecord ? answer : { code: '0', msg: '', data: answer })
    const screen = setup()
    await screen.getScanCode('VT9', 0)
    await screen.getScanCode('VT9', 1)
    expect(lookups()).toBe(2)
    expect(seen.toasts).toEqual(['胎号VT9不属于本门店，无法出库', '胎号VT9不属于本门店，无法出库'])
    answer = record('VT9')
    await screen.getScanCode('VT9', 1)
    // The row has to go first, because a listed tire is announced as a duplicate without a lookup.
    // With it gone, the camera read below makes the fourth lookup, which shows that the acceptance
    // has cleared the remembered refusal.
    screen.deleteT(0)
    await screen.getScanCode('VT9', 0)
    expect(lookups()).toBe(4)
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(['VT9'])
  })

  it('is forgotten by a new screen', async () => {
    replies.set(SCAN_CODE, () => new ErrorRecord('500', '胎号VT9已参保，不能重复出库'))
    // The memory of refused codes belongs to one screen object. Two calls of setup() give two
    // memories, so the same text is looked up once by each.
    await setup().getScanCode('VT9', 0)
    await setup().getScanCode('VT9', 0)
    expect(lookups()).toBe(2)
  })
})

describe('the snapshot upload', () => {
  it('is started, with the row drawn and the cache written, only once the toast is drawn', async () => {
    catalog({ A: record('VT1') })
    let paint: () => void = () => {}
    // Captures the resolver, so the scan stops after its toast until paint() is called. In that
    // gap the list must still be empty, with no upload started and nothing cached.
    seen.painted = () => new Promise((resolve) => { paint = resolve })
    const uploads: string[] = []
    seen.upload = async (file) => {
      uploads.push(file.name)
      return { fileUrl: `/files/${file.name}` }
    }
    const screen = setup()
    const scanning = screen.getScanCode('A', 0, snapshot('a.jpg'))
    await vi.waitFor(() => expect(seen.toasts).toEqual(['扫码成功，同一车辆可连续扫描多条轮胎']))
    expect([screen.list.value.length, uploads, storage.get(KEY_SCAN_LIST)]).toEqual([0, [], ''])
    // Seen again before its row is drawn: already listed, so a duplicate and no second lookup.
    await screen.getScanCode('A', 0)
    expect([seen.toasts.at(-1), sent.length]).toEqual(['请勿重复录入', 1])
    paint()
    await scanning
    expect([screen.list.value.map(item => item.tireNumber), uploads, cached().list.map(item => item.tirePicUrl)]).toEqual([['VT1'], ['a.jpg'], ['/files/a.jpg']])
  })

  it('shows its progress on the row, then marks a camera-read row left without a photo', async () => {
    catalog({ A: record('VT1'), B: record('VT2') })
    let finish: () => void = () => {}
    seen.upload = file => new Promise((resolve) => { finish = () => resolve({ fileUrl: `/files/${file.name}` }) })
    const screen = setup()
    const scanning = screen.getScanCode('A', 0, snapshot('a.jpg'))
    await vi.waitFor(() => expect(screen.uploading.has('VT1')).toBe(true))
    // While the upload runs the row has no photo address yet, but it must not be marked as lacking
    // one. The mark is for camera-read rows whose photo is neither there nor on its way.
    expect(screen.lacksPhoto(screen.list.value[0]!)).toBe(false)
    finish()
    await scanning
    expect(screen.uploading.size).toBe(0)
    // Read from an album picture: no snapshot, so the row is marked.
    await screen.getScanCode('B', 0)
    expect(screen.list.value.map(item => screen.lacksPhoto(item))).toEqual([false, true])
    // Confirming with VT2 still lacking its photo counts one reminder.
    screen.popupConfirm()
    expect(screen.photoReminders.value).toBe(1)
  })

  it('removes the tire again when its upload fails and names its number', async () => {
    catalog({ A: record('VT1'), B: record('VT2') })
    const screen = setup()
    await screen.getScanCode('A', 0, snapshot('a.jpg'))
    // The stub is swapped only after VT1 has its photo, so just the second upload fails. VT2 had
    // already been accepted and has to be taken out of both the list and the cache, leaving VT1
    // untouched.
    seen.upload = async () => { throw new ErrorRecord('1', 'boom') }
    await screen.getScanCode('B', 0, snapshot('b.jpg'))
    expect(seen.toasts.at(-1)).toBe('胎号:VT2,轮胎图片上传错误,请重新扫码。')
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(['VT1'])
    expect(cached().list.map(item => item.tireNumber)).toEqual(['VT1'])
  })

  it('lands on its own tire even when the list changed meanwhile, and is dropped when that tire is gone', async () => {
    catalog({ A: record('VT1'), B: record('VT2'), C: record('VT3') })
    const pending: Array<() => void> = []
    seen.upload = file => new Promise(resolve => pending.push(() => resolve({ fileUrl: `/files/${file.name}` })))
    const screen = setup()
    const first = screen.getScanCode('A', 0, snapshot('a.jpg'))
    const second = screen.getScanCode('B', 0, snapshot('b.jpg'))
    await vi.waitFor(() => expect(pending).toHaveLength(2))
    screen.deleteT(0)
    await screen.getScanCode('C', 1)
    // The uploads finish in reverse order after the rows have moved: VT1 is deleted, VT2 slides to
    // index 0 and the typed VT3 takes index 1. A result stored by its old index would put b.jpg on
    // VT3, so it must be matched by tire number, and a.jpg, whose tire is gone, is dropped.
    pending[1]!()
    pending[0]!()
    await Promise.all([first, second])
    expect(screen.list.value.map(item => [item.tireNumber, item.tirePicUrl])).toEqual([['VT2', '/files/b.jpg'], ['VT3', null]])
  })
})

describe('the scan list cache', () => {
  // The limit is exclusive: an age of SCAN_LIST_TTL_MS - 1 is still restored, and an age equal to
  // the limit is already too old.
  it.each([
    ['restores a list written one millisecond less than three hours ago', SCAN_LIST_TTL_MS - 1, true],
    ['discards and deletes a list written exactly three hours ago', SCAN_LIST_TTL_MS, false],
  ])('%s', (_case, age, restored) => {
    storage.set(KEY_SCAN_LIST, { time: clock - age, list: [{ ...record('VT1'), scanWay: 1, tirePicUrl: null, carTirePicUrl: null }] })
    const screen = setup()
    // A row that is not in the cache shows that show() replaces the list in both cases instead of
    // merging into it or leaving it alone.
    screen.list.value = [{ ...record('OLD'), scanWay: 1, tirePicUrl: null, carTirePicUrl: null }]
    screen.show()
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(restored ? ['VT1'] : [])
    expect(storage.get(KEY_SCAN_LIST) === '').toBe(!restored)
  })

  it('restarts the three hours at every accepted tire, completed upload and deletion', async () => {
    catalog({ A: record('VT1'), B: record('VT2') })
    let finish: () => void = () => {}
    seen.upload = file => new Promise((resolve) => { finish = () => resolve({ fileUrl: `/files/${file.name}` }) })
    const screen = setup()
    const scanning = screen.getScanCode('A', 0, snapshot())
    // Accepting the tire writes the cache before its upload ends, and this waits for that first
    // write. The clock then moves one second before each of the upload's end, the typed tire and
    // the deletion, so a step that failed to renew the time would leave an older stamp.
    await vi.waitFor(() => expect(cached().time).toBe(clock))
    clock += 1000
    finish()
    await scanning
    expect(cached().time).toBe(clock)
    clock += 1000
    await screen.getScanCode('B', 1)
    expect(cached().time).toBe(clock)
    clock += 1000
    screen.deleteT(0)
    expect(cached()).toMatchObject({ time: clock, list: [{ tireNumber: 'VT2' }] })
  })

  it('reads the list again when the enrolment screen announces scanRefresh, once', () => {
    const screen = setup()
    screen.show()
    // Stored only after show() has run, so VT9 can reach the list through the event alone. The
    // second event finds the same cache but must leave the emptied list empty, since one showing
    // answers one scanRefresh.
    storage.set(KEY_SCAN_LIST, { time: clock, list: [{ ...record('VT9'), scanWay: 1, tirePicUrl: null, carTirePicUrl: null }] })
    appEvents.emit('scanRefresh', '监听')
    expect(screen.list.value.map(item => item.tireNumber)).toEqual(['VT9'])
    screen.list.value = []
    appEvents.emit('scanRefresh', '监听')
    expect(screen.list.value).toEqual([])
  })

  it('returns to stage 1 and resumes the scanner at every showing', () => {
    const screen = setup()
    screen.isFirstConfirm.value = false
    screen.show()
    expect(screen.isFirstConfirm.value).toBe(true)
    expect(scanner.calls).toEqual(['start'])
    // No scanRefresh event arrives in this test, and appEvents is shared by the tests here, so the
    // screen is told to stop listening before the next one starts.
    screen.stopListening()
  })
})

describe('next step and confirm', () => {
  const item = (tireNumber: string, scanWay: 0 | 1, tirePicUrl: string | null) => ({ ...record(tireNumber), scanWay, tirePicUrl, carTirePicUrl: null })

  it('asks for a scan first when the list is empty, and calls nothing', async () => {
    const screen = setup()
    await screen.scanConfirm()
    expect(seen.toasts).toEqual(['请扫码或录入后再点击'])
    expect(sent).toEqual([])
  })

  // The columns are the reply, the expected toasts and whether stage 1 remains. A successful reply
  // that carries a text is an objection and blocks the step; a failed check blocks it as well, but
  // silently.
  it.each([
    ['shows the text and stays in stage 1 when the check answers one', () => ({ code: '0', msg: '', data: '胎号VT1已参保' }), ['胎号VT1已参保'], true],
    ['goes to stage 2 when the check answers nothing', () => ({ code: '0', msg: '', data: '' }), [], false],
    ['shows nothing and stays in stage 1 when the check fails', () => new ErrorRecord('500', '出错了'), [], true],
  ])('%s', async (_case, reply, toasts, firstStage) => {
    replies.set(CHECK_BARCODE, reply)
    const screen = setup()
    screen.list.value = [item('VT1', 1, null)]
    await screen.scanConfirm()
    expect(seen.toasts).toEqual(toasts)
    expect(screen.isFirstConfirm.value).toBe(firstStage)
    expect(sent[0]!.data.materialList).toEqual([item('VT1', 1, null)])
  })

  it('refuses to confirm while a camera-read tire has no photo', () => {
    const screen = setup()
    // VT1 was typed and may go without a photo. VT2 was read by the camera, so its missing photo
    // alone stops the confirmation.
    screen.list.value = [item('VT1', 1, null), item('VT2', 0, null)]
    screen.popupConfirm()
    expect(seen.toasts).toEqual(['轮胎胎号图片未上传成功，请稍后重新上传'])
    expect(seen.navigation).toEqual([])
  })

  it('hands the whole list to the enrolment screen, stops the scanner and deletes the cache', () => {
    storage.set(KEY_SCAN_LIST, { time: clock, list: [] })
    const screen = setup()
    screen.list.value = [item('VT1', 0, '/files/a.jpg'), item('VT2', 1, null)]
    screen.popupConfirm()
    expect(scanner.calls).toEqual(['close'])
    expect(storage.get(KEY_SCAN_LIST)).toBe('')
    // The navigation stub logs the method name before the address, so that prefix is cut off
    // before the query is parsed.
    const url = seen.navigation[0]!.replace('replace ', '')
    expect(url.startsWith('/pages/home/scan_out/insurance?')).toBe(true)
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('data')!)).toEqual(screen.list.value)
  })

  // Stage 2 stands for a list that has passed the barcode check. Adding or removing a tire makes
  // that result outdated, so the user has to go through the next step again.
  it.each([
    ['a tire is accepted', async (screen: ReturnType<typeof setup>) => { await screen.getScanCode('B', 0) }],
    ['a row is deleted', async (screen: ReturnType<typeof setup>) => { screen.deleteT(0) }],
  ])('returns to stage 1 from stage 2 when %s', async (_case, change) => {
    catalog({ B: record('VT2') })
    replies.set(CHECK_BARCODE, () => ({ code: '0', msg: '', data: '' }))
    const screen = setup()
    screen.list.value = [item('VT1', 1, null)]
    await screen.scanConfirm()
    expect(screen.isFirstConfirm.value).toBe(false)
    await change(screen)
    expect(screen.isFirstConfirm.value).toBe(true)
  })

  it('stays in stage 1 when the list changed while the check was running', async () => {
    catalog({ B: record('VT2') })
    let answer: () => void = () => {}
    replies.set(CHECK_BARCODE, () => new Promise((resolve) => { answer = () => resolve({ code: '0', msg: '', data: '' }) }))
    const screen = setup()
    screen.list.value = [item('VT1', 1, null)]
    // Left unawaited so that VT2 can join the list while the check is open. The reply that follows
    // covers VT1 only, so moving to stage 2 on it would let VT2 through unchecked.
    const checking = screen.scanConfirm()
    await screen.getScanCode('B', 1)
    answer()
    await checking
    expect(screen.isFirstConfirm.value).toBe(true)
  })

  it('treats confirm with an empty list as the empty-list rule, without opening the enrolment', () => {
    const screen = setup()
    screen.isFirstConfirm.value = false
    screen.popupConfirm()
    expect(seen.toasts).toEqual(['请扫码或录入后再点击'])
    expect(seen.navigation).toEqual([])
    expect(screen.isFirstConfirm.value).toBe(true)
  })

  it('goes back to stage 1 on cancel', () => {
    const screen = setup()
    screen.isFirstConfirm.value = false
    screen.popupClose()
    expect(screen.isFirstConfirm.value).toBe(true)
  })
})

describe('the opening position check', () => {
  it('checks a usable position with the service and stays', async () => {
    const screen = setup()
    await screen.checkPosition()
    // Comparing the whole log also proves that a single request was made, with the coordinates
    // passed on as the platform gave them.
    expect(sent).toEqual([{ path: CHECK_POSITION, method: 'post', data: { scanLong: 120.13, scanLat: 30.26 } }])
    expect(seen.navigation).toEqual([])
  })

  it('neither checks nor leaves for a position without coordinates', async () => {
    position = async () => ({ longitude: '' as unknown as number, latitude: 30.26 })
    const screen = setup()
    await screen.checkPosition()
    expect(sent).toEqual([])
    expect(seen.navigation).toEqual([])
  })

  it('stops the scanner and leads home with the service reason when the check is refused', async () => {
    replies.set(CHECK_POSITION, () => new ErrorRecord('403', '当前位置距门店约900米'))
    const screen = setup()
    await screen.checkPosition()
    expect(scanner.calls).toEqual(['close'])
    expect(seen.dialogs).toEqual(['当前位置距门店约900米'])
    expect(seen.navigation).toEqual(['switchTab /pages/home/index'])
  })

  // Neither failure gets a dialog from the screen, but they differ in navigation: after a fault
  // the user is led home, while after an expired login a switch to the home tab would compete with
  // the login screen.
  it.each([
    { name: 'an HTTP fault', failure: new TransportFailure('status', 500), navigation: ['switchTab /pages/home/index'] },
    { name: 'an expired login', failure: new TransportFailure('expired', 401), navigation: [] },
  ])('adds no dialog after $name; only a fault leads home, the login screen takes over on expiry', async ({ failure, navigation }) => {
    replies.set(CHECK_POSITION, () => failure)
    const screen = setup()
    await screen.checkPosition()
    expect(seen.dialogs).toEqual([])
    expect(seen.navigation).toEqual(navigation)
  })

  it('explains a failed position request by its error number and leads home', async () => {
    // The explanation is chosen by the number inside the brackets of the platform's message, here
    // 12, so the message has to keep this form for the test to reach that text.
    position = async () => { throw new PlatformError('getLocation:fail [geolocation:12] denied') }
    const screen = setup()
    await screen.checkPosition()
    expect(seen.dialogs).toEqual(['请确认定位权限开启，并重新打开定位。'])
    expect(seen.navigation).toEqual(['switchTab /pages/home/index'])
  })
})

describe('typing a tire number', () => {
  it('asks for a number when the field is empty', async () => {
    const screen = setup()
    screen.manualText.value = '  '
    screen.manualentry()
    expect(seen.toasts).toEqual(['请输入轮胎胎号'])
    expect(sent).toEqual([])
  })

  it('looks the typed number up by hand and clears the field once accepted', async () => {
    catalog({ VT1: record('VT1') })
    const screen = setup()
    screen.openManual()
    screen.manualText.value = 'VT1'
    screen.manualentry()
    // manualentry() is not awaited here, so the test polls until the looked-up tire is in the
    // list. The field is then cleared, but the entry row stays open for the next number.
    await vi.waitFor(() => expect(screen.list.value).toHaveLength(1))
    expect(sent[0]!.data).toEqual({ tireNumber: 'VT1', scanWay: 1 })
    expect(screen.manualText.value).toBe('')
    expect(screen.showManual.value).toBe(true)
  })
})

describe('the hand-entry row', () => {
  // Blanks alone do not count as typed text, so the icon follows the trimmed value. Clearing
  // empties the field in every case, including the blanks for which no icon is shown.
  it.each([
    ['', false],
    ['   ', false],
    ['V', true],
    [' VT1 ', true],
  ])('shows the clear icon for the text %j: %s', (typed, shown) => {
    const screen = setup()
    screen.manualText.value = typed
    expect(screen.manualClearable.value).toBe(shown)
    screen.clearManual()
    expect(screen.manualText.value).toBe('')
  })

  it('hides the row and clears it on cancel', () => {
    const screen = setup()
    screen.openManual()
    screen.manualText.value = 'VT1'
    screen.hideManual()
    expect([screen.showManual.value, screen.manualText.value]).toEqual([false, ''])
  })

  it.each([
    ['a new tire', 'B', false],
    ['a duplicate', 'A', true],
  ])('hides the row when the camera reads %s only if it passes the duplicate test', async (_case, code, stillShown) => {
    catalog({ A: record('VT1'), B: record('VT2') })
    const screen = setup()
    // Typing A first makes VT1 a listed tire, so the later camera read of A is a duplicate and
    // that of B is new. The row is opened after this step, so only the camera read can hide it.
    await screen.getScanCode('A', 1)
    screen.openManual()
    await screen.getScanCode(code, 0)
    expect(screen.showManual.value).toBe(stillShown)
  })
})

describe('the album', () => {
  it('hands a picked picture to the scanner, and a cancelled pick does nothing', async () => {
    const picture = snapshot('album.jpg')
    let pick: () => Promise<LocalFile> = async () => picture
    const unused = async (): Promise<never> => {
      throw new PlatformError('no')
    }
    // Replaces the platform from beforeEach with one that has a media part, before the screen is
    // built, and passes the same storage on. chooseImage goes through `pick`, so the second call
    // can be cancelled without another installation.
    installPlatform(createTestPlatform({ storage, media: { chooseImage: () => pick(), chooseVideo: unused, compressVideo: unused } }))
    const screen = setup()
    await screen.showAlbum()
    pick = async () => { throw new PlatformError('cancel', true) }
    await screen.showAlbum()
    // The log still holds only the first picture, and the cancelled pick has not made showAlbum()
    // reject, since that would have failed the await above.
    expect(scanner.calls).toEqual(['photo album.jpg'])
  })
})
