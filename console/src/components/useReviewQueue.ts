import { ref } from 'vue'
import { api } from '../api/client'
import { useDecision } from './useDecision'
import { useServerList } from './useServerList'

/**
 * A queue of cases to review: the served list, the case open in the drawer and the decisions on it.
 * A decision closes the case (and whatever `close` clears) and reloads the list.
 */
export function useReviewQueue<Row, Detail, F extends Record<string, string | number | undefined>>(path: string, filters: F, defaultSort: string, key: (row: Row) => string, close?: () => void) {
  const list = useServerList<Row, F>(path, filters, defaultSort)
  const detail = ref<Detail | null>(null)
  const { busy, decide, decideWithText } = useDecision(async () => {
    detail.value = null
    close?.()
    await list.load()
  })

  async function open(row: Row): Promise<void> {
    detail.value = await api<Detail>('GET', `${path}/${key(row)}`).catch(() => null)
  }

  return { list, detail, busy, decide, decideWithText, open }
}
