import { computed, onMounted, ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { allowed, me, resumeSession, ROLE_LABELS } from './api/client'
import * as session from './api/session'
import { pageAt, pages } from './router'

/** The frame around every page: who is signed in, the menu of their role, sign-out. */
export function useConsoleShell() {
  const router = useRouter()
  const route = useRoute()
  const ready = ref(false)
  const menu = computed(() => pages.filter(page => allowed(page.roles)))
  /** Checked on every route change: a page outside the operator's role shows a refusal, not an empty frame. */
  const denied = computed(() => {
    const page = pageAt(route.path)
    return page !== undefined && !allowed(page.roles)
  })
  const roleLabel = computed(() => me.value ? ROLE_LABELS[me.value.role] : '')

  onMounted(async () => {
    me.value = await session.readSession().catch(() => null)
    ready.value = true
    // The address is read once the first navigation settles, so a reload keeps its page.
    await router.isReady()
    if (me.value && !pageAt(route.path))
      await router.replace(menu.value[0]!.path)
  })

  async function signOut(): Promise<void> {
    await session.signOut().catch(() => undefined)
    resumeSession(null)
  }

  return { me, menu, ready, denied, signOut, roleLabel }
}
