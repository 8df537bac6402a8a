import type { Ref } from 'vue'
import { ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { listPart, OPEN_KEY } from './address'

/**
 * The record open in a list's drawer, kept in the address as `open=<key>`: a pasted link opens
 * it, back and forward move between records, and closing the drawer is one step of history.
 */
export function useOpenRecord<Detail>(fetch: (key: string) => Promise<Detail | null>, onChange?: () => void) {
  const router = useRouter()
  const route = useRoute()
  const home = route.path
  const detail = ref<Detail | null>(null) as Ref<Detail | null>
  /** The key of the record in the drawer, as the address names it. */
  const opened = ref<string | null>(null)

  function open(key: string): void {
    void router.push({ path: home, query: { ...route.query, [OPEN_KEY]: key } })
  }

  async function show(key: string | undefined): Promise<void> {
    if (route.path !== home || (key && key === opened.value))
      return
    opened.value = key ?? null
    onChange?.()
    const found = key ? await fetch(key) : null
    // A later address may have opened another record meanwhile.
    if (opened.value === (key ?? null))
      detail.value = found
  }

  /** Reads the open record again, after a change to it. */
  async function reload(): Promise<void> {
    if (opened.value)
      detail.value = await fetch(opened.value)
  }

  watch(() => route.query[OPEN_KEY], value => void show(typeof value === 'string' && value ? value : undefined), { immediate: true })
  watch(detail, (value) => {
    if (value === null && route.path === home && route.query[OPEN_KEY]) {
      opened.value = null
      void router.push({ path: home, query: listPart(route.query) })
    }
  })

  return { detail, opened, open, reload }
}
