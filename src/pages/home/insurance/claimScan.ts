import { routeUrl } from '@/app/navigation'
import { CLAIM_SCAN_PERMISSIONS, withPermissions } from '@/common/shared/permission-prompt'
import { usePlatform } from '@/platform'
import { CLAIM_ROUTE } from './useInsuranceDetail'

/**
 * The claim scan: the permission pre-prompt, the phone's code scanner (camera or album), then
 * the claim screen for the text read, passed on unchanged. A cancelled or failed scan does nothing.
 */
export function scanForClaim(go: (url: string) => Promise<void>): Promise<void> {
  return withPermissions(CLAIM_SCAN_PERMISSIONS, async () => {
    let scanned: string
    try {
      scanned = (await usePlatform().barcode.scanCode()).text
    }
    catch (error) {
      console.debug('claim scan ended without a code', error)
      return
    }
    await go(routeUrl(CLAIM_ROUTE, { id: scanned }))
  })
}
