/** Android's permission names without the "android.permission." prefix. */
export type AndroidPermission
  = | 'CAMERA'
    | 'READ_EXTERNAL_STORAGE'
    | 'WRITE_EXTERNAL_STORAGE'
    | 'ACCESS_COARSE_LOCATION'
    | 'ACCESS_FINE_LOCATION'

export interface PermissionsPlatform {
  /** 1 granted, 0 not asked yet, -1 refused. Platforms without Android permissions answer 1. */
  query: (permission: AndroidPermission) => Promise<1 | 0 | -1>
}
