/** One ring of a doughnut: a named count against its target, the rest drawn light grey. */
export interface DoughnutRing {
  name: string
  value: number
  target: number
  color: string
  /** Inner and outer radius in pixels. */
  radius: [number, number]
  /** The two segments of the label's guide line, in pixels. */
  guide: [number, number]
}

export const REST_COLOR = '#ececec'
export const CORNER_RADIUS = 8

function count(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * The two slices of a ring. A count above its target fills the ring (no negative rest), and a
 * ring with nothing to show at all stays grey rather than vanishing.
 */
export function ringSlices(value: unknown, target: unknown): { value: number, rest: number } {
  const done = Math.max(count(value), 0)
  const rest = Math.max(count(target) - done, 0)
  return { value: done, rest: done === 0 && rest === 0 ? 1 : rest }
}

/** The label under a slice's name: count "/" target. */
export function ringLabel(value: unknown, target: unknown): string {
  return `${count(value)}/${count(target)}`
}

/** ECharts options of a doughnut with a centre title and one series per ring. */
/** The rings' centre, as a share of the chart's height: above the middle, so labels hanging below clear the legend. */
export const CENTRE_Y = '42%'

export function doughnutOption(title: string, rings: DoughnutRing[]) {
  return {
    // Middle-aligned at the rings' centre rather than centred on the whole chart.
    title: { text: title, left: 'center', top: CENTRE_Y, padding: 0, textVerticalAlign: 'middle', textStyle: { fontSize: 16, color: '#333' } },
    legend: { orient: 'horizontal', bottom: 0, data: rings.map(ring => ring.name) },
    series: rings.map((ring) => {
      const slices = ringSlices(ring.value, ring.target)
      return {
        // Unnamed, so the legend names and colours the count slices rather than the rings.
        id: ring.name,
        type: 'pie',
        radius: ring.radius,
        center: ['50%', CENTRE_Y],
        avoidLabelOverlap: true,
        silent: true,
        itemStyle: { borderRadius: CORNER_RADIUS },
        data: [
          {
            name: ring.name,
            value: slices.value,
            itemStyle: { color: ring.color },
            label: {
              show: true,
              position: 'outside',
              // On a narrow phone a fixed second segment would push the label off the chart: the
              // label keeps to the chart's edge and the second segment shortens to reach it.
              alignTo: 'edge',
              edgeDistance: 8,
              overflow: 'none',
              formatter: `{name|${ring.name}}\n{value|${ringLabel(ring.value, ring.target)}}`,
              rich: {
                // Tight lines: the two rings' labels can end up close above one another.
                name: { fontSize: 11, color: '#999', lineHeight: 13 },
                value: { fontSize: 13, color: '#000', lineHeight: 15 },
              },
            },
            labelLine: { show: true, length: ring.guide[0], length2: ring.guide[1] },
          },
          {
            name: '',
            value: slices.rest,
            itemStyle: { color: REST_COLOR },
            label: { show: false },
            labelLine: { show: false },
            emphasis: { disabled: true },
          },
        ],
      }
    }),
  }
}
