/**
 * One CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break. A text that a
 * spreadsheet would run as a formula gets a leading apostrophe, so that a hotel or room name can
 * never compute anything on the reader's machine; numbers are written as they are.
 */
export function csvField(value: string | number): string {
  if (typeof value === 'number') return String(value)
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** Records as CSV text, each line ended by CRLF. */
export function csvText(records: (string | number)[][]): string {
  return records.map((fields) => fields.map(csvField).join(',') + '\r\n').join('')
}
