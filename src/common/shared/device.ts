import { usePlatform } from '@/platform'
import { KEY_DEVICE_ID } from './storage-keys'

/** The platform name followed directly by the system name and version, as the phone reports them. */
export async function osVersionOf(): Promise<string> {
  const info = await usePlatform().system.info()
  return `${info.platform}${info.system}`
}

/** The device id kept under "deviceId". */
export function storedDeviceId(): string {
  const value = usePlatform().storage.get(KEY_DEVICE_ID)
  return typeof value === 'string' ? value : ''
}
