import type { CreatedBatch, ScanRecord } from '../../../shared/scan'
import type { Envelope } from '@/common/request'
import { defineStore } from 'pinia'
import { call } from '@/common/request/call'
import { endpoints } from '@/common/request/endpoints'

export type { CreatedBatch, ScanRecord }

/** How a tire number reached the app: 0 read by the scanner, 1 typed by hand. */
export type ScanWay = 0 | 1

/** One scanned tire of the scan list, as it travels to enrolment and to the service. */
export interface TireItem extends ScanRecord {
  scanWay: ScanWay
  /** The tire photo (for a camera read, the uploaded snapshot of its barcode). */
  tirePicUrl: string | null
  /** The photo of the tires mounted on the vehicle. */
  carTirePicUrl: string | null
}

/** An enrolment as sent to save it for later or to create its batch. */
export interface BatchSubmission {
  /** 0 plate number, 1 VIN. */
  picType: number
  picValue: string
  picUrl: string
  carInstallPicUrl: string
  scanLong: number
  scanLat: number
  province: string
  city: string
  scanAddress: string
  district: string
  materialList: TireItem[]
  /** A saved batch being saved again or generated. */
  batchNumber?: string
  id?: string
}

/** The five store-service operations of scanning tires out and enrolling them. */
export const useScanStore = defineStore('scan', () => {
  /** Looks one tire up; the whole envelope, whose `data` is the scan record. A refusal throws. */
  function getScanResult(data: { tireNumber: string, scanWay: ScanWay }): Promise<Envelope<ScanRecord>> {
    return call(endpoints.scan.scanCode, data)
  }

  /** Checks a finished list: a text when something stands in the way, else nothing. */
  async function CheckBarcode(data: { materialList: TireItem[] }): Promise<string | null | undefined> {
    const envelope = await call(endpoints.scan.checkBarcode, data)
    return envelope.data
  }

  /** Succeeds when the device stands close enough to the store. */
  async function CheckInsuranceCoordAndStoreCoord(data: { scanLong: number, scanLat: number }): Promise<void> {
    await call(endpoints.scan.checkPosition, data)
  }

  /** Stores the enrolment as a saved batch. */
  async function SaveBatchInfo(data: BatchSubmission): Promise<void> {
    await call(endpoints.scan.saveBatchInfo, { ...data })
  }

  /** Creates the batch; its number is what the batch code shows. */
  async function ScanCodeOut(data: BatchSubmission): Promise<CreatedBatch> {
    return (await call(endpoints.scan.genBatchLink, { ...data })).data
  }

  return { getScanResult, CheckBarcode, CheckInsuranceCoordAndStoreCoord, SaveBatchInfo, ScanCodeOut }
})
