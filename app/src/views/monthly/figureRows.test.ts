/*
 * Checks how budget comparisons and market mix entries are laid out as labelled lines of parts,
 * where a plain string has no colour and an object carries its trend. The market figures are
 * worked out by segmentView or totalsView and only arranged by marketRow, so those expectations
 * reuse the view's own texts instead of repeating numbers.
 */
import { describe, expect, it } from 'vitest'
import { comparisonRows, figureRow, placeholderRows, ROOM_REVENUE } from './comparison'
import { marketRow, NO_TOTALS, periodLabels, segmentView, totalsView } from './marketMix'

describe('a budget comparison row as figure lines', () => {
  it('follows the compared value with its difference in brackets, the other values bare', () => {
    const [row] = comparisonRows(ROOM_REVENUE, {
      saveContent: [{ lastYear: 78.2, Budget: 80, Actual: 82.35 }],
    })
    // 82.35 less 80 is 2.35, which is above zero and so a gain; only the last line carries a
    // difference.
    expect(figureRow(row)).toEqual({
      title: 'Occ',
      lines: [
        { label: 'Last Year:', parts: ['78.2%'] },
        { label: 'Budget:', parts: ['80%'] },
        { label: 'Actual:', parts: ['82.35%', { text: '2.35%', trend: 'gain', bracketed: true }] },
      ],
    })
  })

  it('keeps the placeholders and their difference of 0', () => {
    const row = figureRow(placeholderRows(ROOM_REVENUE)[1])
    expect(row.lines.at(-1)).toEqual({
      label: 'Actual:',
      parts: ['-', { text: '$0', trend: 'loss', bracketed: true }],
    })
  })
})

describe('a market mix row as figure lines', () => {
  const labels = periodLabels('3', '2017')
  const { view } = segmentView({
    segment: 'Transient',
    rooms: 310,
    adr: 129.5,
    lastRooms: 300,
    lastAdr: 120,
  })

  // One marketRow serves both blocks. The separator goes between the two change figures as a plain
  // string, so it takes no colour, and `as const` keeps the literal type its parameter demands.
  it.each([
    { of: 'a segment', title: 'Transient', shown: view, separator: ', ' as const },
    { of: 'the total', title: 'Total', shown: totalsView(NO_TOTALS), separator: ',' as const },
  ])('gives $of the two periods and the change set apart by "$separator"', (row) => {
    const figures = marketRow(row.title, labels, row.shown, row.separator)
    expect(figures.title).toBe(row.title)
    expect(figures.lines.map((line) => line.label)).toEqual([
      'Mar 2016:',
      'Mar 2017:',
      'Increase/Decrease:',
    ])
    expect(figures.lines.map((line) => line.parts)).toEqual([
      [row.shown.lastText],
      [row.shown.currentText],
      [row.shown.change[0], row.separator, row.shown.change[1]],
    ])
  })
})
