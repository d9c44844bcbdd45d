/**
 * The geometry of a small line chart drawn as SVG by the screens themselves: a few series over the
 * same points, a gap where a value is missing. Kept tiny on purpose: no chart library in the bundle.
 */

export interface ChartSeries {
  name: string
  /** one value per point; null leaves a gap in the line */
  values: readonly (number | null)[]
}

export interface ChartBox {
  width: number
  height: number
  /** room for the axis labels on the left and below */
  left: number
  bottom: number
  top: number
  right: number
}

export interface DrawnSeries {
  name: string
  /** an SVG path: one "M … L …" run per stretch without gaps */
  path: string
  /** each value's dot */
  dots: { x: number; y: number; value: number }[]
}

export interface DrawnChart {
  series: DrawnSeries[]
  /** horizontal guide lines with their values, lowest first */
  ticks: { y: number; value: number }[]
  /** where each point lies along the x axis */
  xs: number[]
}

/** A rounded step for `count` guide lines over `span`: 1, 2 or 5 times a power of ten. */
export function niceStep(span: number, count: number): number {
  const raw = span / Math.max(count, 1)
  if (!(raw > 0)) return 1
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 5, 10].find((factor) => factor * power >= raw)!
  return step * power
}

const round1 = (value: number) => Math.round(value * 10) / 10

export function drawChart(
  series: readonly ChartSeries[],
  box: ChartBox,
  tickCount = 4,
): DrawnChart {
  const points = Math.max(0, ...series.map((line) => line.values.length))
  const values = series.flatMap((line) => line.values.filter((value) => value !== null))
  const plotWidth = box.width - box.left - box.right
  const plotHeight = box.height - box.top - box.bottom
  const xs = Array.from({ length: points }, (_, at) =>
    round1(box.left + (points === 1 ? plotWidth / 2 : (plotWidth * at) / (points - 1))),
  )
  if (values.length === 0)
    return { series: series.map(({ name }) => ({ name, path: '', dots: [] })), ticks: [], xs }

  const step = niceStep(
    Math.max(...values) - Math.min(...values) || Math.max(...values) || 1,
    tickCount,
  )
  const low = Math.floor(Math.min(...values) / step) * step
  const high = Math.max(low + step, Math.ceil(Math.max(...values) / step) * step)
  const y = (value: number) => round1(box.top + plotHeight * (1 - (value - low) / (high - low)))
  const ticks: DrawnChart['ticks'] = []
  for (let value = low; value <= high + step / 2; value += step) {
    ticks.push({ y: y(value), value: round1(value) })
  }
  return {
    xs,
    ticks,
    series: series.map(({ name, values: line }) => {
      const dots = line.flatMap((value, at) =>
        value === null ? [] : [{ x: xs[at], y: y(value), value }],
      )
      let path = ''
      line.forEach((value, at) => {
        if (value === null) return
        path += `${at > 0 && line[at - 1] !== null ? 'L' : 'M'}${xs[at]},${y(value)}`
      })
      return { name, path, dots }
    }),
  }
}
