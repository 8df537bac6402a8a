import { text } from '@/locale'
import { codeValue } from '@/store/modules/insurance'
import { COLLECTION_STATE, INSURANCE_STATUS } from '../../../../shared/insurance'

export interface StampLook {
  text: string
  color: string
  /** Drawn with a broken ring: a state still waiting on someone, not one reached. */
  waiting?: boolean
}

/** The status stamp of an insurance status (batch records add 99, saved); none for other codes. */
export function statusStamp(status: unknown): StampLook | undefined {
  switch (codeValue(status)) {
    case INSURANCE_STATUS.inCover:
      return { text: text('我的参保.保障中'), color: '#18a058' }
    // Enrolled but not yet collected by the owner: the cover has not started.
    case INSURANCE_STATUS.awaiting:
      return { text: text('领取单.待领取'), color: '#3e82f5', waiting: true }
    case INSURANCE_STATUS.claimApplied:
      return { text: text('我的参保.理赔申请中'), color: '#f0a020' }
    case INSURANCE_STATUS.expired:
      return { text: text('我的参保.已失效'), color: '#909399' }
    case INSURANCE_STATUS.claimPaid:
      return { text: text('我的参保.理赔成功'), color: '#3e82f5' }
    case INSURANCE_STATUS.claimRejected:
      return { text: text('我的参保.已拒绝'), color: '#d03050' }
    case INSURANCE_STATUS.saved:
      return { text: text('领取单.暂存'), color: '#8a6cf0' }
    default:
      return undefined
  }
}

/** The collection stamp of a batch's `lqState`; none for other codes. */
export function collectionStamp(lqState: unknown): StampLook | undefined {
  switch (codeValue(lqState)) {
    case COLLECTION_STATE.waiting:
      return { text: text('领取单.待领取'), color: '#3e82f5', waiting: true }
    case COLLECTION_STATE.collected:
      return { text: text('领取单.已领取'), color: '#18a058' }
    case COLLECTION_STATE.expired:
      return { text: text('领取单.已失效'), color: '#909399' }
    case COLLECTION_STATE.saved:
      return { text: text('领取单.暂存'), color: '#8a6cf0' }
    default:
      return undefined
  }
}

/** A batch's stamps, collection first; one stamp where both say the same (a saved batch). */
export function batchStamps(lqState: unknown, status: unknown): StampLook[] {
  const collection = collectionStamp(lqState)
  const insurance = statusStamp(status)
  if (collection && insurance && collection.text === insurance.text)
    return [collection]
  return [collection, insurance].filter((stamp): stamp is StampLook => stamp !== undefined)
}
