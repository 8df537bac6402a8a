import type { OwnerSignIn } from './api'
import { ref } from 'vue'

/** The owner signed in on this page (after confirming their mobile), kept for the tab's life only. */
export const ownerSession = ref<OwnerSignIn | null>(null)
