/** ECharts with only the pie chart, title, legend and the SVG renderer, loaded on first use. */
let loading: Promise<typeof import('echarts/core')> | undefined

export function loadEcharts(): Promise<typeof import('echarts/core')> {
  loading ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
  ]).then(([core, charts, components, renderers]) => {
    core.use([charts.PieChart, components.TitleComponent, components.LegendComponent, renderers.SVGRenderer])
    return core
  })
  return loading
}
