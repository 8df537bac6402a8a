import type { LicenseUploadRecord, PlateUploadRecord, UploadRecord } from '../../../shared/content'
import type { LocalFile } from '@/platform'
import { settings } from '@/common/settings'
import { hideLoading, showLoading } from '@/common/shared/ui'
import { endpoints } from './endpoints'
import { isSuccessCode } from './envelope'
import { ErrorRecord } from './errors'

export const UPLOAD_TIMEOUT_MS = 60000
const POOR_NETWORK_TEXT = '网络不佳，请检查网络。'
const UNREADABLE_REPLY_TEXT = '上传失败，服务返回异常，请重试'
const REFUSED_TEXT = '上传失败，请重试'

/** What an upload completes with; the plate and licence paths add their own reading. */
export type UploadPayload = UploadRecord
export type PlateUploadPayload = PlateUploadRecord
export type LicenseUploadPayload = LicenseUploadRecord

export const tokenUrl = () => `${settings.serviceBaseUrl}${endpoints.file.upload.path}`
export const plateUrl = () => `${settings.serviceBaseUrl}${endpoints.file.uploadPlate.path}`
export const licenseUrl = () => `${settings.serviceBaseUrl}${endpoints.file.uploadBusinessLicense.path}`

/**
 * Sends one file as a multipart form. When the transport itself fails, its own text (such as
 * "uploadFile:fail undefined") means nothing to a clerk, so every upload says in Chinese what to do.
 */
async function send<T>(url: string, field: 'filepic' | 'filevideo', file: LocalFile): Promise<T> {
  let text: string
  try {
    const form = new FormData()
    form.append(field, await file.read(), file.name)
    // Only these two headers: uploads run before any login (registration).
    const response = await fetch(url, {
      method: 'POST',
      headers: { content: 'multipart/form-data', v: settings.apiVersion },
      body: form,
      signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
    })
    text = await response.text()
  }
  catch (error) {
    console.error('upload failed', url, error)
    throw new ErrorRecord('1', POOR_NETWORK_TEXT, false)
  }
  let envelope: { code?: unknown, msg?: unknown, data?: unknown }
  try {
    envelope = JSON.parse(text) as typeof envelope
  }
  catch {
    throw new ErrorRecord('1', UNREADABLE_REPLY_TEXT)
  }
  // The HTTP status is not looked at: the envelope decides.
  if (envelope !== null && typeof envelope === 'object' && isSuccessCode(envelope.code))
    return envelope.data as T
  const msg = typeof envelope?.msg === 'string' && envelope.msg !== '' ? envelope.msg : REFUSED_TEXT
  throw new ErrorRecord(String(envelope?.code ?? ''), msg)
}

export function uploadImage(file: LocalFile): Promise<UploadPayload> {
  return send<UploadPayload>(tokenUrl(), 'filepic', file)
}

export function uploadImagePlateAnalyse(file: LocalFile): Promise<PlateUploadPayload> {
  return send<PlateUploadPayload>(plateUrl(), 'filepic', file)
}

export function uploadImageLicenseAnalyse(file: LocalFile): Promise<LicenseUploadPayload> {
  return send<LicenseUploadPayload>(licenseUrl(), 'filepic', file)
}

/** The appeal video; masks the screen with "视频上传中..." until the reply. */
export async function uploadOldPartVideoReq(file: LocalFile): Promise<UploadPayload> {
  showLoading('视频上传中...')
  try {
    return await send<UploadPayload>(tokenUrl(), 'filevideo', file)
  }
  finally {
    hideLoading()
  }
}
