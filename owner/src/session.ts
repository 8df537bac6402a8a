import type { OwnerSignIn } from '../../shared/owner.ts'
import { ref } from 'vue'

/** The owner signed in on this page (after confirming their mobile), kept for the tab's life only. */
export const ownerSession = ref<OwnerSignIn | null>(null)
