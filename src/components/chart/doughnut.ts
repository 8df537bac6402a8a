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

/** The rings' centre, as a share of the chart's height: above the middle, so labels hanging below clear the legend. */
export const CENTRE_Y = 0.42
/** Room kept at the bottom for the legend. */
export const LEGEND_SPACE = 30
/** A label's two lines (name over count), and the width allowed for the longer of them. */
export const LABEL_HEIGHT = 28
export const LABEL_WIDTH = 56
/** Labels keep this far from the chart's sides. */
export const EDGE_DISTANCE = 8

export type Point = [number, number]

/** Where a ring's label goes: the guide from the ring's edge out to the label column at one side. */
export interface GuidePlacement {
  side: 'left' | 'right'
  /** On the ring's outer edge, where the guide starts. */
  anchor: Point
  /** Where the guide turns level towards the label. */
  elbow: Point
  /** Where it meets the label column. */
  end: Point
}

export interface ChartBox {
  width: number
  height: number
}

/** The direction a ring's guide leaves in, from the middle of its count slice (clockwise from the top). */
function directionOf(ring: DoughnutRing, index: number): Point {
  const { value, rest } = ringSlices(ring.value, ring.target)
  if (value === 0) {
    // No slice to point at: the rings' zero labels part to either side of the top.
    const left = index % 2 === 0
    return [left ? -Math.SQRT1_2 : Math.SQRT1_2, -Math.SQRT1_2]
  }
  const angle = Math.PI / 2 - Math.PI * value / (value + rest)
  return [Math.cos(angle), -Math.sin(angle)]
}

function place(anchor: Point, direction: Point, reach: number, box: ChartBox): GuidePlacement {
  const side = direction[0] < 0 ? 'left' : 'right'
  const elbow: Point = [anchor[0] + direction[0] * reach, anchor[1] + direction[1] * reach]
  const columnX = side === 'right' ? box.width - EDGE_DISTANCE - LABEL_WIDTH : EDGE_DISTANCE + LABEL_WIDTH
  return { side, anchor, elbow, end: [columnX, elbow[1]] }
}

function cross(o: Point, a: Point, b: Point): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])
}

function segmentsMeet(p1: Point, p2: Point, q1: Point, q2: Point): boolean {
  const d1 = cross(q1, q2, p1)
  const d2 = cross(q1, q2, p2)
  const d3 = cross(p1, p2, q1)
  const d4 = cross(p1, p2, q2)
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))
}

function segmentsOf(guide: GuidePlacement): [Point, Point][] {
  return [[guide.anchor, guide.elbow], [guide.elbow, guide.end]]
}

/** The guide stays inside the chart, its label clear of the legend, and it runs outwards. */
function fits(guide: GuidePlacement, box: ChartBox): boolean {
  const [x, y] = guide.elbow
  const outwards = guide.side === 'right' ? x <= guide.end[0] : x >= guide.end[0]
  return outwards && y - LABEL_HEIGHT / 2 >= 0 && y + LABEL_HEIGHT / 2 <= box.height - LEGEND_SPACE
}

function clash(a: GuidePlacement, b: GuidePlacement): boolean {
  if (a.side === b.side && Math.abs(a.end[1] - b.end[1]) < LABEL_HEIGHT)
    return true
  return segmentsOf(a).some(([p1, p2]) => segmentsOf(b).some(([q1, q2]) => segmentsMeet(p1, p2, q1, q2)))
}

/** The reaches tried for a guide's first segment: its own length first, then ever further from it. */
function reachesFor(length: number): number[] {
  const others = Array.from({ length: 40 }, (_, i) => 4 + i * 4).filter(reach => reach !== length)
  return [length, ...others.sort((a, b) => Math.abs(a - length) - Math.abs(b - length))]
}

/**
 * The rings' guides: each leaves its ring from the middle of its count slice with the first
 * segment of its given length and runs level to its label at the chart's side. Where that would
 * put a label outside the chart or make two guides cross or two labels overlap, the first
 * segments are lengthened or shortened, as little as will do.
 */
