import type { KeyValueStorage } from '@/platform/types/storage'
import { KEY_PRIVACY_ACCEPTED } from '@/common/shared/storage-keys'

/** Raising this shows the prompt again to everybody who accepted an older one. */
export const PRIVACY_PROMPT_VERSION = '1'

export function privacyAccepted(storage: KeyValueStorage): boolean {
  return storage.get(KEY_PRIVACY_ACCEPTED) === PRIVACY_PROMPT_VERSION
}

export function acceptPrivacy(storage: KeyValueStorage): void {
  storage.set(KEY_PRIVACY_ACCEPTED, PRIVACY_PROMPT_VERSION)
}
