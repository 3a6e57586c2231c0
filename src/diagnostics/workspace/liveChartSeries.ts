/** One parameter laid on the live chart: its card, its name and unit, and the live key its values come by. */
export interface ChartSeries {
  id: string
  name: string
  unit: string
  key: () => string
}

/** The chart's colours in order, one per parameter, told apart in either theme and by colour-blind eyes. */
export const SERIES_COLOURS = ['#2f80ed', '#e8590c', '#2b9348', '#c2255c']
