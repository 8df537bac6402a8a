/*
 * Checks the stale-reply guard at two levels. A table of step sequences is replayed on a fresh
 * guard per row, and the checks it handed out are compared with the expected list. Two further
 * tests cover separate guards and real promises settled in reverse order.
 */
import type { LatestOnly } from './latest-only'
import { describe, expect, it } from 'vitest'
import { latestOnly } from './latest-only'

type Step = 'start' | 'mark' | 'outdate'

/** Takes the steps in turn and tells, for each call or moment taken, whether it is still current. */
function currentAfter(steps: Step[]): boolean[] {
  const latest: LatestOnly = latestOnly()
  const taken: Array<() => boolean> = []
  for (const step of steps) {
    // `outdate` hands back no check, so it adds no entry: the expected list can be shorter than
    // the steps.
    if (step === 'outdate')
      latest.outdate()
    else
      taken.push(latest[step]())
  }
  // Asked only after the last step, so for mark, outdate, mark the first check holds 0 against a
  // count of 1 and the second holds 1, giving false, true.
  return taken.map(isCurrent => isCurrent())
}

describe('latestOnly', () => {
  it.each<[string, Step[], boolean[]]>([
    ['a lone call stays current', ['start'], [true]],
    ['a newer call outdates an older one', ['start', 'start'], [false, true]],
    ['only the last of many calls stays current', ['start', 'start', 'start'], [false, false, true]],
    ['an outdate ends a call under way', ['start', 'outdate'], [false]],
    ['a call begun after an outdate is current', ['outdate', 'start'], [true]],
    ['a mark stays current while nothing happens', ['mark'], [true]],
    ['marks taken together stay current together', ['mark', 'mark'], [true, true]],
    ['a mark does not outdate a call under way', ['start', 'mark'], [true, true]],
    ['a new call ends a mark', ['mark', 'start'], [false, true]],
    ['an outdate ends every mark', ['mark', 'mark', 'outdate'], [false, false]],
    ['a mark taken after an outdate is current', ['mark', 'outdate', 'mark'], [false, true]],
  ])('%s', (_, steps, expected) => {
    expect(currentAfter(steps)).toEqual(expected)
  })

  it('keeps separate guards apart', () => {
    const lists = latestOnly()
    const searches = latestOnly()
    const listCall = lists.start()
    const searchCall = searches.start()
    searches.start()
    expect([listCall(), searchCall()]).toEqual([true, false])
  })

  it('drops the older of two replies that come back out of order', async () => {
    const latest = latestOnly()
    const shown: string[] = []
    const replies = new Map<string, () => void>()
    async function load(name: string) {
      const isCurrent = latest.start()
      // The promise runs its callback at once, so the resolver is in `replies` by the time `load`
      // returns to the test.
      await new Promise<void>(resolve => replies.set(name, resolve))
      if (isCurrent())
        shown.push(name)
    }
    const first = load('old')
    const second = load('new')
    replies.get('new')!()
    // Waiting here lets the newer reply finish before the older one is released.
    await second
    replies.get('old')!()
    await first
    expect(shown).toEqual(['new'])
  })
})
