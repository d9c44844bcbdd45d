/** One record of a CSV text and the line it starts on (counted from 1). */
export interface CsvRecord {
  line: number
  fields: string[]
}

export class CsvSyntaxError extends Error {
  constructor(
    readonly line: number,
    /** the record it breaks, counted from 1 as the records read before it */
    readonly record: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Reads comma-separated records (RFC 4180), for the imports of prices and of monthly reports: fields
 * in double quotes may hold commas, line breaks and doubled quotes. Blank lines are skipped; a
 * byte-order mark and CRLF line ends are accepted.
 */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  const input = text.startsWith('\uFEFF') ? text.slice(1) : text
  let line = 1
  let at = 0
  while (at < input.length) {
    const start = line
    const fields: string[] = []
    let field = ''
    let quotedAt = 0
    let ended = false
    while (!ended) {
      if (at >= input.length) {
        fields.push(field)
        break
      }
      const char = input[at]
      if (quotedAt) {
        if (char === '"' && input[at + 1] === '"') {
          field += '"'
          at += 2
        } else if (char === '"') {
          quotedAt = 0
          at += 1
          const next = input[at]
          if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
            throw new CsvSyntaxError(line, records.length + 1, 'a closing quote must end its field')
          }
        } else {
          if (char === '\n') line += 1
          field += char
          at += 1
        }
        if (at >= input.length && quotedAt) {
          throw new CsvSyntaxError(quotedAt, records.length + 1, 'a quoted field is not closed')
        }
      } else if (char === '"' && field === '') {
        quotedAt = line
        at += 1
        if (at >= input.length) {
          throw new CsvSyntaxError(line, records.length + 1, 'a quoted field is not closed')
        }
      } else if (char === ',') {
        fields.push(field)
        field = ''
        at += 1
      } else if (char === '\n' || char === '\r') {
        fields.push(field)
        at += char === '\r' && input[at + 1] === '\n' ? 2 : 1
        line += 1
        ended = true
      } else {
        field += char
        at += 1
      }
    }
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: start, fields })
  }
  return records
}
