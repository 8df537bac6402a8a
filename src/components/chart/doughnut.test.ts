/*
 * Checks the geometry of the ring labels: guides are computed for typical and extreme counts at
 * several chart widths, then tested for staying in the chart, not crossing and not overlapping.
 * Two further tests pin the preferred guide length and the hand-over of a guide to the ECharts
 * label hook.
 */
import type { DoughnutRing, GuidePlacement } from './doughnut'
import { describe, expect, it } from 'vitest'
import { doughnutOption, guideLayout, LABEL_HEIGHT, LEGEND_SPACE } from './doughnut'

function rings(tyres: [number, number], orders: [number, number]): DoughnutRing[] {
  return [
    { name: '轮胎数', value: tyres[0], target: tyres[1], color: '#B592FF', radius: [43, 54], guide: [70, 45] },
    { name: '保单数', value: orders[0], target: orders[1], color: '#f04864', radius: [56, 67], guide: [11, 45] },
  ]
}

/**
 * Two segments cross when each one's ends lie strictly on opposite sides of the other. Touching or
 * collinear segments give a zero sign and do not count.
 */
function crosses([a1, a2]: number[][], [b1, b2]: number[][]): boolean {
  const side = (p: number[], q: number[], r: number[]) => Math.sign((q[0]! - p[0]!) * (r[1]! - p[1]!) - (q[1]! - p[1]!) * (r[0]! - p[0]!))
  return side(a1!, a2!, b1!) * side(a1!, a2!, b2!) < 0 && side(b1!, b2!, a1!) * side(b1!, b2!, a2!) < 0
}
const segments = (guide: GuidePlacement) => [[guide.anchor, guide.elbow], [guide.elbow, guide.end]]

// The extremes matter: zero counts send the two labels to opposite sides of the top, while counts
// without targets fill both rings, so both guides leave straight down and compete for the same
// side.
describe.each([
  ['a store on its way', rings([186, 300], [92, 80])],
  ['a store with few sales', rings([12, 60], [3, 20])],
  ['a new store with no sales', rings([0, 60], [0, 20])],
  ['a store with tyres but no policies', rings([12, 60], [0, 20])],
  ['a store with policies but no tyres', rings([0, 60], [3, 20])],
  ['a level with no targets', rings([12, 0], [3, 0])],
  ['counts just past the top', rings([59, 60], [19, 20])],
])('the labels of %s', (_, chartRings) => {
  it.each([296, 328, 360, 398])('stay inside a chart %i px wide, their guides never crossing', (width) => {
    const box = { width, height: 300 }
    const guides = guideLayout(chartRings, box)
    for (const guide of guides) {
      expect(guide.end[1] - LABEL_HEIGHT / 2).toBeGreaterThanOrEqual(0)
      // With a height of 300 and 30 kept for the legend, a label's middle must lie between 14 and
      // 256.
      expect(guide.end[1] + LABEL_HEIGHT / 2).toBeLessThanOrEqual(box.height - LEGEND_SPACE)
      expect(guide.end[0]).toBeGreaterThan(0)
      expect(guide.end[0]).toBeLessThan(width)
    }
    const [tyres, orders] = guides as [GuidePlacement, GuidePlacement]
    for (const a of segments(tyres)) {
      for (const b of segments(orders))
        expect(crosses(a, b)).toBe(false)
    }
    // Labels on the same side share one column, so only their vertical distance keeps them apart.
    if (tyres.side === orders.side)
      expect(Math.abs(tyres.end[1] - orders.end[1])).toBeGreaterThanOrEqual(LABEL_HEIGHT)
  })
})

it('keeps the given guide lengths where they clash with nothing', () => {
  const [tyres] = guideLayout([rings([186, 300], [92, 80])[0]!], { width: 360, height: 300 })
  // 186 of 300 puts the elbow near x 295.3, just inside the label column at 296, so the full 70
  // pixels are kept.
  expect(Math.hypot(tyres!.elbow[0] - tyres!.anchor[0], tyres!.elbow[1] - tyres!.anchor[1])).toBeCloseTo(70)
})

it('puts the count label at the end of its guide', () => {
  const option = doughnutOption('金牌门店', rings([12, 60], [3, 20]), { width: 360, height: 300 })
  const guide = guideLayout(rings([12, 60], [3, 20]), { width: 360, height: 300 })[1]!
  const layout = option.series[1]!.labelLayout({ dataIndex: 0, labelRect: { width: 40 } }) as { y: number, labelLinePoints: number[][] }
  expect(layout.y).toBe(guide.end[1])
  // The third point is left out because it depends on the width of the label text.
  expect(layout.labelLinePoints.slice(0, 2)).toEqual([guide.anchor, guide.elbow])
})
