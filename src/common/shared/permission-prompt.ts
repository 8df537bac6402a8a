import type { AndroidPermission } from '@/platform/types/permissions'
import { usePlatform } from '@/platform'
import { confirmDialog } from './ui'

const LINE_BREAK = '\r\n'

/** One use of the pre-prompt: the permissions it needs and what the dialog says. */
export interface PermissionUse {
  permissions: AndroidPermission[]
  lines: string[]
}

export const PHOTO_PERMISSIONS: PermissionUse = {
  permissions: ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  lines: [
    '■ 当您点击从相册选择时「Veltrane智店」需要获取读写外部存储权限才能选择图片。',
    '■ 当您点击拍摄时「Veltrane智店」需要获取相机权限才能使用拍照功能。',
    '■ 您是否同意授权读写外部存储权和相机权限？',
  ],
}

export const REGION_PERMISSIONS: PermissionUse = {
  permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  lines: ['■ 当您选择地区时「Veltrane智店」需要获取位置权限才能定位您的位置提供精确的地区选择，您是否同意授权获取您的位置信息？'],
}

export const SCAN_OUT_PERMISSIONS: PermissionUse = {
  permissions: ['CAMERA', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
  lines: [
    '■ 「Veltrane智店」需要获取位置权限才能定位您的位置。',
    '■ 当您进入页面扫码时「Veltrane智店」需要获取相机权限才能使用扫码创建保单功能。',
    '■ 您是否同意授位置权限和相机权限？',
  ],
}

export const CLAIM_SCAN_PERMISSIONS: PermissionUse = {
  permissions: ['CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE'],
  lines: [
    '■ 「Veltrane智店」需要获取相机权限才能使用扫码功能。',
    '■ 如需从相册选择图片扫描「Veltrane智店」需要获取读写外部存储权限才能选择图片。',
    '■ 您是否同意授权读写外部存储权和相机权限？',
  ],
}

/** The dialog text of a use: its lines joined by CR LF. */
export function permissionText(use: PermissionUse): string {
  return use.lines.join(LINE_BREAK)
}

/**
 * Runs `action` at once when no permission of the use was refused; otherwise explains why the
 * app needs them first, and runs it only on "同意". Nothing is remembered between attempts.
 */
export async function withPermissions(use: PermissionUse, action: () => void | Promise<void>): Promise<void> {
  const { permissions } = usePlatform()
  let refused = false
  for (const permission of use.permissions) {
    if (await permissions.query(permission) === -1)
      refused = true
  }
  if (refused) {
    const agreed = await confirmDialog({
      title: '权限提醒',
      message: permissionText(use),
      cancelButtonText: '拒绝',
      confirmButtonText: '同意',
      messageAlign: 'left',
    })
    if (!agreed)
      return
  }
  await action()
}
