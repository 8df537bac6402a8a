import type { BatchOutcome } from '../../../shared/console'
import type { BatchPath, QueuePaths } from '../api/queues'
import type { FilterValues } from './address'
import type { DecisionAction } from './details'
import { ElMessageBox } from 'element-plus'
import { computed, h, onBeforeUnmount, onMounted, ref, shallowRef } from 'vue'
import { decideCases, fetchCase } from '../api/queues'
import { askText, confirmed, useDecision } from './useDecision'
import { useOpenRecord } from './useOpenRecord'
import { useServerList } from './useServerList'

/** A decision the queue takes on many selected cases at once. */
export interface BatchVerdict {
  /** The service's path of this decision on many cases. */
  path: BatchPath
  label: string
  type?: 'primary' | 'danger'
  /** The title of the remark given for all, when the verdict needs one. */
  remark?: string
  /** The confirmation asked first, for a count of cases. */
  confirm?: (count: number) => string
}

export interface ReviewQueueOptions<Row, Detail, F extends FilterValues> {
  paths: QueuePaths<Row, Detail>
  filters: F
  sort: string
  key: (row: Row) => string
  /** Whether a row still waits for a decision: the rows a batch may take and the next case offered. */
  undecided: (row: Row) => boolean
  batch: BatchVerdict[]
  /** Clears what the page keeps beside the open case (a form in the drawer). */
  close?: () => void
}

/** The key that opens the next case once the open one is decided. */
export const NEXT_KEY = 'n'

function typing(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
}

/** The summary of a batch: how many went through, and each case refused with its reason. */
function batchSummary(outcome: BatchOutcome) {
  return h('div', [
    h('p', `成功 ${outcome.done.length} 条，未处理 ${outcome.refused.length} 条`),
    ...outcome.refused.length ? [h('ul', outcome.refused.map(item => h('li', `${item.code}：${item.msg}`)))] : [],
  ])
}

/**
 * A queue of cases to review: the served list, the case open in the drawer (kept in the address
 * as `open`, so a link opens it), the decisions on it and on a selection of cases. A decided case
 * stays in the drawer with the next undecided case of the list on offer.
 */
export function useReviewQueue<Row, Detail, F extends FilterValues>(options: ReviewQueueOptions<Row, Detail, F>) {
  const list = useServerList<Row, F>(options.paths.list, options.filters, options.sort)
  /** Whether the case in the drawer was decided since it opened. */
  const decided = ref(false)
  const selected = shallowRef<Row[]>([])

  const record = useOpenRecord<Detail>(code => fetchCase(options.paths, code).catch(() => null), () => {
    decided.value = false
    options.close?.()
  })
  const { detail, opened } = record

  const { busy, decideBy, decideWithText } = useDecision(async () => {
    options.close?.()
    await list.load()
    if (opened.value) {
      decided.value = true
      await record.reload()
    }
  })

  const next = computed(() => decided.value
    ? list.rows.value.find(row => options.undecided(row) && options.key(row) !== opened.value) ?? null
    : null)

  const open = (row: Row) => record.open(options.key(row))

  function openNext(): void {
    if (next.value)
      open(next.value)
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key === NEXT_KEY && !event.ctrlKey && !event.metaKey && !event.altKey && !typing(event.target) && next.value) {
      event.preventDefault()
      openNext()
    }
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))

  async function decideBatch(verdict: BatchVerdict): Promise<void> {
    const codes = selected.value.filter(options.undecided).map(options.key)
    if (codes.length === 0)
      return
    if (verdict.confirm && !await confirmed(verdict.label, verdict.confirm(codes.length)))
      return
    const remark = verdict.remark ? await askText(`${verdict.label}（${codes.length}条）`, verdict.remark) : undefined
    if (remark === null)
      return
    busy.value = true
    try {
      const outcome = await decideCases(verdict.path, { codes, remark })
      await list.load()
      await ElMessageBox.alert(batchSummary(outcome), verdict.label, { confirmButtonText: '知道了' }).catch(() => undefined)
    }
    catch {
      // The refusal of the whole batch is shown by the client.
    }
    finally {
      busy.value = false
    }
  }

  const batchActions = computed<DecisionAction[]>(() => options.batch.map(verdict => ({
    label: verdict.label,
    type: verdict.type,
    disabled: !selected.value.some(options.undecided),
    act: () => decideBatch(verdict),
  })))

  return { list, detail, busy, decideBy, decideWithText, open, next, openNext, selected, batchActions, selectable: options.undecided }
}
