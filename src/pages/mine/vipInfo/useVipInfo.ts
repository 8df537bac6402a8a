/*
 * Reads one membership record and derives from it what the level screen shows on its two tabs.
 * `open` stores the record and its texts, and `chart` is recomputed through `chartFor` whenever
 * the record or the active tab changes. `tabClick` therefore switches the view without another
 * read.
 */
import type { MembershipRecord } from '../../../../shared/store'
import type { DoughnutRing } from '@/components/chart/doughnut'
import { computed, getCurrentInstance, ref, shallowRef } from 'vue'
import { inScreen, onLoad } from '@/app/stack/lifecycle'
import { toastFailure } from '@/common/shared/failure-toast'
import { useStoreInfoStore } from '@/store/modules/store_info'

/** The tabs: 0 "升级" against the next level, 1 "保级" against keeping the current one. */
export const TABS = [
  { state: 0, name: '升级' },
  { state: 1, name: '保级' },
] as const

/** What the chart draws for a tab (any tab but 1 counts as 0). */
export function chartFor(record: Partial<MembershipRecord>, tab: number): { title: string, rings: DoughnutRing[] } {
  // Only the name and the targets depend on the tab; the counts are the same on both. With 12
  // tyres, a next target of 50 and a keep target of 10, tab 0 draws 12 against 50 and tab 1 draws
  // 12 against 10.
  const keep = tab === 1
  return {
    title: String((keep ? record.name : record.nextName) ?? ''),
    rings: [
      {
        name: '轮胎数',
        value: Number(record.tyreCount ?? 0),
        target: Number((keep ? record.keepTyreCount : record.nextTyreCount) ?? 0),
        color: '#B592FF',
        radius: [43, 54],
        guide: [70, 45],
      },
      {
        name: '保单数',
        value: Number(record.orderCount ?? 0),
        target: Number((keep ? record.keepOrderCount : record.nextOrderCount) ?? 0),
        color: '#f04864',
        radius: [56, 67],
        guide: [11, 45],
      },
    ],
  }
}

/** The membership level screen: one record, two tabs, the doughnut and the texts. */
export function useVipInfo() {
  const storeInfoStore = useStoreInfoStore()
  const activeIndex = ref(0)
  const nextText = ref('')
  const keepText = ref('')
  const descText = ref('')
  const SumCountDesc = ref('')
  /** The record handed to the chart; null until it arrives. */
  const msg = shallowRef<Partial<MembershipRecord> | null>(null)

  const chart = computed(() => (msg.value ? chartFor(msg.value, activeIndex.value) : null))

  async function open(): Promise<void> {
    let record: MembershipRecord
    try {
      record = await storeInfoStore.getVipInfo()
    }
    catch (error) {
      // Returning here leaves the refs untouched: a first failure keeps the chart null, a later
      // one keeps the earlier record.
      toastFailure(error)
      return
    }
    nextText.value = String(record?.nextDesc ?? '')
    keepText.value = String(record?.keepDesc ?? '')
    SumCountDesc.value = String(record?.SumCountDesc ?? '')
    descText.value = nextText.value
    // An absent record becomes an empty one, so the chart turns from null into a blank title with
    // counts and targets of 0.
    msg.value = record ?? {}
    // Goes with `descText` above: each successful read returns to tab 0 and its text.
    activeIndex.value = 0
  }

  // `chart` follows `activeIndex` by itself, but `descText` is a plain ref and has to be set along
  // with it.
  function tabClick(position: number): void {
    activeIndex.value = TABS[position]?.state ?? 0
    descText.value = position === 0 ? nextText.value : keepText.value
  }

  // Outside a screen's setup no hook is registered, and the caller runs `open` itself.
  if (getCurrentInstance() && inScreen())
    onLoad(() => void open())

  return { tabs: TABS, activeIndex, nextText, keepText, descText, SumCountDesc, msg, chart, open, tabClick }
}
