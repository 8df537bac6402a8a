import { text } from '@/locale'
import { codeValue } from '@/store/modules/insurance'
import { CLAIM_PHOTO_KIND } from '../../../../shared/insurance'

const KINDS: Record<number, { key: string, sample: string }> = {
  [CLAIM_PHOTO_KIND.tire]: { key: '理赔.轮胎整体照片', sample: '/static/images/insurance/sample_tire.png' },
  [CLAIM_PHOTO_KIND.damage]: { key: '理赔.鼓包或爆胎位置照片', sample: '/static/images/insurance/sample_bulge.png' },
  [CLAIM_PHOTO_KIND.licence]: { key: '理赔.行驶证照片', sample: '/static/images/insurance/sample_licence.png' },
  [CLAIM_PHOTO_KIND.vehicle]: { key: '我的参保.车辆照片', sample: '/static/images/insurance/sample_car.png' },
  [CLAIM_PHOTO_KIND.dot]: { key: '理赔.DOT周期号照片', sample: '/static/images/insurance/sample_dot.png' },
}

/** The caption of a photo kind; empty for a kind without one. */
export function photoCaption(kind: unknown): string {
  const entry = KINDS[codeValue(kind)]
  return entry ? text(entry.key) : ''
}

/** The sample picture of a photo kind; empty for a kind without one. */
export function photoSample(kind: unknown): string {
  return KINDS[codeValue(kind)]?.sample ?? ''
}
