import type { LocalFile } from '@/platform'
import { settings } from '@/common/settings'
import { hideLoading, showLoading } from '@/common/shared/ui'
import { isSuccessCode } from './envelope'
import { ErrorRecord } from './errors'

export const UPLOAD_TIMEOUT_MS = 60000
const POOR_NETWORK_TEXT = '网络不佳，请检查网络。'
/** What the file transport reports when the exchange failed without a reply. */
export const UPLOAD_NETWORK_FAILURE = 'uploadFile:fail undefined'
const UNREADABLE_REPLY_TEXT = '上传失败，服务返回异常，请重试'

/** What an upload completes with; each path adds its own reading. */
export interface UploadPayload {
  fileUrl: string
  fileName?: string
  realName?: string
}
export interface PlateUploadPayload extends UploadPayload { plateNo?: string }
export interface LicenseUploadPayload extends UploadPayload {
  businessData?: { 法人?: string, 单位名称?: string }
}

export const tokenUrl = () => `${settings.serviceBaseUrl}/sys/file/upload`
export const plateUrl = () => `${settings.serviceBaseUrl}/sys/file/upload-plate`
export const licenseUrl = () => `${settings.serviceBaseUrl}/sys/file/upload-business-license`

/** The failure of the file transport itself, with its own text. */
class UploadTransportError extends Error {}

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
    throw new UploadTransportError(UPLOAD_NETWORK_FAILURE)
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
  throw new ErrorRecord(String(envelope?.code ?? ''), typeof envelope?.msg === 'string' ? envelope.msg : '')
}

/** Photo and plate uploads replace a transport text holding "undefined" with a plain one. */
async function withPlainNetworkText<T>(upload: Promise<T>): Promise<T> {
  try {
    return await upload
  }
  catch (error) {
    if (error instanceof UploadTransportError)
      throw new ErrorRecord('1', error.message.includes('undefined') ? POOR_NETWORK_TEXT : error.message)
    throw error
  }
}

/** Licence and video uploads pass the transport's text on unchanged. */
async function withTransportText<T>(upload: Promise<T>): Promise<T> {
  try {
    return await upload
  }
  catch (error) {
    if (error instanceof UploadTransportError)
      throw new ErrorRecord('1', error.message)
    throw error
  }
}

export function uploadImage(file: LocalFile): Promise<UploadPayload> {
  return withPlainNetworkText(send<UploadPayload>(tokenUrl(), 'filepic', file))
}

export function uploadImagePlateAnalyse(file: LocalFile): Promise<PlateUploadPayload> {
  return withPlainNetworkText(send<PlateUploadPayload>(plateUrl(), 'filepic', file))
}

export function uploadImageLicenseAnalyse(file: LocalFile): Promise<LicenseUploadPayload> {
  return withTransportText(send<LicenseUploadPayload>(licenseUrl(), 'filepic', file))
}

/** The appeal video; masks the screen with "视频上传中..." until the reply. */
export async function uploadOldPartVideoReq(file: LocalFile): Promise<UploadPayload> {
  showLoading('视频上传中...')
  try {
    return await withTransportText(send<UploadPayload>(tokenUrl(), 'filevideo', file))
  }
  finally {
    hideLoading()
  }
}
