import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { ErrorRecord, TransportFailure } from '@/common/request/errors'
import { envelope, onCall, replies, resetCalls } from '@/common/request/testing'
import { installPlatform } from '@/platform'
import { createTestPlatform } from '@/platform/testing'
import { useStoreInfoStore } from '@/store/modules/store_info'
import { useAgentList } from './useAgentList'

/**
 * Vitest lifts vi.mock above the imports, so the array its factories close over has to come from
 * vi.hoisted.
 */
const log = vi.hoisted(() => [] as string[])
vi.mock('@/app/navigation', () => ({ back: async () => { log.push('back') } }))
vi.mock('@/common/shared/ui', () => ({
  toast: (message: string) => log.push(`toast ${message}`),
  showLoading: () => log.push('loading'),
  hideLoading: () => log.push('loaded'),
}))
vi.mock('@/common/request/call', () => import('@/common/request/testing'))

const DEALERS = '/biz/store/list-region-distributer'
const dealer = { name: '上海轮胎商行', address: '上海市黄浦区1号', kunnr: 'K9', vkorg: 'V', vtweg: '10', spart: '00', brandList: [] }

beforeEach(() => {
  installPlatform(createTestPlatform())
  setActivePinia(createPinia())
  // Emptied in place, because the mocks hold this very array and would go on writing to the old
  // one if it were replaced.
  log.length = 0
  resetCalls()
  onCall(({ path, data }) => log.push(`call ${path} ${JSON.stringify(data)}`))
  replies.set(DEALERS, envelope([dealer]))
  appEvents.off('getAgentByRegister')
})

describe('opening', () => {
  it('asks for the dealers of the three names behind the loading overlay', async () => {
    const screen = useAgentList()
    await screen.onLoad({ type: 'r', p: '上海市', c: '上海市', d: '黄浦区&外滩' })
    // The overlay must go up before the request and come down after the reply. The "&" in the
    // district reaches the request body unchanged.
    expect(log).toEqual(['loading', 'call /biz/store/list-region-distributer {"province":"上海市","city":"上海市","district":"黄浦区&外滩"}', 'loaded'])
    expect(screen.agentList.value).toEqual([dealer])
  })

  it('shows nothing for a region without dealers', async () => {
    replies.set(DEALERS, envelope([]))
    const screen = useAgentList()
    await screen.onLoad({ type: 'r', p: '西藏自治区', c: '拉萨市', d: '城关区' })
    expect(screen.agentList.value).toEqual([])
    expect(log.filter(line => line.startsWith('toast'))).toEqual([])
  })

  // The screen toasts when errMsgOf finds a message. A transport failure yields none, so the
  // expected list is empty, yet the overlay must still be hidden on that path.
  it.each([
    ['an error record shows its errMsg', new ErrorRecord('500', '查询经销商失败'), ['toast 查询经销商失败']],
    ['a transport failure adds no toast of its own', new TransportFailure('status', 502), []],
  ])('%s', async (_case, failure, toasts) => {
    replies.set(DEALERS, failure)
    const screen = useAgentList()
    await screen.onLoad({ type: 'r', p: 'a', c: 'b', d: 'c' })
    expect(log.filter(line => line.startsWith('toast'))).toEqual(toasts)
    expect(log).toContain('loaded')
    expect(screen.agentList.value).toEqual([])
  })
})

describe('choosing a dealer', () => {
  it('hands the dealer to the registration screen before closing', async () => {
    const screen = useAgentList()
    await screen.onLoad({ type: 'r', p: 'a', c: 'b', d: 'c' })
    appEvents.on('getAgentByRegister', payload => log.push(`event ${(payload as typeof dealer).name}`))
    screen.chooseAgent(dealer)
    // The last two entries skip the loading lines and show that the listener ran before back() was
    // called.
    expect(log.slice(-2)).toEqual(['event 上海轮胎商行', 'back'])
  })

  it('only closes when opened without type "r"', async () => {
    const screen = useAgentList()
    // With no type in the query the mark stays '', so chooseAgent skips the event and goes
    // straight to back().
    await screen.onLoad({ p: 'a', c: 'b', d: 'c' })
    const heard = vi.fn()
    appEvents.on('getAgentByRegister', heard)
    screen.chooseAgent(dealer)
    expect(heard).not.toHaveBeenCalled()
    expect(log.at(-1)).toBe('back')
  })

  it('empties the shared list when the screen closes', async () => {
    const screen = useAgentList()
    await screen.onLoad({ type: 'r', p: 'a', c: 'b', d: 'c' })
    screen.onUnload()
    expect(useStoreInfoStore().agentList).toEqual([])
  })
})
