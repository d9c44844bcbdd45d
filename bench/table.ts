/** Plain-text tables for the bench's report: a title, a header row, and columns padded to fit. */
export function table(title: string, header: string[], rows: (string | number)[][]): string {
  const cells = [header, ...rows.map((row) => row.map(String))]
  const widths = header.map((_, column) =>
    Math.max(...cells.map((row) => (row[column] ?? '').length)),
  )
  const line = (row: string[]) =>
    row
      .map((cell, column) =>
        column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join('  ')
      .trimEnd()
  return [title, line(header), ...cells.slice(1).map(line)].join('\n')
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
export const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`
/** CPU time of one request: fractions of a millisecond tell requests apart */
export const cpuMs = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`
export const perSecond = (value: number) => Math.round(value).toLocaleString('en-US')
export const times = (value: number | null) =>
  value === null || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(2)}x`
export const ratioOf = (value: number, base: number) => (base > 0 ? value / base : null)
