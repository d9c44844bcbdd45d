/*
 * Checks how the budget-comparison sections turn a decoded table into display rows, and how the
 * table answer itself is decoded. `shown` flattens a row to its title, one text per value line and
 * the trend of the line that carries a difference, so an expectation reads much like the screen.
 * The same row builder serves real and placeholder rows; the section constants supply titles,
 * fields and the percentage position.
 */
import { describe, expect, it } from 'vitest'
import { comparisonRows, FORECAST, placeholderRows, PROFIT, ROOM_REVENUE } from './comparison'
import { decodeTable, remarkOf } from './sectionTable'

/** A row as one line of text per value line, the difference in brackets, and its trend. */
const shown = (rows: ReturnType<typeof comparisonRows>) =>
  rows.map((row) => ({
    title: row.title,
    lines: row.lines.map(
      (line) => `${line.label}${line.text}${line.difference ? `(${line.difference.text})` : ''}`,
    ),
    trend: row.lines.find((line) => line.difference)?.difference?.trend,
  }))

describe('the room revenue rows', () => {
  // Values keep the form they came in, while the difference gets two decimals: 82.35 - 80 gives
  // 2.35, and 119.99 - 125.5 gives -5.51 with the minus after the dollar sign.
  it('writes the percentage row and a dollar row as the examples show', () => {
    const rows = comparisonRows(ROOM_REVENUE, {
      saveContent: [
        { lastYear: 78.2, Budget: 80, Actual: 82.35 },
        { lastYear: 120, Budget: 125.5, Actual: 119.99 },
      ],
    })
    expect(shown(rows)).toEqual([
      {
        title: 'Occ',
        lines: ['Last Year:78.2%', 'Budget:80%', 'Actual:82.35%(2.35%)'],
        trend: 'gain',
      },
      {
        title: 'ADR',
        lines: ['Last Year:$120', 'Budget:$125.5', 'Actual:$119.99($-5.51)'],
        trend: 'loss',
      },
    ])
  })

  // Zero counts as a loss, so only an actual above its budget is a gain. 80.001 - 80.004 is
  // -0.003, which rounds to "-0.00" and keeps its sign. An unreadable actual gives a plain "0"
  // without decimals, and numeric text is compared as numbers.
  it.each([
    {
      case: 'an actual equal to its budget',
      row: { lastYear: 1, Budget: 80, Actual: 80 },
      actual: 'Actual:80%(0.00%)',
      trend: 'loss',
    },
    {
      case: 'a negative difference that rounds to zero',
      row: { lastYear: 1, Budget: '80.004', Actual: '80.001' },
      actual: 'Actual:80.001%(-0.00%)',
      trend: 'loss',
    },
    {
      case: 'an actual that is no number',
      row: { lastYear: 1, Budget: 80, Actual: 'n/a' },
      actual: 'Actual:n/a%(0%)',
      trend: 'loss',
    },
    {
      case: 'values sent as text',
      row: { lastYear: '78.20', Budget: '80', Actual: '82' },
      actual: 'Actual:82%(2.00%)',
      trend: 'gain',
    },
  ])('shows $case as "$actual", a $trend', ({ row, actual, trend }) => {
    const [first] = shown(comparisonRows(ROOM_REVENUE, { saveContent: [row] }))
    expect(first.lines[2]).toBe(actual)
    expect(first.trend).toBe(trend)
  })

  // The empty first row is there to push the unreadable one to position 1, where the difference
  // takes "$" instead of "%".
  it('gives the dollar form of an unreadable actual away from the percentage row', () => {
    const rows = comparisonRows(ROOM_REVENUE, {
      saveContent: [{}, { lastYear: 1, Budget: 2, Actual: 'n/a' }],
    })
    expect(shown(rows)[1].lines[2]).toBe('Actual:$n/a($0)')
  })

  // Seven rows against six titles: at position 6 the values lose their unit, but the difference
  // keeps "$", because its unit depends only on not being the percentage position.
  it('shows rows beyond the titles with an empty heading, bare values and the dollar difference', () => {
    const saveContent = Array.from({ length: 7 }, () => ({ lastYear: 1, Budget: 2, Actual: 3 }))
    const rows = shown(comparisonRows(ROOM_REVENUE, { saveContent }))
    expect(rows.map((row) => row.title)).toEqual([...ROOM_REVENUE.titles, ''])
    expect(rows[6].lines).toEqual(['Last Year:1', 'Budget:2', 'Actual:3($1.00)'])
    expect(rows[5].lines).toEqual(['Last Year:$1', 'Budget:$2', 'Actual:$3($1.00)'])
  })

  // The number of rows follows `saveContent`, not the titles, and content without that list gives
  // an empty result.
  it('shows only the rows a shorter table has, and none without saveContent', () => {
    const rows = comparisonRows(ROOM_REVENUE, {
      saveContent: [{ lastYear: 1, Budget: 2, Actual: 3 }],
    })
    expect(rows).toHaveLength(1)
    expect(comparisonRows(ROOM_REVENUE, { remark: 'only a remark' })).toEqual([])
  })

  // Placeholder texts are used without a unit; only the fixed difference "0" gets one from its
  // position, so "0%" in the first row and "$0" in the next.
  it('builds six placeholder rows with "--", "--" and "-", the difference 0 in red', () => {
    const rows = shown(placeholderRows(ROOM_REVENUE))
    expect(rows.map((row) => row.title)).toEqual(ROOM_REVENUE.titles)
    expect(rows[0].lines).toEqual(['Last Year:--', 'Budget:--', 'Actual:-(0%)'])
    expect(rows[1].lines).toEqual(['Last Year:--', 'Budget:--', 'Actual:-($0)'])
    expect(rows.every((row) => row.trend === 'loss')).toBe(true)
  })
})

