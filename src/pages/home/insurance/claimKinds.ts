import { text } from '@/locale'
import { codeValue } from '@/store/modules/insurance'

const KINDS: Record<number, { key: string, sample: string }> = {
  0: { key: '理赔.轮胎整体照片', sample: '/static/images/insurance/sample_tire.png' },
  1: { key: '理赔.鼓包或爆胎位置照片', sample: '/static/images/insurance/sample_bulge.png' },
  2: { key: '理赔.行驶证照片', sample: '/static/images/insurance/sample_licence.png' },
  3: { key: '我的参保.车辆照片', sample: '/static/images/insurance/sample_car.png' },
  4: { key: '理赔.DOT周期号照片', sample: '/static/images/insurance/sample_dot.png' },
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
