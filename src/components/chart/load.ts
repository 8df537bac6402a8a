/**
 * ECharts with only the pie chart, title, legend, the label layout hook (the guides are laid
 * out by the app) and the SVG renderer, loaded on first use.
 */
let loading: Promise<typeof import('echarts/core')> | undefined

export function loadEcharts(): Promise<typeof import('echarts/core')> {
  loading ??= Promise.all([
    import('echarts/core'),
    import('echarts/charts'),
    import('echarts/components'),
    import('echarts/renderers'),
    import('echarts/features'),
  ]).then(([core, charts, components, renderers, features]) => {
    core.use([charts.PieChart, components.TitleComponent, components.LegendComponent, features.LabelLayout, renderers.SVGRenderer])
    return core
  })
  return loading
}