describe('the profit rows', () => {
  // The percentage position is null for profit and so equals no position; 548.21 - 540 gives
  // "$8.21" even in the first row.
  it('never uses the percentage form, also at position 0', () => {
    const rows = shown(
      comparisonRows(PROFIT, { saveContent: [{ lastYear: 500, Budget: 540, Actual: 548.21 }] }),
    )
    expect(rows[0]).toEqual({
      title: 'Dept. Profit',
      lines: ['Last Year:$500', 'Budget:$540', 'Actual:$548.21($8.21)'],
      trend: 'gain',
    })
  })

  // Value lines and placeholder texts are inherited from `ROOM_REVENUE`; the shorter title list is
  // what reduces the rows to three.
  it('builds three placeholder rows', () => {
    expect(shown(placeholderRows(PROFIT)).map((row) => [row.title, row.lines[2]])).toEqual([
      ['Dept. Profit', 'Actual:-($0)'],
      ['Gross Op. Profit', 'Actual:-($0)'],
      ['Net Op. Income', 'Actual:-($0)'],
    ])
  })
})

describe('the forecast rows', () => {
  // The capitalised `Budget: 1` is a decoy: reading it would give 78.00, while the right field
  // gives 79 - 77.5 = 1.50. The difference sits on the third of four lines, since it follows the
  // compared field and not the last line.
  it('compares the forecast with the budget in small letters, on the "Forecast:" line', () => {
    const rows = shown(
      comparisonRows(FORECAST, {
        saveContent: [
          { lastYear: 74.5, books: 58.2, forecast: 79, budget: 77.5, Budget: 1 },
          { lastYear: 131.2, books: 138.4, forecast: 136, budget: 137.25 },
        ],
      }),
    )
    expect(rows).toEqual([
      {
        title: 'Occ',
        lines: ['Last Year:74.5%', 'On the Books:58.2%', 'Forecast:79%(1.50%)', 'Budget:77.5%'],
        trend: 'gain',
      },
      {
        title: 'ADR',
        lines: [
          'Last Year:$131.2',
          'On the Books:$138.4',
          'Forecast:$136($-1.25)',
          'Budget:$137.25',
        ],
        trend: 'loss',
      },
    ])
  })

  // The difference stands beside "--" here, because the compared line comes before the budget
  // line, which takes the final "-".
  it('builds four placeholder rows whose last line reads "-"', () => {
    const rows = shown(placeholderRows(FORECAST))
    expect(rows.map((row) => row.title)).toEqual(['Occ', 'ADR', 'Revpar', 'Room Revenue'])
    expect(rows[0].lines).toEqual([
      'Last Year:--',
      'On the Books:--',
      'Forecast:--(0%)',
      'Budget:-',
    ])
  })
})

describe('decoding a table answer', () => {
  // Only the first entry is read. An empty list means there is no table, text cut off mid-JSON or
  // a null answer is unreadable, and valid JSON that is no object, such as 5, becomes empty
  // content.
  it.each([
    { answer: [], decoded: { kind: 'none' } },
    {
      answer: [{ data: '{"remark":"x"}' }, { data: '{}' }],
      decoded: { kind: 'content', content: { remark: 'x' } },
    },
    { answer: [{ data: '{"remark":"Closing figu' }], decoded: { kind: 'unreadable' } },
    { answer: [{ data: '5' }], decoded: { kind: 'content', content: {} } },
    { answer: null, decoded: { kind: 'unreadable' } },
  ])('reads $answer', ({ answer, decoded }) => {
    expect(decodeTable(answer as never)).toEqual(decoded)
  })

  // A remark that is missing or not text reads as an empty string, so the caller gets a string in
  // these cases too.
  it.each([
    { content: { remark: 'Strong month' }, remark: 'Strong month' },
    { content: { remark: '' }, remark: '' },
    { content: {}, remark: '' },
    { content: { remark: 5 }, remark: '' },
  ])('takes the remark of $content', ({ content, remark }) => {
    expect(remarkOf(content as never)).toBe(remark)
  })
})
