import { text } from '@/locale'
import { codeValue } from '@/store/modules/insurance'

export interface StampLook {
  text: string
  color: string
  /** Drawn with a broken ring: a state still waiting on someone, not one reached. */
  waiting?: boolean
}

/** The status stamp of an insurance status (batch records add 99, saved); none for other codes. */
export function statusStamp(status: unknown): StampLook | undefined {
  switch (codeValue(status)) {
    case 0:
      return { text: text('我的参保.保障中'), color: '#18a058' }
    // Enrolled but not yet collected by the owner: the cover has not started.
    case 1:
      return { text: text('领取单.待领取'), color: '#3e82f5', waiting: true }
    case 2:
      return { text: text('我的参保.理赔申请中'), color: '#f0a020' }
    case 3:
      return { text: text('我的参保.已失效'), color: '#909399' }
    case 4:
      return { text: text('我的参保.理赔成功'), color: '#3e82f5' }
    case 5:
      return { text: text('我的参保.已拒绝'), color: '#d03050' }
    case 99:
      return { text: text('领取单.暂存'), color: '#8a6cf0' }
    default:
      return undefined
  }
}

/** The collection stamp of a batch's `lqState`; none for other codes. */
export function collectionStamp(lqState: unknown): StampLook | undefined {
  switch (codeValue(lqState)) {
    case 0:
      return { text: text('领取单.待领取'), color: '#3e82f5', waiting: true }
    case 1:
      return { text: text('领取单.已领取'), color: '#18a058' }
    case 2:
      return { text: text('领取单.已失效'), color: '#909399' }
    case 99:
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