export function guideLayout(rings: readonly DoughnutRing[], box: ChartBox): GuidePlacement[] {
  const centre: Point = [box.width / 2, box.height * CENTRE_Y]
  const starts = rings.map((ring, index) => {
    const direction = directionOf(ring, index)
    const value = ringSlices(ring.value, ring.target).value
    // A zero label starts at the top of its ring, where its slice would begin.
    const anchor: Point = value === 0
      ? [centre[0], centre[1] - ring.radius[1]]
      : [centre[0] + direction[0] * ring.radius[1], centre[1] + direction[1] * ring.radius[1]]
    return { ring, direction, anchor }
  })
  const options = starts.map(({ ring, direction, anchor }) =>
    reachesFor(ring.guide[0])
      .map(reach => ({ cost: Math.abs(reach - ring.guide[0]), guide: place(anchor, direction, reach, box) }))
      .filter(option => fits(option.guide, box)))
  const fallback = starts.map(({ ring, direction, anchor }) => place(anchor, direction, ring.guide[0], box))
  if (options.some(list => list.length === 0))
    return fallback
  let best: { cost: number, guides: GuidePlacement[] } | undefined
  const search = (index: number, chosen: GuidePlacement[], cost: number): void => {
    if (best && cost >= best.cost)
      return
    if (index === options.length) {
      best = { cost, guides: chosen }
      return
    }
    for (const option of options[index]!) {
      if (!chosen.some(guide => clash(guide, option.guide)))
        search(index + 1, [...chosen, option.guide], cost + option.cost)
    }
  }
  search(0, [], 0)
  return best?.guides ?? fallback
}

/** ECharts' label layout hook: puts each count label at its guide's end, the line drawn to it. */
function labelLayoutFor(guide: GuidePlacement) {
  return (params: { dataIndex: number, labelRect: { width: number } }) => {
    if (params.dataIndex !== 0)
      return {}
    const right = guide.side === 'right'
    const x = right ? guide.end[0] + LABEL_WIDTH : guide.end[0] - LABEL_WIDTH
    // The line runs on to the label's near side, however wide its text came out.
    const lineEnd = right ? x - params.labelRect.width : x + params.labelRect.width
    return {
      x,
      y: guide.end[1],
      align: right ? 'right' : 'left',
      verticalAlign: 'middle',
      labelLinePoints: [guide.anchor, guide.elbow, [lineEnd, guide.end[1]]],
    }
  }
}

/** ECharts options of a doughnut with a centre title and one series per ring, laid out for `box`. */
export function doughnutOption(title: string, rings: DoughnutRing[], box: ChartBox = { width: 360, height: 300 }) {
  const guides = guideLayout(rings, box)
  const centreY = `${CENTRE_Y * 100}%`
  return {
    // Middle-aligned at the rings' centre rather than centred on the whole chart.
    title: { text: title, left: 'center', top: centreY, padding: 0, textVerticalAlign: 'middle', textStyle: { fontSize: 16, color: '#333' } },
    legend: { orient: 'horizontal', bottom: 0, data: rings.map(ring => ring.name) },
    series: rings.map((ring, index) => {
      const slices = ringSlices(ring.value, ring.target)
      return {
        // Unnamed, so the legend names and colours the count slices rather than the rings.
        id: ring.name,
        type: 'pie',
        radius: ring.radius,
        center: ['50%', centreY],
        silent: true,
        itemStyle: { borderRadius: CORNER_RADIUS },
        labelLayout: labelLayoutFor(guides[index]!),
        data: [
          {
            name: ring.name,
            value: slices.value,
            itemStyle: { color: ring.color },
            label: {
              show: true,
              position: 'outside',
              overflow: 'none',
              formatter: `{name|${ring.name}}\n{value|${ringLabel(ring.value, ring.target)}}`,
              rich: {
                name: { fontSize: 12, color: '#666', lineHeight: 13 },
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
